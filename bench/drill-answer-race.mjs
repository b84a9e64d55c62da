// @ts-check
// Answer race drill: the staff price an order again while its owner answers the offer the owner
// read. Each round: a verified partner orders, the staff price it at 120000, the partner opens the
// offer (detailPenawaranRFO) and sees 120000; then the partner approves and, within a few ms, the
// staff price it again at 990000 (the staff's own operation on the database, as `npm run staff --
// price` does). An approval must bind to the price its owner saw: a round that ends approved at
// 990000 is a fault. Rounds run side by side over several partners, on WORKERS server processes.
// See bench/README.md, "Drills".
//
//   node bench/drill-answer-race.mjs          (DRILL_ROUNDS, DRILL_PARTNERS, DRILL_WORKERS)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildServer,
  get,
  machine,
  post,
  startServer,
  storage,
  verifiedPartners,
} from './drill-server.mjs';
import { commandLineContext, serverModule } from './server-common.mjs';

const ROUNDS = Number(process.env.DRILL_ROUNDS ?? 400);
const PARTNERS = Number(process.env.DRILL_PARTNERS ?? 20);
const WORKERS = process.env.DRILL_WORKERS ?? '2';
// The staff's repricing runs in this process and the approval takes a round trip to the server,
// so without a head start for the approval the repricing would nearly always land first (on
// SQLite every round of one run did) and the race would only ever end one way. Each round gives
// the approval a random head start of up to this many ms.
const HEAD_START_MS = Number(process.env.DRILL_HEAD_START_MS ?? 10);
const SEEN = 120000;
const REPRICED = 990000;

const dir = mkdtempSync(join(tmpdir(), 'kirta-drill-'));
const store = await storage(dir);
/** @typedef {import('./server-common.mjs').ServerModules} ServerModules */
/** Set before any use but `cleanUp`'s. @type {import('./drill-server.mjs').DrillServer} */
let server;
/** @type {ReturnType<ServerModules['db/database.js']['openDatabase']> | undefined} */
let database;
const cleanUp = async () => {
  await database?.close();
  await server?.stop();
  await store.remove();
};
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

const counts = {
  'approved at the price read': 0,
  'approved at a price not read': 0,
  'refused, offer changed': 0,
  other: 0,
};
/** @type {{ answer: string, repriced: unknown, state: string, total: number | null }[]} */
const others = [];

/**
 * One round: order, price, read the offer, then reprice and approve at once.
 * @param {import('./drill-server.mjs').DbHandle} db
 * @param {{ token: string }} partner
 * @param {ServerModules['staff/orders.js']['priceOffer']} priceOffer
 * @param {ServerModules['db/orders.js']['findOrderByNumber']} findOrderByNumber
 * @param {number} i
 */
async function round(db, partner, priceOffer, findOrderByNumber, i) {
  const { reply: created } = await post(
    server.base,
    'orderRFO',
    { description: `ronde ${i}: beras 5kg`, weight: '100', unit: '1' },
    { token: partner.token },
  );
  if (!created.status) throw new Error(`orderRFO refused: ${created.message}`);
  const placed = created.data[0];
  const [year, docid, no_rfo] = [placed.year, placed.docid, placed.no_rfo].map(String);
  /** @param {number} rupiah */
  const line = (rupiah) => [{ product_name: 'Beras', price: rupiah, quantity: 1, unit_name: 'kg' }];
  const first = await priceOffer(await commandLineContext(db), no_rfo, {
    lines: line(SEEN),
    shipping: 0,
  });
  if (!first.ok) throw new Error(first.error);
  const { reply: offer } = await get(
    server.base,
    'detailPenawaranRFO',
    { year, docid },
    partner.token,
  );
  if (offer.data[0]?.harga_total !== SEEN) throw new Error(`offer shows ${JSON.stringify(offer)}`);

  const headStart = Math.random() * HEAD_START_MS;
  const [repriced, { reply: answer }] = await Promise.all([
    new Promise((r) => setTimeout(r, headStart)).then(() =>
      commandLineContext(db).then((ctx) =>
        priceOffer(ctx, no_rfo, { lines: line(REPRICED), shipping: 0 }),
      ),
    ),
    post(
      server.base,
      'approveRFO',
      { year, docid, approve: '1', catatan: '' },
      { token: partner.token },
    ),
  ]);
  const order = await findOrderByNumber(db, no_rfo);
  if (order === undefined) throw new Error(`${no_rfo} is not in the database`);
  if (answer.status && order.state === 'approved' && order.total === SEEN && !repriced.ok) {
    counts['approved at the price read'] += 1;
  } else if (answer.status && order.state === 'approved') {
    counts['approved at a price not read'] += 1;
  } else if (
    !answer.status &&
    /diperbarui oleh admin/.test(answer.message) &&
    repriced.ok &&
    order.state === 'offered' &&
    order.total === REPRICED
  ) {
    counts['refused, offer changed'] += 1;
  } else {
    counts.other += 1;
    others.push({ answer: answer.message, repriced, state: order.state, total: order.total });
  }
}

let fault = false;
try {
  console.log('Compiling the server...');
  buildServer();
  server = await startServer({
    ...store.env,
    WORKERS,
    ARGON2_MEMORY_KIB: '4096',
    ARGON2_TIME: '1',
    LOG_LEVEL: 'error',
    ORDER_LIMIT: '100000',
  });
  const partners = await verifiedPartners(
    server.base,
    store.settings,
    PARTNERS,
    `race${Date.now()}`,
  );
  const { openDatabase } = await serverModule('db/database.js');
  const { priceOffer } = await serverModule('staff/orders.js');
  const { findOrderByNumber } = await serverModule('db/orders.js');
  const opened = openDatabase(store.settings);
  database = opened;

  let next = 0;
  await Promise.all(
    partners.map(async (partner) => {
      for (let i = next++; i < ROUNDS; i = next++)
        await round(opened.db, partner, priceOffer, findOrderByNumber, i);
    }),
  );
  const failures = (server.output().match(/permintaan gagal/g) ?? []).length;
  fault = counts['approved at a price not read'] > 0 || counts.other > 0 || failures > 0;
  console.log(`Machine: ${await machine()}`);
  console.log(
    `answer race, ${store.name}, ${WORKERS} worker(s), ${ROUNDS} rounds over ${PARTNERS} partners: ` +
      Object.entries(counts)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ') +
      `, logged failures ${failures}` +
      (others.length > 0 ? `; first others ${JSON.stringify(others.slice(0, 3))}` : '') +
      (fault ? ' -> FAULT' : ' -> OK'),
  );
} finally {
  await cleanUp();
}
process.exitCode = fault ? 1 : 0;
