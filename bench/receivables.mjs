// @ts-check
// The receivables at 100k and 1M orders, on SQLite and on PostgreSQL: the first page of the
// unpaid invoices with the ageing of all of them (GET /staff/api/receivables), the overdue ones
// only, and one shop's. The orders are those of staff-queue.mjs (a fifth of them invoiced, half of
// those paid), their invoices spread over the last 120 days with a term of 14 days, every third
// unpaid one paid in part. The compiled server, one process per engine, measured in turns, round
// after round; requests one after another on one keep-alive connection. See bench/README.md.
//
//   node bench/receivables.mjs                       # PostgreSQL: a throwaway cluster
//   BENCH_ENGINES=sqlite BENCH_SIZES=1000000 BENCH_REQUESTS=200 BENCH_ROUNDS=3 node bench/receivables.mjs
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  buildServer,
  machine,
  median,
  num,
  scratch,
  seed,
  staffSession,
  startServer,
} from './server-common.mjs';
import {
  dropSchema,
  historyStatements,
  percentile,
  postgres,
  seedPostgres,
  timesOf,
} from './staff-bench.mjs';

const REQUESTS = num('BENCH_REQUESTS', 200, 5000);
const ROUNDS = num('BENCH_ROUNDS', 3, 50);
const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
if (SIZES.some((n) => !Number.isInteger(n) || n < 20 || n > 2_000_000)) {
  throw new Error('BENCH_SIZES: order counts of 20..2000000');
}
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
if (ENGINES.length === 0 || ENGINES.some((e) => e !== 'sqlite' && e !== 'postgres')) {
  throw new Error('BENCH_ENGINES: sqlite, postgres or both');
}
const ENDPOINTS = /** @type {const} */ (['all', 'overdue', 'shop']);
/** @typedef {typeof ENDPOINTS[number]} Endpoint */

/** Today in the server's default time zone, "yyyy-mm-dd". */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());

/**
 * The invoices' days and what is paid of them, the same on both engines but for the day
 * arithmetic: invoiced 0 to 119 days ago, due 14 days later, paid ones paid in full, every third
 * unpaid one paid in part.
 * @param {'sqlite' | 'postgres'} engine
 */
function invoiceStatements(engine) {
  /** @param {string} days */
  const dayBefore = (days) =>
    engine === 'sqlite'
      ? `date('${today}', (-(${days})) || ' days')`
      : `to_char(date '${today}' - (${days})::int, 'YYYY-MM-DD')`;
  return [
    `UPDATE orders SET invoice_day = ${dayBefore('id % 120')}, due_day = ${dayBefore('id % 120 - 14')},
       paid_amount = CASE WHEN paid = 1 THEN total WHEN id % 3 = 0 THEN 25000 ELSE 0 END
     WHERE state = 'invoiced'`,
    `UPDATE orders SET invoice_date = substr(invoice_day, 9, 2) || '-' || substr(invoice_day, 6, 2)
       || '-' || substr(invoice_day, 1, 4) WHERE state = 'invoiced'`,
  ];
}

