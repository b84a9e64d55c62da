import { dayText, isoDay, parseIsoDay } from '../calendar.js';
import { recordChange } from '../db/audit.js';
import { enqueueMessage } from '../db/push.js';
import { addToPaid, findOrderById, markPaid, takeFromPaid, unmarkPaid } from '../db/orders.js';
import { findPaymentOption } from '../db/payment-options.js';
import {
  findPayment,
  insertPayment,
  markPaymentUndone,
  paymentsOf,
  type NewPayment,
} from '../db/payments.js';
import type { Order, Payment } from '../db/schema.js';
import { atomically } from '../db/transaction.js';
import { PAYMENT } from '../limits.js';
import { invoicePaid } from '../push/messages.js';
import { mayTake } from '../orders/life.js';
import { textRefusal } from '../text/characters.js';
import type { OperationContext } from './context.js';
import { conflict, invalidField, notFound, succeeded, type Outcome } from './outcome.js';

/**
 * Payments in parts: an invoice takes payments until its balance is 0, and the payment that
 * brings it there marks it paid ("Lunas") in the same transaction, through the order's life
 * (`mark_paid`); undoing a payment of a paid invoice takes it back to unpaid (`undo_payment`).
 * Each payment and each undo is one audit row of the order, in the change's transaction.
 */

const grouping = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
const rupiah = (amount: number) => `Rp ${grouping.format(amount)}`;

/** The payment's day: "yyyy-mm-dd" as typed, or today in the server's time zone. */
export function paymentDay(
  date: string | undefined,
  ctx: Pick<OperationContext, 'now' | 'timeZone'>,
): Outcome<string> {
  const typed = date?.trim() ?? '';
  if (typed === '') return succeeded(isoDay(ctx.now, ctx.timeZone));
  const day = parseIsoDay(typed);
  if (day === undefined)
    return invalidField('date', 'Tanggal pembayaran harus tanggal yang ada, berbentuk yyyy-mm-dd');
  return succeeded(`${day.year}-${day.month}-${day.day}`);
}

export function paymentReference(reference: string | undefined): Outcome<string> {
  const text = (reference ?? '').trim();
  if (text.length > PAYMENT.reference)
    return invalidField(
      'reference',
      `Referensi pembayaran paling banyak ${PAYMENT.reference} karakter`,
    );
  const bad = textRefusal(text, 'Referensi pembayaran');
  return bad === undefined ? succeeded(text) : invalidField('reference', bad);
}

export function undoReason(reason: string): Outcome<string> {
  const why = reason.trim();
  if (why === '' || why.length > PAYMENT.undoReason)
    return invalidField(
      'reason',
      `Alasan pembatalan wajib diisi (maksimal ${PAYMENT.undoReason} karakter)`,
    );
  const bad = textRefusal(why, 'Alasan pembatalan');
  return bad === undefined ? succeeded(why) : invalidField('reason', bad);
}

export interface Paid {
  /** The payment's id; null when an invoice of no amount was marked paid. */
  id: number | null;
  balance: number;
  /** The invoice is paid ("Lunas") by now. */
  settled: boolean;
  no_invoice: string;
}

/**
 * One payment of an unpaid invoice, `refused` when the invoice is no longer unpaid or the
 * amount is past its balance by now (a payment that raced with this one). An amount of 0 marks
 * an invoice of no balance paid.
 */
export async function payInvoice(
  ctx: OperationContext,
  order: Order,
  payment: Omit<NewPayment, 'orderId' | 'shopId'>,
  refused: Outcome<never>,
): Promise<Outcome<Paid>> {
  const { db, now, actor } = ctx;
  const noInvoice = order.no_invoice ?? '';
  return atomically(db, async (trx) => {
    let paid = { paid: Number(order.paid_amount), total: Number(order.total) };
    let id: number | null = null;
    if (payment.amount > 0) {
      const added = await addToPaid(trx, order.id, payment.amount, now);
      if (added === undefined) return refused;
      paid = added;
      id = await insertPayment(
        trx,
        { ...payment, orderId: order.id, shopId: order.user_id },
        actor,
        now,
      );
    }
    const settled = paid.paid === paid.total;
    const paidDate = dayText(payment.paidOn);
    if (settled) {
      const marked = await markPaid(
        trx,
        order.id,
        { date: paidDate, reference: payment.reference },
        now,
      );
      // Nothing else can have changed the order that this transaction just updated.
      if (!marked && payment.amount > 0) throw new Error(`order ${order.id}: paid but not marked`);
      if (!marked) return refused;
    }
    await recordChange(
      trx,
      actor,
      {
        action: settled ? 'invoice.paid' : 'invoice.payment_recorded',
        subject: 'order',
        subjectId: order.id,
        shopId: order.user_id,
        detail: {
          no_rfo: order.no_rfo,
          no_invoice: order.no_invoice,
          payment_id: id,
          paid_date: paidDate,
          amount: payment.amount,
          method: payment.method,
          reference: payment.reference,
          total: paid.total,
          paid: paid.paid,
          balance: paid.total - paid.paid,
        },
      },
      now,
    );
    // The shop hears of its invoice once, when the payment that settles it is recorded.
    if (settled) await enqueueMessage(trx, order.user_id, invoicePaid(order, noInvoice), now);
    return succeeded({ id, balance: paid.total - paid.paid, settled, no_invoice: noInvoice });
  });
}

