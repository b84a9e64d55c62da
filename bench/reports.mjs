// @ts-check
// The sales reports at 1M orders (BENCH_ORDERS), on SQLite and on PostgreSQL: each report of
// server/src/db/reports.ts, one statement each, called as the staff API calls it, on the
// compiled server's repository against a database seeded through SQL: orders over two years,
// four in five of them invoiced, three lines each (two with a sku, one typed freely), 50,000
// shops with their verified applications spread over 20 sales people. Each report over a month
// for every shop (the console's first view) and for one sales person's shops, and over a year
// for every shop; p50 and p90 of BENCH_REPEATS calls after five to warm up. See bench/README.md.
//
//   node bench/reports.mjs                        # PostgreSQL: a throwaway cluster
//   DATABASE_URL=postgres://… node bench/reports.mjs
//   BENCH_ENGINES=sqlite BENCH_ORDERS=100000 node bench/reports.mjs
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer, machine, median, num, postgres, root, scratch } from './server-common.mjs';
import { percentile } from './staff-bench.mjs';

const ORDERS = num('BENCH_ORDERS', 1_000_000, 2_000_000);
const REPEATS = num('BENCH_REPEATS', 30, 1000);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
if (ENGINES.length === 0 || ENGINES.some((e) => e !== 'sqlite' && e !== 'postgres')) {
  throw new Error('BENCH_ENGINES: sqlite, postgres or both');
}
const USERS = Math.max(100, Math.floor(ORDERS / 20));
const SALES = 20;
const DAYS = 730;
/** The first invoice day; the orders run over DAYS days from it. */
const FIRST = '2025-01-01';

const CASES = [
  { name: 'month', period: { from: '2026-11-01', to: '2026-11-30' }, scope: {} },
  {
    name: 'month, 1 sales',
    period: { from: '2026-11-01', to: '2026-11-30' },
    scope: { salesId: 3 },
  },
  { name: 'year', period: { from: '2025-12-01', to: '2026-11-30' }, scope: {} },
];

/**
 * The statements that fill a migrated database, the same on both engines but for the series of
 * numbers and the date's text (`engine`).
 * @param {'sqlite' | 'postgres'} engine
 */
