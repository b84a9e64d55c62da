// @ts-check
// Abuse drill against one server on 127.0.0.1: a login brute force from one
// address (127.0.0.2) while the right user comes from another (127.0.0.3); a
// 10 MB body; a thousand unknown methods. Loopback only, bounded, stops by
// itself (the brute-force part waits out one lock of LOGIN_LOCK_MINUTES=1).
// See bench/README.md, "Drills".
//
//   node bench/drill-abuse.mjs
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, machine, startServer, storage } from './drill-server.mjs';

const ATTACKER = '127.0.0.2';
const USER = '127.0.0.3';
const LOCK_MINUTES = 1;

const dir = mkdtempSync(join(tmpdir(), 'kirta-drill-'));
const store = await storage(dir);
/** @type {import('./drill-server.mjs').DrillServer | undefined} */
let server;
const cleanUp = async () => {
  await server?.stop();
  await store.remove();
};
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

/**
 * What `send` resolves with: the status and the parsed body, or the connection's error.
 * @typedef {{ http?: number, reply?: Partial<import('./drill-server.mjs').Reply> & { notJson?: string }, error?: string }} Sent
 */

/**
 * One request from a chosen loopback address; resolves with status and parsed body (or the error).
 * @param {{ from?: string, method?: string, query: Record<string, string>, body?: string, chunked?: boolean }} options
 * @returns {Promise<Sent>}
 */
function send({ from = '127.0.0.1', method = 'POST', query, body, chunked = false }) {
  const port = server?.port;
  return new Promise((resolve) => {
    /** @type {Record<string, string | number>} */
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    if (body !== undefined && !chunked) headers['content-length'] = Buffer.byteLength(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method,
        path: `/auth/user.php?${new URLSearchParams(query)}`,
        headers,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let reply;
          try {
            reply = JSON.parse(text);
          } catch {
            reply = { notJson: text.slice(0, 80) };
          }
          resolve({ http: res.statusCode, reply });
        });
      },
    );
    req.on('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      resolve({ error: error.code ?? error.message }),
    );
    if (body !== undefined) {
      if (chunked) {
        // A body without a length, in 64 KiB pieces, as a client that streams would send it.
        const piece = body.slice(0, 65536);
        let sent = 0;
        const pump = () => {
          while (sent < body.length) {
            sent += piece.length;
            if (!req.write(piece)) return void req.once('drain', pump);
          }
          req.end();
        };
        req.on('error', () => undefined);
        pump();
        return;
      }
      req.end(body);
    } else req.end();
  });
}

/**
 * A login from `from`; a connection error ends the drill.
 * @param {string} from
 * @param {string} email
 * @param {string} password
 */
const login = async (from, email, password) => {
  const { http, reply, error } = await send({
    from,
    query: { method: 'login' },
    body: new URLSearchParams({ email, password }).toString(),
  });
  if (reply === undefined) throw new Error(`login from ${from}: ${error}`);
  return { http, reply };
};

