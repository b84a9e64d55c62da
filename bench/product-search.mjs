// @ts-check
// The product search over a catalogue of 10,000 products, on SQLite and on PostgreSQL: the
// catalogue is made up (kinds × brands × sizes, each with aliases, as a wholesaler's), imported
// through the import operation in one transaction, and searched with the staff's kinds of
// queries (a word, two words, words run together, a typo, an alias, a sku) through
// `searchProducts`, the function the staff API's GET /staff/api/products?q= calls: the
// candidates' query and the ranking, without HTTP. Each engine answers every query the same
// way, or the benchmark says which query differs. See bench/README.md.
//
//   node bench/product-search.mjs                    # PostgreSQL: a throwaway cluster
//   DATABASE_URL=postgres://… node bench/product-search.mjs
//   BENCH_ENGINES=sqlite BENCH_PRODUCTS=2000 BENCH_SEARCHES=1000 node bench/product-search.mjs
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import {
  buildServer,
  commandLineContext,
  machine,
  median,
  num,
  postgres,
  scratch,
  serverModule,
} from './server-common.mjs';

const PRODUCTS = num('BENCH_PRODUCTS', 10_000, 20_000);
const SEARCHES = num('BENCH_SEARCHES', 3000, 100_000);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
if (ENGINES.length === 0 || ENGINES.some((e) => e !== 'sqlite' && e !== 'postgres')) {
  throw new Error('BENCH_ENGINES: sqlite, postgres or both');
}

const KINDS = [
  ['Beras', 'beras'],
  ['Gula Pasir', 'gula'],
  ['Minyak Goreng', 'migor'],
  ['Mi Instan Goreng', 'mie goreng'],
  ['Mi Instan Kuah Ayam Bawang', 'mie kuah'],
  ['Kecap Manis', 'kecap'],
  ['Saus Sambal', 'saos'],
  ['Teh Celup', 'teh'],
  ['Kopi Bubuk', 'kopi'],
  ['Susu Kental Manis', 'skm'],
  ['Sabun Mandi', 'sabun'],
  ['Deterjen Bubuk', 'rinso'],
  ['Sampo', 'shampo'],
  ['Pasta Gigi', 'odol'],
  ['Air Mineral', 'aqua'],
  ['Biskuit Kelapa', 'biskuit'],
  ['Wafer Cokelat', 'wafer'],
  ['Tepung Terigu', 'terigu'],
  ['Garam Beryodium', 'garam'],
  ['Telur Ayam Negeri', 'telor'],
  ['Rokok Kretek', 'rokok'],
  ['Kacang Tanah', 'kacang'],
  ['Sarden Saus Tomat', 'sarden'],
  ['Minuman Serbuk Jeruk', 'marimas'],
  ['Margarin', 'blueband'],
  ['Tepung Tapioka', 'aci'],
  ['Bihun Jagung', 'bihun'],
  ['Kerupuk Udang', 'kerupuk'],
  ['Cuka Dapur', 'cuka'],
  ['Pembersih Lantai', 'supel'],
  ['Sabun Cuci Piring', 'sunlight'],
  ['Popok Bayi', 'pampers'],
  ['Pembalut Wanita', 'softex'],
  ['Korek Api Gas', 'korek'],
  ['Obat Nyamuk Bakar', 'baygon'],
  ['Tisu Wajah', 'tisu'],
  ['Gas Elpiji', 'gas melon'],
  ['Santan Kelapa', 'kara'],
  ['Kaldu Ayam Bubuk', 'royco'],
  ['Sirup Cocopandan', 'sirup'],
];
const SIZES = ['250 g', '500 g', '1 kg', '5 kg', '1 L', '2 L', '600 ml', '1,5 L', '70 g', '85 g'];
const PACKS = ['', ' (karton isi 12)', ' (renceng isi 10)', ' (pak isi 6)', ' (karton isi 40)'];
const UNITS = ['pcs', 'karton', 'renceng', 'pak', 'karton'];
const SYLLABLES = [
  'ja',
  'ti',
  'ma',
  'sa',
  'ri',
  'ku',
  'do',
  'pe',
  'la',
  'ngi',
  'wa',
  'ra',
  'bu',
  'se',
  'to',
];

/** A brand of two or three syllables, the same for the same n. */
const brand = (/** @type {number} */ n) => {
  const a = SYLLABLES[n % SYLLABLES.length];
  const b = SYLLABLES[Math.floor(n / SYLLABLES.length) % SYLLABLES.length];
  const c = n % 3 === 0 ? SYLLABLES[(n * 7) % SYLLABLES.length] : '';
  const word = `${a}${b}${c}`;
  return word[0].toUpperCase() + word.slice(1);
};

/** The catalogue as the CSV that the import reads. */
function catalogueCsv() {
  const lines = ['sku,name,unit,price,aliases'];
  for (let i = 0; i < PRODUCTS; i += 1) {
    const [kind, word] = KINDS[i % KINDS.length];
    const b = brand(Math.floor(i / KINDS.length) % 200);
    const size = SIZES[Math.floor(i / (KINDS.length * 200)) % SIZES.length];
    const p = Math.floor(i / (KINDS.length * 40)) % PACKS.length;
    const name = `${kind} ${b} ${size}${PACKS[p]}`;
    const price = 1000 + ((i * 7919) % 400) * 500;
    const aliases = [`${word} ${b.toLowerCase()}`, b.toLowerCase()].join('|');
    lines.push(`GEN-${String(i).padStart(5, '0')},"${name}",${UNITS[p]},${price},${aliases}`);
  }
  return lines.join('\r\n') + '\r\n';
}

