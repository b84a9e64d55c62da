import type { PricedLine } from '../db/orders.js';
import { lineTotal, thousandths } from '../money.js';
import { invalid, succeeded, type Outcome } from './outcome.js';

/**
 * An offer as the staff write it, line by line (in the console's editor or as
 * "produk|harga|jumlah|satuan" on the command line), checked against its bounds and priced:
 * each line's total and the grand total computed here, never taken from the caller.
 */

export interface LineInput {
  product_name: string;
  price: number;
  quantity: number;
  unit_name: string;
}

/** Bounds of an offer: whole rupiah that both databases and JSON hold exactly. */
export const OFFER_LIMITS = {
  lines: 100,
  price: 999_999_999_999,
  quantity: 999_999_999,
  total: 999_999_999_999,
  productName: 200,
  unitName: 40,
  note: 1000,
} as const;

const MONEY = /^\d{1,12}$/;
const QUANTITY = /^\d{1,9}([.,]\d{1,3})?$/;

/** "Beras premium|12500|10|kg": product, price per unit in rupiah, quantity, unit. */
export function parseLine(text: string): Outcome<LineInput> {
  const parts = text.split('|').map((p) => p.trim());
  if (parts.length !== 4) {
    return invalid(`Baris "${text}" harus berbentuk "produk|harga|jumlah|satuan"`);
  }
  const [product, price, quantity, unit] = parts as [string, string, string, string];
  if (!MONEY.test(price))
    return invalid(`Harga di "${text}" harus rupiah tanpa titik, misalnya 12500`);
  if (!QUANTITY.test(quantity)) {
    return invalid(`Jumlah di "${text}" harus angka lebih dari 0, misalnya 2 atau 0.25`);
  }
  return succeeded({
    product_name: product,
    price: Number(price),
    quantity: Number(quantity.replace(',', '.')),
    unit_name: unit,
  });
}

export function parseMoney(text: string, what: string): Outcome<number> {
  const trimmed = text.trim();
  return MONEY.test(trimmed)
    ? succeeded(Number(trimmed))
    : invalid(`${what} harus rupiah tanpa titik`);
}

/** The checks of one line, wherever it came from (a command line or the console). */
function checkLine(line: LineInput, n: number): string | undefined {
  const product = line.product_name.trim();
  if (product === '' || product.length > OFFER_LIMITS.productName)
    return `Nama produk baris ${n} wajib diisi (maksimal ${OFFER_LIMITS.productName} karakter)`;
  const unit = line.unit_name.trim();
  if (unit === '' || unit.length > OFFER_LIMITS.unitName)
    return `Satuan baris ${n} wajib diisi (maksimal ${OFFER_LIMITS.unitName} karakter)`;
  if (!Number.isInteger(line.price) || line.price < 0 || line.price > OFFER_LIMITS.price)
    return `Harga baris ${n} harus rupiah bulat 0 sampai ${OFFER_LIMITS.price}`;
  if (
    !Number.isFinite(line.quantity) ||
    line.quantity <= 0 ||
    line.quantity > OFFER_LIMITS.quantity ||
    thousandths(line.quantity) === undefined
  )
    return `Jumlah baris ${n} harus lebih dari 0 dengan paling banyak 3 angka desimal`;
  return undefined;
}

/** Each line's total in whole rupiah, half up (see money.ts); the grand total adds the shipping cost. */
export function computeOffer(lines: LineInput[], shipping: number) {
  const priced: PricedLine[] = lines.map((l) => ({
    product_name: l.product_name.trim(),
    price: l.price,
    quantity: l.quantity,
    unit_name: l.unit_name.trim(),
    line_total: lineTotal(l.price, l.quantity),
  }));
  const total = priced.reduce((sum, l) => sum + l.line_total, 0) + shipping;
  return { lines: priced, shipping, total };
}

/** An offer checked against every bound, with its lines and total computed. */
export function checkOffer(
  lines: LineInput[],
  shipping: number,
): Outcome<ReturnType<typeof computeOffer>> {
  if (lines.length === 0) return invalid('Penawaran harus memuat paling sedikit satu baris produk');
  if (lines.length > OFFER_LIMITS.lines)
    return invalid(`Penawaran paling banyak ${OFFER_LIMITS.lines} baris`);
  for (const [i, line] of lines.entries()) {
    const problem = checkLine(line, i + 1);
    if (problem !== undefined) return invalid(problem);
  }
  if (!Number.isInteger(shipping) || shipping < 0 || shipping > OFFER_LIMITS.price)
    return invalid('Ongkos kirim harus rupiah bulat, tidak negatif');
  const offer = computeOffer(lines, shipping);
  const tooLarge = offer.lines.find((l) => l.line_total > OFFER_LIMITS.total);
  if (tooLarge !== undefined || offer.total > OFFER_LIMITS.total) {
    const what =
      tooLarge !== undefined ? `Total baris "${tooLarge.product_name}"` : 'Total penawaran';
    return invalid(`${what} melebihi batas Rp ${OFFER_LIMITS.total.toLocaleString('id-ID')}`);
  }
  return succeeded(offer);
}
