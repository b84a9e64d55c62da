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
import { num } from './server-common.mjs';
import { timeStaffRoutes } from './staff-bench.mjs';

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

await timeStaffRoutes({
  scratchPrefix: 'kirta-receivables-',
  sizes: SIZES,
  engines: ENGINES,
  rounds: ROUNDS,
  requests: REQUESTS,
  endpoints: ENDPOINTS,
  statements: invoiceStatements,
  paths: (_orders, users) => {
    // Shops spread over all of them.
    const shops = Array.from({ length: 50 }, (_, i) => 1 + Math.floor(((i + 0.5) * users) / 50));
    /** @type {Record<Endpoint, string[]>} */
    const paths = {
      all: ['/staff/api/receivables?limit=50'],
      overdue: ['/staff/api/receivables?overdue=1&limit=50'],
      shop: shops.map((id) => `/staff/api/receivables?shop=${id}&limit=50`),
    };
    return paths;
  },
});
