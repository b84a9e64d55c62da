// The drafting engine alone, for quick rounds while tuning it: reads a catalogue CSV and an orders
// file, drafts every order in process (no server, no database) and prints the same figures as
// bench/drafting.mjs. `--faults` lists each order that is not fully right and why; with `--text`
// in place of the orders file, it prints the draft of each text that follows.
//
//   node --import tsx bench/drafting/engine.mjs bench/drafting/catalogue-sample.csv bench/drafting/orders-sample.jsonl --faults
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { draftOrder } from '../../server/src/drafting/draft.js';
import { printFaults, readOrders, scoreOrder, summary } from './score.mjs';

const [catalogueFile, ordersFile, ...flags] = process.argv.slice(2);
if (!catalogueFile || !ordersFile) {
  console.error(
    'usage: node --import tsx bench/drafting/engine.mjs CATALOGUE.csv ORDERS.jsonl [--faults]',
  );
  process.exit(2);
}

/** @type {Record<string, string>[]} */
const rows = parse(readFileSync(catalogueFile, 'utf8'), { columns: true, bom: true });
const products = rows.map((row) => ({
  sku: row.sku,
  name: row.name,
  unit: row.unit,
  price: Number(row.price),
  aliases: (row.aliases ?? '')
    .split('|')
    .map((a) => a.trim())
    .filter((a) => a !== ''),
  outOfStock: false,
}));
if (ordersFile === '--text') {
  for (const text of flags)
    console.log(JSON.stringify(text), JSON.stringify(draftOrder(text, products), null, 1));
  process.exit(0);
}
const orders = readOrders(readFileSync(ordersFile, 'utf8'));

// A first draft builds the catalogue's index, as the server's first draft after a start does.
draftOrder('', products);
const scores = [];
const millis = [];
for (const order of orders) {
  const started = performance.now();
  const draft = draftOrder(order.text, products);
  millis.push(performance.now() - started);
  const score = scoreOrder(order, draft);
  scores.push(score);
  if (flags.includes('--faults')) printFaults(order, score, draft);
}
console.log(summary(scores, millis));
