// Scores drafted offers against the lines a careful staff member would draft (the expected lines
// of an orders file): per-line precision and recall of the product, lines fully right (product,
// quantity and unit), orders fully right (every line, nothing extra), and fragments the shop asked
// for that the catalogue does not carry but that were drafted as a product anyway.

/** @typedef {{sku: string, quantity: number | null, unit: string}} Expected */
/** @typedef {{sku: string, quantity: number | null, unit_name: string, source: string}} Drafted */
/** @typedef {{id: string, text: string, lines: Expected[], unmatched: string[]}} Order */

/** @param {string} text */
function folded(text) {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

/** @param {number | null} a @param {number | null} b */
function sameQuantity(a, b) {
  if (a === null || b === null) return a === b;
  return Math.abs(a - b) < 1e-9;
}

/**
 * One order's score.
 * @param {Order} order
 * @param {{lines: Drafted[], unmatched: string[]}} draft
 */
export function scoreOrder(order, draft) {
  const left = [...draft.lines];
  let skuRight = 0;
  let fullyRight = 0;
  /** @type {string[]} */
  const faults = [];
  for (const expected of order.lines) {
    const i = left.findIndex((d) => d.sku === expected.sku);
    if (i < 0) {
      faults.push(`missing ${expected.sku} ${expected.quantity} ${expected.unit}`);
      continue;
    }
    const [drafted] = left.splice(i, 1);
    skuRight++;
    if (sameQuantity(drafted.quantity, expected.quantity) && drafted.unit_name === expected.unit) {
      fullyRight++;
    } else {
      faults.push(
        `${expected.sku}: drafted ${drafted.quantity} ${drafted.unit_name}, expected ${expected.quantity} ${expected.unit}`,
      );
    }
  }
  for (const extra of left)
    faults.push(`extra ${extra.sku} ${extra.quantity} ${extra.unit_name} from "${extra.source}"`);
  // A fragment the catalogue does not carry, drafted as a product: a line not expected whose source
  // holds the fragment or lies inside it.
  let foreignDrafted = 0;
  for (const fragment of order.unmatched) {
    const f = folded(fragment);
    const hit = left.some((d) => {
      const s = folded(d.source);
      return s !== '' && (s.includes(f) || f.includes(s));
    });
    if (hit) {
      foreignDrafted++;
      faults.push(`drafted the foreign fragment "${fragment}"`);
    }
  }
  return {
    expected: order.lines.length,
    drafted: draft.lines.length,
    skuRight,
    fullyRight,
    orderRight: fullyRight === order.lines.length && draft.lines.length === order.lines.length,
    foreignFragments: order.unmatched.length,
    foreignDrafted,
    faults,
  };
}

/** @param {number[]} values @param {number} share */
export function percentile(values, share) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** @param {number} n @param {number} of */
function percent(n, of) {
  return of === 0 ? 'n/a' : `${((100 * n) / of).toFixed(1)} %`;
}

/**
 * The figures of a whole run, printed one a line.
 * @param {ReturnType<typeof scoreOrder>[]} scores
 * @param {number[]} millis
 */
export function summary(scores, millis) {
  const sum = (/** @type {(s: ReturnType<typeof scoreOrder>) => number} */ f) =>
    scores.reduce((n, s) => n + f(s), 0);
  const expected = sum((s) => s.expected);
  const drafted = sum((s) => s.drafted);
  const skuRight = sum((s) => s.skuRight);
  const fullyRight = sum((s) => s.fullyRight);
  const orders = scores.length;
  const ordersRight = scores.filter((s) => s.orderRight).length;
  const foreign = sum((s) => s.foreignFragments);
  const foreignDrafted = sum((s) => s.foreignDrafted);
  return [
    `orders: ${orders}, expected lines: ${expected}, drafted lines: ${drafted}`,
    `precision (right sku of drafted lines): ${percent(skuRight, drafted)} (${skuRight}/${drafted})`,
    `recall (expected lines with their sku drafted): ${percent(skuRight, expected)} (${skuRight}/${expected})`,
    `lines fully right (sku, quantity, unit): ${percent(fullyRight, expected)} (${fullyRight}/${expected})`,
    `orders fully right: ${percent(ordersRight, orders)} (${ordersRight}/${orders})`,
    `foreign fragments drafted as a product: ${foreignDrafted} of ${foreign} (${((100 * foreignDrafted) / Math.max(orders, 1)).toFixed(2)} per 100 orders)`,
    `draft time: p50 ${percentile(millis, 0.5).toFixed(2)} ms, p99 ${percentile(millis, 0.99).toFixed(2)} ms`,
  ].join('\n');
}

/** @param {string} text @returns {Order[]} */
export function readOrders(text) {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line));
}

/**
 * An order that is not fully right and why, for `--faults`.
 * @param {Order} order
 * @param {ReturnType<typeof scoreOrder>} score
 * @param {{unmatched: string[]}} draft
 */
export function printFaults(order, score, draft) {
  if (score.faults.length === 0) return;
  console.log(`${order.id}: ${JSON.stringify(order.text)}`);
  for (const fault of score.faults) console.log(`  ${fault}`);
  if (draft.unmatched.length > 0) console.log(`  unmatched: ${JSON.stringify(draft.unmatched)}`);
}