function seedStatements(engine) {
  const series = (/** @type {number} */ to) =>
    engine === 'sqlite'
      ? `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${to}) SELECT i FROM n`
      : `SELECT i FROM generate_series(1, ${to}) i`;
  // Order i's invoice day, "dd-mm-yyyy": the orders come in over DAYS days, in id order.
  const day = (/** @type {string} */ i) =>
    engine === 'sqlite'
      ? `strftime('%d-%m-%Y', '${FIRST}', '+' || ((${i} - 1) * ${DAYS} / ${ORDERS}) || ' days')`
      : `to_char(date '${FIRST}' + ((${i} - 1) * ${DAYS} / ${ORDERS})::int, 'DD-MM-YYYY')`;
  // Three lines: two products of 200 (with their sku), one of 50 names typed freely.
  const lines = [
    {
      sku: `'SKU-' || (i % 200)`,
      name: `'Produk ' || (i % 200)`,
      price: `10000 + (i % 200) * 100`,
      qty: 2,
    },
    {
      sku: `'SKU-' || ((i * 7) % 200)`,
      name: `'Produk ' || ((i * 7) % 200)`,
      price: `10000 + ((i * 7) % 200) * 100`,
      qty: 1,
    },
    { sku: 'NULL', name: `'Barang ' || (i % 50)`, price: '5000', qty: 3 },
  ];
  const goods = lines.map((l) => `(${l.price}) * ${l.qty}`).join(' + ');
  const shipping = '5000 + (i % 7) * 1000';
  return [
    `INSERT INTO users (id, name, email, phone, password_hash, created_at)
     SELECT i, 'Toko ' || i, 'toko' || i || '@contoh.id', '08' || (1000000000 + i), 'x', 0 FROM (${series(USERS)}) n`,
    `INSERT INTO sales_people (name, phone, active, created_at)
     SELECT 'Sales ' || i, '0813' || (1000000 + i), 1, 0 FROM (${series(SALES)}) n`,
    `INSERT INTO partner_applications (user_id, nama_toko, nama_pemilik, jenis_kepemilikan, nomor_ktp,
       nomor_telepon, tempat_lahir, tanggal_lahir, alamat, kode_pos, agent_type, bidang_usaha, sales_id,
       notes, status, created_at, decided_at)
     SELECT i, 'Warung ' || i, 'Pemilik ' || i, 1, '3273' || i, '0812' || i, 'Bandung', '01-01-1990',
       'Jl. Merdeka ' || i, '40111', 1, 'Sembako', 1 + (i % ${SALES}), '',
       CASE WHEN i % 100 = 0 THEN 'pending' ELSE 'verified' END, 0, 0
     FROM (${series(USERS)}) n`,
    `INSERT INTO products (sku, name, unit, price, created_at, updated_at)
     SELECT 'SKU-' || (i - 1), 'Produk katalog ' || (i - 1), 'pcs', 10000, 0, 0 FROM (${series(200)}) n`,
    // Four in five invoiced, in the shops' turn; the others new.
    `INSERT INTO orders (id, user_id, year, docid, no_rfo, description, weight, unit, state, rfo_date,
       created_at, updated_at, shipping_cost, total, no_invoice, invoice_date, paid)
     SELECT i, 1 + (i % ${USERS}), '2026', '' || i, 'RFO/' || i, 'Beras, minyak, telur ' || i, 100, 1,
       CASE WHEN i % 5 = 0 THEN 'new' ELSE 'invoiced' END, '', 0, 0,
       CASE WHEN i % 5 = 0 THEN 0 ELSE ${shipping} END,
       CASE WHEN i % 5 = 0 THEN 0 ELSE ${goods} + ${shipping} END,
       CASE WHEN i % 5 = 0 THEN NULL ELSE 'INV/' || i END,
       CASE WHEN i % 5 = 0 THEN '' ELSE ${day('i')} END, i % 2
     FROM (${series(ORDERS)}) n`,
    ...lines.map(
      (
        l,
        p,
      ) => `INSERT INTO order_lines (order_id, position, product_name, price, quantity, unit_name, line_total, sku)
       SELECT i, ${p + 1}, ${l.name}, ${l.price}, ${l.qty}, 'pcs', (${l.price}) * ${l.qty}, ${l.sku}
       FROM (${series(ORDERS)}) n WHERE i % 5 <> 0`,
    ),
  ];
}

/**
 * Each report of each case on `db`: its p50 and p90 in ms.
 * @param {import('kysely').Kysely<any>} db
 */