try {
  console.log('Compiling the server...');
  buildServer();
  server = await startServer({
    ...store.env,
    ARGON2_MEMORY_KIB: '4096',
    ARGON2_TIME: '1',
    LOGIN_LOCK_MINUTES: String(LOCK_MINUTES),
    LOG_LEVEL: 'info',
  });
  const email = 'korban@drill.kirta.id';
  const password = 'rahasia-benar';
  const registered = await send({
    query: { method: 'register' },
    body: new URLSearchParams({
      name: 'Korban',
      phone: '081311112222',
      email,
      password,
      re_password: password,
    }).toString(),
  });
  if (!registered.reply?.status) throw new Error(`register refused: ${registered.reply?.message}`);

  // 1. Brute force: 100 wrong passwords for one account from one address.
  const messages = new Map();
  for (let i = 0; i < 100; i += 1) {
    const { reply } = await login(ATTACKER, email, `salah-${i}`);
    const text = reply.status ? 'ACCEPTED' : reply.message;
    messages.set(text, (messages.get(text) ?? 0) + 1);
  }
  const throttleText = [...messages.keys()].find((m) => m.startsWith('Terlalu banyak')) ?? '';
  const throttled = messages.get(throttleText) ?? 0;
  const wrong = messages.get('Nomor HP / email atau password salah') ?? 0;
  // The right user, from another address, at once and once the lock has run out.
  const atOnce = await login(USER, email, password);
  const lockedAtOnce = !atOnce.reply.status;
  console.log(
    `Right user at once: ${atOnce.reply.message}; waiting ${LOCK_MINUTES} min for the lock to end...`,
  );
  await new Promise((r) => setTimeout(r, LOCK_MINUTES * 60_000 + 2000));
  const later = await login(USER, email, password);
  // The attacker's address is still counted on its own.
  const attackerAfter = await login(ATTACKER, email, 'salah-lagi');

  // 2. A 10 MB body, with a length and streamed without one; then the server still answers.
  const big = 'x='.padEnd(10 * 1024 * 1024, 'a');
  const rssBeforeBody = server.rssMiB();
  const withLength = await send({ query: { method: 'login' }, body: big });
  const streamed = await send({ query: { method: 'login' }, body: big, chunked: true });
  const tenAtOnce = await Promise.all(
    Array.from({ length: 10 }, () => send({ query: { method: 'login' }, body: big })),
  );
  const rssAfterBody = server.rssMiB();
  const bodyReplies = [withLength, streamed, ...tenAtOnce].map((r) => r.reply?.message ?? r.error);
  const bodyRefused = bodyReplies.filter(
    (m) => m === 'Isi permintaan terlalu besar' || m === 'EPIPE' || m === 'ECONNRESET',
  ).length;

  // 3. A thousand unknown methods, by GET and POST; then a real method.
  const rssBeforeUnknown = server.rssMiB();
  let unknownRefused = 0;
  let unknownOther = 0;
  for (let i = 0; i < 1000; i += 1) {
    const r =
      i % 2 === 0
        ? await send({ method: 'GET', query: { method: `tidakAda${i}`, x: 'y'.repeat(i % 50) } })
        : await send({ query: { method: `bukan${i}` }, body: `a=${i}` });
    if (r.http === 200 && r.reply?.status === false && typeof r.reply.message === 'string')
      unknownRefused += 1;
    else unknownOther += 1;
  }
  const sales = await send({ method: 'GET', query: { method: 'listSales' } });
  const rssAfterUnknown = server.rssMiB();
  const failuresLogged = (server.output().match(/"level":50/g) ?? []).length;
  const alive = server.child.exitCode === null && sales.reply?.status === true;

  const ok =
    throttled > 0 &&
    wrong <= 5 &&
    !messages.has('ACCEPTED') &&
    later.reply.status === true &&
    bodyRefused === bodyReplies.length &&
    unknownRefused === 1000 &&
    alive &&
    failuresLogged === 0;
  console.log(`Throttle message: "${throttleText}"`);
  console.log(
    `Right user from ${USER} at once: "${atOnce.reply.message}"; after the lock: "${later.reply.message}"`,
  );
  console.log(
    `Attacker after the lock: "${attackerAfter.reply.message}"; 10 MB replies: ${JSON.stringify([...new Set(bodyReplies)])}`,
  );
  console.log(`Machine: ${await machine()}`);
  console.log(
    `drill-abuse ${store.name}: brute force 100 from ${ATTACKER}: wrong-password replies ${wrong}, throttled ${throttled}, accepted ${messages.get('ACCEPTED') ?? 0}; ` +
      `right user from ${USER}: ${lockedAtOnce ? 'locked' : 'accepted'} at once, ${later.reply.status ? 'accepted' : 'still locked'} after ${LOCK_MINUTES} min; ` +
      `10 MB bodies refused ${bodyRefused}/${bodyReplies.length}, rss ${rssBeforeBody} -> ${rssAfterBody} MiB; ` +
      `unknown methods refused ${unknownRefused}/1000 (other ${unknownOther}), rss ${rssBeforeUnknown} -> ${rssAfterUnknown} MiB, ` +
      `still answering ${alive ? 'yes' : 'no'}, logged failures ${failuresLogged} -> ${ok ? 'OK' : 'FAULT'}`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await cleanUp();
}
