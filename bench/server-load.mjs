// @ts-check
// Load benchmark of the supplier server: listRFO for random users over 100k
// orders, the compiled server beside a bare node:http + better-sqlite3 route
// (bench/bare-server.mjs) on the same database file, one after the other in
// the same run, both building their rows as objects. Loopback only, bounded in
// time. See bench/README.md.
//
//   node bench/server-load.mjs
//   BENCH_SECONDS=10 BENCH_ROUNDS=3 BENCH_CONNECTIONS=50 BENCH_USERS=5000 BENCH_ORDERS=100000 node bench/server-load.mjs
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { freePort, num, perConnection, root, serverModule, waitFor } from './server-common.mjs';

const SECONDS = num('BENCH_SECONDS', 5, 60);
const CONNECTIONS = num('BENCH_CONNECTIONS', 50, 500);
const USERS = num('BENCH_USERS', 5000, 100_000);
const ORDERS = num('BENCH_ORDERS', 100_000, 1_000_000);
const ROUNDS = num('BENCH_ROUNDS', 5, 15);
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const PATHS = 2000;
// e.g. BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" to profile the server
const SERVER_NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
// BENCH_OTHER_MAIN: another compiled server (an older build's main.js, built in a folder of its
// own), run as a third target in the same rounds, with its own node-flags.js and
// BENCH_OTHER_NODE_ARGS: before and after a change, each against the same bare route.
const OTHER_MAIN = process.env.BENCH_OTHER_MAIN ?? '';
const OTHER_NODE_ARGS = (process.env.BENCH_OTHER_NODE_ARGS ?? '').split(' ').filter(Boolean);

// The servers run on the same one core (they take turns), the load client on the others, so
// that none is moved between cores or shares one with the client: on a shared machine this
// keeps the rounds far steadier. A core in the middle: the first and last ones tend to take the
// devices' interrupts. BENCH_PIN=0, a machine with fewer than 3 cores or one without taskset
// runs everything unpinned.
const SERVER_CORE = Math.floor(cpus().length / 2);
const others = cpus()
  .map((_, i) => i)
  .filter((i) => i !== SERVER_CORE)
  .join(',');
const canPin =
  process.env.BENCH_PIN !== '0' &&
  cpus().length >= 3 &&
  spawnSync('taskset', ['-a', '-p', '-c', others, String(process.pid)], {
    stdio: 'ignore',
  }).status === 0;
/**
 * The command and arguments that run node with `args`, pinned to the server core when it can.
 * @param {string[]} args
 * @returns {[command: string, args: string[]]}
 */
const pinned = (args) =>
  canPin
    ? ['taskset', ['-c', String(SERVER_CORE), process.execPath, ...args]]
    : [process.execPath, args];

