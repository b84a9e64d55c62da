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
