import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** The demo accounts the server creates on its first start with DEMO_DATA=1 (see server/README.md). */
export const DEMO = {
  email: 'demo@kirta.id',
  phone: '081234567890',
  password: 'kirta123',
  secondEmail: 'calon@kirta.id',
};

export interface RealServer {
  /** The base address the app uses, ending in "/". */
  baseurl: string;
  /** Runs a staff command (`npm run staff -- …`) on this server's database; returns its output. */
  staff(...args: string[]): string;
  /** The same, leaving this process free meanwhile (a local service of the test keeps answering). */
  staffInBackground(...args: string[]): Promise<string>;
  /** Everything the server has written to its log so far. */
  log(): string;
  stop(): Promise<void>;
}

const TSX = ['--import', 'tsx'];

/**
 * Starts the real server on a free loopback port with a fresh SQLite database and the demo data,
 * accepting requests from the app's origin.
 */
export async function startRealServer(
  appOrigin: string,
  /** Settings beside the suite's own (e.g. a higher order limit for a suite that pages orders). */
  settings: Record<string, string> = {},
): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kirta-e2e-'));
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_DATA: '1',
    CORS_ORIGINS: appOrigin,
    LOG_LEVEL: 'info',
    ...settings,
  };
  const child: ChildProcess = spawn(process.execPath, [...TSX, 'server/src/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const baseurl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const check = () => {
      const match = /(http:\/\/127\.0\.0\.1:\d+)\/auth\/user\.php/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] + '/');
      }
    };
    child.stdout!.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });

  return {
    baseurl,
    staff(...args: string[]): string {
      const run = spawnSync(process.execPath, [...TSX, 'server/src/staff/main.ts', ...args], {
        env,
        encoding: 'utf8',
      });
      if (run.status !== 0)
        throw new Error(
          `staff ${args.join(' ')} failed (${run.status}):\n${run.stdout}${run.stderr}`,
        );
      return run.stdout;
    },
    staffInBackground(...args: string[]): Promise<string> {
      return new Promise((resolve, reject) => {
        execFile(
          process.execPath,
          [...TSX, 'server/src/staff/main.ts', ...args],
          { env, encoding: 'utf8' },
          (error, stdout, stderr) => {
            if (error) reject(new Error(`staff ${args.join(' ')} failed:\n${stdout}${stderr}`));
            else resolve(stdout);
          },
        );
      });
    },
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Points the app in `page` at `server` through the runtime config file, before the app starts. */
export async function useServer(page: Page, server: RealServer): Promise<void> {
  await page.route('**/config.js', (route) =>
    route.fulfill({
      contentType: 'application/javascript',
      body: `window.kirtaConfig = ${JSON.stringify({ baseurl: server.baseurl })};`,
    }),
  );
}
