// @ts-check
// Scale: listRFO req/s of the compiled server with 1, 2 and 4 worker processes
// (WORKERS) on one SQLite file of 100k orders. The load comes from several
// autocannon processes, since one of them keeps only about one core busy.
// Loopback only, bounded in time. See bench/README.md.
//
//   node bench/server-scale.mjs
//   BENCH_WORKERS=1,2,4 BENCH_SECONDS=5 BENCH_ROUNDS=2 BENCH_CONNECTIONS=100 BENCH_CLIENTS=4 node bench/server-scale.mjs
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
const CONNECTIONS = num('BENCH_CONNECTIONS', 100, 1000);
const CLIENTS = num('BENCH_CLIENTS', 4, 16);
const USERS = num('BENCH_USERS', 5000, 100_000);
const ORDERS = num('BENCH_ORDERS', 100_000, 1_000_000);
const WORKERS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
// Number() turns an empty item into 0 and a word into NaN, so both fail here, before the build and
// the seeding.
if (WORKERS.some((n) => !Number.isInteger(n) || n < 1 || n > 64)) {
  throw new Error('BENCH_WORKERS: worker counts of 1..64');
}

console.log(`Machine: ${machine()}`);
console.log('Compiling the server (npm run server:build)...');
buildServer();
const { dir, children, cleanUp } = scratch('kirta-scale-');
const rows = [];
try {
  const file = join(dir, 'kirta.sqlite');
  // Seeded once, outside the loop: every worker count then reads the same orders, and the worker
  // count is what differs between rows.
  const tokens = await seed(file, USERS, ORDERS);
  console.log(`Seeded ${USERS} shops and ${ORDERS} orders.`);
  // The tokens stay valid for all the servers below, since they share this file, so one request
  // list serves the whole run.
  const requests = listRequests(tokens);
  for (const workers of WORKERS) {
    const server = await startServer(file, children, { WORKERS: String(workers) });
    // The options that the warm-up and the counted rounds share, so that the two differ only in
    // their length. Built inside the loop because the port comes from the server just started.
    const load = { port: server.port, requests, connections: CONNECTIONS, dir, children };
    // The warm-up for this worker count; its result is not kept.
    await drive({ ...load, seconds: 2, clients: CLIENTS });
    const runs = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const r = await drive({ ...load, seconds: SECONDS, clients: CLIENTS });
      console.log(
        `WORKERS=${workers} round ${round}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms, errors ${r.bad}  (${machine()})`,
      );
      runs.push(r);
    }
    // Awaited before the next count starts, so that two sets of workers never compete for the same
    // cores.
    await server.stop();
    // Medians for speed and latency, but a sum for errors, which a median could hide when only one
    // round had them.
    rows.push({
      workers,
      rps: median(runs.map((r) => r.rps)),
      p50: median(runs.map((r) => r.p50)),
      p99: median(runs.map((r) => r.p99)),
      bad: runs.reduce((s, r) => s + r.bad, 0),
    });
  }

  console.log(
    `\nlistRFO, ${CONNECTIONS} connections from ${CLIENTS} clients, median of ${ROUNDS} x ${SECONDS} s, SQLite\n`,
  );
  console.log('workers   req/s   p50 ms  p99 ms  errors');
  for (const r of rows) {
    console.log(
      `${String(r.workers).padEnd(7)}  ${r.rps.toFixed(0).padStart(6)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${r.bad}`,
    );
  }
  // The factor divides the last row by the first, in the order of BENCH_WORKERS. With 1,2,4 giving
  // 1000, 1900 and 3200 req/s it prints x3.20; listed the other way round it would print x0.31.
  console.log(
    `\nscale: ${rows.map((r) => `${r.workers} -> ${r.rps.toFixed(0)} req/s`).join(', ')}; x${(rows[rows.length - 1].rps / rows[0].rps).toFixed(2)}  (${machine()})`,
  );
  // The table is still printed when requests failed; the exit code is what tells a calling script.
  if (rows.some((r) => r.bad > 0)) process.exitCode = 1;
} finally {
  // Reached after a throw as well, such as a failed seeding or server start.
  cleanUp();
}
