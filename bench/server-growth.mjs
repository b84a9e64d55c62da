// @ts-check
// Growth: listRFO latency with 10k, 100k and 1M orders in the database, 20 per
// shop, on the compiled server (one process, SQLite). Each size gets a fresh
// file in a temp folder, seeded through SQL. Loopback only, bounded in time.
// See bench/README.md.
//
//   node bench/server-growth.mjs
//   BENCH_SECONDS=5 BENCH_ROUNDS=2 BENCH_CONNECTIONS=50 BENCH_SIZES=10000,100000,1000000 node bench/server-growth.mjs
import { join } from 'node:path';
import {
  buildServer,
  drive,
  listRequests,
  machine,
  median,
  num,
  scratch,
  seed,
  startServer,
} from './server-common.mjs';

const SECONDS = num('BENCH_SECONDS', 5, 30);
const ROUNDS = num('BENCH_ROUNDS', 2, 5);
const CONNECTIONS = num('BENCH_CONNECTIONS', 50, 500);
/**
 * A word that is no number becomes NaN and an empty item becomes 0, so the check below rejects
 * both before anything is compiled or seeded.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
if (SIZES.some((n) => !Number.isInteger(n) || n < 20 || n > 2_000_000)) {
  throw new Error('BENCH_SIZES: order counts of 20..2000000');
}

console.log(`Machine: ${machine()}`);
console.log('Compiling the server (npm run server:build)...');
// This runs before the temp folder is made and outside the try, so a build that throws leaves no
// folder behind.
buildServer();
const { dir, children, cleanUp } = scratch('kirta-growth-');
const rows = [];
try {
  for (const orders of SIZES) {
    // 10000 orders give 500 shops and 1000000 give 50000. The lower limit of 20 on each size means
    // at least one full shop.
    const users = Math.max(1, Math.floor(orders / 20));
    const file = join(dir, `orders-${orders}.sqlite`);
    const started = Date.now();
    const tokens = await seed(file, users, orders);
    console.log(
      `\n${orders} orders, ${users} shops: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const server = await startServer(file, children);
    // Built again for each size, because the tokens belong to the shops of this size's own
    // database.
    const requests = listRequests(tokens);
    const one = await fetch(`http://127.0.0.1:${server.port}${requests[0].path}`).then((r) =>
      r.json(),
    );
    // The reply must stay at 20 orders whatever the size, or the latencies would compare longer
    // and shorter lists instead of smaller and larger databases.
    if (one.status !== true || one.data.length !== 20) {
      throw new Error(`listRFO gave ${one.data?.length} orders instead of 20`);
    }
    // A warm-up of 2 s whose result is dropped, so that start-up costs stay out of the first
    // counted round.
    await drive({
      port: server.port,
      requests,
      connections: CONNECTIONS,
      seconds: 2,
      dir,
      children,
    });
    const runs = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const r = await drive({
        port: server.port,
        requests,
        connections: CONNECTIONS,
        seconds: SECONDS,
        dir,
        children,
      });
      console.log(
        `  round ${round}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms, errors ${r.bad}  (${machine()})`,
      );
      runs.push(r);
    }
    // Stopped before the next size is seeded, so that an old server takes no CPU from the
    // following measurement.
    await server.stop();
    // Each median is taken on its own, so req/s and p50 in one row can come from different rounds.
    // Errors are summed instead, so that a single bad round still shows.
    rows.push({
      orders,
      rps: median(runs.map((r) => r.rps)),
      p50: median(runs.map((r) => r.p50)),
      p99: median(runs.map((r) => r.p99)),
      bad: runs.reduce((s, r) => s + r.bad, 0),
    });
  }

  console.log(`\nlistRFO, ${CONNECTIONS} connections, median of ${ROUNDS} x ${SECONDS} s\n`);
  console.log('orders       req/s   p50 ms  p99 ms  errors');
  for (const r of rows) {
    console.log(
      `${String(r.orders).padEnd(10)}  ${r.rps.toFixed(0).padStart(6)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${r.bad}`,
    );
  }
  // First and last follow the order given in BENCH_SIZES, not the size. A p50 going from 4 ms to 6
  // ms prints as x1.50, and with one size the row is compared with itself.
  const first = rows[0];
  const last = rows[rows.length - 1];
  console.log(
    `\ngrowth ${first.orders} -> ${last.orders} orders: p50 x${(last.p50 / first.p50).toFixed(2)}, req/s x${(last.rps / first.rps).toFixed(2)}  (${machine()})`,
  );
  // Setting exitCode instead of calling process.exit() lets the finally block run.
  if (rows.some((r) => r.bad > 0)) process.exitCode = 1;
} finally {
  cleanUp();
}
