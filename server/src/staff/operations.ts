import type { Kysely } from 'kysely';
import { dateText, localYear } from '../calendar.js';
import {
  findOrderByInvoice,
  findOrderByNumber,
  invoiceOrder,
  markPaid,
  priceOrder,
  type PricedLine,
} from '../db/orders.js';
import {
  decideApplication,
  findApplication,
  insertSales,
  reopenApplication,
} from '../db/partners.js';
import type { Order, Schema } from '../db/schema.js';
import { STATUS_TEXT } from '../methods/account.js';
import { PRICEABLE, STATE_NAMES } from '../methods/order-rules.js';

/** What the staff do to orders and applications; the command line and the demo data share it. */

type Db = Kysely<Schema>;
export type Done<T = string> = { ok: true; value: T } | { ok: false; error: string };

const done = <T>(value: T): Done<T> => ({ ok: true, value });
const fail = <T>(error: string): Done<T> => ({ ok: false, error });

export interface LineInput {
  product_name: string;
  price: number;
  quantity: number;
  unit_name: string;
}

/** Every amount of money, a line's and the total too, is whole rupiah up to this. */
export const MAX_RUPIAH = 999_999_999_999;

const MONEY = /^\d{1,12}$/;
const QUANTITY = /^\d{1,9}([.,]\d{1,3})?$/;

/** "Beras premium|12500|10|kg": product, price per unit in rupiah, quantity, unit. */
export function parseLine(text: string): Done<LineInput> {
  const parts = text.split('|').map((p) => p.trim());
  if (parts.length !== 4) {
    return fail(`Baris "${text}" harus berbentuk "produk|harga|jumlah|satuan"`);
  }
  const [product, price, quantity, unit] = parts as [string, string, string, string];
  if (product === '' || product.length > 200) return fail(`Nama produk di "${text}" tidak valid`);
  if (!MONEY.test(price))
    return fail(`Harga di "${text}" harus rupiah tanpa titik, misalnya 12500`);
  if (!QUANTITY.test(quantity) || Number(quantity.replace(',', '.')) <= 0) {
    return fail(`Jumlah di "${text}" harus angka lebih dari 0, misalnya 2 atau 0.25`);
  }
  if (unit === '' || unit.length > 40) return fail(`Satuan di "${text}" tidak valid`);
  return done({
    product_name: product,
    price: Number(price),
    quantity: Number(quantity.replace(',', '.')),
    unit_name: unit,
  });
}

export function parseMoney(text: string, what: string): Done<number> {
  const trimmed = text.trim();
  return MONEY.test(trimmed) ? done(Number(trimmed)) : fail(`${what} harus rupiah tanpa titik`);
}

/** Line totals round to whole rupiah; the grand total adds the shipping cost. */
export function computeOffer(lines: LineInput[], shipping: number) {
  const priced: PricedLine[] = lines.map((l) => ({
    ...l,
    line_total: Math.round(l.price * l.quantity),
  }));
  const total = priced.reduce((sum, l) => sum + l.line_total, 0) + shipping;
  return { lines: priced, shipping, total };
}

async function orderNamed(db: Db, noRfo: string): Promise<Done<Order>> {
  const order = await findOrderByNumber(db, noRfo.trim());
  return order === undefined ? fail(`Pesanan ${noRfo} tidak ditemukan`) : done(order);
}

export async function priceOffer(
  db: Db,
  noRfo: string,
  lines: LineInput[],
  shipping: number,
  now: number,
): Promise<Done<{ total: number }>> {
  if (lines.length === 0) return fail('Penawaran harus memuat paling sedikit satu baris produk');
  const found = await orderNamed(db, noRfo);
  if (!found.ok) return found;
  const order = found.value;
  const wrongState = fail<{ total: number }>(
    `Pesanan ${order.no_rfo} berstatus ${STATE_NAMES[order.state]}; hanya pesanan baru, ditawarkan atau ditolak yang dapat diberi harga`,
  );
  if (!PRICEABLE.includes(order.state)) return wrongState;
  const offer = computeOffer(lines, shipping);
  const tooLarge = offer.lines.find((l) => !(l.line_total <= MAX_RUPIAH));
  if (tooLarge !== undefined || !(offer.total <= MAX_RUPIAH)) {
    const what =
      tooLarge !== undefined ? `Total baris "${tooLarge.product_name}"` : 'Total penawaran';
    return fail(`${what} melebihi batas Rp ${MAX_RUPIAH.toLocaleString('id-ID')}`);
  }
  const priced = await priceOrder(db, order.id, PRICEABLE, offer, now);
  return priced ? done({ total: offer.total }) : wrongState;
}

