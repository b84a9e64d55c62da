import { PostgresAdapter, sql, type NotNull } from 'kysely';
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';
import { reusableQuery } from './compiled.js';
import type { ApplicationStatus, OrderState, PaymentOptionKind } from './schema.js';
import type { Db } from './transaction.js';

/** The staff's reads and the few writes that only the back office makes. */

export interface OrderFilter {
  state?: OrderState | undefined;
  shopId?: number | undefined;
  /** An order number, whole or in part, or words of the item text. */
  text?: string | undefined;
  /** Epoch ms, inclusive start and exclusive end. */
  from?: number | undefined;
  to?: number | undefined;
}

/** LIKE with the user's own % and _ taken literally. */
function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function likePrefix(text: string): string {
  return `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The shop's name as its newest application gives it. */
const shopName = () =>
  sql<
    string | null
  >`(select pa.nama_toko from partner_applications pa where pa.user_id = o.user_id order by pa.id desc limit 1)`;

/**
 * One page of orders, newest first, after the cursor `beforeId`. Keyset
 * pagination: a new order gets a higher id than every order already listed,
 * so the pages that follow never repeat or skip an order while orders arrive.
 */
export async function orderPage(
  db: Db,
  filter: OrderFilter,
  beforeId: number | undefined,
  limit: number,
) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.no_rfo',
      'o.state',
      'o.rfo_date',
      'o.created_at',
      'o.updated_at',
      'o.total',
      'o.no_invoice',
      'o.paid',
      'o.description',
      'o.answer_note',
      'o.user_id as shop_id',
      'u.name as account_name',
      'u.phone as account_phone',
      shopName().as('shop_name'),
    ]);
  if (filter.state !== undefined) query = query.where('o.state', '=', filter.state);
  if (filter.shopId !== undefined) query = query.where('o.user_id', '=', filter.shopId);
  if (filter.from !== undefined) query = query.where('o.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('o.created_at', '<', filter.to);
  const text = filter.text?.trim() ?? '';
  if (text !== '') {
    const like = likeContaining(text.toLowerCase());
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['o.no_rfo']), 'like', sql<string>`${like} escape '\\'`),
        eb(eb.fn('lower', ['o.description']), 'like', sql<string>`${like} escape '\\'`),
      ]),
    );
  }
  if (beforeId !== undefined) query = query.where('o.id', '<', beforeId);
  const rows = await query
    .orderBy('o.id', 'desc')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  const next = rows.length > limit ? page[page.length - 1]?.id : undefined;
  return { orders: page, next };
}

export type OrderPageRow = Awaited<ReturnType<typeof orderPage>>['orders'][number];

/**
 * How many orders are in `state` (unpaid only, for invoices), counted up to
 * `limit`: the work queue's figures cost the same at a thousand orders and at
 * a million, and "1000 or more" says enough to the staff.
 */
function countUpTo(db: Db, state: OrderState, limit: number, unpaidOnly = false) {
  let inner = db.selectFrom('orders').select('id').where('state', '=', sql.lit(state));
  if (unpaidOnly) inner = inner.where('paid', '=', sql.lit(0));
  return db
    .selectFrom(inner.limit(sql.lit(limit)).as('o'))
    .select((eb) => eb.fn.countAll<number>().as('n'));
}

function countApplicationsUpTo(db: Db, status: ApplicationStatus, limit: number) {
  return db
    .selectFrom(
      db
        .selectFrom('partner_applications')
        .select('id')
        .where('status', '=', sql.lit(status))
        .limit(sql.lit(limit))
        .as('a'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'));
}

/** The applications waiting for a decision, the oldest first. */
function pendingApplications(db: Db, limit: number) {
  return db
    .selectFrom('partner_applications as pa')
    .innerJoin('users as u', 'u.id', 'pa.user_id')
    .leftJoin('sales_people as s', 's.id', 'pa.sales_id')
    .select([
      'pa.id',
      'pa.user_id',
      'pa.nama_toko',
      'pa.nama_pemilik',
      'pa.jenis_kepemilikan',
      'pa.nomor_ktp',
      'pa.nomor_telepon',
      'pa.tempat_lahir',
      'pa.tanggal_lahir',
      'pa.alamat',
      'pa.kode_pos',
      'pa.agent_type',
      'pa.bidang_usaha',
      'pa.sales_id',
      'pa.notes',
      'pa.status',
      'pa.staff_note',
      'pa.created_at',
      'pa.decided_at',
      's.name as sales_name',
      'u.email as user_email',
    ])
    .where('pa.status', '=', sql.lit('pending'))
    .orderBy('pa.id')
    .limit(sql.lit(limit));
}

/**
 * A work queue list: the oldest waiting first, since they have waited longest.
 * The orders are chosen first, in a subquery of their own, and only those
 * get their account's phone, shop name and revision mark: on PostgreSQL the
 * planner otherwise costs those lookups for every order in the state, not
 * for the few the limit keeps, and reads the whole audit trail into a hash
 * (hundreds of ms at a million orders) or puts a cache sized for every order
 * in front of the users' index (Memoize), whose set-up alone costs more than
 * the list.
 */
function queueList(db: Db, state: OrderState, options: { unpaidOnly?: boolean; limit: number }) {
  const order = state === 'invoiced' ? ('invoiced_at' as const) : ('updated_at' as const);
  let waiting = db
    .selectFrom('orders')
    .select([
      'id',
      'no_rfo',
      'state',
      'rfo_date',
      'created_at',
      'updated_at',
      'total',
      'answer_note',
      'no_invoice',
      'invoiced_at',
      'due_date',
      'description',
      'paid',
      'user_id',
    ])
    .where('state', '=', sql.lit(state));
  if (options.unpaidOnly) waiting = waiting.where('paid', '=', sql.lit(0));
  waiting = waiting.orderBy(order).orderBy('id').limit(sql.lit(options.limit));
  return (
    db
      .selectFrom(waiting.as('o'))
      .select((eb) => [
        'o.id',
        'o.no_rfo',
        'o.state',
        'o.rfo_date',
        'o.created_at',
        'o.updated_at',
        'o.total',
        'o.answer_note',
        'o.no_invoice',
        'o.invoiced_at',
        'o.due_date',
        'o.description',
        'o.paid',
        'o.user_id as shop_id',
        eb
          .selectFrom('users as u')
          .select('u.phone')
          .whereRef('u.id', '=', 'o.user_id')
          .as('account_phone'),
        shopName().as('shop_name'),
        eb
          .exists(
            eb
              .selectFrom('audit_log as a')
              .select('a.id')
              .where('a.subject', '=', sql.lit('order'))
              .whereRef('a.subject_id', '=', 'o.id')
              .where('a.action', '=', sql.lit('order.revised')),
          )
          .as('revised'),
      ])
      // Every order has its account (a foreign key).
      .$narrowType<{ account_phone: NotNull }>()
      .orderBy(`o.${order}`)
      .orderBy('o.id')
  );
}

/**
 * The work queue, every count and every list of it, in one statement: each
 * list comes back as one JSON array, built by the database from the list's
 * own query (the aggregate reads its subquery's rows in the subquery's order,
 * since nothing else happens at its level). The statement is compiled once,
 * with its constants written in, and PostgreSQL keeps it prepared: a request
 * costs one round trip and no planning.
 */
export function workQueue(db: Db, options: { length: number; countLimit: number }) {
  const { length, countLimit } = options;
  const jsonArrayFrom =
    db.getExecutor().adapter instanceof PostgresAdapter ? postgresJsonArray : sqliteJsonArray;
  const run = reusableQuery(
    db,
    0,
    (db) =>
      db.selectNoFrom([
        countUpTo(db, 'new', countLimit).as('new'),
        countUpTo(db, 'offered', countLimit).as('offered'),
        countUpTo(db, 'approved', countLimit).as('approved'),
        countUpTo(db, 'rejected', countLimit).as('rejected'),
        countUpTo(db, 'invoiced', countLimit, true).as('unpaid'),
        countApplicationsUpTo(db, 'pending', countLimit).as('applications_pending'),
        jsonArrayFrom(queueList(db, 'new', { limit: length })).as('to_price'),
        jsonArrayFrom(queueList(db, 'rejected', { limit: length })).as('rejected_list'),
        jsonArrayFrom(queueList(db, 'approved', { limit: length })).as('to_invoice'),
        jsonArrayFrom(queueList(db, 'invoiced', { unpaidOnly: true, limit: length })).as(
          'unpaid_list',
        ),
        jsonArrayFrom(pendingApplications(db, length)).as('applications'),
      ]),
    { prepared: true },
  );
  return async () => {
    const [row] = await run();
    if (row === undefined) throw new Error('the work queue statement returned no row');
    return {
      counts: {
        new: Number(row.new),
        offered: Number(row.offered),
        approved: Number(row.approved),
        rejected: Number(row.rejected),
        unpaid: Number(row.unpaid),
        applications_pending: Number(row.applications_pending),
      },
      to_price: fromJson(row.to_price),
      rejected: fromJson(row.rejected_list),
      to_invoice: fromJson(row.to_invoice),
      unpaid: fromJson(row.unpaid_list),
      applications: fromJson(row.applications),
    };
  };
}

/** A JSON column: pg parses json itself, SQLite gives the text. */
function fromJson<T>(value: T[] | string): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value;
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

// Shops: the shop accounts with their newest application.

const newestApplication = (db: Db) =>
  db
    .selectFrom('partner_applications')
    .select(['user_id', (eb) => eb.fn.max('id').as('last_id')])
    .groupBy('user_id')
    .as('last');

export async function shopPage(db: Db, text: string, afterId: number | undefined, limit: number) {
  let query = db
    .selectFrom('users as u')
    .leftJoin(newestApplication(db), (join) => join.onRef('last.user_id', '=', 'u.id'))
    .leftJoin('partner_applications as pa', 'pa.id', 'last.last_id')
    .select([
      'u.id',
      'u.name',
      'u.email',
      'u.phone',
      'u.created_at',
      'pa.nama_toko as shop_name',
      'pa.nama_pemilik as owner_name',
      'pa.status as application_status',
    ]);
  const trimmed = text.trim().toLowerCase();
  if (trimmed !== '') {
    const like = likeContaining(trimmed);
    query = query.where((eb) =>
      eb.or(
        (['u.name', 'u.email', 'u.phone', 'pa.nama_toko', 'pa.nama_pemilik'] as const).map((c) =>
          eb(eb.fn('lower', [c]), 'like', sql<string>`${like} escape '\\'`),
        ),
      ),
    );
  }
  if (afterId !== undefined) query = query.where('u.id', '>', afterId);
  const rows = await query
    .orderBy('u.id')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  return { shops: page, next: rows.length > limit ? page[page.length - 1]?.id : undefined };
}

export async function applicationsOfShop(db: Db, userId: number) {
  return db
    .selectFrom('partner_applications as pa')
    .leftJoin('sales_people as s', 's.id', 'pa.sales_id')
    .selectAll('pa')
    .select('s.name as sales_name')
    .where('pa.user_id', '=', userId)
    .orderBy('pa.id', 'desc')
    .execute();
}

export async function applicationWithNames(db: Db, id: number) {
  return db
    .selectFrom('partner_applications as pa')
    .innerJoin('users as u', 'u.id', 'pa.user_id')
    .leftJoin('sales_people as s', 's.id', 'pa.sales_id')
    .selectAll('pa')
    .select(['s.name as sales_name', 'u.email as user_email', 'u.name as user_name'])
    .where('pa.id', '=', id)
    .executeTakeFirst();
}

// Sales people

export async function updateSales(
  db: Db,
  id: number,
  changes: { name?: string; active?: number },
): Promise<boolean> {
  const result = await db
    .updateTable('sales_people')
    .set(changes)
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function findSales(db: Db, id: number) {
  return db.selectFrom('sales_people').selectAll().where('id', '=', id).executeTakeFirst();
}

// Payments

export async function listPaymentOptions(db: Db, activeOnly: boolean) {
  let query = db.selectFrom('payment_options').selectAll();
  if (activeOnly) query = query.where('active', '=', 1);
  return query.orderBy('kind').orderBy('name').execute();
}

export async function findPaymentOption(db: Db, kind: PaymentOptionKind, name: string) {
  return db
    .selectFrom('payment_options')
    .selectAll()
    .where('kind', '=', kind)
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function findPaymentOptionById(db: Db, id: number) {
  return db.selectFrom('payment_options').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertPaymentOption(
  db: Db,
  option: { kind: PaymentOptionKind; name: string; due_days: number | null; created_at: number },
): Promise<number> {
  const row = await db
    .insertInto('payment_options')
    .values({ ...option, active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePaymentOption(
  db: Db,
  id: number,
  changes: { active?: number; due_days?: number | null },
): Promise<boolean> {
  const result = await db
    .updateTable('payment_options')
    .set(changes)
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The invoice's term and its time, set with the invoice. */
export async function setInvoiceTerms(
  db: Db,
  orderId: number,
  terms: { dueDate: string; invoicedAt: number },
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ due_date: terms.dueDate, invoiced_at: terms.invoicedAt })
    .where('id', '=', orderId)
    .execute();
}

export async function setPaymentDetails(
  db: Db,
  orderId: number,
  payment: { date: string; reference: string },
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ paid_date: payment.date, paid_reference: payment.reference })
    .where('id', '=', orderId)
    .execute();
}

/**
 * Names and units of earlier offer lines starting with `prefix`, the most
 * used first, with the price of the last line that named them.
 */
export async function productSuggestions(db: Db, prefix: string, limit: number) {
  const like = likePrefix(prefix.trim().toLowerCase());
  const groups = await db
    .selectFrom('order_lines')
    .select((eb) => [
      'product_name',
      'unit_name',
      eb.fn.countAll<number>().as('uses'),
      eb.fn.max('id').as('last_id'),
    ])
    .where(sql<boolean>`lower(product_name) like ${like} escape '\\'`)
    .groupBy(['product_name', 'unit_name'])
    .orderBy('uses', 'desc')
    .orderBy('product_name')
    .limit(limit)
    .execute();
  if (groups.length === 0) return [];
  const prices = await db
    .selectFrom('order_lines')
    .select(['id', 'price'])
    .where(
      'id',
      'in',
      groups.map((g) => Number(g.last_id)),
    )
    .execute();
  const priceOf = new Map(prices.map((p) => [p.id, p.price]));
  return groups.map((g) => ({
    product_name: g.product_name,
    unit_name: g.unit_name,
    uses: Number(g.uses),
    last_price: priceOf.get(Number(g.last_id)) ?? 0,
  }));
}
