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
import { num } from './server-common.mjs';
import { timeStaffRoutes } from './staff-bench.mjs';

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

await timeStaffRoutes({
  scratchPrefix: 'kirta-staff-queue-',
  sizes: SIZES,
  engines: ENGINES,
  rounds: ROUNDS,
  requests: REQUESTS,
  endpoints: ENDPOINTS,
  paths: (orders) => {
    // One order page: orders spread over the whole table.
    const ids = Array.from({ length: 50 }, (_, i) => 1 + Math.floor(((i + 0.5) * orders) / 50));
    /** @type {Record<Endpoint, string[]>} */
    const paths = {
      queue: ['/staff/api/queue'],
      list: ['/staff/api/orders?limit=50'],
      order: ids.map((id) => `/staff/api/orders/${id}`),
    };
    return paths;
  },
});