export async function issueInvoice(
  db: Db,
  noRfo: string,
  payment: { type: string; method: string },
  now: number,
  timeZone: string,
): Promise<Done<string>> {
  const type = payment.type.trim();
  const method = payment.method.trim();
  if (type === '' || type.length > 60)
    return fail('Tipe pembayaran wajib diisi (maksimal 60 karakter)');
  if (method === '' || method.length > 60)
    return fail('Metode pembayaran wajib diisi (maksimal 60 karakter)');
  const found = await orderNamed(db, noRfo);
  if (!found.ok) return found;
  const order = found.value;
  const wrongState = fail<string>(
    `Pesanan ${order.no_rfo} berstatus ${STATE_NAMES[order.state]}; invoice hanya untuk pesanan yang disetujui`,
  );
  if (order.state !== 'approved') return wrongState;
  const noInvoice = await invoiceOrder(
    db,
    order.id,
    {
      year: localYear(now, timeZone),
      date: dateText(now, timeZone),
      paymentType: type,
      paymentMethod: method,
    },
    now,
  );
  return noInvoice === undefined ? wrongState : done(noInvoice);
}

/** `reference` is the invoice number or the order number. */
export async function markInvoicePaid(
  db: Db,
  reference: string,
  now: number,
): Promise<Done<string>> {
  const ref = reference.trim();
  const order = (await findOrderByInvoice(db, ref)) ?? (await findOrderByNumber(db, ref));
  if (order === undefined) return fail(`Invoice atau pesanan ${ref} tidak ditemukan`);
  if (order.state !== 'invoiced') return fail(`Pesanan ${order.no_rfo} belum memiliki invoice`);
  if (order.paid) return fail(`Invoice ${order.no_invoice ?? ''} sudah lunas`);
  const paid = await markPaid(db, order.id, now);
  return paid
    ? done(order.no_invoice ?? '')
    : fail(`Invoice ${order.no_invoice ?? ''} sudah lunas`);
}

/** Longest staff note; a rejection's note is the reason the partner reads after "Ditolak: ". */
export const MAX_STAFF_NOTE = 200;

export async function decide(
  db: Db,
  applicationId: number,
  status: 'verified' | 'rejected',
  note: string,
  now: number,
): Promise<Done<string>> {
  // One line: the app shows the reason in a single-line field.
  const oneLine = note.replace(/\s+/g, ' ').trim();
  if (oneLine.length > MAX_STAFF_NOTE) {
    return fail(`Catatan paling panjang ${MAX_STAFF_NOTE} karakter`);
  }
  const application = await findApplication(db, applicationId);
  if (application === undefined) return fail(`Pendaftaran mitra ${applicationId} tidak ditemukan`);
  const decided = await decideApplication(db, applicationId, status, oneLine, now);
  return decided
    ? done(application.nama_toko)
    : fail(`Pendaftaran mitra ${applicationId} sudah diputuskan sebelumnya`);
}

/** Opens a rejected application again: the partner's app shows the form, to apply anew. */
export async function reopen(db: Db, applicationId: number, now: number): Promise<Done<string>> {
  const application = await findApplication(db, applicationId);
  if (application === undefined) return fail(`Pendaftaran mitra ${applicationId} tidak ditemukan`);
  const wrongState = fail<string>(
    `Pendaftaran mitra ${applicationId} berstatus ${STATUS_TEXT[application.status]}; hanya pendaftaran yang ditolak yang dapat dibuka kembali`,
  );
  if (application.status !== 'rejected') return wrongState;
  return (await reopenApplication(db, applicationId, now))
    ? done(application.nama_toko)
    : wrongState;
}

export async function addSalesPerson(
  db: Db,
  name: string,
  phone: string,
  now: number,
): Promise<Done<number>> {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 100)
    return fail('Nama sales wajib diisi (maksimal 100 karakter)');
  return done(await insertSales(db, { name: trimmed, phone: phone.trim(), created_at: now }));
}
