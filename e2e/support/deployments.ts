import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

/** What a deployment of the app is made of, besides the installed packages. */
const SOURCES = [
  'src',
  'scripts/first-screen.mjs',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
];

/** A web server of the app's files on a free loopback port, whose folder a test replaces. */
export interface AppHost {
  /** The address of the app, ending in "/". */
  url: string;
  /** Serves this build's files (a `dist/app/browser` folder) from now on, in place of the last. */
  deploy(build: string): void;
  stop(): Promise<void>;
}

/** Serves one folder as the app's web server would: its files, and index.html for app paths. */
export async function startAppHost(): Promise<AppHost> {
  const site = mkdtempSync(join(tmpdir(), 'kirta-site-'));
  const app = Fastify();
  await app.register(fastifyStatic, { root: site, cacheControl: false, etag: true });
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `${address}/`,
    deploy(build) {
      rmSync(site, { recursive: true, force: true });
      cpSync(build, site, { recursive: true });
    },
    async stop() {
      await app.close();
      rmSync(site, { recursive: true, force: true });
    },
  };
}

/**
 * A production build of the app made with `npm run build:app` from a copy of its sources in
 * which `src/main.ts` differs by one letter: the next deployment, as a release would bring it. The
 * workers of one run share it (the first to ask builds it, under `outputDir`; the others wait).
 * Returns its `browser` folder.
 */
export async function nextDeployment(outputDir: string, waitMs: number): Promise<string> {
  const folder = resolve(outputDir, 'next-deployment');
  const browser = join(folder, 'dist', 'app', 'browser');
  const done = join(folder, 'built');
  const failed = join(folder, 'failed');
  mkdirSync(outputDir, { recursive: true });
  try {
    mkdirSync(folder);
  } catch {
    // Another worker builds it.
    const until = Date.now() + waitMs;
    while (!existsSync(done)) {
      if (existsSync(failed)) throw new Error(readFileSync(failed, 'utf8'));
      if (Date.now() > until) throw new Error(`no next deployment in ${folder} after ${waitMs} ms`);
      await sleep(250);
    }
    return browser;
  }
  try {
    for (const path of SOURCES) cpSync(path, join(folder, path), { recursive: true });
    symlinkSync(resolve('node_modules'), join(folder, 'node_modules'), 'dir');
    const main = join(folder, 'src', 'main.ts');
    const source = readFileSync(main, 'utf8');
    const changed = source.replace("'start-up failed'", "'start-up faileD'");
    if (changed === source) throw new Error("src/main.ts no longer logs 'start-up failed'");
    writeFileSync(main, changed);
    execFileSync('npm', ['run', '--silent', 'build:app'], {
      cwd: folder,
      stdio: 'pipe',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    writeFileSync(done, '');
    return browser;
  } catch (error) {
    const output = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    writeFileSync(failed, `next deployment failed: ${String(error)}\n${output}`);
    throw error;
  }
}
