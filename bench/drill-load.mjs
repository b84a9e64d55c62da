// @ts-check
// Load drill: 60 s at 200 connections of the app's everyday mix (order list,
// detail, action menu, new order, revision) against one server process, then
// the same mix for a shorter time against WORKERS=1, 2, 4 on one database.
// Loopback only, bounded in time. See bench/README.md, "Drills".
//
//   node bench/drill-load.mjs
//   DRILL_SECONDS=60 DRILL_CONNECTIONS=200 DRILL_WORKERS=1,2,4 DRILL_WORKER_SECONDS=20 node bench/drill-load.mjs
//   DATABASE_URL=postgres://… node bench/drill-load.mjs
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { generateVAPIDKeys } from 'web-push';
import {
  buildServer,
  machine,
  post,
  root,
  serverNodeArgs,
  startServer,
  storage,
  verifiedPartners,
} from './drill-server.mjs';
import { num } from './server-common.mjs';

const SECONDS = num('DRILL_SECONDS', 60, 120);
const CONNECTIONS = num('DRILL_CONNECTIONS', 200, 1000);
const WORKER_SECONDS = num('DRILL_WORKER_SECONDS', 20, 60);
const WORKERS = (process.env.DRILL_WORKERS ?? '1,2,4').split(',').map(Number);
if (WORKERS.some((w) => !Number.isInteger(w) || w < 1 || w > 16))
  throw new Error('DRILL_WORKERS: 1..16 each');
const PARTNERS = num('DRILL_PARTNERS', 200, 1000);
const ORDERS_EACH = 5;
/** Pre-built requests each connection goes through, over and over. */
const PER_CONNECTION = 20;

/** @typedef {'list' | 'detail' | 'submenu' | 'new order' | 'revision'} Kind */
/** @typedef {{ token: string, orders: import('./drill-server.mjs').Row[] }} Partner */
/**
 * A request for autocannon, and for fetch in the check before the load.
 * @typedef {{ method: 'GET' | 'POST', path: string, headers?: Record<string, string>, body?: string }} Prebuilt
 */

/**
 * The mix, in percent: what a shop's phone asks for on a normal day.
 * @type {[kind: Kind, percent: number][]}
 */
const MIX = [
  ['list', 30],
  ['detail', 25],
  ['submenu', 25],
  ['new order', 10],
  ['revision', 10],
];

const run = `load${Date.now().toString(36)}`;
const dir = mkdtempSync(join(tmpdir(), 'kirta-drill-'));
const store = await storage(dir);
/** Set before any use but `cleanUp`'s. @type {import('./drill-server.mjs').DrillServer} */
let server;
const cleanUp = async () => {
  await server?.stop();
  await store.remove();
};
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

/** @param {Record<string, string>} fields */
const form = (fields) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * One pre-built request of the given kind for a partner and one of its orders.
 * @param {Kind} kind
 * @param {Partner} partner
 * @param {import('./drill-server.mjs').Row} order
 * @param {number} i
 * @returns {Prebuilt}
 */
function request(kind, partner, order, i) {
  /**
   * @param {string} method
   * @param {Record<string, string>} [fields]
   */
  const query = (method, fields = {}) =>
    `/auth/user.php?${new URLSearchParams({ api_token: partner.token, method, ...fields })}`;
  const key = { year: String(order.year), docid: String(order.docid) };
  switch (kind) {
    case 'list':
      return { method: 'GET', path: query('listRFO') };
    case 'detail':
      return { method: 'GET', path: query('detailRFO', key) };
    case 'submenu':
      // The app asks for the action menu with a form request.
      return {
        method: 'POST',
        path: `/auth/user.php?method=listSubMenuRFO&api_token=${partner.token}`,
        headers: FORM,
        body: form(key),
      };
    case 'new order':
      return {
        method: 'POST',
        path: `/auth/user.php?method=orderRFO&api_token=${partner.token}`,
        headers: FORM,
        body: form({
          description: `${run} pesanan ${i}: beras 5kg, telur 1kg`,
          weight: '100',
          unit: '1',
        }),
      };
    case 'revision':
      return {
        method: 'POST',
        path: `/auth/user.php?method=updateRFO&api_token=${partner.token}`,
        headers: FORM,
        body: form({ ...key, description: `${run} revisi ${i}: beras 10kg, telur 2kg` }),
      };
  }
  throw new Error(kind);
}

/**
 * Each connection gets its own short list. autocannon copies and builds the whole list for
 * every connection before any request goes out, while each connection's 10 s timeout already
 * runs: with one shared list, the drill's own event loop was busy for longer than that timeout,
 * and requests "timed out" that had not even been sent (bench/RESULTS.md, "Drills").
 */