// 1. The compiled server and an empty, migrated database.
console.log('Compiling the server (npm run server:build)...');
const build = spawnSync('npx', ['tsc', '-p', 'server/tsconfig.build.json'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const { openDatabase, migrate } = await serverModule('db/database.js');

const dir = mkdtempSync(join(tmpdir(), 'kirta-bench-'));
const file = join(dir, 'kirta.sqlite');
/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
const cleanUp = () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
};
process.once('SIGINT', () => {
  cleanUp();
  process.exit(130);
});

try {
  const database = openDatabase({ kind: 'sqlite', file });
  const migrated = await migrate(database);
  await database.close();
  if (!migrated.ok) throw new Error(migrated.error);

  // 2. Seed straight through SQL: users with one session each, orders spread over them.
  console.log(`Seeding ${USERS} users and ${ORDERS} orders...`);
  const seedStart = Date.now();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const now = Date.now();
  /** @type {string[]} */
  const tokens = [];
  const states = ['new', 'offered', 'approved', 'rejected', 'invoiced'];
  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO users (id, name, email, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    for (let id = 1; id <= USERS; id += 1) {
      user.run(
        id,
        `Toko ${id}`,
        `toko${id}@contoh.id`,
        `08${String(id).padStart(10, '0')}`,
        'x',
        now,
      );
      const token = createHash('sha256').update(`bench-${id}`).digest('base64url');
      tokens.push(token);
      session.run(createHash('sha256').update(token).digest('hex'), id, now, now + 86_400_000);
    }
    const order = db.prepare(
      `INSERT INTO orders (user_id, year, docid, no_rfo, description, weight, unit, state, rfo_date,
         created_at, updated_at, total, no_invoice, paid)
       VALUES (?, '2026', ?, ?, ?, 100, 1, ?, '14-03-2026 09:30', ?, ?, ?, ?, ?)`,
    );
    let invoices = 0;
    for (let i = 1; i <= ORDERS; i += 1) {
      const docid = String(i).padStart(6, '0');
      const state = states[i % states.length];
      const noInvoice =
        state === 'invoiced' ? `INV/2026/${String(++invoices).padStart(5, '0')}` : null;
      order.run(
        1 + (i % USERS),
        docid,
        `RFO/2026/${docid}`,
        'Beras premium 25kg, minyak goreng 2 liter, telur 1kg',
        state,
        now,
        now,
        state === 'new' ? 0 : 125000,
        noInvoice,
        i % 2,
      );
    }
  })();
  db.close();
  console.log(`Seeded in ${((Date.now() - seedStart) / 1000).toFixed(1)} s.`);

  // 3. The servers, all on the same file.
  const serverPort = await freePort();
  const barePort = await freePort();
  const devNull = openSync('/dev/null', 'w');
  const env = {
    ...process.env,
    DATABASE_FILE: file,
    DATABASE_URL: '',
    DEMO_DATA: '0',
    LOG_LEVEL,
    HOST: '127.0.0.1',
  };
  // The server's own V8 options, as in production (server/src/node-flags.ts), then any given.
  /** @type {{ NODE_FLAGS: readonly string[] }} */
  const { NODE_FLAGS } = await import(join(root, 'server/dist/node-flags.js'));
  const server = spawn(
    ...pinned([...NODE_FLAGS, ...SERVER_NODE_ARGS, join(root, 'server/dist/main.js')]),
    {
      env: { ...env, PORT: String(serverPort) },
      stdio: ['ignore', devNull, 'inherit'],
    },
  );
  const bare = spawn(...pinned([join(root, 'bench/bare-server.mjs')]), {
    env: { ...env, PORT: String(barePort) },
    stdio: ['ignore', devNull, 'inherit'],
  });
  children.push(server, bare);
  const otherPort = OTHER_MAIN === '' ? 0 : await freePort();
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let other;
  if (OTHER_MAIN !== '') {
    /** @type {{ NODE_FLAGS?: readonly string[] }} */
    const flags = await import(join(dirname(OTHER_MAIN), 'node-flags.js')).catch(() => ({}));
    other = spawn(...pinned([...(flags.NODE_FLAGS ?? []), ...OTHER_NODE_ARGS, OTHER_MAIN]), {
      env: { ...env, PORT: String(otherPort) },
      stdio: ['ignore', devNull, 'inherit'],
    });
    children.push(other);
  }
  closeSync(devNull);
  await waitFor(serverPort, server);
  await waitFor(barePort, bare);
  if (other !== undefined) await waitFor(otherPort, other);

  // 4. Pre-built requests: random users, the app's query order.
  /** @type {import('./server-common.mjs').BenchRequest[]} */
  const requests = Array.from({ length: PATHS }, () => {
    const token = tokens[Math.floor(Math.random() * tokens.length)];
    return { method: 'GET', path: `/auth/user.php?api_token=${token}&method=listRFO` };
  });

  /** @param {number} port */
  const replyOf = (port) =>
    fetch(`http://127.0.0.1:${port}${requests[0].path}`).then((r) => r.text());
  const check = JSON.parse(await replyOf(serverPort));
  for (const port of other === undefined ? [barePort] : [barePort, otherPort]) {
    if (!check.status || (await replyOf(port)) !== JSON.stringify(check)) {
      throw new Error('the servers do not give the same listRFO reply');
    }
  }
  console.log(`One reply: ${check.data.length} orders, ${JSON.stringify(check).length} bytes.`);

  // CPU time the server process spent (user + system, from /proc), in ms:
  // steadier than req/s when other work shares the machine.
  const TICK_MS = 10; // USER_HZ is 100 on Linux
  /** @param {number | undefined} pid */
  const cpuMs = (pid) => {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  };
  /**
   * @param {number} port
   * @param {import('node:child_process').ChildProcess} child
   * @param {number} seconds
   */
  const run = async (port, child, seconds) => {
    const before = cpuMs(child.pid);
    const r = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: CONNECTIONS,
      duration: seconds,
      ...perConnection(requests, CONNECTIONS),
    });
    return Object.assign(r, {
      cpuUsPerRequest: ((cpuMs(child.pid) - before) * 1000) / r.requests.total,
    });
  };

  // Rounds go through the targets in turn, so that a change in the machine's load
  // falls on all; each figure is the median over the rounds.
  /** @type {[name: string, port: number, child: import('node:child_process').ChildProcess][]} */
  const targets = [
    ['server (Fastify + Kysely)', serverPort, server],
    ['bare node:http + better-sqlite3', barePort, bare],
  ];
  if (other !== undefined) targets.push(['other server (BENCH_OTHER_MAIN)', otherPort, other]);
  for (const [, port, child] of targets) await run(port, child, 2); // warm-up, not counted
  /** @type {Record<string, Awaited<ReturnType<typeof run>>[]>} */
  const results = Object.fromEntries(targets.map(([name]) => [name, []]));
  for (let round = 1; round <= ROUNDS; round += 1) {
    // Every other round the order is reversed, so that none always runs on a core that was
    // idle or on the heels of the same other one.
    for (const [name, port, child] of round % 2 ? targets : [...targets].reverse()) {
      const r = await run(port, child, SECONDS);
      results[name].push(r);
      console.log(
        `round ${round} ${name}: ${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, CPU ${r.cpuUsPerRequest.toFixed(0)} µs/request  (load ${loadavg()[0].toFixed(1)})`,
      );
    }
  }

  // 5. Figures.
  console.log(
    `\nlistRFO, ${CONNECTIONS} connections, median of ${ROUNDS} x ${SECONDS} s, ${USERS} users, ${ORDERS} orders, server log level ${LOG_LEVEL}\n`,
  );
  /** @param {number[]} values */
  const median = (values) => {
    const v = [...values].sort((a, b) => a - b);
    return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
  };
  const rows = Object.entries(results).map(([name, runs]) => ({
    name,
    rps: median(runs.map((r) => r.requests.average)),
    p50: median(runs.map((r) => r.latency.p50)),
    p99: median(runs.map((r) => r.latency.p99)),
    cpu: median(runs.map((r) => r.cpuUsPerRequest)),
    bad: runs.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  }));
  console.log('target                            req/s     p50 ms  p99 ms  CPU µs/req  errors');
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(32)}  ${row.rps.toFixed(0).padStart(7)}  ${String(row.p50).padStart(6)}  ${String(row.p99).padStart(6)}  ${row.cpu.toFixed(0).padStart(10)}  ${row.bad}`,
    );
  }
  const [srv, floor, ...others] = rows;
  console.log();
  for (const row of [srv, ...others]) {
    const perRound = results[row.name].map(
      (r, i) => r.requests.average / results[floor.name][i].requests.average,
    );
    console.log(
      `ratio ${row === srv ? 'server' : row.name} / ${floor.name}: ${(row.rps / floor.rps).toFixed(2)} of the throughput, ${(floor.cpu / row.cpu).toFixed(2)} by CPU per request (rounds: ${perRound.map((x) => x.toFixed(2)).join(' ')})`,
    );
  }
  console.log(
    `(${cpus().length} cores, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(
        ' ',
      )}${canPin ? `; servers on core ${SERVER_CORE}, load client on the others` : ', unpinned'})`,
  );
  if (rows.some((r) => r.bad > 0)) process.exitCode = 1;
} finally {
  cleanUp();
}
