/*
 * Carries out the staff's changes to orders, invoices, partner applications, sales people, shop
 * passwords and payment options. An operation checks its input, looks up the row it concerns, then
 * writes and records the change inside `atomically`. Where a change depends on the row's state,
 * the guarded write reports whether it took effect, so a row that changed since the lookup ends in
 * a conflict and no audit row. An order moves from `priceOffer` through approval to
 * `issueInvoice`, then `markInvoicePaid`, which `undoPayment` reverses. Expected refusals are
 * returned as `Done` values; unexpected database errors are thrown.
 */
import { randomInt } from 'node:crypto';
import { dateText, localYear, parseIsoDay } from '../calendar.js';
import { COMMAND_LINE, recordChange, type Actor } from '../db/audit.js';
import {
  findOrderByDocid,
  findOrderById,
  findPaymentOption,
  findPaymentOptionById,
  findSales,
  insertPaymentOption,
  setInvoiceTerms,
  setPaymentDetails,
  unmarkPaid,
  updatePaymentOption,
  updateSales,
} from '../db/back-office.js';
import { findUserById, replacePassword } from '../db/accounts.js';
import { isUniqueViolation } from '../db/errors.js';
import {
  findOrderByInvoice,
  findOrderByNumber,
  invoiceOrder,
  linesOf,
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
import type { Order, PaymentOptionKind } from '../db/schema.js';
import { atomically, type Db } from '../db/transaction.js';
import { STATUS_TEXT } from '../methods/account.js';
import { OFFER, PAYMENT, PAYMENT_OPTION, SALES_PERSON, STAFF_NOTE } from '../limits.js';
import { lineTotal, thousandths } from '../money.js';
import { PRICEABLE, STATE_NAMES } from '../methods/order-rules.js';
import type { PasswordHasher } from '../security/passwords.js';
import { textRefusal } from '../text/characters.js';

/**
 * What the staff do to orders, applications, shops, sales people and the
 * payment lists. The command line, the staff API and the demo data all call
 * these functions, so that every rule of the staff's side lives here once.
 * Each change is recorded in the audit trail with the actor who made it, in
 * the change's own transaction: the change and its row commit together, or
 * neither does.
 */

/** Why something was refused: the staff API answers 422, 404 or 409. */
export type Refusal = 'invalid' | 'not_found' | 'conflict';
/**
 * `ok` tells the two shapes apart: `value` can be read only after testing it. A refusal carries no
 * value, so a function can return another function's refusal unchanged even when their success
 * types differ.
 */
export type Done<T = string> =
  | { ok: true; value: T }
  /** `field`: the one field of the request the refusal concerns, as the staff API names it ("lines.0.price"). */
  | { ok: false; error: string; refusal: Refusal; field?: string };

const done = <T>(value: T): Done<T> => ({ ok: true, value });
/**
 * Without a second argument the refusal is 'invalid' and names no field, which suits problems with
 * a whole line or a total.
 */
const fail = <T>(error: string, refusal: Refusal = 'invalid'): Done<T> => ({
  ok: false,
  error,
  refusal,
});
/** A refusal of one field's value: the staff API answers 422 naming the field. */
export const invalidField = <T>(field: string, error: string): Done<T> => ({
  ok: false,
  error,
  refusal: 'invalid',
  field,
});
const notFound = <T>(error: string): Done<T> => fail(error, 'not_found');
const conflict = <T>(error: string): Done<T> => fail(error, 'conflict');

/**
 * The type promises nothing about ranges: `checkLine` enforces them, and `computeOffer` relies on
 * that having happened.
 */
export interface LineInput {
  product_name: string;
  price: number;
  quantity: number;
  unit_name: string;
}

/** Whole rupiah up to the offer's bound, and a quantity up to its bound with three decimals. */
const MONEY = new RegExp(`^\\d{1,${String(OFFER.price).length}}$`);
/**
 * The pattern limits the number of digits, not the value. Were the bound 1000, "9999" would match
 * here and be refused later by `checkLine`.
 */
const QUANTITY = new RegExp(`^\\d{1,${String(OFFER.quantity).length}}([.,]\\d{1,3})?$`);

/** "Beras premium|12500|10|kg": product, price per unit in rupiah, quantity, unit. */
export function parseLine(text: string): Done<LineInput> {
  const parts = text.split('|').map((p) => p.trim());
  // Exactly four parts are needed, so a product name containing "|" can't be written in this form.
  if (parts.length !== 4) {
    return fail(`Baris "${text}" harus berbentuk "produk|harga|jumlah|satuan"`);
  }
  const [product, price, quantity, unit] = parts as [string, string, string, string];
  // Digits only: "12.500" is refused rather than being read as twelve and a half.
  if (!MONEY.test(price))
    return fail(`Harga di "${text}" harus rupiah tanpa titik, misalnya 12500`);
  // "0" matches this pattern; `checkLine` is where a quantity of zero is turned away.
  if (!QUANTITY.test(quantity)) {
    return fail(`Jumlah di "${text}" harus angka lebih dari 0, misalnya 2 atau 0.25`);
  }
  // `Number` doesn't understand a decimal comma, hence the replacement: "0,25" becomes 0.25. The
  // product and unit may still be empty here, as `checkLine` tests them.
  return done({
    product_name: product,
    price: Number(price),
    quantity: Number(quantity.replace(',', '.')),
    unit_name: unit,
  });
}

/**
 * `what` opens the error message, so the caller names the amount that was wrong. The same pattern
 * applies as for a line's price.
 */
export function parseMoney(text: string, what: string): Done<number> {
  const trimmed = text.trim();
  return MONEY.test(trimmed) ? done(Number(trimmed)) : fail(`${what} harus rupiah tanpa titik`);
}

/** The checks of line `i`, wherever it came from (a command line or the console). */
function checkLine(line: LineInput, i: number): Done<never> | undefined {
  // Messages count lines from 1 while field names keep the index from 0: the first line's price is
  // `lines.0.price` and "baris 1".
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
  // A price of 0 is allowed, so an item can be offered free of charge.
  if (!Number.isInteger(line.price) || line.price < 0 || line.price > OFFER.price)
    return invalidField(
      field('price'),
      `Harga baris ${n} harus rupiah bulat 0 sampai ${OFFER.price}`,
    );
  // The finiteness test is needed for NaN, which is neither below zero nor above the bound and
  // would slip past both comparisons. `thousandths` gives undefined for a quantity it can't
  // express in thousandths, so 0.25 passes and 0.1255 doesn't.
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
  // Undefined means the line passed; a refusal is the only thing this function returns otherwise.
  return undefined;
}

/** Each line's total in whole rupiah, half up (see money.ts); the grand total adds the shipping cost. */
export function computeOffer(lines: LineInput[], shipping: number) {
  // Names and units are trimmed again because `checkLine` tested trimmed copies and left the line
  // itself unchanged.
  const priced: PricedLine[] = lines.map((l) => ({
    product_name: l.product_name.trim(),
    price: l.price,
    quantity: l.quantity,
    unit_name: l.unit_name.trim(),
    line_total: lineTotal(l.price, l.quantity),
  }));
  // For example, 10 units at 12500 make a line of 125000; with 15000 for shipping the total is
  // 140000. With no lines the total is the shipping alone, though `checkOffer` refuses an empty
  // offer.
  const total = priced.reduce((sum, l) => sum + l.line_total, 0) + shipping;
  return { lines: priced, shipping, total };
}

/** An offer checked against every bound, with its lines and total computed. */
export function checkOffer(
  lines: LineInput[],
  shipping: number,
): Done<ReturnType<typeof computeOffer>> {
  if (lines.length === 0)
    return invalidField('lines', 'Penawaran harus memuat paling sedikit satu baris produk');
  if (lines.length > OFFER.lines)
    return invalidField('lines', `Penawaran paling banyak ${OFFER.lines} baris`);
  // Stops at the first bad line, so the caller learns of one problem at a time.
  for (const [i, line] of lines.entries()) {
    const problem = checkLine(line, i);
    if (problem !== undefined) return problem;
  }
  // Shipping has the same upper bound as a line's price.
  if (!Number.isInteger(shipping) || shipping < 0 || shipping > OFFER.price)
    return invalidField('shipping', 'Ongkos kirim harus rupiah bulat, tidak negatif');
  // Computed only after the price, quantity and shipping checks, so the arithmetic runs on finite
  // numbers within their bounds.
  const offer = computeOffer(lines, shipping);
  const bound = `melebihi batas Rp ${OFFER.total.toLocaleString('id-ID')}`;
  // Price and quantity can each be within bounds while their product isn't, so the line total
  // needs its own test. The first line over the bound is the one named.
  const tooLarge = offer.lines.findIndex((l) => l.line_total > OFFER.total);
  if (tooLarge !== -1)
    return invalidField(
      `lines.${tooLarge}`,
      `Total baris "${offer.lines[tooLarge]!.product_name}" ${bound}`,
    );
  // The sum of lines that are each within the bound concerns no one field.
  if (offer.total > OFFER.total) return fail(`Total penawaran ${bound}`);
  return done(offer);
}

/**
 * An order by its id or by its number in any form the staff type:
 * "RFO/2026/000013", "rfo/2026/000013", "000013" or "13" (the newest order
 * with that document number).
 */
export async function findOrder(db: Db, ref: string | number): Promise<Done<Order>> {
  // Stays undefined when the text fits none of the accepted forms, so such a reference is reported
  // as not found without a query.
  let order: Order | undefined;
  // The argument's type decides its meaning: the number 13 is the row's id, while the string "13"
  // is document number 000013. A caller holding an id must not pass it as text.
  if (typeof ref === 'number') {
    order = await findOrderById(db, ref);
  } else {
    const text = ref.trim().toUpperCase();
    const whole = /^RFO\/(\d{4})\/(\d{1,6})$/.exec(text);
    if (whole !== null) {
      // The number is padded to six digits to match the stored form: "rfo/2026/13" is looked up as
      // "RFO/2026/000013".
      order = await findOrderByNumber(db, `RFO/${whole[1]}/${whole[2]!.padStart(6, '0')}`);
    } else if (/^\d{1,6}$/.test(text)) {
      order = await findOrderByDocid(db, text.padStart(6, '0'));
    }
  }
  return order === undefined
    ? notFound(`Pesanan ${String(ref).trim()} tidak ditemukan`)
    : done(order);
}

/**
 * The picture of an offer kept in the audit trail as "before". The lines are copied field by
 * field, so other columns they may carry stay out of the record.
 */
function offerOf(order: Order, lines: PricedLine[]) {
  return {
    state: order.state,
    lines: lines.map((l) => ({
      product_name: l.product_name,
      price: l.price,
      quantity: l.quantity,
      unit_name: l.unit_name,
      line_total: l.line_total,
    })),
    shipping: order.shipping_cost,
    total: order.total,
  };
}

/** The offer's texts reach the shop's phone: names on one line; the note, a text area's, may hold several. */
function offerTextRefusal(lines: LineInput[], note: string): Done<never> | undefined {
  // The parameter `lines` is a flag permitting several lines of text and hides the outer list of
  // the same name within this function.
  const refused = (field: string, text: string, name: string, lines = false) => {
    const refusal = textRefusal(text, name, lines);
    return refusal === undefined ? undefined : invalidField<never>(field, refusal);
  };
  for (const [i, line] of lines.entries()) {
    // `??` moves on to the unit only when the product name was accepted, so the name's refusal
    // wins when both are bad.
    const lineRefused =
      refused(`lines.${i}.product_name`, line.product_name.trim(), `Nama produk baris ${i + 1}`) ??
      refused(`lines.${i}.unit_name`, line.unit_name.trim(), `Satuan baris ${i + 1}`);
    if (lineRefused !== undefined) return lineRefused;
  }
  return refused('note', note.trim(), 'Catatan penawaran', true);
}

export async function priceOffer(
  db: Db,
  ref: string | number,
  lines: LineInput[],
  shipping: number,
  now: number,
  actor: Actor = COMMAND_LINE,
  note = '',
): Promise<Done<{ total: number; lines: PricedLine[] }>> {
  // The texts, the bounds and the note are all checked before the order is looked up, so a bad
  // request is refused without touching the database.
  const texts = offerTextRefusal(lines, note);
  if (texts !== undefined) return texts;
  const checked = checkOffer(lines, shipping);
  if (!checked.ok) return checked;
  const trimmedNote = note.trim();
  if (trimmedNote.length > OFFER.note)
    return invalidField('note', `Catatan paling banyak ${OFFER.note} karakter`);
  const found = await findOrder(db, ref);
  if (!found.ok) return found;
  const order = found.value;
  // Prepared once because it is returned from two places: the early state check and a pricing that
  // didn't take effect. Its wording uses the state read at lookup.
  const wrongState = conflict<{ total: number; lines: PricedLine[] }>(
    `Pesanan ${order.no_rfo} berstatus ${STATE_NAMES[order.state]}; hanya pesanan baru, ditawarkan atau ditolak yang dapat diberi harga`,
  );
  if (!PRICEABLE.includes(order.state)) return wrongState;
  // The old lines must be read before `priceOrder` runs, or the audit row would lose what the
  // offer said before.
  const before = offerOf(order, await linesOf(db, order.id));
  const offer = checked.value;
  return atomically(db, async (trx) => {
    // The permitted states are handed over again because the order may have moved on since the
    // lookup. A false result ends in the same conflict, with nothing recorded.
    const priced = await priceOrder(trx, order.id, PRICEABLE, { ...offer, note: trimmedNote }, now);
    if (!priced) return wrongState;
    await recordChange(
      trx,
      actor,
      {
        action: 'order.priced',
        subject: 'order',
        subjectId: order.id,
        shopId: order.user_id,
        detail: {
          no_rfo: order.no_rfo,
          before,
          after: {
            state: 'offered',
            lines: offer.lines,
            shipping: offer.shipping,
            total: offer.total,
          },
          note: trimmedNote,
        },
      },
      now,
    );
    return done({ total: offer.total, lines: offer.lines });
  });
}

const DAY_MS = 86_400_000;

export async function issueInvoice(
  db: Db,
  ref: string | number,
  payment: { type: string; method: string },
  now: number,
  timeZone: string,
  actor: Actor = COMMAND_LINE,
): Promise<Done<string>> {
  const typeName = payment.type.trim();
  const methodName = payment.method.trim();
  if (typeName === '') return invalidField('payment_type', 'Tipe pembayaran wajib diisi');
  if (methodName === '') return invalidField('payment_method', 'Metode pembayaran wajib diisi');
  // An option that was switched off is treated like one that doesn't exist, so it can't be used
  // for new invoices.
  const type = await findPaymentOption(db, 'type', typeName);
  if (type === undefined || !type.active)
    return invalidField('payment_type', `Tipe pembayaran "${typeName}" tidak ada dalam daftar`);
  const method = await findPaymentOption(db, 'method', methodName);
  if (method === undefined || !method.active)
    return invalidField(
      'payment_method',
      `Metode pembayaran "${methodName}" tidak ada dalam daftar`,
    );
  // The payment choices are settled first, so a wrong choice is reported even when the order
  // doesn't exist either.
  const found = await findOrder(db, ref);
  if (!found.ok) return found;
  const order = found.value;
  const wrongState = conflict<string>(
    `Pesanan ${order.no_rfo} berstatus ${STATE_NAMES[order.state]}; invoice hanya untuk pesanan yang disetujui`,
  );
  if (order.state !== 'approved') return wrongState;
  return atomically(db, async (trx) => {
    // The year and the date come from the same moment and time zone, so they agree around New
    // Year. The payment names are taken from the stored options, not from what the caller typed.
    const noInvoice = await invoiceOrder(
      trx,
      order.id,
      {
        year: localYear(now, timeZone),
        date: dateText(now, timeZone),
        paymentType: type.name,
        paymentMethod: method.name,
      },
      now,
    );
    // No number means that no invoice was made, for instance because the order left 'approved'
    // after the check above; the terms and the audit row are skipped.
    if (noInvoice === undefined) return wrongState;
    // A type without `due_days` leaves the date as empty text, while 0 means due the same day.
    // With 30, `now` moves on by 30 × 86,400,000 = 2,592,000,000 ms before being written as a
    // local date.
    const dueDate = type.due_days === null ? '' : dateText(now + type.due_days * DAY_MS, timeZone);
    await setInvoiceTerms(trx, order.id, { dueDate, invoicedAt: now });
    await recordChange(
      trx,
      actor,
      {
        action: 'invoice.issued',
        subject: 'order',
        subjectId: order.id,
        shopId: order.user_id,
        detail: {
          no_rfo: order.no_rfo,
          no_invoice: noInvoice,
          payment_type: type.name,
          payment_method: method.name,
          due_date: dueDate,
          total: order.total,
        },
      },
      now,
    );
    return done(noInvoice);
  });
}

/**
 * Text is tried as an invoice number first and then in the forms `findOrder` knows; a number goes
 * straight to the lookup by id. Both payment functions find their order through here.
 */
async function invoicedOrder(db: Db, ref: string | number): Promise<Done<Order>> {
  if (typeof ref === 'string') {
    const byInvoice = await findOrderByInvoice(db, ref.trim().toUpperCase());
    if (byInvoice !== undefined) return done(byInvoice);
  }
  const found = await findOrder(db, ref);
  // Replaces the refusal of `findOrder` with one that mentions invoices, since the caller may have
  // typed either kind of number.
  if (!found.ok) return notFound(`Invoice atau pesanan ${String(ref).trim()} tidak ditemukan`);
  // An order reached by its own number must already be invoiced, since there is nothing to pay
  // before that.
  if (found.value.state !== 'invoiced')
    return conflict(`Pesanan ${found.value.no_rfo} belum memiliki invoice`);
  return found;
}

/** `ref` is the invoice number or the order; the payment's date ("yyyy-mm-dd") defaults to today. */
export async function markInvoicePaid(
  db: Db,
  ref: string | number,
  now: number,
  timeZone: string,
  actor: Actor = COMMAND_LINE,
  payment: { date?: string | undefined; reference?: string | undefined } = {},
): Promise<Done<string>> {
  let paidDate = dateText(now, timeZone);
  // A blank date counts as no date, so today's date in the given time zone stands.
  const date = payment.date?.trim() ?? '';
  if (date !== '') {
    const day = parseIsoDay(date);
    if (day === undefined)
      return invalidField(
        'date',
        'Tanggal pembayaran harus tanggal yang ada, berbentuk yyyy-mm-dd',
      );
    // The input runs year first, the stored text day first.
    paidDate = `${day.day}-${day.month}-${day.year}`;
  }
  const reference = (payment.reference ?? '').trim();
  if (reference.length > PAYMENT.reference)
    return invalidField(
      'reference',
      `Referensi pembayaran paling banyak ${PAYMENT.reference} karakter`,
    );
  const badReference = textRefusal(reference, 'Referensi pembayaran');
  if (badReference !== undefined) return invalidField('reference', badReference);
  const found = await invoicedOrder(db, ref);
  if (!found.ok) return found;
  const order = found.value;
  const alreadyPaid = conflict<string>(`Invoice ${order.no_invoice ?? ''} sudah lunas`);
  // Answers the usual repeat without opening a transaction; the result of `markPaid` below covers
  // two people marking the same invoice at once.
  if (order.paid) return alreadyPaid;
  return atomically(db, async (trx) => {
    // When this reports no change, the date and reference of the earlier payment are left alone
    // and no second audit row is written.
    if (!(await markPaid(trx, order.id, now))) return alreadyPaid;
    await setPaymentDetails(trx, order.id, { date: paidDate, reference });
    await recordChange(
      trx,
      actor,
      {
        action: 'invoice.paid',
        subject: 'order',
        subjectId: order.id,
        shopId: order.user_id,
        detail: {
          no_rfo: order.no_rfo,
          no_invoice: order.no_invoice,
          paid_date: paidDate,
          reference,
          total: order.total,
        },
      },
      now,
    );
    return done(order.no_invoice ?? '');
  });
}

/** A payment marked by mistake: back to "Belum Lunas", with the reason kept in the trail. */
export async function undoPayment(
  db: Db,
  ref: string | number,
  reason: string,
  now: number,
  actor: Actor = COMMAND_LINE,
): Promise<Done<string>> {
  const why = reason.trim();
  // Unlike a payment's reference, the reason is mandatory: a blank one is refused.
  if (why === '' || why.length > PAYMENT.undoReason)
    return invalidField(
      'reason',
      `Alasan pembatalan wajib diisi (maksimal ${PAYMENT.undoReason} karakter)`,
    );
  const badReason = textRefusal(why, 'Alasan pembatalan');
  if (badReason !== undefined) return invalidField('reason', badReason);
  const found = await invoicedOrder(db, ref);
  if (!found.ok) return found;
  const order = found.value;
  const notPaid = conflict<string>(`Invoice ${order.no_invoice ?? ''} belum lunas`);
  if (!order.paid) return notPaid;
  return atomically(db, async (trx) => {
    if (!(await unmarkPaid(trx, order.id, now))) return notPaid;
    // `order` was read before the payment was unmarked, so it still holds the date and reference
    // that the trail must preserve.
    await recordChange(
      trx,
      actor,
      {
        action: 'invoice.payment_undone',
        subject: 'order',
        subjectId: order.id,
        shopId: order.user_id,
        detail: {
          no_rfo: order.no_rfo,
          no_invoice: order.no_invoice,
          reason: why,
          before: { paid_date: order.paid_date, reference: order.paid_reference },
        },
      },
      now,
    );
    return done(order.no_invoice ?? '');
  });
}

export async function decide(
  db: Db,
  applicationId: number,
  status: 'verified' | 'rejected',
  note: string,
  now: number,
  actor: Actor = COMMAND_LINE,
): Promise<Done<string>> {
  // One line: the app shows the reason in a single-line field, so the lines of a text area are
  // joined; what would still change how it reads there (controls, bidi marks) is refused.
  const oneLine = note.replace(/\s+/g, ' ').trim();
  // Measured after the lines are joined, so runs of spaces and line breaks count as one character
  // each. No check here demands a note, even for a rejection.
  if (oneLine.length > STAFF_NOTE) {
    return invalidField('note', `Catatan paling panjang ${STAFF_NOTE} karakter`);
  }
  const badNote = textRefusal(oneLine, 'Catatan');
  if (badNote !== undefined) return invalidField('note', badNote);
  const application = await findApplication(db, applicationId);
  if (application === undefined)
    return notFound(`Pendaftaran mitra ${applicationId} tidak ditemukan`);
  return atomically(db, async (trx) => {
    // There is no earlier look at the status: this result alone tells whether the application was
    // still open to a decision. The row read above supplies the "before" status and the shop's
    // name.
    const decided = await decideApplication(trx, applicationId, status, oneLine, now);
    if (!decided)
      return conflict<string>(`Pendaftaran mitra ${applicationId} sudah diputuskan sebelumnya`);
    await recordChange(
      trx,
      actor,
      {
        action: status === 'verified' ? 'application.verified' : 'application.rejected',
        subject: 'application',
        subjectId: applicationId,
        shopId: application.user_id,
        detail: { before: application.status, after: status, note: oneLine },
      },
      now,
    );
    return done(application.nama_toko);
  });
}

/** Opens a rejected application again: the partner's app shows the form, to apply anew. */
export async function reopen(
  db: Db,
  applicationId: number,
  now: number,
  actor: Actor = COMMAND_LINE,
): Promise<Done<string>> {
  const application = await findApplication(db, applicationId);
  if (application === undefined)
    return notFound(`Pendaftaran mitra ${applicationId} tidak ditemukan`);
  const wrongState = conflict<string>(
    `Pendaftaran mitra ${applicationId} berstatus ${STATUS_TEXT[application.status]}; hanya pendaftaran yang ditolak yang dapat dibuka kembali`,
  );
  // Only a rejected application goes further; a verified or undecided one gets the conflict with
  // its present status in words.
  if (application.status !== 'rejected') return wrongState;
  return atomically(db, async (trx) => {
    // Covers an application whose status changed after it was read: the same conflict is returned
    // and nothing is recorded.
    if (!(await reopenApplication(trx, applicationId, now))) return wrongState;
    await recordChange(
      trx,
      actor,
      {
        action: 'application.reopened',
        subject: 'application',
        subjectId: applicationId,
        shopId: application.user_id,
        detail: { before: application.status, after: 'reopened' },
      },
      now,
    );
    return done(application.nama_toko);
  });
}

/**
 * Shared by adding and renaming, so both obey the same limits. It returns the trimmed name, which
 * is the one to store.
 */
function checkSalesName(name: string): Done<string> {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > SALES_PERSON.name)
    return invalidField('name', `Nama sales wajib diisi (maksimal ${SALES_PERSON.name} karakter)`);
  const refused = textRefusal(trimmed, 'Nama sales');
  return refused === undefined ? done(trimmed) : invalidField('name', refused);
}

