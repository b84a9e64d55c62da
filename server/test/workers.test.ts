/*
 * Starts the server as a child process and follows one run from start to stop: preparing the
 * database, serving requests and shutting down. What the processes did is read mainly from their
 * combined output, which grows in one string and is searched for the banner, the workers' lines
 * and the request lines. The steps build on each other: the banner gives the address for the
 * requests, and the request lines are counted after the exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NODE_FLAGS } from '../src/node-flags.js';
import { REPO_ROOT } from '../src/settings.js';

/**
 * The real entry point with WORKERS=2 on a fresh SQLite file: the primary
 * prepares the database once, both workers serve one port, and SIGTERM stops
 * them all.
 */

const dir = mkdtempSync(join(tmpdir(), 'kirta-workers-test-'));
// The directory is made when the module loads, so it is removed here even if the test fails.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The exit event does not fire again for a process that has already ended, so its stored code is
 * looked at first. A null result means that a signal ended it.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

async function call(base: string, query: string) {
  const res = await fetch(`${base}?${query}`);
  return (await res.json()) as { status: unknown; data: unknown[] };
}

describe('WORKERS=2', () => {
  it('migrates and seeds once, serves from both workers on one port, and stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the banner. Log
    // level info is needed for the lines counted below, and the small argon2 values keep hashing
    // quick.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          DATABASE_URL: '',
          DATABASE_FILE: join(dir, 'kirta.sqlite'),
          PORT: '0',
          HOST: '127.0.0.1',
          WORKERS: '2',
          DEMO_DATA: '1',
          LOG_LEVEL: 'info',
          ARGON2_MEMORY_KIB: '256',
          ARGON2_TIME: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    // Reading both streams also keeps the pipes from filling up and blocking the server.
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        // Ends before the test's own limit of 60 seconds, so a failed start is reported with the
        // output so far.
        const timer = setTimeout(() => reject(new Error(`no banner in:\n${out}`)), 25_000);
        // Searches everything received, because the banner may be split over two chunks. The
        // listener that appends to the output was added first, so the newest chunk is already in
        // it.
        const look = () => {
          const m = /Server Kirta berjalan di (\S+)/.exec(out);
          if (m?.[1] !== undefined) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        };
        child.stdout?.on('data', look);
        // Once the banner has been found the promise is settled, and the later normal exit changes
        // nothing here.
        child.once('exit', () => reject(new Error(`server exited:\n${out}`)));
      });
      expect(out).toContain('(2 proses)');
      expect(out.match(/Data demo dibuat/g)).toHaveLength(1);
      expect(out.match(/Server Kirta berjalan/g)).toHaveLength(1);
      // Each worker logs its own "listening" line for the same address.
      const listening = [...out.matchAll(/Server listening at (\S+?)"/g)].map((m) => m[1]);
      expect(listening).toHaveLength(2);
      expect(new Set(listening).size).toBe(1);
      // Both workers run with the server's V8 options, though the primary was started without them.
      const workerPids = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
        .split(' ')
        .filter(Boolean);
      // Linux lists the direct children of the primary there, separated by spaces; two workers
      // mean two numbers.
      expect(workerPids).toHaveLength(2);
      for (const pid of workerPids) {
        // The arguments in this file are separated by NUL characters.
        const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        expect(argv).toEqual(expect.arrayContaining([...NODE_FLAGS]));
      }

      const sales = await call(base, 'method=listSales');
      expect(sales.status).toBe(true);
      // Sends the method in the form body instead of the query; the login goes to the demo account
      // seeded at the start.
      const login = (await fetch(base, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'method=login&email=demo%40kirta.id&password=kirta123',
      }).then((r) => r.json())) as { status: unknown; data: unknown[] };
      expect(login.status).toBe(true);
      const token = (login.data[0] as { api_token: string }).api_token;
      // A session made through one worker is good on every worker: the state is in the database.
      const lists = await Promise.all(
        Array.from({ length: 8 }, () => call(base, `api_token=${token}&method=listRFO`)),
      );
      for (const list of lists) expect(list.status).toBe(true);

      // The signal goes to the primary alone, which has to stop its workers before it ends with
      // code 0.
      child.kill('SIGTERM');
      expect(await exited(child)).toBe(0);
      // The connection must fail: a worker left behind would still answer on the port.
      await expect(fetch(`${base}?method=listSales`)).rejects.toThrow();
      // Every request's line reached the shared output whole, none lost on the way out.
      const requestLines = out
        .split('\n')
        .filter((line) => line.includes('"msg":"permintaan"'))
        .map((line) => JSON.parse(line) as { method?: string });
      // One listSales, one login and eight listRFO make ten lines. Both sides are sorted because
      // the order in which two workers write is not fixed; a torn line would already have failed
      // to parse.
      expect(requestLines.map((line) => line.method).sort()).toEqual(
        ['listSales', 'login', ...Array<string>(8).fill('listRFO')].sort(),
      );
    } finally {
      // Needed when a check above failed and the server is still running.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});
