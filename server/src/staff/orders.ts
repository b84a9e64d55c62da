import { dateText, isoDay, localYear } from '../calendar.js';
import { readCompany, recordOfferPricing } from '../db/documents.js';
import { recordChange } from '../db/audit.js';
import {
  findOrderByDocid,
  findOrderById,
  findOrderByInvoice,
  findOrderByNumber,
  invoiceOrder,
  linesOf,
  priceOrder,
  type PricedLine,
} from '../db/orders.js';
import { productsBySku } from '../db/catalogue.js';
import { lastStandingPayment } from '../db/payments.js';
import { findPaymentOption } from '../db/payment-options.js';
import { enqueueMessage } from '../db/push.js';
import type { Order } from '../db/schema.js';
import { atomically, type Db } from '../db/transaction.js';
import { TRANSITIONS, columnsOf, mayTake, stateWord } from '../orders/life.js';
import { invoiceIssued, offerPriced } from '../push/messages.js';
import { OFFER } from '../limits.js';
import { textRefusal } from '../text/characters.js';
import type { OperationContext } from './context.js';
import { checkOffer, type LineInput } from './offer.js';
import {
  payInvoice,
  paymentDay,
  paymentReference,
  undoReason,
  undoStandingPayment,
} from './payments.js';
import { conflict, invalidField, notFound, succeeded, type Outcome } from './outcome.js';

/**
 * What the staff do to orders: price them, invoice them, mark their payment and undo it. The
 * command line, the staff API and the demo data all call these, each change recorded in the
 * audit trail with the context's actor in the change's own transaction: the change and its
 * row commit together, or neither does. Which situation each change may start from is the
 * order's life (orders/life.ts).
 */

/**
 * An order by its id or by its number in any form the staff type:
 * "RFO/2026/000013", "rfo/2026/000013", "000013" or "13" (the newest order
 * with that document number).
 */
export async function findOrder(db: Db, ref: string | number): Promise<Outcome<Order>> {
  let order: Order | undefined;
  if (typeof ref === 'number') {
    order = await findOrderById(db, ref);
  } else {
    const text = ref.trim().toUpperCase();
    const whole = /^RFO\/(\d{4})\/(\d{1,6})$/.exec(text);
    if (whole !== null) {
      order = await findOrderByNumber(db, `RFO/${whole[1]}/${whole[2]!.padStart(6, '0')}`);
    } else if (/^\d{1,6}$/.test(text)) {
      order = await findOrderByDocid(db, text.padStart(6, '0'));
    }
  }
  return order === undefined
    ? notFound(`Pesanan ${String(ref).trim()} tidak ditemukan`)
    : succeeded(order);
}

function offerOf(order: Order, lines: PricedLine[]) {
  return {
    state: order.state,
    lines: lines.map((l) => ({
      product_name: l.product_name,
      price: l.price,
      quantity: l.quantity,
      unit_name: l.unit_name,
      line_total: l.line_total,
      ...(l.sku === undefined || l.sku === null ? {} : { sku: l.sku }),
    })),
    shipping: order.shipping_cost,
    total: order.total,
  };
}

/** The offer's texts reach the shop's phone: names on one line; the note, a text area's, may hold several. */
function offerTextRefusal(lines: LineInput[], note: string): Outcome<never> | undefined {
  const refused = (field: string, text: string, name: string, lines = false) => {
    const refusal = textRefusal(text, name, lines);
    return refusal === undefined ? undefined : invalidField<never>(field, refusal);
  };
  for (const [i, line] of lines.entries()) {
    const lineRefused =
      refused(`lines.${i}.product_name`, line.product_name.trim(), `Nama produk baris ${i + 1}`) ??
      refused(`lines.${i}.unit_name`, line.unit_name.trim(), `Satuan baris ${i + 1}`);
    if (lineRefused !== undefined) return lineRefused;
  }
  return refused('note', note.trim(), 'Catatan penawaran', true);
}