export async function addSalesPerson(
  db: Db,
  name: string,
  phone: string,
  now: number,
  actor: Actor = COMMAND_LINE,
): Promise<Done<number>> {
  const checked = checkSalesName(name);
  if (!checked.ok) return checked;
  // The phone is optional: only its length and characters are checked, so blank input is stored as
  // empty text unless `textRefusal` objects.
  const trimmedPhone = phone.trim();
  if (trimmedPhone.length > SALES_PERSON.phone)
    return invalidField(
      'phone',
      `Nomor telepon sales paling banyak ${SALES_PERSON.phone} karakter`,
    );
  const badPhone = textRefusal(trimmedPhone, 'Nomor telepon sales');
  if (badPhone !== undefined) return invalidField('phone', badPhone);
  return atomically(db, async (trx) => {
    const id = await insertSales(trx, {
      name: checked.value,
      phone: trimmedPhone,
      created_at: now,
    });
    await recordChange(
      trx,
      actor,
      { action: 'sales.added', subject: 'sales', subjectId: id, detail: { name: checked.value } },
      now,
    );
    return done(id);
  });
}

/**
 * A partial update: a property left out of `changes` keeps its stored value.
 */
export async function changeSalesPerson(
  db: Db,
  id: number,
  changes: { name?: string; active?: boolean },
  now: number,
  actor: Actor = COMMAND_LINE,
): Promise<Done<string>> {
  const sales = await findSales(db, id);
  if (sales === undefined) return notFound(`Sales ${id} tidak ditemukan`);
  const set: { name?: string; active?: number } = {};
  if (changes.name !== undefined) {
    const checked = checkSalesName(changes.name);
    if (!checked.ok) return checked;
    set.name = checked.value;
  }
  // The column holds 1 or 0, so the boolean is converted here and turned back for the audit row.
  if (changes.active !== undefined) set.active = changes.active ? 1 : 0;
  // Tests whether anything was given, not whether it differs: sending the current name again is
  // still written and recorded.
  if (Object.keys(set).length === 0) return fail('Tidak ada perubahan');
  return atomically(db, async (trx) => {
    await updateSales(trx, id, set);
    // Both sides list the full name and active flag, with the stored value filling in whatever
    // wasn't changed. Switching someone off therefore shows the same name twice and `active` going
    // from true to false.
    await recordChange(
      trx,
      actor,
      {
        action: 'sales.changed',
        subject: 'sales',
        subjectId: id,
        detail: {
          before: { name: sales.name, active: sales.active === 1 },
          after: { name: set.name ?? sales.name, active: (set.active ?? sales.active) === 1 },
        },
      },
      now,
    );
    return done(set.name ?? sales.name);
  });
}

