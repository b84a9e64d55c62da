// @ts-check
// The back office at 10k, 100k and 1M orders: the work queue's first page
// (GET /staff/api/queue), the order list's first page (GET /staff/api/orders)
// and one order page (GET /staff/api/orders/:id), on the compiled server (one
// process, SQLite), each a fresh file in a temp folder seeded through SQL.
// Requests go one after another on one keep-alive connection over loopback,
// so each one's time is the server's time plus the loopback's. See bench/README.md.
//
//   node bench/staff-queue.mjs
//   BENCH_REQUESTS=200 BENCH_SIZES=10000,100000,1000000 node bench/staff-queue.mjs
import { join } from 'node:path';
import { Agent, request } from 'node:http';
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

const REQUESTS = num('BENCH_REQUESTS', 200, 5000);
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
if (SIZES.some((n) => !Number.isInteger(n) || n < 20 || n > 2_000_000)) {
  throw new Error('BENCH_SIZES: order counts of 20..2000000');
}

/**
 * One GET with the staff's cookie: its time in ms and its body.
 * @param {number} port
 * @param {string} path
 * @param {string} cookie
 * @param {Agent} agent
 * @returns {Promise<{ ms: number, body: string }>}
 */
function get(port, path, cookie, agent) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { cookie } }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
        else resolve({ ms, body: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * @param {number} port
 * @param {string[]} paths
 * @param {string} cookie
 */
async function p50(port, paths, cookie) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  // Warm up: the prepared statements and the pages of the file in the OS cache.
  for (let i = 0; i < 20; i += 1) await get(port, paths[i % paths.length], cookie, agent);
  for (let i = 0; i < REQUESTS; i += 1)
    times.push((await get(port, paths[i % paths.length], cookie, agent)).ms);
  agent.destroy();
  return median(times);
}

console.log(`Machine: ${machine()}`);
console.log('Compiling the server (npm run server:build)...');
buildServer();
const { dir, children, cleanUp } = scratch('kirta-staff-queue-');
const rows = [];
try {
  for (const orders of SIZES) {
    const file = join(dir, `orders-${orders}.sqlite`);
    const started = Date.now();
    await seed(file, Math.max(1, Math.floor(orders / 20)), orders);
    const cookie = `kirta_staff=${staffSession(file)}`;
    console.log(`\n${orders} orders: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const server = await startServer(file, children);
    // One order page: orders spread over the whole table.
    const ids = Array.from({ length: 50 }, (_, i) => 1 + Math.floor(((i + 0.5) * orders) / 50));
    const row = {
      orders,
      queue: await p50(server.port, ['/staff/api/queue'], cookie),
      list: await p50(server.port, ['/staff/api/orders?limit=50'], cookie),
      order: await p50(
        server.port,
        ids.map((id) => `/staff/api/orders/${id}`),
        cookie,
      ),
    };
    await server.stop();
    console.log(
      `  queue p50 ${row.queue.toFixed(2)} ms, order list p50 ${row.list.toFixed(2)} ms, one order p50 ${row.order.toFixed(2)} ms`,
    );
    rows.push(row);
  }
} finally {
  cleanUp();
}

console.log('\norders     queue p50   order list p50   one order p50');
for (const r of rows) {
  console.log(
    `${String(r.orders).padEnd(10)} ${r.queue.toFixed(2).padStart(7)} ms ${r.list.toFixed(2).padStart(11)} ms ${r.order.toFixed(2).padStart(12)} ms`,
  );
}
const [smallest, largest] = [rows[0], rows[rows.length - 1]];
/** @param {'queue' | 'list' | 'order'} key */
const growth = (key) => (largest[key] / smallest[key]).toFixed(2);
console.log(
  `staff-queue: ${smallest.orders} → ${largest.orders} orders: queue ×${growth('queue')}, list ×${growth('list')}, one order ×${growth('order')} (p50 ${largest.queue.toFixed(1)} / ${largest.list.toFixed(1)} / ${largest.order.toFixed(1)} ms at ${largest.orders})`,
);