/** A line that names a sku the catalogue does not hold: refused, naming the line's field. */
async function unknownProduct(db: Db, lines: LineInput[]): Promise<Outcome<never> | undefined> {
  const skus = lines.flatMap((l) => (typeof l.sku === 'string' ? [l.sku] : []));
  if (skus.length === 0) return undefined;
  const known = await productsBySku(db, skus);
  const i = lines.findIndex((l) => typeof l.sku === 'string' && !known.has(l.sku));
  return i === -1
    ? undefined
    : invalidField(
        `lines.${i}.sku`,
        `Baris ${i + 1}: produk ${lines[i]!.sku} tidak ada di katalog`,
      );
}

/**
 * The offer's own number (given at its first pricing) and its last day, counted from this
 * pricing by the company's setting: what the offer's PDF prints and the shop's approval checks.
 */
async function numberOffer(db: Db, ctx: OperationContext, orderId: number): Promise<void> {
  const { now, timeZone } = ctx;
  const { offer_valid_days: days } = await readCompany(db);
  await recordOfferPricing(db, orderId, {
    year: localYear(now, timeZone),
    at: now,
    validUntil: days === 0 ? '' : isoDay(now + days * DAY_MS, timeZone),
  });
}

/** Prices an order (again): its lines, the shipping cost and a note to the shop. */
export async function priceOffer(
  ctx: OperationContext,
  ref: string | number,
  input: { lines: LineInput[]; shipping: number; note?: string | undefined },
): Promise<Outcome<{ total: number; lines: PricedLine[] }>> {
  const { db, now, actor } = ctx;
  const { lines, shipping, note = '' } = input;
  const texts = offerTextRefusal(lines, note);
  if (texts !== undefined) return texts;
  const checked = checkOffer(lines, shipping);
  if (!checked.ok) return checked;
  const unknownSku = await unknownProduct(db, lines);
  if (unknownSku !== undefined) return unknownSku;
  const trimmedNote = note.trim();
  if (trimmedNote.length > OFFER.note)
    return invalidField('note', `Catatan paling banyak ${OFFER.note} karakter`);
  const found = await findOrder(db, ref);
  if (!found.ok) return found;
  const order = found.value;
  const wrongState = conflict<{ total: number; lines: PricedLine[] }>(
    `Pesanan ${order.no_rfo} berstatus ${stateWord(order.state)}; hanya pesanan baru, ditawarkan atau ditolak yang dapat diberi harga`,
  );
  if (!mayTake('price', order)) return wrongState;
  const before = offerOf(order, await linesOf(db, order.id));
  const offer = checked.value;
  return atomically(db, async (trx) => {
    const priced = await priceOrder(trx, order.id, { ...offer, note: trimmedNote }, now);
    if (!priced) return wrongState;
    await numberOffer(trx, ctx, order.id);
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
            state: columnsOf(TRANSITIONS.price.to).state,
            lines: offer.lines,
            shipping: offer.shipping,
            total: offer.total,
          },
          note: trimmedNote,
        },
      },
      now,
    );
    await enqueueMessage(trx, order.user_id, offerPriced(order, order.state), now);
    return succeeded({ total: offer.total, lines: offer.lines });
  });
}

const DAY_MS = 86_400_000;