/** Letters and digits that cannot be mistaken for one another when read out. */
const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/**
 * `randomInt` draws from the cryptographic generator, evenly and with the upper limit excluded, so
 * 31 characters give indexes 0 to 30. Ten characters allow 31^10, about 8 × 10^14, passwords; a
 * shorter `length` reduces that sharply.
 */
export function temporaryPassword(length = 10): string {
  let text = '';
  for (let i = 0; i < length; i += 1)
    text += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return text;
}

/**
 * A shop that forgot its password gets a temporary one, shown once to the
 * staff member who passes it on; every open session of the shop ends.
 */
export async function resetShopPassword(
  db: Db,
  passwords: PasswordHasher,
  userId: number,
  now: number,
  actor: Actor = COMMAND_LINE,
): Promise<Done<string>> {
  const user = await findUserById(db, userId);
  if (user === undefined) return notFound(`Toko ${userId} tidak ditemukan`);
  const password = temporaryPassword();
  // Hashed before the transaction opens, so that slow work doesn't hold it open.
  const hash = await passwords.hash(password);
  return atomically(db, async (trx) => {
    await replacePassword(trx, user.id, hash);
    // The audit row says that a reset happened and for which shop, but holds neither the password
    // nor its hash.
    await recordChange(
      trx,
      actor,
      { action: 'shop.password_reset', subject: 'shop', subjectId: user.id, shopId: user.id },
      now,
    );
    // The plain password leaves only through this return value; the database was given the hash,
    // so it can't be looked up again later.
    return done(password);
  });
}

