import { sql, type Kysely, type Transaction } from 'kysely';
import { perDatabase, reusableQuery } from './compiled.js';
import type { Order, OrderLine, OrderState, Schema } from './schema.js';

type Db = Kysely<Schema>;

/** Thrown inside a transaction to roll it back when the order's state moved meanwhile. */
class StateChanged extends Error {}

async function inTransaction(
  db: Db,
  work: (trx: Transaction<Schema>) => Promise<void>,
): Promise<boolean> {
  try {
    await db.transaction().execute(work);
    return true;
  } catch (error) {
    if (error instanceof StateChanged) return false;
    throw error;
  }
}

/** Next value of a named counter, starting at 1; atomic on both engines. */
export async function nextCounter(db: Db | Transaction<Schema>, name: string): Promise<number> {
  const row = await db
    .insertInto('counters')
    .values({ name, value: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql<number>`counters.value + 1` }))
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

export interface NewOrder {
  user_id: number;
  description: string;
  weight: number;
  unit: number;
  year: string;
  rfo_date: string;
  now: number;
}

export async function insertOrder(
  db: Db,
  order: NewOrder,
): Promise<{ year: string; docid: string; no_rfo: string }> {
  let created = { year: order.year, docid: '', no_rfo: '' };
  await db.transaction().execute(async (trx) => {
    const seq = await nextCounter(trx, `rfo:${order.year}`);
    const docid = String(seq).padStart(6, '0');
    created = { year: order.year, docid, no_rfo: `RFO/${order.year}/${docid}` };
    await trx
      .insertInto('orders')
      .values({
        user_id: order.user_id,
        year: order.year,
        docid,
        no_rfo: created.no_rfo,
        description: order.description,
        weight: order.weight,
        unit: order.unit,
        state: 'new',
        rfo_date: order.rfo_date,
        created_at: order.now,
        updated_at: order.now,
      })
      .execute();
  });
  return created;
}

export type OrderListRow = Pick<
  Order,
  'year' | 'docid' | 'no_rfo' | 'rfo_date' | 'description' | 'state' | 'paid' | 'no_invoice'
>;

const ordersOfUserQuery = perDatabase((db) =>
  reusableQuery(db, 1, (db, userId: number) =>
    db
      .selectFrom('orders')
      .select(['year', 'docid', 'no_rfo', 'rfo_date', 'description', 'state', 'paid', 'no_invoice'])
      .where('user_id', '=', userId)
      .where('state', '<>', 'deleted')
      .orderBy('id', 'desc'),
  ),
);

/** The order list: on every opening and refresh of the app's main screen. */
export async function listOrdersOfUser(db: Db, userId: number): Promise<OrderListRow[]> {
  return ordersOfUserQuery(db)(userId);
}

export async function findOrderOfUser(
  db: Db,
  userId: number,
  year: string,
  docid: string,
): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('year', '=', year)
    .where('docid', '=', docid)
    .where('user_id', '=', userId)
    .where('state', '<>', 'deleted')
    .executeTakeFirst();
}

export async function findOrderOfUserByInvoice(
  db: Db,
  userId: number,
  noInvoice: string,
): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('no_invoice', '=', noInvoice)
    .where('user_id', '=', userId)
    .where('state', '=', 'invoiced')
    .executeTakeFirst();
}

/** Staff look-up by the order number shown everywhere ("RFO/2026/000123"). */
export async function findOrderByNumber(db: Db, noRfo: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('no_rfo', '=', noRfo).executeTakeFirst();
}

export async function findOrderByInvoice(db: Db, noInvoice: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('no_invoice', '=', noInvoice).executeTakeFirst();
}

export async function listOrders(db: Db, filter: { state?: OrderState; userId?: number }) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.no_rfo',
      'o.state',
      'o.rfo_date',
      'o.total',
      'o.no_invoice',
      'o.paid',
      'o.description',
      'u.email as user_email',
    ]);
  if (filter.state !== undefined) query = query.where('o.state', '=', filter.state);
  if (filter.userId !== undefined) query = query.where('o.user_id', '=', filter.userId);
  return query.orderBy('o.id').execute();
}

export async function linesOf(db: Db, orderId: number): Promise<OrderLine[]> {
  return db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
}

/**
 * Every change of state below is one conditional update on the order's
 * current state, so a change that raced with another one does nothing and
 * reports false.
 */

export async function reviseOrder(
  db: Db,
  orderId: number,
  from: readonly OrderState[],
  description: string,
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set({
        description,
        state: 'new',
        shipping_cost: 0,
        total: 0,
        answer_note: '',
        updated_at: now,
      })
      .where('id', '=', orderId)
      .where('state', 'in', from)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new StateChanged();
    // A revised order is priced anew.
    await trx.deleteFrom('order_lines').where('order_id', '=', orderId).execute();
  });
}

export async function deleteOrder(
  db: Db,
  orderId: number,
  from: readonly OrderState[],
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ state: 'deleted', updated_at: now })
    .where('id', '=', orderId)
    .where('state', 'in', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function answerOffer(
  db: Db,
  orderId: number,
  approve: boolean,
  note: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      state: approve ? 'approved' : 'rejected',
      answer_note: note,
      answered_at: now,
      updated_at: now,
    })
    .where('id', '=', orderId)
    .where('state', '=', 'offered')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export interface PricedLine {
  product_name: string;
  price: number;
  quantity: number;
  unit_name: string;
  line_total: number;
}

export async function priceOrder(
  db: Db,
  orderId: number,
  from: readonly OrderState[],
  offer: { lines: PricedLine[]; shipping: number; total: number; note?: string },
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set({
        state: 'offered',
        shipping_cost: offer.shipping,
        total: offer.total,
        // The offer's note to the shop, until the shop answers with its own.
        answer_note: offer.note ?? '',
        answered_at: null,
        updated_at: now,
      })
      .where('id', '=', orderId)
      .where('state', 'in', from)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new StateChanged();
    await trx.deleteFrom('order_lines').where('order_id', '=', orderId).execute();
    await trx
      .insertInto('order_lines')
      .values(offer.lines.map((line, i) => ({ ...line, order_id: orderId, position: i + 1 })))
      .execute();
  });
}

export async function invoiceOrder(
  db: Db,
  orderId: number,
  invoice: { year: string; date: string; paymentType: string; paymentMethod: string },
  now: number,
): Promise<string | undefined> {
  let noInvoice: string | undefined;
  const done = await inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set({
        state: 'invoiced',
        invoice_date: invoice.date,
        payment_type: invoice.paymentType,
        payment_method: invoice.paymentMethod,
        paid: 0,
        updated_at: now,
      })
      .where('id', '=', orderId)
      .where('state', '=', 'approved')
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new StateChanged();
    const seq = await nextCounter(trx, `invoice:${invoice.year}`);
    noInvoice = `INV/${invoice.year}/${String(seq).padStart(4, '0')}`;
    await trx
      .updateTable('orders')
      .set({ no_invoice: noInvoice })
      .where('id', '=', orderId)
      .execute();
  });
  return done ? noInvoice : undefined;
}

export async function markPaid(db: Db, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ paid: 1, paid_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', 'invoiced')
    .where('paid', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
