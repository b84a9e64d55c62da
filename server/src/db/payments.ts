import type { Actor } from './audit.js';
import type { Payment } from './schema.js';
import type { Db } from './transaction.js';

/**
 * The payments of invoices, each one part of what an invoice is paid. A payment is never
 * changed nor deleted, only undone (with a reason, by whom, when); what an invoice has had paid
 * is the order's `paid_amount`, which the orders repository keeps in the payment's transaction.
 */

export interface NewPayment {
  orderId: number;
  shopId: number;
  /** "yyyy-mm-dd" */
  paidOn: string;
  amount: number;
  method: string;
  reference: string;
}

export async function insertPayment(
  db: Db,
  payment: NewPayment,
  by: Actor,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('payments')
    .values({
      order_id: payment.orderId,
      shop_id: payment.shopId,
      paid_on: payment.paidOn,
      amount: payment.amount,
      method: payment.method,
      reference: payment.reference,
      recorded_by: by.id,
      recorded_by_name: by.name,
      recorded_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An invoice's payments, the first first, the undone ones among them. */
export async function paymentsOf(db: Db, orderId: number): Promise<Payment[]> {
  const rows = await db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
}

export async function findPayment(db: Db, id: number): Promise<Payment | undefined> {
  const row = await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : { ...row, amount: Number(row.amount) };
}

/** The invoice's newest payment that still stands. */
export async function lastStandingPayment(db: Db, orderId: number): Promise<Payment | undefined> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('undone_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row === undefined ? undefined : { ...row, amount: Number(row.amount) };
}

/** Undoes a standing payment; false when it was undone already (by a request that raced). */
export async function markPaymentUndone(
  db: Db,
  id: number,
  undo: { reason: string; by: Actor },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({
      undone_at: now,
      undone_by: undo.by.id,
      undone_by_name: undo.by.name,
      undo_reason: undo.reason,
    })
    .where('id', '=', id)
    .where('undone_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
