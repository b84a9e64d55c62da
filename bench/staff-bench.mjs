// @ts-check
// What the benchmarks of the staff API share: timed GETs with a staff session over one
// keep-alive connection, a throwaway PostgreSQL cluster, and a PostgreSQL schema seeded with the
// same shops, orders and history that `seed` (server-common.mjs) writes into a SQLite file.
import { createHash, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import pg from 'pg';
import { serverModule } from './server-common.mjs';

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

export { postgres } from './server-common.mjs';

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
