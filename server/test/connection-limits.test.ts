import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';
import { startTestServer, type TestServer } from './harness.js';

/**
 * Clients that open a connection and never finish their request: each holds
 * a file descriptor, so the server must close them after its time limit, cap
 * how many it keeps, and not wait for them when it is told to stop.
 */

const HALF_BODY =
  'POST /auth/user.php?method=login HTTP/1.1\r\nHost: kirta\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=a';
const HALF_HEADERS = 'GET /auth/user.php?method=listSales HTTP/1.1\r\nHost: kirta\r\nX-Slow: ';

/** Opens a connection, writes `text` and resolves, once the server closes it, with what came back. */
function openAndWait(port: number, text: string): { closed: Promise<string>; socket: Socket } {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  socket.write(text);
  return {
    socket,
    closed: new Promise((resolve) => socket.once('close', () => resolve(received))),
  };
}

/**
 * A request whose body stops half-way, once the server is surely reading it:
 * it asks `Expect: 100-continue`, which Node answers once it has read the
 * headers, and sends half its body only then.
 */
async function openHalfBody(port: number): Promise<{ closed: Promise<string> }> {
  const opened = openAndWait(
    port,
    HALF_BODY.replace('\r\n\r\nemail=a', '\r\nExpect: 100-continue\r\n\r\n'),
  );
  await new Promise<void>((resolve) => {
    const look = (chunk: string) => {
      if (!chunk.includes('100 Continue')) return;
      opened.socket.off('data', look);
      resolve();
    };
    opened.socket.on('data', look);
  });
  opened.socket.write('email=a');
  return opened;
}

const connected = (socket: Socket) =>
  new Promise<void>((resolve) => {
    if (socket.readyState === 'open') resolve();
    else socket.once('connect', () => resolve());
  });

describe('requests not sent in time', () => {
  let t: TestServer;
  let port: number;
  beforeAll(async () => {
    t = await startTestServer({ requestTimeoutMs: 300, maxConnections: 3 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  const openConnections = () =>
    new Promise<number>((resolve, reject) =>
      t.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  afterAll(() => t?.close());

  it.each([
    ['a body that stops half-way', HALF_BODY],
    ['headers that never end', HALF_HEADERS],
  ])('closes the connection of %s, with a 408 and the envelope', async (_name, text) => {
    const reply = await openAndWait(port, text).closed;
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      status: false,
      message: 'Permintaan tidak terkirim utuh tepat waktu',
      data: [],
    });
  });

  it('keeps no more connections than its cap, and serves again once they are gone', async () => {
    // The connections of the cases before are gone on the server's side too.
    for (let turn = 0; (await openConnections()) > 0; turn += 1) {
      if (turn > 100) throw new Error('the server kept connections of earlier cases');
      await new Promise((r) => setTimeout(r, 10));
    }
    const held = Array.from({ length: 3 }, () => openAndWait(port, 'G'));
    await Promise.all(held.map((h) => connected(h.socket)));
    // Node takes one new connection per turn of its event loop: wait until it holds all three.
    for (let turn = 0; (await openConnections()) < 3; turn += 1) {
      if (turn > 100) throw new Error('the server did not take the connections');
      await new Promise((r) => setTimeout(r, 10));
    }
    // The fourth is closed at once, without a reply.
    expect(
      await openAndWait(port, 'GET /auth/user.php?method=listSales HTTP/1.1\r\nHost: kirta\r\n\r\n')
        .closed,
    ).toBe('');
    await Promise.all(held.map((h) => h.closed));
    const sales = await fetch(`http://127.0.0.1:${port}/auth/user.php?method=listSales`);
    expect(((await sales.json()) as { status: unknown }).status).toBe(true);
  });
});

describe('stopping with requests that never end', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kirta-stop-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function startServer(
    workers: number,
    file: string,
  ): { child: ChildProcess; base: Promise<string> } {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          DATABASE_URL: '',
          DATABASE_FILE: join(dir, file),
          PORT: '0',
          HOST: '127.0.0.1',
          WORKERS: String(workers),
          LOG_LEVEL: 'warn',
          // The request limit far away: only the stop's grace time may end these connections.
          REQUEST_TIMEOUT_MS: '600000',
          SHUTDOWN_GRACE_MS: '500',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    const base = new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', () => {
        const m = /Server Kirta berjalan di (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
        if (m?.[1] !== undefined) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
    });
    return { child, base };
  }

  it.each([1, 2])(
    'ends within its grace time with WORKERS=%i',
    async (workers) => {
      const { child, base } = startServer(workers, `stop-${workers}.sqlite`);
      try {
        const port = Number(new URL(await base).port);
        const held = await Promise.all(Array.from({ length: 4 }, () => openHalfBody(port)));
        const exited = new Promise<number | null>((resolve) =>
          child.once('exit', (code) => resolve(code)),
        );
        child.kill('SIGTERM');
        expect(await exited).toBe(0);
        await Promise.all(held.map((h) => h.closed));
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    },
    30_000,
  );
});