/** @param {number} seconds */
function load(seconds) {
  let connection = 0;
  return autocannon({
    url: `http://127.0.0.1:${server.port}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: prebuilt.slice(0, 1),
    setupClient(client) {
      const first = (connection % CONNECTIONS) * PER_CONNECTION;
      connection += 1;
      client.setRequests(prebuilt.slice(first, first + PER_CONNECTION));
    },
  });
}

/** @param {import('autocannon').Result} r */
const faults = (r) => r.errors + r.timeouts + r.non2xx;
/** @type {Prebuilt[]} */
let prebuilt = [];

try {
  console.log('Compiling the server...');
  buildServer();
  const nodeArgs = await serverNodeArgs(
    process.env.DRILL_MAIN || join(root, 'server/dist/main.js'),
  );
  // The mix sends each partner hundreds of new orders a minute: far above the server's order
  // limit, which the shop flood drill shows; here every order is taken, as before.
  // A deployment's own VAPID pair, as production has it (server/README.md, "Notifications"):
  // without one, the server makes a pair at its start, and the one process of `WORKERS=1` then
  // holds the Web Push library it made it with.
  const vapid = generateVAPIDKeys();
  const env = {
    ...store.env,
    ARGON2_MEMORY_KIB: '4096',
    ARGON2_TIME: '1',
    LOG_LEVEL: 'error',
    ORDER_LIMIT: '1000000',
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
  };
  server = await startServer({ ...env, WORKERS: '1' });
  const rssIdle = server.rssMiB();
  /** @type {Partner[]} */
  const partners = (await verifiedPartners(server.base, store.settings, PARTNERS, run)).map(
    (partner) => ({ ...partner, orders: [] }),
  );
  for (const partner of partners) {
    for (let i = 0; i < ORDERS_EACH; i += 1) {
      const { reply } = await post(
        server.base,
        'orderRFO',
        { description: `${run} awal ${i}: kangkung 1kg`, weight: '100', unit: '1' },
        { token: partner.token },
      );
      partner.orders.push(reply.data[0]);
    }
  }
  // Every kind of request is accepted before the load starts.
  const p = partners[0];
  for (const [kind] of MIX) {
    const r = request(kind, p, p.orders[0], 0);
    const res = await fetch(`http://127.0.0.1:${server.port}${r.path}`, r);
    const reply = await res.json();
    if (!reply.status) throw new Error(`${kind} refused before the load: ${reply.message}`);
  }
  const wheel = MIX.flatMap(([kind, share]) => Array(share).fill(kind));
  prebuilt = Array.from({ length: CONNECTIONS * PER_CONNECTION }, (_, i) => {
    const partner = partners[i % partners.length];
    return request(
      wheel[Math.floor(Math.random() * wheel.length)],
      partner,
      partner.orders[i % ORDERS_EACH],
      i,
    );
  });
  console.log(`${PARTNERS} partners with ${ORDERS_EACH} orders each on ${store.name}.`);

  // 1. One process, held for SECONDS.
  await load(2); // warm-up, not counted
  const rssStart = server.rssMiB();
  let rssPeak = rssStart;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, server.rssMiB())), 1000);
  console.log(`One process, ${SECONDS} s at ${CONNECTIONS} connections...`);
  const held = await load(SECONDS);
  clearInterval(sampler);
  const rssEnd = server.rssMiB();
  const failures = (server.output().match(/"level":50/g) ?? []).length;
  await server.stop();

  // 2. The same mix against 1, 2, 4 worker processes sharing the database, with the resident
  // memory of each worker: idle just after the start, and the peak over the warm-up and the load.
  const perWorkers = [];
  for (const workers of WORKERS) {
    server = await startServer({ ...env, LOG_LEVEL: 'silent', WORKERS: String(workers) });
    const idle = server.servingRssMiB();
    const peak = new Map(idle);
    const sampleWorkers = () => {
      for (const [pid, rss] of server.servingRssMiB())
        peak.set(pid, Math.max(peak.get(pid) ?? 0, rss));
    };
    const workerSampler = setInterval(sampleWorkers, 500);
    await load(2);
    const r = await load(WORKER_SECONDS);
    sampleWorkers();
    clearInterval(workerSampler);
    const memory = [...idle.keys()].map((pid) => `${idle.get(pid)} -> ${peak.get(pid)}`).join(', ');
    perWorkers.push(
      `${workers}: ${Math.round(r.requests.average)} req/s (faults ${faults(r)}; rss per worker idle -> peak MiB: ${memory})`,
    );
    console.log(
      `WORKERS=${workers}: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms, rss per worker idle -> peak: ${memory} MiB`,
    );
    await server.stop();
  }

  console.log(`Machine: ${await machine()}; server node options: ${nodeArgs.join(' ') || 'none'}`);
  console.log(
    `drill-load ${store.name}: 1 process, ${SECONDS} s x ${CONNECTIONS} connections: ${held.requests.total} requests, ` +
      `${Math.round(held.requests.average)} req/s, p99 ${held.latency.p99} ms, errors ${held.errors}, ` +
      `timeouts ${held.timeouts}, non-2xx ${held.non2xx}, logged failures ${failures}; ` +
      `rss idle ${rssIdle} MiB, start ${rssStart} MiB, end ${rssEnd} MiB, peak ${rssPeak} MiB; ` +
      `workers (${WORKER_SECONDS} s each) ${perWorkers.join(', ')}`,
  );
  process.exitCode = faults(held) === 0 && failures === 0 ? 0 : 1;
} finally {
  await cleanUp();
}
