/**
 * The money of an offer, computed in one place for the server, the staff's
 * console (its preview) and the command line. This module imports nothing:
 * the console's build takes it as it is.
 *
 * A price is whole rupiah; a quantity has at most three decimals, so it is a
 * whole number of thousandths. A line's total is price × thousandths / 1000,
 * rounded half up to whole rupiah, taken in integers: in floating point
 * 335 × 0.7 is 234.49999…, which rounds to 234 instead of 235, and the
 * largest price times the largest quantity in thousandths is past 2^53,
 * where a double no longer holds every integer.
 */

/** A quantity as whole thousandths (0.7 → 700); undefined when it has more than three decimals. */
export function thousandths(quantity: number): number | undefined {
  const n = Math.round(quantity * 1000);
  // A quantity read from "1.005" is the double nearest 1005/1000, which n / 1000 gives back.
  return Number.isSafeInteger(n) && n / 1000 === quantity ? n : undefined;
}

/**
 * Whole rupiah: price × quantity, half up (234.5 → 235, 234.499 → 234).
 * The price is whole rupiah from 0, the quantity has at most three decimals
 * (see `thousandths`).
 * Exact up to Number.MAX_SAFE_INTEGER; the offer's bounds are far below.
 */
export function lineTotal(price: number, quantity: number): number {
  const n = thousandths(quantity);
  if (!Number.isSafeInteger(price) || price < 0 || n === undefined)
    throw new RangeError(`no line total for ${price} × ${quantity}`);
  return Number((BigInt(price) * BigInt(n) + 500n) / 1000n);
}