console.log(`Machine: ${machine()}`);
console.log('Compiling the server (npm run server:build)...');
buildServer();
const { dir, children, cleanUp } = scratch('kirta-receivables-');
const cluster = ENGINES.includes('postgres') ? postgres() : undefined;
const engines = ENGINES.filter((e) => e === 'sqlite' || cluster !== undefined);
/** @type {{ orders: number, engine: string, figures: Record<Endpoint, { p50: number, p99: number, rounds: number[] }> }[]} */
const rows = [];
/** @type {string[]} */
const schemas = [];
try {
  for (const orders of SIZES) {
    const users = Math.max(1, Math.floor(orders / 20));
    const servers = [];
    for (const engine of engines) {
      const started = Date.now();
      const file = join(dir, `orders-${orders}.sqlite`);
      /** @type {Record<string, string>} */
      let env = {};
      let token;
      if (engine === 'sqlite') {
        await seed(file, users, orders);
        const sqlite = new Database(file);
        sqlite.transaction(() => {
          for (const statement of [
            ...historyStatements(users, orders, 'sqlite'),
            ...invoiceStatements('sqlite'),
          ])
            sqlite.exec(statement);
        })();
        sqlite.exec('ANALYZE');
        sqlite.pragma('wal_checkpoint(TRUNCATE)');
        sqlite.close();
        token = staffSession(file);
      } else {
        const url = /** @type {{ url: string }} */ (cluster).url;
        const schema = `bench_${randomBytes(6).toString('hex')}`;
        schemas.push(schema);
        token = await seedPostgres(url, schema, users, orders);
        const client = new pg.Client({
          connectionString: url,
          options: `-c search_path=${schema}`,
        });
        await client.connect();
        try {
          for (const statement of invoiceStatements('postgres')) await client.query(statement);
          await client.query('vacuum analyze');
        } finally {
          await client.end();
        }
        env = { DATABASE_URL: url, DATABASE_SCHEMA: schema };
      }
      console.log(
        `${orders} orders, ${engine}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      servers.push({
        engine,
        cookie: `kirta_staff=${token}`,
        ...(await startServer(file, children, env)),
      });
    }
    // Shops spread over all of them.
    const shops = Array.from({ length: 50 }, (_, i) => 1 + Math.floor(((i + 0.5) * users) / 50));
    /** @type {Record<Endpoint, string[]>} */
    const paths = {
      all: ['/staff/api/receivables?limit=50'],
      overdue: ['/staff/api/receivables?overdue=1&limit=50'],
      shop: shops.map((id) => `/staff/api/receivables?shop=${id}&limit=50`),
    };
    /** @type {Map<string, Record<Endpoint, number[][]>>} */
    const times = new Map(servers.map((s) => [s.engine, { all: [], overdue: [], shop: [] }]));
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const server of servers) {
        const mine = /** @type {Record<Endpoint, number[][]>} */ (times.get(server.engine));
        for (const endpoint of ENDPOINTS)
          mine[endpoint].push(await timesOf(server.port, paths[endpoint], server.cookie, REQUESTS));
        console.log(
          `  round ${round}, ${server.engine.padEnd(8)} ` +
            ENDPOINTS.map((e) => {
              const last = /** @type {number[]} */ (mine[e].at(-1));
              return `${e} p50 ${median(last).toFixed(2)} p99 ${percentile(last, 0.99).toFixed(2)} ms`;
            }).join(', '),
        );
      }
    }
    for (const server of servers) {
      await server.stop();
      const mine = /** @type {Record<Endpoint, number[][]>} */ (times.get(server.engine));
      /** @param {Endpoint} e */
      const figure = (e) => ({
        p50: median(mine[e].flat()),
        p99: percentile(mine[e].flat(), 0.99),
        rounds: mine[e].map((t) => median(t)),
      });
      rows.push({
        orders,
        engine: server.engine,
        figures: { all: figure('all'), overdue: figure('overdue'), shop: figure('shop') },
      });
    }
    for (const schema of schemas.splice(0))
      await dropSchema(/** @type {{ url: string }} */ (cluster).url, schema);
  }
} finally {
  cleanUp();
  if (cluster !== undefined) {
    for (const schema of schemas) await dropSchema(cluster.url, schema).catch(() => undefined);
    cluster.stop();
  }
}

/** @param {{ p50: number, p99: number, rounds: number[] }} f */
const cell = (f) =>
  `${f.p50.toFixed(2)} / ${f.p99.toFixed(2)} (${Math.min(...f.rounds).toFixed(2)}–${Math.max(...f.rounds).toFixed(2)})`;
console.log(
  `\np50 / p99 ms over ${ROUNDS} rounds of ${REQUESTS} requests (the rounds' p50 from–to)`,
);
console.log(
  `${'orders'.padEnd(9)} ${'engine'.padEnd(9)} ${ENDPOINTS.map((e) => e.padEnd(30)).join(' ')}`,
);
for (const r of rows) {
  console.log(
    `${String(r.orders).padEnd(9)} ${r.engine.padEnd(9)} ${ENDPOINTS.map((e) => cell(r.figures[e]).padEnd(30)).join(' ')}`,
  );
}
const summary = rows.map(
  (r) =>
    `${r.engine} ${r.orders}: all ${r.figures.all.p50.toFixed(1)}, overdue ${r.figures.overdue.p50.toFixed(1)}, one shop ${r.figures.shop.p50.toFixed(1)} ms p50`,
);
console.log(`receivables: ${summary.join('; ')}`);
