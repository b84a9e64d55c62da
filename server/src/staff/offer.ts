import type { PricedLine } from '../db/orders.js';
import { OFFER } from '../limits.js';
import { lineTotal, thousandths } from '../money.js';
import { invalid, invalidField, succeeded, type Outcome } from './outcome.js';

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
  /** The catalogue product the line was taken from; absent for a line typed freely. */
  sku?: string | null | undefined;
}

/** Whole rupiah up to the offer's bound, and a quantity up to its bound with three decimals. */
const MONEY = new RegExp(`^\\d{1,${String(OFFER.price).length}}$`);
const QUANTITY = new RegExp(`^\\d{1,${String(OFFER.quantity).length}}([.,]\\d{1,3})?$`);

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

/** The checks of line `i`, wherever it came from (a command line or the console). */
function checkLine(line: LineInput, i: number): Outcome<never> | undefined {
  const n = i + 1;
  const field = (name: keyof LineInput) => `lines.${i}.${name}`;
  const product = line.product_name.trim();
  if (product === '' || product.length > OFFER.productName)
    return invalidField(
      field('product_name'),
      `Nama produk baris ${n} wajib diisi (maksimal ${OFFER.productName} karakter)`,
    );
  const unit = line.unit_name.trim();
  if (unit === '' || unit.length > OFFER.unitName)
    return invalidField(
      field('unit_name'),
      `Satuan baris ${n} wajib diisi (maksimal ${OFFER.unitName} karakter)`,
    );
  if (!Number.isInteger(line.price) || line.price < 0 || line.price > OFFER.price)
    return invalidField(
      field('price'),
      `Harga baris ${n} harus rupiah bulat 0 sampai ${OFFER.price}`,
    );
  if (
    !Number.isFinite(line.quantity) ||
    line.quantity <= 0 ||
    line.quantity > OFFER.quantity ||
    thousandths(line.quantity) === undefined
  )
    return invalidField(
      field('quantity'),
      `Jumlah baris ${n} harus lebih dari 0 dengan paling banyak 3 angka desimal`,
    );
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
    ...(l.sku === undefined || l.sku === null ? {} : { sku: l.sku }),
  }));
  const total = priced.reduce((sum, l) => sum + l.line_total, 0) + shipping;
  return { lines: priced, shipping, total };
}

/** An offer checked against every bound, with its lines and total computed. */
export function checkOffer(
  lines: LineInput[],
  shipping: number,
): Outcome<ReturnType<typeof computeOffer>> {
  if (lines.length === 0)
    return invalidField('lines', 'Penawaran harus memuat paling sedikit satu baris produk');
  if (lines.length > OFFER.lines)
    return invalidField('lines', `Penawaran paling banyak ${OFFER.lines} baris`);
  for (const [i, line] of lines.entries()) {
    const problem = checkLine(line, i);
    if (problem !== undefined) return problem;
  }
  if (!Number.isInteger(shipping) || shipping < 0 || shipping > OFFER.price)
    return invalidField('shipping', 'Ongkos kirim harus rupiah bulat, tidak negatif');
  const offer = computeOffer(lines, shipping);
  const bound = `melebihi batas Rp ${OFFER.total.toLocaleString('id-ID')}`;
  const tooLarge = offer.lines.findIndex((l) => l.line_total > OFFER.total);
  if (tooLarge !== -1)
    return invalidField(
      `lines.${tooLarge}`,
      `Total baris "${offer.lines[tooLarge]!.product_name}" ${bound}`,
    );
  // The sum of lines that are each within the bound concerns no one field.
  if (offer.total > OFFER.total) return invalid(`Total penawaran ${bound}`);
  return succeeded(offer);
}
