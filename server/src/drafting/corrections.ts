import type { CatalogueIndex, ProductProfile } from './catalogue-index.js';
import { sizeFit } from './conversion.js';
import { matchItem, type Matched } from './matching.js';
import type { Item } from './quantities.js';
import { wordMatch, TYPO } from './words.js';

/**
 * What the shop says about lines it wrote before: "terigunya ga jadi" takes the terigu line back,
 * "eh 10 kg aja" gives the line before a new figure, and a product named again counts with its
 * last figure ("ralat: elpiji 12 kg cukup 1 saja"), or is added to when the shop says "lagi".
 */

export interface WorkingLine {
  match: Matched;
  /** Where its source starts and ends in the text. */
  start: number;
  end: number;
  /** The item it was read from, for a figure corrected later. */
  item: Item;
}

/** The line a cancelling item names ("terigunya"), or the last line when it names none. */
export function cancelledLine(lines: readonly WorkingLine[], item: Item): number {
  if (lines.length === 0) return -1;
  const typed = item.words.map((w) => w.word);
  if (typed.length === 0) return lines.length - 1;
  let best = -1;
  let bestScore = 0;
  lines.forEach((line, i) => {
    const p = line.match.profile;
    // "gas 12 kg ga jadi" takes back no 3 kg gas: a size written that is not the product's.
    const otherSize = item.quantities.some(
      (q) =>
        q.unit?.dimension !== undefined &&
        q.unit.dimension === p.size?.dimension &&
        sizeFit(q, p) === 0,
    );
    if (otherSize) return;
    const vocabulary = [...p.words, ...p.aliases.flat()];
    const score = typed.filter((t) => vocabulary.some((k) => wordMatch(t, k) >= TYPO)).length;
    // The later of two equal lines: the shop takes back what it wrote last.
    if (score > 0 && score >= bestScore) {
      best = i;
      bestScore = score;
    }
  });
  return best;
}

/** The line before read again with the shop's new figure, the product kept. */
export function corrected(
  index: CatalogueIndex,
  line: WorkingLine,
  item: Item,
): Matched | undefined {
  const profile: ProductProfile = line.match.profile;
  const result = matchItem(index, line.item, item.quantities, profile);
  return result.kind === 'line' ? result : undefined;
}

/** Two figures of one product in the same unit, added: "gula 2 kg ... gula 1 kg lagi". */
export function added(before: Matched, after: Matched): Matched {
  const a = before.conversion.quantity;
  const b = after.conversion.quantity;
  if (a === null || b === null) return after;
  return {
    ...after,
    conversion: { ...after.conversion, quantity: Math.round((a + b) * 1000) / 1000 },
  };
}

/** A line less what the shop takes back, or undefined when nothing is left of it. */
export function subtracted(before: Matched, taken: Matched): Matched | undefined {
  const a = before.conversion.quantity;
  const b = taken.conversion.quantity;
  if (a === null || b === null) return undefined;
  const left = Math.round((a - b) * 1000) / 1000;
  return left > 0 ? { ...before, conversion: { ...before.conversion, quantity: left } } : undefined;
}

/**
 * The one line whose product has every word of the item ("berasnya" of the beras kiloan line),
 * or -1: an item that names a line already drafted, though its words alone name no product.
 */
export function namedLine(lines: readonly WorkingLine[], item: Item): number {
  const typed = item.words.map((w) => w.word);
  if (typed.length === 0) return -1;
  const named = lines.flatMap((line, i) => {
    const p = line.match.profile;
    const vocabulary = [...p.words, ...p.aliases.flat()];
    return typed.every((t) => vocabulary.some((k) => wordMatch(t, k) >= TYPO)) ? [i] : [];
  });
  return named.length === 1 ? named[0]! : -1;
}