/** Invoices an approved order with a payment type and method of the admin's lists; its number. */
export async function issueInvoice(
  ctx: OperationContext,
  ref: string | number,
  payment: { type: string; method: string },
): Promise<Outcome<string>> {
  const { db, now, timeZone, actor } = ctx;
  const typeName = payment.type.trim();
  const methodName = payment.method.trim();
  if (typeName === '') return invalidField('payment_type', 'Tipe pembayaran wajib diisi');
  if (methodName === '') return invalidField('payment_method', 'Metode pembayaran wajib diisi');
  const type = await findPaymentOption(db, 'type', typeName);
  if (type === undefined || !type.active)
    return invalidField('payment_type', `Tipe pembayaran "${typeName}" tidak ada dalam daftar`);
  const method = await findPaymentOption(db, 'method', methodName);
  if (method === undefined || !method.active)
    return invalidField(
      'payment_method',
      `Metode pembayaran "${methodName}" tidak ada dalam daftar`,
    );
  const found = await findOrder(db, ref);
  if (!found.ok) return found;
  const order = found.value;
  const wrongState = conflict<string>(
    `Pesanan ${order.no_rfo} berstatus ${stateWord(order.state)}; invoice hanya untuk pesanan yang disetujui`,
  );
  if (!mayTake('invoice', order)) return wrongState;
  const dueAt = now + (type.due_days ?? 0) * DAY_MS;
  const dueDate = type.due_days === null ? '' : dateText(dueAt, timeZone);
  return atomically(db, async (trx) => {
    const noInvoice = await invoiceOrder(
      trx,
      order.id,
      {
        year: localYear(now, timeZone),
        date: dateText(now, timeZone),
        paymentType: type.name,
        paymentMethod: method.name,
        dueDate,
        day: isoDay(now, timeZone),
        dueDay: isoDay(dueAt, timeZone),
      },
      now,
    );
    if (noInvoice === undefined) return wrongState;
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
    await enqueueMessage(trx, order.user_id, invoiceIssued(order, noInvoice), now);
    return succeeded(noInvoice);
  });
}

async function invoicedOrder(db: Db, ref: string | number): Promise<Outcome<Order>> {
  if (typeof ref === 'string') {
    const byInvoice = await findOrderByInvoice(db, ref.trim().toUpperCase());
    if (byInvoice !== undefined) return succeeded(byInvoice);
  }
  const found = await findOrder(db, ref);
  if (!found.ok) return notFound(`Invoice atau pesanan ${String(ref).trim()} tidak ditemukan`);
  if (found.value.state !== 'invoiced')
    return conflict(`Pesanan ${found.value.no_rfo} belum memiliki invoice`);
  return found;
}

/**
 * `ref` is the invoice number or the order; the payment's date ("yyyy-mm-dd") defaults to today.
 * Pays the invoice's whole balance, with the invoice's own payment method.
 */
export async function markInvoicePaid(
  ctx: OperationContext,
  ref: string | number,
  payment: { date?: string | undefined; reference?: string | undefined },
): Promise<Outcome<string>> {
  const day = paymentDay(payment.date, ctx);
  if (!day.ok) return day;
  const reference = paymentReference(payment.reference);
  if (!reference.ok) return reference;
  const found = await invoicedOrder(ctx.db, ref);
  if (!found.ok) return found;
  const order = found.value;
  const alreadyPaid = conflict<never>(`Invoice ${order.no_invoice ?? ''} sudah lunas`);
  if (!mayTake('mark_paid', order)) return alreadyPaid;
  const paid = await payInvoice(
    ctx,
    order,
    {
      paidOn: day.value,
      amount: Number(order.total) - Number(order.paid_amount),
      method: order.payment_method,
      reference: reference.value,
    },
    alreadyPaid,
  );
  return paid.ok ? succeeded(paid.value.no_invoice) : paid;
}

/**
 * A payment marked by mistake: the invoice's newest standing payment undone, back to "Belum
 * Lunas", with the reason kept in the trail.
 */
export async function undoPayment(
  ctx: OperationContext,
  ref: string | number,
  input: { reason: string },
): Promise<Outcome<string>> {
  const why = undoReason(input.reason);
  if (!why.ok) return why;
  const found = await invoicedOrder(ctx.db, ref);
  if (!found.ok) return found;
  const order = found.value;
  const notPaid = conflict<never>(`Invoice ${order.no_invoice ?? ''} belum lunas`);
  if (!mayTake('undo_payment', order)) return notPaid;
  const last = await lastStandingPayment(ctx.db, order.id);
  const undone = await undoStandingPayment(ctx, order, last, why.value, notPaid);
  return undone.ok ? succeeded(undone.value.no_invoice) : undone;
}
