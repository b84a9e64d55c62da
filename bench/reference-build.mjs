// @ts-check
// Builds a yardstick app from the registry's packages in a temp folder of its own: writes its
// files, installs its package.json with npm (no install scripts), runs its own `ng build
// --stats-json`, hands the build's output folder to `inspect`, and removes the temp folder.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * @template T
 * @param {string} name a word for the temp folder's name
 * @param {Record<string, string>} files the app, path → text
 * @param {(dist: string) => T} inspect called with the build's output folder (`dist`)
 * @returns {T}
 */
export function buildInTempFolder(name, files, inspect) {
  const dir = mkdtempSync(join(tmpdir(), `kirta-${name}-`));
  try {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    console.log(`${name}: installing its packages from the registry...`);
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--ignore-scripts'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    console.log(`${name}: building (ng build --stats-json)...`);
    execFileSync(join(dir, 'node_modules/.bin/ng'), ['build', '--stats-json'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    return inspect(join(dir, 'dist'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The workspace files every yardstick app shares: an `angular.json` of one application, `app`,
 * built by `@angular/build` from `src/main.ts` and `src/index.html` into `dist` (production,
 * hashed names), with `project`'s and `build`'s own settings beside those; and a strict
 * `tsconfig.json` over `src/main.ts`.
 * @param {{ project?: Record<string, unknown>, build: Record<string, unknown> }} app
 * @returns {Record<string, string>}
 */
export function workspaceFiles({ project = {}, build }) {
  const workspace = {
    version: 1,
    cli: { analytics: false },
    projects: {
      app: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        ...project,
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              outputPath: 'dist',
              index: 'src/index.html',
              ...build,
            },
            configurations: { production: { outputHashing: 'all' } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  };
  const tsconfig = {
    compilerOptions: {
      strict: true,
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      skipLibCheck: true,
    },
    files: ['src/main.ts'],
  };
  return {
    'angular.json': JSON.stringify(workspace, null, 2),
    'tsconfig.json': JSON.stringify(tsconfig, null, 2),
  };
}
