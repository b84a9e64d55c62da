import { sql, type ExpressionBuilder } from 'kysely';
import { TRANSITIONS, columnsOf, type Action } from '../orders/life.js';
import type { Order, OrderLine, OrderState, Schema } from './schema.js';
import { atomically, type Db } from './transaction.js';

/**
 * Thrown inside a transaction to roll it back when the order's state moved
 * meanwhile. Within a caller's transaction it is thrown before anything was
 * written, so that the caller's transaction goes on unharmed.
 */
class StateChanged extends Error {}

async function inTransaction(db: Db, work: (trx: Db) => Promise<void>): Promise<boolean> {
  try {
    await atomically(db, work);
    return true;
  } catch (error) {
    if (error instanceof StateChanged) return false;
    throw error;
  }
}

/** Next value of a named counter, starting at 1; atomic on both engines. */
export async function nextCounter(db: Db, name: string): Promise<number> {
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

/**
 * When the user may order again, if the user's `limit.max`-th newest order is
 * younger than `limit.windowMs`; undefined while the user is under the limit.
 */
async function limitReached(
  db: Db,
  order: NewOrder,
  limit: { max: number; windowMs: number },
): Promise<number | undefined> {
  const oldestCounted = await db
    .selectFrom('orders')
    .select('created_at')
    .where('user_id', '=', order.user_id)
    .orderBy('id', 'desc')
    .limit(1)
    .offset(limit.max - 1)
    .executeTakeFirst();
  return oldestCounted !== undefined && oldestCounted.created_at > order.now - limit.windowMs
    ? oldestCounted.created_at + limit.windowMs
    : undefined;
}

/** Thrown inside the order's transaction when the user has made too many orders of late. */
class TooManyOrders extends Error {
  constructor(readonly until: number) {
    super('too many orders');
  }
}

/**
 * Stores a new order, or, with `limit`, refuses it (`{ busyUntil }`, the
 * moment the user may order again) when the user made `limit.max` orders
 * within the last `limit.windowMs`. Deleted orders count too. The count is
 * taken after the year's order counter is taken, which every new order takes
 * in its transaction: parallel orders of one user are counted one after the
 * other, also across server processes.
 */
type CreatedOrder = { year: string; docid: string; no_rfo: string };
export async function insertOrder(db: Db, order: NewOrder): Promise<CreatedOrder>;
export async function insertOrder(
  db: Db,
  order: NewOrder,
  limit: { max: number; windowMs: number },
): Promise<CreatedOrder | { busyUntil: number }>;
export async function insertOrder(
  db: Db,
  order: NewOrder,
  limit?: { max: number; windowMs: number },
): Promise<CreatedOrder | { busyUntil: number }> {
  // Over the limit already: refused without taking the counter that every new order waits for.
  if (limit !== undefined) {
    const busyUntil = await limitReached(db, order, limit);
    if (busyUntil !== undefined) return { busyUntil };
  }
  let created: CreatedOrder = { year: order.year, docid: '', no_rfo: '' };
  try {
    await atomically(db, async (trx) => {
      const seq = await nextCounter(trx, `rfo:${order.year}`);
      if (limit !== undefined) {
        const busyUntil = await limitReached(trx, order, limit);
        if (busyUntil !== undefined) throw new TooManyOrders(busyUntil);
      }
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
  } catch (error) {
    if (error instanceof TooManyOrders) return { busyUntil: error.until };
    throw error;
  }
  return created;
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

export async function findOrderById(db: Db, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The newest order with this document number, for the short forms "13" and "000013". */
export async function findOrderByDocid(db: Db, docid: string) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('docid', '=', docid)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Staff look-up by the order number shown everywhere ("RFO/2026/000123"). */
export async function findOrderByNumber(db: Db, noRfo: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('no_rfo', '=', noRfo).executeTakeFirst();
}

export async function findOrderByInvoice(db: Db, noInvoice: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('no_invoice', '=', noInvoice).executeTakeFirst();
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
 * current situation, as the life of an order (orders/life.ts) allows the
 * change from, so a change that raced with another one does nothing and
 * reports false.
 */

/** The order is in a situation that `action` may start from. */
function startsFrom(action: Action) {
  return (eb: ExpressionBuilder<Schema, 'orders'>) =>
    eb.or(
      TRANSITIONS[action].from.map((situation) => {
        const { state, paid } = columnsOf(situation);
        return paid === undefined
          ? eb('state', '=', state)
          : eb.and([eb('state', '=', state), eb('paid', '=', paid)]);
      }),
    );
}

/** The columns of the situation that `action` leads to. */
const leadsTo = (action: Action) => columnsOf(TRANSITIONS[action].to);

export async function reviseOrder(
  db: Db,
  orderId: number,
  description: string,
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set({
        ...leadsTo('revise'),
        description,
        shipping_cost: 0,
        total: 0,
        answer_note: '',
        updated_at: now,
      })
      .where('id', '=', orderId)
      .where(startsFrom('revise'))
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new StateChanged();
    // A revised order is priced anew.
    await trx.deleteFrom('order_lines').where('order_id', '=', orderId).execute();
  });
}

export async function deleteOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ ...leadsTo('delete'), updated_at: now })
    .where('id', '=', orderId)
    .where(startsFrom('delete'))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * The offer of an order as one statement reads it, so that its total and its
 * lines are of one pricing (a repricing between two reads would mix them).
 */
export interface Offer {
  state: OrderState;
  paid: number;
  version: number;
  total: number;
  shipping: number;
  note: string;
  lines: Pick<OrderLine, 'product_name' | 'price' | 'quantity' | 'unit_name' | 'line_total'>[];
}

export async function readOffer(db: Db, orderId: number): Promise<Offer | undefined> {
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('order_lines as l', 'l.order_id', 'o.id')
    .select([
      'o.state',
      'o.paid',
      'o.offer_version',
      'o.total',
      'o.shipping_cost',
      'o.answer_note',
      'l.product_name',
      'l.price',
      'l.quantity',
      'l.unit_name',
      'l.line_total',
    ])
    .where('o.id', '=', orderId)
    .orderBy('l.position')
    .execute();
  const [head] = rows;
  if (head === undefined) return undefined;
  return {
    state: head.state,
    paid: head.paid,
    version: head.offer_version,
    total: head.total,
    shipping: head.shipping_cost,
    note: head.answer_note,
    lines: rows.flatMap((r) =>
      r.product_name === null
        ? []
        : [
            {
              product_name: r.product_name,
              price: r.price ?? 0,
              quantity: r.quantity ?? 0,
              unit_name: r.unit_name ?? '',
              line_total: r.line_total ?? 0,
            },
          ],
    ),
  };
}

/** Remembers which version of the order's offer the session was shown (its last read counts). */
export async function recordOfferRead(
  db: Db,
  tokenHash: string,
  orderId: number,
  version: number,
): Promise<void> {
  // Through the session's row, so that a session ended meanwhile records nothing.
  await db
    .insertInto('offer_reads')
    .columns(['token_hash', 'order_id', 'offer_version'])
    .expression(
      db
        .selectFrom('sessions')
        .select((eb) => [
          eb.val(tokenHash).as('token_hash'),
          eb.val(orderId).as('order_id'),
          eb.val(version).as('offer_version'),
        ])
        .where('token_hash', '=', tokenHash),
    )
    .onConflict((oc) =>
      oc
        .columns(['token_hash', 'order_id'])
        .doUpdateSet({ offer_version: (eb) => eb.ref('excluded.offer_version') }),
    )
    .execute();
}

/** The version of the order's offer that the session last read, if it read one. */
export async function offerReadBy(
  db: Db,
  tokenHash: string,
  orderId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('offer_reads')
    .select('offer_version')
    .where('token_hash', '=', tokenHash)
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return row?.offer_version;
}

/**
 * Which offer an answer is to: the version that a session last read, or (the
 * demo data) a version named outright.
 */
export type SeenOffer = { tokenHash: string } | { version: number };

/**
 * The owner's answer, taken only while the order is offered and its offer is
 * the version the owner saw: an answer never binds to a price its owner was
 * not shown.
 */
export async function answerOffer(
  db: Db,
  orderId: number,
  answer: { approve: boolean; note: string; seen: SeenOffer },
  now: number,
): Promise<boolean> {
  const { seen } = answer;
  const action = answer.approve ? 'approve' : 'reject';
  const result = await db
    .updateTable('orders')
    .set({
      ...leadsTo(action),
      answer_note: answer.note,
      answered_at: now,
      updated_at: now,
    })
    .where('id', '=', orderId)
    .where(startsFrom(action))
    .where('offer_version', '=', (eb) =>
      'version' in seen
        ? eb.val(seen.version)
        : eb
            .selectFrom('offer_reads')
            .select('offer_version')
            .where('token_hash', '=', seen.tokenHash)
            .where('order_id', '=', orderId),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export interface PricedLine {
  product_name: string;
  price: number;
  quantity: number;
  unit_name: string;
  line_total: number;
  /** The catalogue product the line was taken from, when it was. */
  sku?: string | null;
}

export async function priceOrder(
  db: Db,
  orderId: number,
  offer: { lines: PricedLine[]; shipping: number; total: number; note?: string },
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set({
        ...leadsTo('price'),
        offer_version: sql<number>`offer_version + 1`,
        shipping_cost: offer.shipping,
        total: offer.total,
        // The offer's note to the shop, until the shop answers with its own.
        answer_note: offer.note ?? '',
        answered_at: null,
        updated_at: now,
      })
      .where('id', '=', orderId)
      .where(startsFrom('price'))
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new StateChanged();
    await trx.deleteFrom('order_lines').where('order_id', '=', orderId).execute();
    await trx
      .insertInto('order_lines')
      .values(offer.lines.map((line, i) => ({ ...line, order_id: orderId, position: i + 1 })))
      .execute();
  });
}

export interface Invoice {
  /** The year whose invoice numbers the invoice takes the next of. */
  year: string;
  /** "dd-mm-yyyy", as the shop's app shows it. */
  date: string;
  paymentType: string;
  paymentMethod: string;
  /** "dd-mm-yyyy" for a payment type with a term; "" otherwise. */
  dueDate: string;
  /** "yyyy-mm-dd" of the invoice, and of the day it is due (its own day without a term). */
  day: string;
  dueDay: string;
}

/**
 * Invoices an approved order: its state, date, payment choice and term in one conditional
 * update; then, in the same transaction and only once that update took, the year's next
 * invoice number, so that a refused invoice uses no number. The number, or undefined when
 * the order was not approved (any more).
 */
export async function invoiceOrder(
  db: Db,
  orderId: number,
  invoice: Invoice,
  now: number,
): Promise<string | undefined> {
  let noInvoice: string | undefined;
  const done = await inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set({
        ...leadsTo('invoice'),
        invoice_date: invoice.date,
        payment_type: invoice.paymentType,
        payment_method: invoice.paymentMethod,
        due_date: invoice.dueDate,
        invoice_day: invoice.day,
        due_day: invoice.dueDay,
        invoiced_at: now,
        updated_at: now,
      })
      .where('id', '=', orderId)
      .where(startsFrom('invoice'))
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

/** The payment of an unpaid invoice: the flag with the payment's date ("dd-mm-yyyy") and reference. */
export async function markPaid(
  db: Db,
  orderId: number,
  payment: { date: string; reference: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      ...leadsTo('mark_paid'),
      paid_at: now,
      paid_date: payment.date,
      paid_reference: payment.reference,
      updated_at: now,
    })
    .where('id', '=', orderId)
    .where(startsFrom('mark_paid'))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** A mistaken payment undone. */
export async function unmarkPaid(db: Db, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      ...leadsTo('undo_payment'),
      paid_at: null,
      paid_date: '',
      paid_reference: '',
      updated_at: now,
    })
    .where('id', '=', orderId)
    .where(startsFrom('undo_payment'))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * A payment added to what an unpaid invoice has had paid, only while the invoice is unpaid
 * (the situation that `mark_paid` starts from) and the sum stays within the total: one
 * conditional update, so that of payments racing for the same balance those that would take it
 * below 0 do nothing. What is paid by now and the total, or undefined when refused.
 */
export async function addToPaid(
  db: Db,
  orderId: number,
  amount: number,
  now: number,
): Promise<{ paid: number; total: number } | undefined> {
  const row = await db
    .updateTable('orders')
    .set({ paid_amount: sql<number>`paid_amount + ${amount}`, updated_at: now })
    .where('id', '=', orderId)
    .where(startsFrom('mark_paid'))
    .where(sql<boolean>`paid_amount + ${amount} <= total`)
    .returning(['paid_amount', 'total'])
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : { paid: Number(row.paid_amount), total: Number(row.total) };
}

/**
 * A standing payment taken off an unpaid invoice (one that was paid goes back to unpaid first,
 * through `unmarkPaid`): what is paid by now and the total, or undefined when the invoice is not
 * unpaid or has had less paid.
 */
export async function takeFromPaid(
  db: Db,
  orderId: number,
  amount: number,
  now: number,
): Promise<{ paid: number; total: number } | undefined> {
  const row = await db
    .updateTable('orders')
    .set({ paid_amount: sql<number>`paid_amount - ${amount}`, updated_at: now })
    .where('id', '=', orderId)
    .where(startsFrom('mark_paid'))
    .where('paid_amount', '>=', amount)
    .returning(['paid_amount', 'total'])
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : { paid: Number(row.paid_amount), total: Number(row.total) };
}
