// @ts-check
// Crash drill: 1,000 orderRFO requests from 50 concurrent partners; the server
// is killed with SIGKILL in the middle and restarted on the same database. Then
// every order is counted: each accepted one present, none twice, none
// half-written. Loopback only; stops by itself. See bench/README.md, "Drills".
//
//   node bench/drill-crash.mjs                         # SQLite in a temp folder
//   DATABASE_URL=postgres://… node bench/drill-crash.mjs
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildServer,
  machine,
  post,
  startServer,
  storage,
  verifiedPartners,
} from './drill-server.mjs';
import { num, serverModule } from './server-common.mjs';

const REQUESTS = num('DRILL_REQUESTS', 1000, 10_000);
const CLIENTS = num('DRILL_CLIENTS', 50, 200);
/** The kill comes once this many orders have been accepted. */
const KILL_AT = num('DRILL_KILL_AT', Math.floor(REQUESTS / 2), REQUESTS - 1);

const run = `crash${Date.now().toString(36)}`;
/** Each request's text: a marker of its own and a body that can only be whole or wrong. */
/** @param {number} n */
const description = (n) => {
  const marker = `${run}-${String(n).padStart(5, '0')}`;
  return `${marker} ${'beras premium 25kg, telur 1/4kg, minyak 2 liter; '.repeat(8)}${marker}`;
};

const dir = mkdtempSync(join(tmpdir(), 'kirta-drill-'));
const store = await storage(dir);
/** Set before any use but `cleanUp`'s; replaced on the restart. @type {import('./drill-server.mjs').DrillServer} */
let server;
const cleanUp = async () => {
  await server?.stop();
  await store.remove();
};
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

try {
  console.log('Compiling the server...');
  buildServer();
  const env = { ...store.env, ARGON2_MEMORY_KIB: '4096', ARGON2_TIME: '1' };
  server = await startServer(env);
  const partners = await verifiedPartners(server.base, store.settings, CLIENTS, run);
  console.log(`${CLIENTS} verified partners on ${store.name}; sending ${REQUESTS} orders...`);

  /**
   * n → outcome: 'accepted' (with its reply), 'refused', or 'no reply' (sent, answer lost).
   * @type {Map<number, { kind: 'accepted', reply: import('./drill-server.mjs').Row }
   *   | { kind: 'refused', message: string } | { kind: 'no reply', error: string }>}
   */
  const outcomes = new Map();
  let next = 0;
  let accepted = 0;
  let killed = false;
  let restarted;
  let refusedConnections = 0;

  const killAndRestart = async () => {
    killed = true;
    console.log(`SIGKILL after ${accepted} accepted orders (rss ${server.rssMiB()} MiB)`);
    await server.stop('SIGKILL');
    server = await startServer(env, { port: server.port });
    console.log('Restarted on the same database.');
  };

  /** @param {{ token: string }} partner */
  const client = async (partner) => {
    for (;;) {
      const n = next;
      if (n >= REQUESTS) return;
      next += 1;
      for (;;) {
        try {
          const { http, reply } = await post(
            server.base,
            'orderRFO',
            { description: description(n), weight: '100', unit: '1' },
            { token: partner.token },
          );
          if (http === 200 && reply.status === true) {
            outcomes.set(n, { kind: 'accepted', reply: reply.data[0] });
            accepted += 1;
            if (accepted === KILL_AT && !killed) restarted = killAndRestart();
          } else {
            outcomes.set(n, { kind: 'refused', message: reply.message });
          }
          break;
        } catch (thrown) {
          // fetch's own failure: a TypeError whose cause is the socket's error.
          const error = /** @type {{ name?: string, cause?: { code?: string } } | undefined} */ (
            thrown
          );
          // Refused before anything was sent: the server is down; wait for it and send again.
          // Anything else lost a request that may or may not have reached the server.
          if (error?.cause?.code === 'ECONNREFUSED') {
            refusedConnections += 1;
            await new Promise((r) => setTimeout(r, 50));
            continue;
          }
          outcomes.set(n, {
            kind: 'no reply',
            error: error?.cause?.code ?? error?.name ?? 'error',
          });
          break;
        }
      }
    }
  };
  await Promise.all(partners.map(client));
  await restarted;

  // Count, straight from the database, with the server up again.
  const { openDatabase } = await serverModule('db/database.js');
  const database = openDatabase(store.settings);
  const rows = await database.db
    .selectFrom('orders')
    .select(['year', 'docid', 'no_rfo', 'description', 'state', 'weight', 'unit'])
    .where('description', 'like', `${run}-%`)
    .execute();
  await database.close();

  const byMarker = new Map();
  let halfWritten = 0;
  for (const row of rows) {
    const n = Number(/^[^ ]+-(\d{5}) /.exec(row.description)?.[1] ?? NaN);
    const whole =
      Number.isInteger(n) &&
      row.description === description(n) &&
      row.no_rfo === `RFO/${row.year}/${row.docid}` &&
      row.state === 'new' &&
      Number(row.weight) === 100 &&
      Number(row.unit) === 1;
    if (!whole) halfWritten += 1;
    byMarker.set(n, [...(byMarker.get(n) ?? []), row]);
  }
  const twice = [...byMarker.values()].filter((list) => list.length > 1).length;
  const kinds = { accepted: 0, refused: 0, 'no reply': 0 };
  let acceptedPresent = 0;
  let acceptedMissing = 0;
  let replyMismatch = 0;
  let storedWithoutReply = 0;
  for (const [n, outcome] of outcomes) {
    kinds[outcome.kind] += 1;
    const stored = byMarker.get(n) ?? [];
    if (outcome.kind === 'accepted') {
      if (stored.length === 0) acceptedMissing += 1;
      else acceptedPresent += 1;
      if (stored.length > 0 && stored[0].no_rfo !== outcome.reply.no_rfo) replyMismatch += 1;
    } else if (stored.length > 0) storedWithoutReply += 1;
  }
  /** @type {Record<string, number>} */
  const codes = {};
  for (const o of outcomes.values())
    if (o.kind === 'no reply') codes[o.error] = (codes[o.error] ?? 0) + 1;
  const lost = rows.length - [...byMarker.keys()].filter((n) => outcomes.has(n)).length;
  const ok =
    killed && acceptedMissing === 0 && twice === 0 && halfWritten === 0 && replyMismatch === 0;

  console.log(`Machine: ${await machine()}`);
  console.log(
    `drill-crash ${store.name}: ${REQUESTS} requests from ${CLIENTS} clients, SIGKILL after ${KILL_AT} accepted; ` +
      `accepted ${kinds.accepted}, refused ${kinds.refused}, no reply ${kinds['no reply']} ${JSON.stringify(codes)}, ` +
      `reconnects while down ${refusedConnections}; stored ${rows.length}: accepted present ` +
      `${acceptedPresent}/${kinds.accepted}, missing ${acceptedMissing}, twice ${twice}, half-written ${halfWritten}, ` +
      `reply differs ${replyMismatch}, stored without a reply ${storedWithoutReply}, unknown ${lost} -> ${ok ? 'OK' : 'FAULT'}`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await cleanUp();
}
