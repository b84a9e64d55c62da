// @ts-check
// The offer drafted from a shop's text, end to end: a fresh server (free port, a temp SQLite file,
// or a fresh PostgreSQL schema when DATABASE_URL is set) imports the catalogue through the staff
// API, a verified shop sends each order through the shop endpoint as the app does, and the staff
// read each order's draft through the API. Prints per-line precision and recall of the product,
// lines and orders fully right, foreign fragments drafted as a product, and the draft request's
// p50/p99 time (the whole request: session, order, catalogue and prices read, drafting). See
// bench/README.md, "drafting.mjs".
//
//   node bench/drafting.mjs bench/drafting/catalogue-sample.csv bench/drafting/orders-sample.jsonl
//   DATABASE_URL=postgres://… node bench/drafting.mjs CATALOGUE.csv ORDERS.jsonl [--faults]
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildServer,
  machine,
  post,
  root,
  startServer,
  storage,
  verifiedPartners,
} from './drill-server.mjs';
import { commandLineContext, serverModule } from './server-common.mjs';
import { percentile, printFaults, readOrders, scoreOrder, summary } from './drafting/score.mjs';

const [catalogueFile, ordersFile, ...flags] = process.argv.slice(2);
if (!catalogueFile || !ordersFile) {
  console.error('usage: node bench/drafting.mjs CATALOGUE.csv ORDERS.jsonl [--faults]');
  process.exit(2);
}
const csv = readFileSync(catalogueFile, 'utf8');
const orders = readOrders(readFileSync(ordersFile, 'utf8'));

buildServer();
const dir = mkdtempSync(join(tmpdir(), 'kirta-drafting-'));
const store = await storage(dir);
/** @type {Awaited<ReturnType<typeof startServer>> | undefined} */
let server;
const cleanUp = async () => {
  await server?.stop();
  await store.remove();
};
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

try {
  // Every order of the run comes from one shop: no hourly cap on its orders here.
  server = await startServer({ ...store.env, ORDER_LIMIT: '1000000' });
  const origin = `http://127.0.0.1:${server.port}`;

  // An admin, added as `npm run staff -- add-staff` does, logged in through the API.
  const email = 'drafting@bench.kirta.id';
  const password = 'bench-drafting-rahasia';
  {
    const { openDatabase } = await serverModule('db/database.js');
    /** @type {typeof import('../server/src/staff/accounts.js')} */
    const { addStaff } = await import(join(root, 'server/dist/staff/accounts.js'));
    /** @type {typeof import('../server/src/security/passwords.js')} */
    const { passwordHasher } = await import(join(root, 'server/dist/security/passwords.js'));
    const database = openDatabase(store.settings);
    try {
      const added = await addStaff(
        { ...(await commandLineContext(database.db)), passwords: passwordHasher() },
        { email, name: 'Bench Drafting', roles: ['admin'], password },
      );
      if (!added.ok) throw new Error(added.error);
    } finally {
      await database.close();
    }
  }
  /**
   * @param {'GET' | 'POST'} method
   * @param {string} path
   * @param {{ body?: unknown, cookie?: string }} [options]
   */
  const staff = async (method, path, { body, cookie } = {}) => {
    const res = await fetch(`${origin}/staff/api${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json', origin }),
        ...(cookie === undefined ? {} : { cookie }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return { json: JSON.parse(text), headers: res.headers };
  };
  const session = await staff('POST', '/session', { body: { email, password } });
  const cookie = String(session.headers.get('set-cookie')).split(';')[0];

  const imported = (await staff('POST', '/products/import', { cookie, body: { csv, apply: true } }))
    .json;
  if (imported.refused.length > 0)
    throw new Error(`import refused: ${JSON.stringify(imported.refused)}`);
  console.log(`catalogue: ${imported.created} products imported (${store.name})`);

  const [shop] = await verifiedPartners(server.base, store.settings, 1, 'drafting');
  const scores = [];
  /** @type {number[]} */
  const millis = [];
  for (const order of orders) {
    const { reply } = await post(
      server.base,
      'orderRFO',
      { description: order.text, weight: '1', unit: '1' },
      { token: shop.token },
    );
    if (!reply.status) throw new Error(`${order.id}: orderRFO refused: ${reply.message}`);
    const noRfo = String(reply.data[0].no_rfo);
    const listed = (
      await staff('GET', `/orders?q=${encodeURIComponent(noRfo)}&limit=1`, { cookie })
    ).json;
    const id = listed.orders[0].id;
    const started = performance.now();
    const draft = (await staff('GET', `/orders/${id}/draft`, { cookie })).json;
    millis.push(performance.now() - started);
    const score = scoreOrder(order, draft);
    scores.push(score);
    if (flags.includes('--faults')) printFaults(order, score, draft);
  }
  console.log(summary(scores, millis));
  console.log(
    `(draft request through the API, ${store.name}; p50 ${percentile(millis, 0.5).toFixed(1)} ms; ${await machine()})`,
  );
} finally {
  await cleanUp();
}