/**
 * Undoes a standing payment of the invoice with the reason; a paid invoice goes back to unpaid.
 * `refused` when the payment was undone meanwhile.
 */
export async function undoStandingPayment(
  ctx: OperationContext,
  order: Order,
  payment: Payment | undefined,
  reason: string,
  refused: Outcome<never>,
): Promise<Outcome<Paid>> {
  const { db, now, actor } = ctx;
  return atomically(db, async (trx) => {
    if (
      payment !== undefined &&
      !(await markPaymentUndone(trx, payment.id, { reason, by: actor }, now))
    )
      return refused;
    const reopened = await unmarkPaid(trx, order.id, now);
    if (payment === undefined && !reopened) return refused;
    let balance = 0;
    if (payment !== undefined) {
      const left = await takeFromPaid(trx, order.id, payment.amount, now);
      if (left === undefined)
        throw new Error(`order ${order.id}: payment ${payment.id} stands beyond what is paid`);
      balance = left.total - left.paid;
    }
    const amount = payment?.amount ?? 0;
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
          reason,
          payment_id: payment?.id ?? null,
          amount,
          paid_date: payment === undefined ? order.paid_date : dayText(payment.paid_on),
          reopened,
          balance,
          before: { paid_date: order.paid_date, reference: order.paid_reference },
        },
      },
      now,
    );
    return succeeded({
      id: payment?.id ?? null,
      balance,
      settled: false,
      no_invoice: order.no_invoice ?? '',
    });
  });
}

async function invoiceById(ctx: OperationContext, orderId: number): Promise<Outcome<Order>> {
  const order = await findOrderById(ctx.db, orderId);
  if (order === undefined) return notFound(`Pesanan ${orderId} tidak ditemukan`);
  if (order.state !== 'invoiced' || order.no_invoice === null)
    return conflict(`Pesanan ${order.no_rfo} belum memiliki invoice`);
  return succeeded(order);
}

/** A payment of an unpaid invoice: its day ("yyyy-mm-dd", today when not given), amount, method and reference. */
export async function recordPayment(
  ctx: OperationContext,
  orderId: number,
  input: {
    date?: string | undefined;
    amount: number;
    method: string;
    reference?: string | undefined;
  },
): Promise<Outcome<Paid>> {
  const day = paymentDay(input.date, ctx);
  if (!day.ok) return day;
  if (!Number.isSafeInteger(input.amount) || input.amount < 1)
    return invalidField('amount', 'Jumlah pembayaran harus rupiah utuh, paling sedikit 1');
  const methodName = input.method.trim();
  if (methodName === '') return invalidField('method', 'Metode pembayaran wajib diisi');
  const method = await findPaymentOption(ctx.db, 'method', methodName);
  if (method === undefined || !method.active)
    return invalidField('method', `Metode pembayaran "${methodName}" tidak ada dalam daftar`);
  const reference = paymentReference(input.reference);
  if (!reference.ok) return reference;
  const found = await invoiceById(ctx, orderId);
  if (!found.ok) return found;
  const order = found.value;
  const noInvoice = order.no_invoice ?? '';
  if (!mayTake('mark_paid', order)) return conflict(`Invoice ${noInvoice} sudah lunas`);
  const balance = Number(order.total) - Number(order.paid_amount);
  if (input.amount > balance)
    return invalidField(
      'amount',
      `Jumlah melebihi sisa tagihan invoice ${noInvoice} (${rupiah(balance)})`,
    );
  return payInvoice(
    ctx,
    order,
    {
      paidOn: day.value,
      amount: input.amount,
      method: method.name,
      reference: reference.value,
    },
    conflict(
      `Sisa tagihan invoice ${noInvoice} sudah berubah; muat ulang dan periksa pembayarannya`,
    ),
  );
}

/** Undoes one payment by its id, with the reason. */
export async function undoPaymentById(
  ctx: OperationContext,
  paymentId: number,
  input: { reason: string },
): Promise<Outcome<Paid>> {
  const why = undoReason(input.reason);
  if (!why.ok) return why;
  const payment = await findPayment(ctx.db, paymentId);
  if (payment === undefined) return notFound(`Pembayaran ${paymentId} tidak ditemukan`);
  const found = await invoiceById(ctx, payment.order_id);
  if (!found.ok) return found;
  const undone = conflict<never>('Pembayaran ini sudah dibatalkan');
  if (payment.undone_at !== null) return undone;
  return undoStandingPayment(ctx, found.value, payment, why.value, undone);
}

/** An invoice's money: its total, what is paid, the balance, and every payment. */
export async function paymentsOfInvoice(ctx: Pick<OperationContext, 'db'>, orderId: number) {
  const order = await findOrderById(ctx.db, orderId);
  if (order === undefined) return notFound<never>(`Pesanan ${orderId} tidak ditemukan`);
  const total = Number(order.total);
  const paid = Number(order.paid_amount);
  return succeeded({
    order,
    total,
    paid,
    balance: total - paid,
    payments: await paymentsOf(ctx.db, orderId),
  });
}
