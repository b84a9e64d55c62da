// @ts-check
// The back office at 10k, 100k and 1M orders, on SQLite and on PostgreSQL: the
// work queue's first page (GET /staff/api/queue), the order list's first page
// (GET /staff/api/orders) and one order page (GET /staff/api/orders/:id), on
// the compiled server (one process per engine), each size a fresh SQLite file
// in a temp folder and a fresh PostgreSQL schema, seeded through SQL. Both
// servers run side by side and are measured in turns, round after round.
// Requests go one after another on one keep-alive connection over loopback,
// so each one's time is the server's time plus the loopback's. See bench/README.md.
//
//   node bench/staff-queue.mjs                       # PostgreSQL: a throwaway cluster
//   DATABASE_URL=postgres://… node bench/staff-queue.mjs
//   BENCH_ENGINES=sqlite BENCH_REQUESTS=200 BENCH_ROUNDS=3 BENCH_SIZES=10000,1000000 node bench/staff-queue.mjs
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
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
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
if (SIZES.some((n) => !Number.isInteger(n) || n < 20 || n > 2_000_000)) {
  throw new Error('BENCH_SIZES: order counts of 20..2000000');
}
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
if (ENGINES.length === 0 || ENGINES.some((e) => e !== 'sqlite' && e !== 'postgres')) {
  throw new Error('BENCH_ENGINES: sqlite, postgres or both');
}
const ENDPOINTS = /** @type {const} */ (['queue', 'list', 'order']);
/** @typedef {typeof ENDPOINTS[number]} Endpoint */

console.log(`Machine: ${machine()}`);
console.log('Compiling the server (npm run server:build)...');
buildServer();
const { dir, children, cleanUp } = scratch('kirta-staff-queue-');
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
          for (const statement of historyStatements(users, orders, 'sqlite'))
            sqlite.exec(statement);
        })();
        sqlite.exec('ANALYZE');
        sqlite.close();
        token = staffSession(file);
      } else {
        const url = /** @type {{ url: string }} */ (cluster).url;
        const schema = `bench_${randomBytes(6).toString('hex')}`;
        schemas.push(schema);
        token = await seedPostgres(url, schema, users, orders);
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
    // One order page: orders spread over the whole table.
    const ids = Array.from({ length: 50 }, (_, i) => 1 + Math.floor(((i + 0.5) * orders) / 50));
    /** @type {Record<Endpoint, string[]>} */
    const paths = {
      queue: ['/staff/api/queue'],
      list: ['/staff/api/orders?limit=50'],
      order: ids.map((id) => `/staff/api/orders/${id}`),
    };
    /** @type {Map<string, Record<Endpoint, number[][]>>} */
    const times = new Map(servers.map((s) => [s.engine, { queue: [], list: [], order: [] }]));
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
        figures: { queue: figure('queue'), list: figure('list'), order: figure('order') },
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
const summary = engines.map((engine) => {
  const mine = rows.filter((r) => r.engine === engine);
  const [smallest, largest] = [mine[0], mine[mine.length - 1]];
  /** @param {Endpoint} key */
  const growth = (key) => (largest.figures[key].p50 / smallest.figures[key].p50).toFixed(2);
  return `${engine} ${smallest.orders} → ${largest.orders}: queue ×${growth('queue')}, list ×${growth('list')}, one order ×${growth('order')} (p50 ${ENDPOINTS.map((e) => largest.figures[e].p50.toFixed(1)).join(' / ')} ms)`;
});
console.log(`staff-queue: ${summary.join('; ')}`);