export async function addPaymentOption(
  db: Db,
  option: { kind: PaymentOptionKind; name: string; dueDays: number | null },
  now: number,
  actor: Actor = COMMAND_LINE,
): Promise<Done<number>> {
  const name = option.name.trim();
  if (name === '' || name.length > PAYMENT_OPTION.name)
    return invalidField(
      'name',
      `Nama pilihan wajib diisi (maksimal ${PAYMENT_OPTION.name} karakter)`,
    );
  const badName = textRefusal(name, 'Nama pilihan pembayaran');
  if (badName !== undefined) return invalidField('name', badName);
  // A method must come with null; even 0 days is refused, because any number would be a due date.
  if (option.kind === 'method' && option.dueDays !== null)
    return invalidField('due_days', 'Hanya tipe pembayaran yang memiliki jatuh tempo');
  const { min, max } = PAYMENT_OPTION.dueDays;
  // Null skips the range test and means the type has no due date, which `issueInvoice` writes as
  // empty text.
  if (
    option.dueDays !== null &&
    (!Number.isInteger(option.dueDays) || option.dueDays < min || option.dueDays > max)
  )
    return invalidField('due_days', `Jatuh tempo harus ${min} sampai ${max} hari`);
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it settled, and
    // a duplicate name would reach the caller as an exception instead of a conflict.
    return await atomically(db, async (trx) => {
      const id = await insertPaymentOption(trx, {
        kind: option.kind,
        name,
        due_days: option.dueDays,
        created_at: now,
      });
      await recordChange(
        trx,
        actor,
        {
          action: 'payment_option.added',
          subject: 'payment_option',
          subjectId: id,
          detail: { kind: option.kind, name, due_days: option.dueDays },
        },
        now,
      );
      return done(id);
    });
  } catch (error) {
    // Duplicates are left to the database's unique constraint, which also holds when two people
    // add the same name at once. Any other error is passed on.
    if (isUniqueViolation(error)) return conflict(`"${name}" sudah ada dalam daftar`);
    throw error;
  }
}

/**
 * Options are switched off rather than deleted here. An inactive one is refused by `issueInvoice`,
 * while invoices already issued were given the option's name.
 */
export async function setPaymentOptionActive(
  db: Db,
  id: number,
  active: boolean,
  now: number,
  actor: Actor = COMMAND_LINE,
): Promise<Done<string>> {
  const option = await findPaymentOptionById(db, id);
  if (option === undefined) return notFound(`Pilihan pembayaran ${id} tidak ditemukan`);
  return atomically(db, async (trx) => {
    await updatePaymentOption(trx, id, { active: active ? 1 : 0 });
    // Written even when the option already had the requested state, in which case "before" and
    // "after" are equal.
    await recordChange(
      trx,
      actor,
      {
        action: 'payment_option.changed',
        subject: 'payment_option',
        subjectId: id,
        detail: { before: { active: option.active === 1 }, after: { active } },
      },
      now,
    );
    return done(option.name);
  });
}