const QUERIES = [
  'gula',
  'minyak goreng',
  'minyakgoreng',
  'berass',
  'kecap manis',
  'mie goreng jati',
  'sabun mandi',
  'deterjn',
  'telor',
  'aqua 600',
  'kopibubuk',
  'teh celup sari',
  'GEN-01234',
  'rokok',
  'tepung terigu 1 kg',
  'santan',
];

/**
 * One engine: the catalogue imported, then every query searched in turn; the times in ms and
 * each query's answer (the skus in order).
 * @param {import('../server/src/db/database.js').StorageSettings} storage
 * @param {string} csv
 */
async function measure(storage, csv) {
  const { openDatabase, migrate } = await serverModule('db/database.js');
  const { searchProducts } = await serverModule('db/catalogue.js');
  const { importProducts } = await serverModule('staff/catalogue.js');
  const database = openDatabase(storage);
  try {
    const migrated = await migrate(database);
    if (!migrated.ok) throw new Error(migrated.error);
    const started = Date.now();
    const imported = await importProducts(await commandLineContext(database.db), csv, {
      apply: true,
    });
    if (!imported.ok || imported.value.created !== PRODUCTS)
      throw new Error(`import: ${JSON.stringify(imported).slice(0, 300)}`);
    const importMs = Date.now() - started;
    // As a table at rest: its statistics taken, as autovacuum (or SQLite's optimize) leaves it.
    if (storage.kind === 'postgres') {
      const client = new pg.Client({
        connectionString: storage.url,
        options: `-c search_path=${storage.schema}`,
      });
      await client.connect();
      await client.query('vacuum analyze product_search_grams');
      await client.query('vacuum analyze products');
      await client.end();
    }
    /** @type {Map<string, string[]>} */
    const answers = new Map();
    for (const q of QUERIES) {
      const found = await searchProducts(database.db, q, { limit: 20, priceListId: null });
      answers.set(
        q,
        found.map((p) => p.sku),
      );
    }
    for (let i = 0; i < 100; i += 1)
      await searchProducts(database.db, QUERIES[i % QUERIES.length], {
        limit: 20,
        priceListId: null,
      });
    /** @type {number[]} */
    const times = [];
    for (let i = 0; i < SEARCHES; i += 1) {
      const q = QUERIES[i % QUERIES.length];
      const t0 = process.hrtime.bigint();
      await searchProducts(database.db, q, { limit: 20, priceListId: null });
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    times.sort((a, b) => a - b);
    return {
      importMs,
      p50: median(times),
      p99: times[Math.floor(times.length * 0.99)],
      answers,
    };
  } finally {
    await database.close();
  }
}

buildServer();
const csv = catalogueCsv();
const { dir, cleanUp } = scratch('kirta-product-search-');
/** @type {{ url: string, schema: string } | undefined} */
let pgSchema;
let pgServer;
try {
  console.log(
    `Product search over ${PRODUCTS} products, ${SEARCHES} searches per engine (${machine()})`,
  );
  /** @type {Record<string, Awaited<ReturnType<typeof measure>>>} */
  const results = {};
  for (const engine of ENGINES) {
    if (engine === 'sqlite') {
      results[engine] = await measure({ kind: 'sqlite', file: join(dir, 'catalogue.sqlite') }, csv);
    } else {
      pgServer = postgres();
      if (pgServer === undefined) continue;
      const schema = `bench_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: pgServer.url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      pgSchema = { url: pgServer.url, schema };
      results[engine] = await measure({ kind: 'postgres', url: pgServer.url, schema }, csv);
    }
    const r = results[engine];
    console.log(
      `${engine.padEnd(8)} import ${r.importMs} ms; search p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`,
    );
  }
  const [a, b] = Object.values(results);
  if (a !== undefined && b !== undefined) {
    const differ = QUERIES.filter((q) => a.answers.get(q)?.join() !== b.answers.get(q)?.join());
    console.log(
      differ.length === 0
        ? `Same answers on both engines for all ${QUERIES.length} queries`
        : `Answers differ for: ${differ.join(', ')}`,
    );
  }
  const first = results['sqlite'] ?? a;
  if (first !== undefined)
    for (const q of ['minyakgoreng', 'berass', 'deterjn'])
      console.log(`  "${q}" → ${first.answers.get(q)?.slice(0, 3).join(', ')}`);
  console.log(
    `summary: product search p50 ${Object.entries(results)
      .map(([e, r]) => `${e} ${r.p50.toFixed(2)} ms`)
      .join(', ')} over ${PRODUCTS} products`,
  );
} finally {
  if (pgSchema !== undefined) {
    const client = new pg.Client({ connectionString: pgSchema.url });
    await client.connect();
    await client.query(`drop schema if exists ${pgSchema.schema} cascade`);
    await client.end();
  }
  pgServer?.stop();
  cleanUp();
}
