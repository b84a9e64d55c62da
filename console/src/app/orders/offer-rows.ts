import { OFFER } from '../../../../server/src/limits';
import { lineTotal as exactLineTotal } from '../../../../server/src/money';
import type { Draft, OfferBody, OrderDetail } from '../api/types';
import type { FieldErrors } from '../shared/action';
import { rupiah } from '../shared/format';

/** Where a drafted row came from: the shop's words, how sure the match is, and why to look. */
export interface DraftMark {
  source: string;
  confidence: number;
  /** Why the line needs the staff's eye ("" when nothing is said). */
  note: string;
}

/** A row of the offer editor as typed: text, checked when the offer is sent. */
export interface Row {
  product_name: string;
  price: string;
  quantity: string;
  unit_name: string;
  /** The catalogue product the row names; null once the name is typed freely. */
  sku: string | null;
  /** The draft's line the row began as; null for a row the staff added. */
  draft: DraftMark | null;
}

export const emptyRow = (): Row => ({
  product_name: '',
  price: '',
  quantity: '',
  unit_name: '',
  sku: null,
  draft: null,
});

/** Below this the draft is unsure of its match, and the row says so. */
export const LOW_CONFIDENCE = 0.8;

/** A quantity as its field shows it: "0,25". */
export const quantityText = (value: number): string => String(value).replace('.', ',');

/**
 * The draft's lines as rows to check and send; a line whose quantity the draft could not say
 * (a unit it does not convert) leaves the quantity for the staff, with the draft's note beside it.
 */
export function rowsOfDraft(draft: Draft): Row[] {
  return draft.lines.map((l) => ({
    product_name: l.product_name,
    price: rupiah(l.price),
    quantity: l.quantity === null ? '' : quantityText(l.quantity),
    unit_name: l.unit_name,
    sku: l.sku,
    draft: { source: l.source, confidence: l.confidence, note: l.note ?? '' },
  }));
}

/** Whether the row may be sent as it is: every field readable. */
export function complete(row: Row): boolean {
  return (
    row.product_name.trim() !== '' &&
    parseRupiah(row.price) !== null &&
    parseQuantity(row.quantity) !== null &&
    row.unit_name.trim() !== ''
  );
}

/**
 * "12.500", "Rp 12.500" or "12500" as whole rupiah; null when it is not one. A dot only groups
 * thousands (as the console shows money): "12.50" and "1.2.3" are not rupiah.
 */
export function parseRupiah(text: string): number | null {
  const plain = text.trim().replace(/^rp\s*/i, '');
  if (!/^\d+$/.test(plain) && !/^\d{1,3}(\.\d{3})+$/.test(plain)) return null;
  const value = Number(plain.replace(/\./g, ''));
  return value <= OFFER.price ? value : null;
}

/** "2", "0,25" or "0.25"; null when it is not a quantity above zero. */
export function parseQuantity(text: string): number | null {
  const plain = text.trim().replace(',', '.');
  if (!/^\d+(\.\d{1,3})?$/.test(plain)) return null;
  const value = Number(plain);
  return value > 0 && value <= OFFER.quantity ? value : null;
}

/** A line's total as the preview shows it: the server's own rule, whole rupiah half up. */
export function lineTotal(row: Row): number | null {
  const price = parseRupiah(row.price);
  const quantity = parseQuantity(row.quantity);
  return price === null || quantity === null ? null : exactLineTotal(price, quantity);
}

/** The preview's sums; a row or a shipping cost not yet readable counts as 0. */
export function preview(
  rows: readonly Row[],
  shippingText: string,
): { subtotal: number; shipping: number; total: number } {
  const subtotal = rows.reduce((sum, row) => sum + (lineTotal(row) ?? 0), 0);
  const shipping = parseRupiah(shippingText) ?? 0;
  return { subtotal, shipping, total: subtotal + shipping };
}

/** The editor's own checks, by the server's field names ("lines.0.price"). */
export function check(rows: readonly Row[], shippingText: string): FieldErrors {
  const errors: FieldErrors = {};
  rows.forEach((row, i) => {
    if (row.product_name.trim() === '') errors[`lines.${i}.product_name`] = 'Isi nama produk';
    if (parseRupiah(row.price) === null)
      errors[`lines.${i}.price`] = 'Harga berupa rupiah bulat, mis. 12.500';
    if (parseQuantity(row.quantity) === null)
      errors[`lines.${i}.quantity`] = 'Jumlah lebih dari 0, mis. 2 atau 0,25';
    if (row.unit_name.trim() === '') errors[`lines.${i}.unit_name`] = 'Isi satuan, mis. kg';
  });
  if (parseRupiah(shippingText) === null)
    errors['shipping'] = 'Ongkos kirim berupa rupiah bulat (0 bila gratis)';
  return errors;
}

/** The offer to send, from rows that passed `check`. */
export function offerBody(rows: readonly Row[], shippingText: string, note: string): OfferBody {
  return {
    lines: rows.map((r) => ({
      product_name: r.product_name.trim(),
      price: parseRupiah(r.price)!,
      quantity: parseQuantity(r.quantity)!,
      unit_name: r.unit_name.trim(),
      // The catalogue's product goes with the line, so that the offer says what was sold.
      ...(r.sku === null ? {} : { sku: r.sku }),
    })),
    shipping: parseRupiah(shippingText)!,
    note: note.trim(),
  };
}

/** The rows and shipping of the offer the order has, to edit it again; null without one. */
export function rowsOf(offer: OrderDetail['offer']): { rows: Row[]; shipping: string } | null {
  if (offer === null || offer.lines.length === 0) return null;
  return {
    rows: offer.lines.map((l) => ({
      product_name: l.product_name,
      price: rupiah(l.price),
      quantity: quantityText(l.quantity),
      unit_name: l.unit_name,
      sku: l.sku ?? null,
      draft: null,
    })),
    shipping: rupiah(offer.shipping),
  };
}
