// Checks a set of shop orders with their expected lines against a catalogue, so that a wrong
// expectation is found here and not read later as a fault of the drafting.
//
//   node bench/drafting/check-orders.mjs CATALOGUE.csv ORDERS.jsonl [--distinct-from BASE.csv]
//
// Each line of ORDERS.jsonl: {"id", "text", "lines": [{"sku", "quantity", "unit", "note"?}],
// "unmatched": ["<fragment of text>"]}. Checked: ids unique; every sku in the catalogue with its
// catalogue unit; quantities positive with at most 3 decimals; each sku at most once an order;
// every unmatched fragment copied verbatim from the text. With --distinct-from, every product of
// CATALOGUE.csv that BASE.csv does not hold must share no word with any order's text, so that the
// added products cannot change what an order asks for.
// Exits 1 and lists every problem when one is found; prints a summary either way.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';

// Words that say how a thing is packed or counted, not what it is.
const PACKING_WORDS = new Set([
  'isi',
  'pak',
  'pcs',
  'kotak',
  'botol',
  'bungkus',
  'kaleng',
  'renceng',
  'karton',
  'sachet',
  'pouch',
  'liter',
  'kg',
  'ml',
]);

function usage() {
  console.error(
    'usage: node bench/drafting/check-orders.mjs CATALOGUE.csv ORDERS.jsonl [--distinct-from BASE.csv]',
  );
  process.exit(2);
}

/** @param {string} path */
function readCatalogue(path) {
  /** @type {Array<Record<string, string>>} */
  const rows = parse(readFileSync(path, 'utf8'), { columns: true, skip_empty_lines: true });
  /** @type {Map<string, Record<string, string>>} */
  const bySku = new Map();
  for (const row of rows) bySku.set(row.sku, row);
  if (bySku.size === 0) {
    console.error(`${path}: no products`);
    process.exit(2);
  }
  return bySku;
}

/** @param {string} text */
function words(text) {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length >= 3 && !/^\d/.test(w) && !PACKING_WORDS.has(w));
}

const args = process.argv.slice(2);
let basePath = '';
const baseAt = args.indexOf('--distinct-from');
if (baseAt >= 0) {
  basePath = args[baseAt + 1] ?? usage();
  args.splice(baseAt, 2);
}
if (args.length !== 2) usage();
const [cataloguePath, ordersPath] = args;

const catalogue = readCatalogue(cataloguePath);
/** @type {string[]} */
const problems = [];
const ids = new Set();
let orders = 0;
let lines = 0;
let unmatched = 0;
let notes = 0;
/** @type {Map<number, number>} */
const itemsPerOrder = new Map();
/** @type {Map<string, string[]>} */
const orderWords = new Map();

const rawLines = readFileSync(ordersPath, 'utf8').split('\n');
rawLines.forEach((raw, index) => {
  if (raw.trim() === '') return;
  const where = `line ${index + 1}`;
  /** @type {any} */
  let order;
  try {
    order = JSON.parse(raw);
  } catch (error) {
    problems.push(`${where}: not JSON (${/** @type {Error} */ (error).message})`);
    return;
  }
  orders += 1;
  const id = typeof order.id === 'string' ? order.id : '';
  const at = id ? `${where} (${id})` : where;
  if (!id) problems.push(`${at}: "id" must be a non-empty string`);
  else if (ids.has(id)) problems.push(`${at}: id used twice`);
  ids.add(id);
  if (typeof order.text !== 'string' || order.text.trim() === '') {
    problems.push(`${at}: "text" must be a non-empty string`);
    return;
  }
  if (!Array.isArray(order.lines)) problems.push(`${at}: "lines" must be an array`);
  if (!Array.isArray(order.unmatched)) problems.push(`${at}: "unmatched" must be an array`);
  const orderLines = Array.isArray(order.lines) ? order.lines : [];
  const fragments = Array.isArray(order.unmatched) ? order.unmatched : [];
  const seen = new Set();
  for (const [n, line] of orderLines.entries()) {
    const lineAt = `${at} line ${n + 1}`;
    lines += 1;
    const product = catalogue.get(line?.sku);
    if (!product) {
      problems.push(`${lineAt}: sku ${JSON.stringify(line?.sku)} is not in the catalogue`);
      continue;
    }
    if (seen.has(line.sku)) problems.push(`${lineAt}: ${line.sku} appears twice in the order`);
    seen.add(line.sku);
    if (line.unit !== product.unit) {
      problems.push(
        `${lineAt}: unit ${JSON.stringify(line.unit)}, catalogue sells ${line.sku} by ${product.unit}`,
      );
    }
    const q = line.quantity;
    if (typeof q !== 'number' || !Number.isFinite(q) || q <= 0) {
      problems.push(`${lineAt}: quantity must be a positive number`);
    } else if (Math.abs(q * 1000 - Math.round(q * 1000)) > 1e-6) {
      problems.push(`${lineAt}: quantity ${q} has more than 3 decimals`);
    }
    if (line.note !== undefined) {
      notes += 1;
      if (typeof line.note !== 'string' || line.note === '') problems.push(`${lineAt}: empty note`);
    }
    const extra = Object.keys(line).filter((k) => !['sku', 'quantity', 'unit', 'note'].includes(k));
    if (extra.length) problems.push(`${lineAt}: unknown field(s) ${extra.join(', ')}`);
  }
  for (const fragment of fragments) {
    unmatched += 1;
    if (typeof fragment !== 'string' || fragment.trim() === '') {
      problems.push(`${at}: unmatched fragment must be a non-empty string`);
    } else if (!order.text.includes(fragment)) {
      problems.push(`${at}: unmatched ${JSON.stringify(fragment)} is not in the text`);
    }
  }
  const items = orderLines.length + fragments.length;
  itemsPerOrder.set(items, (itemsPerOrder.get(items) ?? 0) + 1);
  orderWords.set(id || where, words(order.text));
});

if (basePath) {
  const base = readCatalogue(basePath);
  /** @type {Map<string, string>} */
  const added = new Map();
  for (const [sku, product] of catalogue) {
    if (base.has(sku)) continue;
    for (const w of words(`${product.name} ${product.aliases ?? ''}`)) added.set(w, sku);
  }
  for (const [id, ws] of orderWords) {
    for (const w of ws) {
      const sku = added.get(w);
      if (sku) problems.push(`${id}: the word "${w}" is also in the added product ${sku}`);
    }
  }
}

const mix = [...itemsPerOrder.entries()]
  .sort((a, b) => a[0] - b[0])
  .map(([items, count]) => `${items}:${count}`)
  .join(' ');
console.log(
  `${ordersPath}: ${orders} orders, ${lines} lines (${notes} with a note), ${unmatched} unmatched; items per order ${mix}`,
);
if (problems.length) {
  for (const p of problems) console.error(p);
  console.error(`${problems.length} problem(s)`);
  process.exit(1);
}