async function measure(db) {
  /** @type {typeof import('../server/src/db/reports.js')} */
  const reports = await import(join(root, 'server/dist/db/reports.js'));
  /** @type {Record<string, (period: any, scope: any) => Promise<unknown[]>>} */
  const runs = {
    day: (p, s) => reports.salesOverTime(db, 'day', p, s),
    week: (p, s) => reports.salesOverTime(db, 'week', p, s),
    month: (p, s) => reports.salesOverTime(db, 'month', p, s),
    shops: (p, s) => reports.salesPerShop(db, p, s),
    products: (p, s) => reports.salesPerProduct(db, p, s),
    'sales-people': (p, s) => reports.salesPerSalesPerson(db, p, s),
  };
  /** @type {{ case: string, report: string, rows: number, p50: number, p90: number }[]} */
  const out = [];
  for (const c of CASES) {
    for (const [report, run] of Object.entries(runs)) {
      let rows = 0;
      for (let i = 0; i < 5; i += 1) rows = (await run(c.period, c.scope)).length;
      const times = [];
      for (let i = 0; i < REPEATS; i += 1) {
        const started = process.hrtime.bigint();
        await run(c.period, c.scope);
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
      out.push({ case: c.name, report, rows, p50: median(times), p90: percentile(times, 0.9) });
    }
  }
  return out;
}

console.log(`Machine: ${machine()}`);
console.log('Compiling the server (npm run server:build)...');
buildServer();
/** @type {typeof import('../server/src/db/database.js')} */
const { openDatabase, migrate } = await import(join(root, 'server/dist/db/database.js'));
const { dir, cleanUp } = scratch('kirta-reports-');
const cluster = ENGINES.includes('postgres') ? postgres() : undefined;
/** @type {{ engine: string, figures: Awaited<ReturnType<typeof measure>> }[]} */
const results = [];
try {
  for (const engine of ENGINES) {
    const started = Date.now();
    if (engine === 'sqlite') {
      const file = join(dir, 'reports.sqlite');
      const database = openDatabase({ kind: 'sqlite', file });
      const migrated = await migrate(database);
      await database.close();
      if (!migrated.ok) throw new Error(migrated.error);
      const raw = new Database(file);
      raw.pragma('synchronous = OFF');
      raw.transaction(() => {
        for (const statement of seedStatements('sqlite')) raw.exec(statement);
      })();
      raw.exec('ANALYZE');
      raw.pragma('wal_checkpoint(TRUNCATE)');
      raw.close();
      console.log(
        `sqlite: ${ORDERS} orders seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      const opened = openDatabase({ kind: 'sqlite', file });
      try {
        results.push({ engine, figures: await measure(opened.db) });
      } finally {
        await opened.close();
      }
    } else if (cluster !== undefined) {
      const schema = `bench_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      try {
        const database = openDatabase({ kind: 'postgres', url: cluster.url, schema });
        const migrated = await migrate(database);
        await database.close();
        if (!migrated.ok) throw new Error(migrated.error);
        const client = new pg.Client({
          connectionString: cluster.url,
          options: `-c search_path=${schema}`,
        });
        await client.connect();
        try {
          await client.query('begin');
          for (const statement of seedStatements('postgres')) await client.query(statement);
          await client.query(`SELECT setval(pg_get_serial_sequence('orders', 'id'), ${ORDERS})`);
          await client.query('commit');
          await client.query('vacuum analyze');
        } finally {
          await client.end();
        }
        console.log(
          `postgres: ${ORDERS} orders seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
        );
        const opened = openDatabase({
          kind: 'postgres',
          url: cluster.url,
          schema,
          statementTimeoutMs: 0,
        });
        try {
          results.push({ engine, figures: await measure(opened.db) });
        } finally {
          await opened.close();
        }
      } finally {
        await admin.query(`drop schema if exists ${schema} cascade`);
        await admin.end();
      }
    }
  }
} finally {
  cleanUp();
  cluster?.stop();
}

console.log(
  `\np50 / p90 ms of ${REPEATS} calls, ${ORDERS} orders (goal at a month: sqlite < 50, postgres < 100)`,
);
console.log(
  `${'engine'.padEnd(9)}${'period'.padEnd(16)}${'report'.padEnd(14)}${'rows'.padStart(7)}  p50 / p90`,
);
for (const r of results) {
  for (const f of r.figures) {
    console.log(
      `${r.engine.padEnd(9)}${f.case.padEnd(16)}${f.report.padEnd(14)}${String(f.rows).padStart(7)}  ${f.p50.toFixed(1)} / ${f.p90.toFixed(1)}`,
    );
  }
}
const summary = results.map((r) => {
  const month = r.figures.filter((f) => f.case === 'month');
  return `${r.engine} month p50 ${month.map((f) => `${f.report} ${f.p50.toFixed(1)}`).join(', ')} ms`;
});
console.log(`reports: ${summary.join('; ')}`);
