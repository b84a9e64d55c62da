import type { CatalogueIndex, ProductProfile } from './catalogue-index.js';
import type { Quantity } from './quantities.js';
import { isSingleItem, PACKS } from './units.js';

/**
 * The shop's quantity counted in the product's unit, only where that is exact: grams to kg, a kilo
 * of a 250 g pack to 4 bungkus, half a karton of 36 to 18 pieces, two dozen to 24 pcs. Anything
 * else gives no figure and a note, never a guess.
 */

export interface Conversion {
  quantity: number | null;
  /** How well the shop's unit fits the product: it weighs the choice between a product's versions. */
  fit: number;
  note?: string;
}

/** Fits, from the shop naming the product's own unit down to a unit that cannot be converted. */
export const FIT = {
  sameUnit: 3,
  measure: 2.5,
  bySize: 2,
  singleItem: 2,
  bare: 1.5,
  throughPack: 1,
  barePack: 0.5,
  none: 0,
} as const;

const EPSILON = 1e-9;

function whole(value: number): number | undefined {
  const rounded = Math.round(value);
  return Math.abs(value - rounded) < 1e-6 ? rounded : undefined;
}

/** At most three decimals, as an offer's quantity is kept. */
function thousandths(value: number): number | undefined {
  const rounded = Math.round(value * 1000) / 1000;
  return Math.abs(value - rounded) < EPSILON * Math.max(1, value) ? rounded : undefined;
}

function figure(value: number): string {
  return String(Number(value.toFixed(3))).replace('.', ',');
}

function noFigure(q: Quantity, p: ProductProfile): Conversion {
  return {
    quantity: null,
    fit: FIT.none,
    note: `"${q.text}" tidak bisa diubah tepat ke ${p.product.unit}; isi jumlahnya`,
  };
}

function converted(
  value: number,
  fit: number,
  q: Quantity,
  p: ProductProfile,
  counted: boolean,
): Conversion {
  const quantity = counted ? whole(value) : thousandths(value);
  if (quantity === undefined || quantity <= 0) return noFigure(q, p);
  return { quantity, fit, note: `Dari "${q.text}": ${figure(quantity)} ${p.product.unit}` };
}

/** How many of the product's unit one `unit` of the product's family holds, if a sibling says. */
function throughSibling(
  index: CatalogueIndex,
  p: ProductProfile,
  unit: string,
): number | undefined {
  for (const sibling of index.families.get(p.family) ?? []) {
    const pack = sibling.pack;
    if (sibling === p || !pack || sibling.unit.name !== unit) continue;
    if (p.size && sibling.size && p.size.amount !== sibling.size.amount) continue;
    if (pack.inner === p.unit.name) return pack.count;
    if (pack.inner === undefined && isSingleItem(p.unit) && !p.pack) return pack.count;
  }
  return undefined;
}

export function convert(index: CatalogueIndex, q: Quantity, p: ProductProfile): Conversion {
  const counted = p.unit.dimension === undefined;
  const unit = q.unit;
  if (q.value <= 0) return noFigure(q, p);
  if (unit === undefined) {
    if (counted && whole(q.value) === undefined) return noFigure(q, p);
    return { quantity: thousandths(q.value) ?? null, fit: p.pack ? FIT.barePack : FIT.bare };
  }
  if (unit.name === p.unit.name) {
    const quantity = counted ? whole(q.value) : thousandths(q.value);
    // "1/2 papan" of eggs by the tray: no figure, but the product sold in the unit named.
    if (quantity === undefined) return { ...noFigure(q, p), fit: FIT.barePack };
    return { quantity, fit: FIT.sameUnit };
  }
  if (unit.dimension !== undefined) {
    const amount = q.value * unit.factor!;
    if (p.unit.dimension === unit.dimension) {
      return converted(amount / p.unit.factor!, FIT.measure, q, p, false);
    }
    if (p.size && p.size.dimension === unit.dimension) {
      // A pack holds its count of the size its name gives ("2 L pouch (karton isi 6)": 12 L).
      const held = p.size.amount * (p.pack && p.pack.inner === undefined ? p.pack.count : 1);
      return converted(amount / held, FIT.bySize, q, p, true);
    }
    return noFigure(q, p);
  }
  if (counted === false) return noFigure(q, p);
  const pieces =
    unit.pieces !== undefined ? q.value * unit.pieces : unit.name === 'pcs' ? q.value : undefined;
  if (pieces !== undefined || isSingleItem(unit)) {
    const items = pieces ?? q.value;
    if (isSingleItem(p.unit) && !p.pack) return converted(items, FIT.singleItem, q, p, true);
    if (p.pack && (p.pack.inner === undefined || p.pack.inner === unit.name)) {
      return converted(items / p.pack.count, FIT.throughPack, q, p, true);
    }
  }
  if (PACKS.has(unit.name)) {
    const inside = throughSibling(index, p, unit.name);
    if (inside !== undefined) return converted(q.value * inside, FIT.throughPack, q, p, true);
  }
  if (p.pack?.inner === unit.name) {
    return converted(q.value / p.pack.count, FIT.throughPack, q, p, true);
  }
  return noFigure(q, p);
}

/** How strongly a quantity reads as the product's size ("2L", "600", "12 batang"); 0 if it is not. */
export function sizeFit(q: Quantity, p: ProductProfile): number {
  const unit = q.unit;
  if (unit?.dimension !== undefined) {
    return p.size &&
      p.size.dimension === unit.dimension &&
      Math.abs(q.value * unit.factor! - p.size.amount) < 1e-6
      ? 2
      : 0;
  }
  if (unit === undefined) {
    // "sumber jernih 600", "fajar timur 16", "kresek isi 50": the size or content in its name.
    const written = [p.size?.written, p.countSize?.count, p.pack?.count];
    return written.includes(q.value) ? 1.5 : 0;
  }
  return p.countSize && p.countSize.unit === unit.name && p.countSize.count === q.value ? 2 : 0;
}
