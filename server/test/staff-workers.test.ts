/*
 * Starts the server as a child process, reads its address from the output, and then acts as two
 * staff browsers and one shop over real HTTP. The order of steps matters: both streams must have
 * answered before the shop orders, or the event could pass before anyone listens, and they stay
 * open while the server is told to stop. A temporary folder holds the database and is removed at
 * the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';

/**
 * The real entry point with WORKERS=2 and its demo data: the demo admin logs
 * in to the staff API, two event streams opened one after the other (which
 * the primary hands to the two workers in turn) both hear of an order that
 * the demo shop sends, and SIGTERM ends the streams with the server.
 */

const dir = mkdtempSync(join(tmpdir(), 'kirta-staff-workers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Checks exitCode first because the exit event fires once: a listener added after a normal exit
 * would wait for ever. A process ended by a signal reports null, which the expectation of 0
 * rejects.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** An event stream on a connection of its own; resolves with the actions as they come. */
function stream(origin: string, cookie: string) {
  const actions: string[] = [];
  const waiting: { action: string; done: () => void }[] = [];
  // Without a shared agent the request is kept out of the connection pool, so each stream has its
  // own connection and the two can land on different workers.
  const req = request(`${origin}/staff/api/events`, { headers: { cookie }, agent: false });
  const opened = new Promise<number>((resolve, reject) => {
    req.on('error', reject);
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const m of chunk.matchAll(/^data: (.*)$/gm)) {
          actions.push((JSON.parse(m[1]!) as { action: string }).action);
        }
        for (const w of waiting.filter((w) => actions.includes(w.action))) w.done();
      });
      resolve(res.statusCode ?? 0);
    });
    req.end();
  });
  const heard = (action: string) =>
    new Promise<void>((done, fail) => {
      // The event may have arrived before anybody asked for it, so the record is consulted before
      // waiting.
      if (actions.includes(action)) return done();
      waiting.push({ action, done });
      setTimeout(() => fail(new Error(`no ${action} within 2 s: ${actions.join(', ')}`)), 2000);
    });
  return { opened, heard, close: () => req.destroy() };
}

describe('live events with WORKERS=2', () => {
  it('reach the streams of both workers within 2 s', async () => {
    // PORT 0 lets the system choose a free port, so the address has to be taken from the printed
    // text.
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
          LOG_LEVEL: 'silent',
          ARGON2_MEMORY_KIB: '256',
          ARGON2_TIME: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        // Shorter than the test's own 90 s, so a server that does not come up fails with its
        // output in the message.
        const timer = setTimeout(() => reject(new Error(`no banner in:\n${out}`)), 50_000);
        // The listener that fills out was added first and runs first, so this one sees the newest
        // chunk; matching the whole text copes with an announcement split over several chunks.
        child.stdout?.on('data', () => {
          // The last line of the announcement names the back office's demo admin.
          const m = /Konsol staf: (\S+)\/staff\/\n[^]*Login demo admin konsol staf/.exec(out);
          if (m?.[1] !== undefined) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        child.once('exit', () => reject(new Error(`server exited:\n${out}`)));
      });
      expect(out).toContain(
        'Login demo admin konsol staf: admin@kirta.id, password kirta-admin-123',
      );

      const login = await fetch(`${base}/staff/api/session`, {
        method: 'POST',
        headers: { origin: base, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'admin@kirta.id', password: 'kirta-admin-123' }),
      });
      expect(login.status).toBe(200);
      // Drops the cookie's attributes, since a request sends back name=value alone.
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
      const [a, b] = [stream(base, cookie), stream(base, cookie)];
      expect([await a.opened, await b.opened]).toEqual([200, 200]);

      const shop = (await fetch(`${base}/auth/user.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'method=login&email=demo%40kirta.id&password=kirta123',
      }).then((r) => r.json())) as { data: { api_token: string }[] };
      const ordered = (await fetch(`${base}/auth/user.php?api_token=${shop.data[0]!.api_token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'method=orderRFO&description=Gula+5kg&weight=5&unit=1',
      }).then((r) => r.json())) as { status: boolean };
      expect(ordered.status).toBe(true);
      // One worker took the order, so a stream held by the other hears of it from a different
      // process.
      await Promise.all([a.heard('order.created'), b.heard('order.created')]);

      // Sent while both streams are open: exit code 0 shows that they do not hold up the shutdown.
      child.kill('SIGTERM');
      expect(await exited(child)).toBe(0);
      a.close();
      b.close();
    } finally {
      // A failed expectation would otherwise leave the server running after the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 90_000);
});
