// @ts-check
// Slow-body drill: thousands of connections that send their headers and half a
// body, then nothing. Shows how long the server keeps them (file descriptors
// from /proc), whether a real request is answered meanwhile, and how long
// SIGTERM takes with such connections open. Loopback only; bounded; stops by
// itself. See bench/README.md, "Drills".
//
//   node bench/drill-slow.mjs            # DRILL_SLOW (5000), DRILL_SLOW_WAIT_S (90)
//   DATABASE_URL=postgres://… node bench/drill-slow.mjs
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, machine, startServer, storage } from './drill-server.mjs';
import { num } from './server-common.mjs';

const SLOW = num('DRILL_SLOW', 5000, 20_000);
/** How long the drill waits for the server to close the slow connections, at most. */
const WAIT_S = num('DRILL_SLOW_WAIT_S', 90, 600);
/** How long SIGTERM may take before the drill kills the server and calls it a fault. */
const STOP_WAIT_S = 30;
const WORKERS = num('DRILL_WORKERS', 1, 16);

/** @param {number} port */
const HALF_BODY = (port) =>
  `POST /auth/user.php?method=login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\nemail=lambat';

const dir = mkdtempSync(join(tmpdir(), 'kirta-drill-'));
const store = await storage(dir);
/** Set before any use but `cleanUp`'s. @type {import('./drill-server.mjs').DrillServer} */
let server;
/** @type {Set<import('node:net').Socket>} */
const sockets = new Set();
const cleanUp = async () => {
  for (const s of sockets) s.destroy();
  await server?.stop('SIGKILL');
  await store.remove();
};
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

/** File descriptors of the server's processes: the process and, with WORKERS > 1, its workers. */
/** @param {number | undefined} pid */
function openFds(pid) {
  /** @type {string[]} */
  let children = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean);
  } catch {
    // no such file on this kernel: the process alone
  }
  let count = 0;
  for (const p of [pid, ...children]) {
    try {
      count += readdirSync(`/proc/${p}/fd`).length;
    } catch {
      // gone meanwhile
    }
  }
  return count;
}

/** Opens `count` slow connections; resolves once all are connected (or refused). */
/**
 * @param {number} port
 * @param {number} count
 */
async function openSlow(port, count) {
  const replies = { 408: 0, other: 0, none: 0 };
  /** Each connection's closing time (Date.now()). @type {Promise<number>[]} */
  const closed = [];
  let connectedCount = 0;
  await /** @type {Promise<void>} */ (
    new Promise((resolve) => {
      let settled = 0;
      for (let i = 0; i < count; i += 1) {
        const socket = connect(port, '127.0.0.1');
        sockets.add(socket);
        let text = '';
        socket.setEncoding('utf8').on('data', (c) => (text += c));
        socket.on('error', () => undefined);
        socket.once('connect', () => {
          connectedCount += 1;
          socket.write(HALF_BODY(port));
          settled += 1;
          if (settled === count) resolve();
        });
        closed.push(
          new Promise((done) =>
            socket.once('close', () => {
              sockets.delete(socket);
              if (text.startsWith('HTTP/1.1 408')) replies[408] += 1;
              else if (text === '') replies.none += 1;
              else replies.other += 1;
              done(Date.now());
            }),
          ),
        );
        socket.once('error', () => {
          settled += 1;
          if (settled === count) resolve();
        });
      }
    })
  );
  return { replies, closed, connected: connectedCount };
}

/**
 * @param {string} base
 * @returns {Promise<{ ok: boolean, ms: number, error?: string }>}
 */
async function timedListSales(base) {
  const started = Date.now();
  try {
    const res = await fetch(`${base}?method=listSales`, { signal: AbortSignal.timeout(15_000) });
    const body = await res.json();
    return { ok: body.status === true, ms: Date.now() - started };
  } catch (error) {
    return { ok: false, ms: Date.now() - started, error: /** @type {Error} */ (error).name };
  }
}

try {
  console.log('Compiling the server...');
  buildServer();
  server = await startServer({ ...store.env, WORKERS: String(WORKERS), LOG_LEVEL: 'silent' });
  const pid = server.child.pid;
  const fdsIdle = openFds(pid);

  // 1. The slow connections, and a real request while they are open.
  const started = Date.now();
  const first = await openSlow(server.port, SLOW);
  await new Promise((r) => setTimeout(r, 1000));
  const fdsHeld = openFds(pid);
  const during = await timedListSales(server.base);
  // How long until the server has closed them all (bounded by WAIT_S).
  const allClosed = Promise.all(first.closed).then((times) => Math.max(...times));
  const waited = await Promise.race([
    allClosed,
    /** @type {Promise<undefined>} */ (
      new Promise((r) => setTimeout(() => r(undefined), WAIT_S * 1000))
    ),
  ]);
  const stillOpen = sockets.size;
  const closedAfterS = waited === undefined ? undefined : (waited - started) / 1000;
  await new Promise((r) => setTimeout(r, 2000));
  const fdsAfter = openFds(pid);
  const after = await timedListSales(server.base);
  for (const s of sockets) s.destroy();
  await new Promise((r) => setTimeout(r, 500));

  // 2. SIGTERM with slow connections open.
  const second = await openSlow(server.port, Math.min(SLOW, 1000));
  await new Promise((r) => setTimeout(r, 1000));
  const stopStarted = Date.now();
  /** @type {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} */
  const exited = new Promise((r) =>
    server.child.once('exit', (code, signal) => r({ code, signal })),
  );
  server.child.kill('SIGTERM');
  const stop = await Promise.race([
    exited,
    /** @type {Promise<undefined>} */ (
      new Promise((r) => setTimeout(() => r(undefined), STOP_WAIT_S * 1000))
    ),
  ]);
  const stopS = (Date.now() - stopStarted) / 1000;
  for (const s of sockets) s.destroy();

  const ok =
    closedAfterS !== undefined &&
    stillOpen === 0 &&
    after.ok &&
    stop !== undefined &&
    stop.code === 0;
  console.log(`Machine: ${await machine()}`);
  console.log(
    `drill-slow ${store.name}, ${WORKERS} process(es): ${SLOW} half-sent bodies (${first.connected} connected): ` +
      `fds ${fdsIdle} idle -> ${fdsHeld} held; ` +
      `closed by the server ${closedAfterS === undefined ? `NOT within ${WAIT_S} s (${stillOpen} still open)` : `within ${closedAfterS.toFixed(1)} s`} ` +
      `(408 ${first.replies[408]}, dropped without reply ${first.replies.none}, other ${first.replies.other}); ` +
      `real request meanwhile ${during.ok ? `answered in ${during.ms} ms` : `failed (${during.error ?? 'refused'}, ${during.ms} ms)`}, ` +
      `after ${after.ok ? `answered in ${after.ms} ms` : 'failed'}, fds after ${fdsAfter}; ` +
      `SIGTERM with ${second.connected} open: ${stop === undefined ? `still running after ${STOP_WAIT_S} s` : `exit ${stop.code ?? stop.signal} in ${stopS.toFixed(1)} s`} ` +
      `-> ${ok ? 'OK' : 'FAULT'}`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await cleanUp();
}
