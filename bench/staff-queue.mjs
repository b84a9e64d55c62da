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
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  buildServer,
  machine,
  median,
  num,
  postgres,
  scratch,
  seed,
  serverModule,
  staffSession,
  startServer,
} from './server-common.mjs';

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
 * The times of `REQUESTS` requests over `paths` in turn, after 20 to warm up (the prepared
 * statements, the pages of the data in the OS and database caches).
 * @param {number} port
 * @param {string[]} paths
 * @param {string} cookie
 */
async function timesOf(port, paths, cookie) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  for (let i = 0; i < 20; i += 1) await get(port, paths[i % paths.length], cookie, agent);
  for (let i = 0; i < REQUESTS; i += 1)
    times.push((await get(port, paths[i % paths.length], cookie, agent)).ms);
  agent.destroy();
  return times;
}

/**
 * @param {number[]} values
 * @param {number} p 0..1
 */
const percentile = (values, p) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)];
};

/**
 * What the queue looks up per order, as a live database holds it: one partner application per
 * shop (every 100th still waiting for a decision), one sales person, and an audit trail of one
 * entry for every third order, every seventh of them a revision. Without them each lookup reads
 * an empty table, and the plans that such a table gets say little about a real one. The same
 * statements on both engines (`n` counts 1 to `users`, `m` steps through the orders).
 * @param {number} users
 * @param {number} orders
 * @param {'sqlite' | 'postgres'} engine
 */
function historyStatements(users, orders, engine) {
  /** The numbers 1, 1 + step, … up to `to`, as a subquery of one column `i`. @param {string} name @param {number} to */
  const series = (name, to, step = 1) =>
    engine === 'sqlite'
      ? `WITH RECURSIVE ${name}(i) AS (SELECT 1 UNION ALL SELECT i + ${step} FROM ${name} WHERE i + ${step} <= ${to}) SELECT i FROM ${name}`
      : `SELECT i FROM generate_series(1, ${to}, ${step}) i`;
  return [
    `INSERT INTO sales_people (name, phone, active, created_at) VALUES ('Andi Pratama', '081311110001', 1, 0)`,
    `INSERT INTO partner_applications (user_id, nama_toko, nama_pemilik, jenis_kepemilikan, nomor_ktp,
       nomor_telepon, tempat_lahir, tanggal_lahir, alamat, kode_pos, agent_type, bidang_usaha, sales_id,
       notes, status, created_at, decided_at)
     SELECT i, 'Warung ' || i, 'Pemilik ' || i, 1, '3273' || i, '0812' || i, 'Bandung', '01-01-1990',
       'Jl. Merdeka ' || i, '40111', 1, 'Sembako', 1, '',
       CASE WHEN i % 100 = 0 THEN 'pending' ELSE 'verified' END, 0,
       CASE WHEN i % 100 = 0 THEN NULL ELSE 1 END
     FROM (${series('n', users)}) AS n`,
    `INSERT INTO audit_log (at, actor_kind, actor_name, action, subject, subject_id, shop_id, detail)
     SELECT 0, 'shop', 'Toko', CASE WHEN i % 7 = 0 THEN 'order.revised' ELSE 'order.created' END,
       'order', i, 1 + (i % ${users}), '{}'
     FROM (${series('m', orders, 3)}) AS m`,
  ];
}

/**
 * A migrated schema of its own with what `seed` writes into a SQLite file (`users` shops,
 * `orders` orders in every state, spread over the shops the way they arrive) and the history of
 * `historyStatements`, vacuumed and
 * analysed as autovacuum leaves a table at rest, and one admin with a live session. Returns
 * the session's token.
 * @param {string} url
 * @param {string} schema
 * @param {number} users
 * @param {number} orders
 */
async function seedPostgres(url, schema, users, orders) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const { openDatabase, migrate } = await serverModule('db/database.js');
  const database = openDatabase({ kind: 'postgres', url, schema });
  const migrated = await migrate(database);
  await database.close();
  if (!migrated.ok) throw new Error(migrated.error);

  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    const now = Date.now();
    await client.query('begin');
    await client.query(
      `INSERT INTO users (id, name, email, phone, password_hash, created_at)
       SELECT i, 'Toko ' || i, 'toko' || i || '@contoh.id', '08' || lpad(i::text, greatest(10, length(i::text)), '0'), 'x', $2
       FROM generate_series(1, $1::int) i`,
      [users, now],
    );
    await client.query(`SELECT setval(pg_get_serial_sequence('users', 'id'), $1)`, [users]);
    // States in turn: new, offered, approved, rejected, invoiced (half of them paid).
    await client.query(
      `INSERT INTO orders (user_id, year, docid, no_rfo, description, weight, unit, state, rfo_date,
         created_at, updated_at, total, no_invoice, paid)
       SELECT 1 + (i % $2::int), '2026', lpad(i::text, greatest(6, length(i::text)), '0'), 'RFO/2026/' || lpad(i::text, greatest(6, length(i::text)), '0'),
         'Beras premium 25kg, minyak goreng 2 liter, telur 1kg ' || i, 100, 1,
         CASE i % 5 WHEN 0 THEN 'new' WHEN 1 THEN 'offered' WHEN 2 THEN 'approved'
           WHEN 3 THEN 'rejected' ELSE 'invoiced' END,
         '14-03-2026 09:30', $3, $3, CASE i % 5 WHEN 0 THEN 0 ELSE 125000 END,
         CASE i % 5 WHEN 4 THEN 'INV/2026/' || lpad(i::text, greatest(7, length(i::text)), '0') END, i % 2
       FROM generate_series(1, $1::int) i`,
      [orders, users, now],
    );
    for (const statement of historyStatements(users, orders, 'postgres'))
      await client.query(statement);
    const token = randomBytes(32).toString('base64url');
    const staff = await client.query(
      `INSERT INTO staff_accounts (email, name, password_hash, roles, active, created_at)
       VALUES ('bench@kirta.id', 'Bench', 'x', 'admin', 1, $1) RETURNING id`,
      [now],
    );
    await client.query(
      `INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at, expires_at)
       VALUES ($1, $2, $3, $3, $4)`,
      [createHash('sha256').update(token).digest('hex'), staff.rows[0].id, now, now + 3_600_000],
    );
    await client.query('commit');
    await client.query('vacuum analyze');
    return token;
  } finally {
    await client.end();
  }
}

/**
 * @param {string} url
 * @param {string} schema
 */
async function dropSchema(url, schema) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await client.end();
  }
}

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
          mine[endpoint].push(await timesOf(server.port, paths[endpoint], server.cookie));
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
