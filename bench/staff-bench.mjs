// @ts-check
// What the benchmarks of the staff API share: timed GETs with a staff session over one
// keep-alive connection, a throwaway PostgreSQL cluster, a PostgreSQL schema seeded with the
// same shops, orders and history that `seed` (server-common.mjs) writes into a SQLite file, and
// the run of routes timed at several sizes on both engines (`timeStaffRoutes`).
import { createHash, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  buildServer,
  machine,
  median,
  postgres,
  scratch,
  seed,
  serverModule,
  staffSession,
  startServer,
} from './server-common.mjs';

/**
 * One GET with the staff's cookie: its time in ms and its body.
 * @param {number} port
 * @param {string} path
 * @param {string} cookie
 * @param {Agent} agent
 * @returns {Promise<{ ms: number, body: string }>}
 */
export function get(port, path, cookie, agent) {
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
 * The times of `requests` requests over `paths` in turn, after 20 to warm up (the prepared
 * statements, the pages of the data in the OS and database caches).
 * @param {number} port
 * @param {string[]} paths
 * @param {string} cookie
 * @param {number} requests
 */
export async function timesOf(port, paths, cookie, requests) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  for (let i = 0; i < 20; i += 1) await get(port, paths[i % paths.length], cookie, agent);
  for (let i = 0; i < requests; i += 1)
    times.push((await get(port, paths[i % paths.length], cookie, agent)).ms);
  agent.destroy();
  return times;
}

/**
 * @param {number[]} values
 * @param {number} p 0..1
 */
export const percentile = (values, p) => {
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
export function historyStatements(users, orders, engine) {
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

export { postgres };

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
export async function seedPostgres(url, schema, users, orders) {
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
export async function dropSchema(url, schema) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await client.end();
  }
}

/**
 * @template {string} E
 * @typedef {{ orders: number, engine: string, figures: Record<E, { p50: number, p99: number, rounds: number[] }> }} StaffRow
 */

/**
 * Times GET routes of the staff API at each size of `sizes`, on each engine of `engines`: a
 * fresh SQLite file in a temp folder and a fresh PostgreSQL schema (a throwaway cluster unless
 * DATABASE_URL is set), each seeded through SQL with the shops, orders and history of `seed`,
 * then `statements(engine)` run on it, and analysed; the compiled server, one process per
 * engine, side by side, measured in turns, round after round, each endpoint's `paths` requested
 * one after another on one keep-alive connection. Prints each round and, at the end, a table of
 * p50 / p99 per size, engine and endpoint.
 * @template {string} E
 * @param {{
 *   scratchPrefix: string,
 *   sizes: number[],
 *   engines: string[],
 *   rounds: number,
 *   requests: number,
 *   endpoints: readonly E[],
 *   statements?: (engine: 'sqlite' | 'postgres') => string[],
 *   paths: (orders: number, users: number) => Record<E, string[]>,
 * }} bench
 */
export async function timeStaffRoutes(bench) {
  const { endpoints, rounds, requests } = bench;
  const extra = bench.statements ?? (() => []);
  console.log(`Machine: ${machine()}`);
  console.log('Compiling the server (npm run server:build)...');
  buildServer();
  const { dir, children, cleanUp } = scratch(bench.scratchPrefix);
  const cluster = bench.engines.includes('postgres') ? postgres() : undefined;
  const engines = bench.engines.filter((e) => e === 'sqlite' || cluster !== undefined);
  /** @type {StaffRow<E>[]} */
  const rows = [];
  /** @type {string[]} */
  const schemas = [];
  try {
    for (const orders of bench.sizes) {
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
              ...extra('sqlite'),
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
          const more = extra('postgres');
          if (more.length > 0) {
            const client = new pg.Client({
              connectionString: url,
              options: `-c search_path=${schema}`,
            });
            await client.connect();
            try {
              for (const statement of more) await client.query(statement);
              await client.query('vacuum analyze');
            } finally {
              await client.end();
            }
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
      const paths = bench.paths(orders, users);
      /** @type {Map<string, Record<E, number[][]>>} */
      const times = new Map(
        servers.map((s) => [
          s.engine,
          /** @type {Record<E, number[][]>} */ (
            /** @type {unknown} */ (Object.fromEntries(endpoints.map((e) => [e, []])))
          ),
        ]),
      );
      for (let round = 1; round <= rounds; round += 1) {
        for (const server of servers) {
          const mine = /** @type {Record<E, number[][]>} */ (times.get(server.engine));
          for (const endpoint of endpoints)
            mine[endpoint].push(
              await timesOf(server.port, paths[endpoint], server.cookie, requests),
            );
          console.log(
            `  round ${round}, ${server.engine.padEnd(8)} ` +
              endpoints
                .map((e) => {
                  const last = /** @type {number[]} */ (mine[e].at(-1));
                  return `${e} p50 ${median(last).toFixed(2)} p99 ${percentile(last, 0.99).toFixed(2)} ms`;
                })
                .join(', '),
          );
        }
      }
      for (const server of servers) {
        await server.stop();
        const mine = /** @type {Record<E, number[][]>} */ (times.get(server.engine));
        /** @param {E} e */
        const figure = (e) => ({
          p50: median(mine[e].flat()),
          p99: percentile(mine[e].flat(), 0.99),
          rounds: mine[e].map((t) => median(t)),
        });
        rows.push({
          orders,
          engine: server.engine,
          figures: /** @type {Record<E, ReturnType<typeof figure>>} */ (
            Object.fromEntries(endpoints.map((e) => [e, figure(e)]))
          ),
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
    `\np50 / p99 ms over ${rounds} rounds of ${requests} requests (the rounds' p50 from–to)`,
  );
  console.log(
    `${'orders'.padEnd(9)} ${'engine'.padEnd(9)} ${endpoints.map((e) => e.padEnd(30)).join(' ')}`,
  );
  for (const r of rows) {
    console.log(
      `${String(r.orders).padEnd(9)} ${r.engine.padEnd(9)} ${endpoints.map((e) => cell(r.figures[e]).padEnd(30)).join(' ')}`,
    );
  }
}
