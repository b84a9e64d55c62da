import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../src/settings.js';
import { freshPostgres, postgresUrl } from './harness.js';

export interface ServerProcess {
  /** The address the server announced ("http://127.0.0.1:PORT/"). */
  base: string;
  /** Ends the server with SIGTERM, then removes its database and folder. */
  stop: () => Promise<void>;
}

/**
 * The real entry point (`server/src/main.ts`) in a process of its own, on a free port of
 * 127.0.0.1: on a fresh PostgreSQL schema when the suite runs there, else on a SQLite file in
 * a folder of its own. Resolves once the server has announced its address. `nodeArgs` go to
 * Node before the entry point (a hook to `--import`, say).
 */
export async function startServerProcess(
  env: Record<string, string>,
  bannerTimeoutMs: number,
  nodeArgs: readonly string[] = [],
): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'kirta-process-'));
  const url = postgresUrl();
  const postgres = url === undefined ? undefined : await freshPostgres(url);
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...(postgres !== undefined
          ? { DATABASE_URL: postgres.url, DATABASE_SCHEMA: postgres.schema }
          : { DATABASE_URL: '', DATABASE_FILE: join(dir, 'kirta.sqlite') }),
        PORT: '0',
        HOST: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await postgres?.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  let out = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no banner in:\n${out}`)), bannerTimeoutMs);
      child.stdout?.on('data', () => {
        const m = /Server Kirta berjalan di (\S+)/.exec(out);
        if (m?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once('exit', () => reject(new Error(`server exited:\n${out}`)));
    });
    return { base, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
