import { PostgresAdapter, sql, type NotNull } from 'kysely';
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';
import { perDatabase, reusableQuery } from './compiled.js';
import { contains, startsWith } from './like.js';
import type { ApplicationStatus, Order, OrderState } from './schema.js';
import type { Db } from './transaction.js';

/**
 * Reads over many orders: the shop's own list, the staff's pages of orders, the work queue
 * (with the applications waiting, in its one statement) and the products of earlier offers.
 */

// The shop's list

export type OrderListRow = Pick<
  Order,
  'id' | 'year' | 'docid' | 'no_rfo' | 'rfo_date' | 'description' | 'state' | 'paid' | 'no_invoice'
>;

/**
 * Orders of the list read at a time. A page of long descriptions (4,000
 * characters each) is under 1 MB; a list longer than a page is written to the
 * client page by page instead of held whole.
 */
export const ORDER_LIST_PAGE = 200;

function orderListQuery(db: Db) {
  return db
    .selectFrom('orders')
    .select([
      'id',
      'year',
      'docid',
      'no_rfo',
      'rfo_date',
      'description',
      'state',
      'paid',
      'no_invoice',
    ])
    .where('state', '<>', 'deleted')
    .orderBy('id', 'desc')
    .limit(ORDER_LIST_PAGE);
}

const firstPageQuery = perDatabase((db) =>
  reusableQuery(db, 1, (db, userId: number) => orderListQuery(db).where('user_id', '=', userId)),
);

const laterPageQuery = perDatabase((db) =>
  reusableQuery(db, 2, (db, userId: number, beforeId: number) =>
    orderListQuery(db).where('user_id', '=', userId).where('id', '<', beforeId),
  ),
);

/**
 * One page of the order list (on every opening and refresh of the app's main
 * screen), newest first: at most ORDER_LIST_PAGE of the user's orders, those
 * older than `beforeId` when it is given. Keyed on the id, so each page is one
 * short range of the index, and an order added meanwhile never shifts a later page.
 */
export async function pageOfOrdersOfUser(
  db: Db,
  userId: number,
  beforeId?: number,
): Promise<OrderListRow[]> {
  return beforeId === undefined ? firstPageQuery(db)(userId) : laterPageQuery(db)(userId, beforeId);
}

// The staff's lists

export interface OrderFilter {
  state?: OrderState | undefined;
  shopId?: number | undefined;
  /** An order number, whole or in part, or words of the item text. */
  text?: string | undefined;
  /** Epoch ms, inclusive start and exclusive end. */
  from?: number | undefined;
  to?: number | undefined;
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
    query = query.where((eb) =>
      eb.or([contains(eb, 'o.no_rfo', text), contains(eb, 'o.description', text)]),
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

/**
 * Every column of an application, named one by one: the queue's lists are built with SQLite's
 * `json_object`, which Kysely's `jsonArrayFrom` cannot give `selectAll()`.
 */
const APPLICATION_FIELDS = [
  'id',
  'user_id',
  'nama_toko',
  'nama_pemilik',
  'jenis_kepemilikan',
  'nomor_ktp',
  'nomor_telepon',
  'tempat_lahir',
  'tanggal_lahir',
  'alamat',
  'kode_pos',
  'agent_type',
  'bidang_usaha',
  'sales_id',
  'notes',
  'status',
  'staff_note',
  'created_at',
  'decided_at',
] as const;

/**
 * The applications waiting for a decision, the oldest first: chosen first, as the orders of
 * `queueList` are, and only those get their account's e-mail and their sales person's name.
 * Joined instead, PostgreSQL read every account into a hash at 100,000 orders (5,000 shops).
 */
function pendingApplications(db: Db, limit: number) {
  const waiting = db
    .selectFrom('partner_applications')
    .select(APPLICATION_FIELDS)
    .where('status', '=', sql.lit('pending'))
    .orderBy('id')
    .limit(sql.lit(limit));
  return (
    db
      .selectFrom(waiting.as('pa'))
      .select((eb) => [
        ...APPLICATION_FIELDS.map((field) => `pa.${field}` as const),
        eb
          .selectFrom('sales_people as s')
          .select('s.name')
          .whereRef('s.id', '=', 'pa.sales_id')
          .as('sales_name'),
        eb
          .selectFrom('users as u')
          .select('u.email')
          .whereRef('u.id', '=', 'pa.user_id')
          .as('user_email'),
      ])
      // Every application has its account (a foreign key).
      .$narrowType<{ user_email: NotNull }>()
      .orderBy('pa.id')
  );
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
        // One probe of audit_log_revisions (which holds the revisions alone) per order: 1 or
        // null. Not an EXISTS, which PostgreSQL may plan as a hash of every revision there is,
        // built anew for each list: cheaper by its estimate while the revisions are few, yet 1 ms
        // at 100,000 orders against 0.1 ms for the 50 probes.
        eb
          .selectFrom('audit_log as a')
          .select(sql.lit(1).as('one'))
          .where('a.subject', '=', sql.lit('order'))
          .whereRef('a.subject_id', '=', 'o.id')
          .where('a.action', '=', sql.lit('order.revised'))
          .limit(sql.lit(1))
          .as('revised'),
      ])
      // Every order has its account (a foreign key).
      .$narrowType<{ account_phone: NotNull }>()
      .orderBy(`o.${order}`)
      .orderBy('o.id')
  );
}

export interface WorkQueueOptions {
  /** Orders (and applications) in each list. */
  length: number;
  /** Each count stops here. */
  countLimit: number;
}

/**
 * The work queue, every count and every list of it, in one statement: each
 * list comes back as one JSON array, built by the database from the list's
 * own query (the aggregate reads its subquery's rows in the subquery's order,
 * since nothing else happens at its level).
 */
export function workQueueStatement(db: Db, options: WorkQueueOptions) {
  const { length, countLimit } = options;
  const jsonArrayFrom =
    db.getExecutor().adapter instanceof PostgresAdapter ? postgresJsonArray : sqliteJsonArray;
  return db.selectNoFrom([
    countUpTo(db, 'new', countLimit).as('new'),
    countUpTo(db, 'offered', countLimit).as('offered'),
    countUpTo(db, 'approved', countLimit).as('approved'),
    countUpTo(db, 'rejected', countLimit).as('rejected'),
    countUpTo(db, 'invoiced', countLimit, true).as('unpaid'),
    countApplicationsUpTo(db, 'pending', countLimit).as('applications_pending'),
    jsonArrayFrom(queueList(db, 'new', { limit: length })).as('to_price'),
    jsonArrayFrom(queueList(db, 'rejected', { limit: length })).as('rejected_list'),
    jsonArrayFrom(queueList(db, 'approved', { limit: length })).as('to_invoice'),
    jsonArrayFrom(queueList(db, 'invoiced', { unpaidOnly: true, limit: length })).as('unpaid_list'),
    jsonArrayFrom(pendingApplications(db, length)).as('applications'),
  ]);
}

/**
 * The work queue as a function of no arguments. The statement is compiled
 * once, with its constants written in, and PostgreSQL keeps it prepared: a
 * request costs one round trip and no planning.
 */
export function workQueue(db: Db, options: WorkQueueOptions) {
  const run = reusableQuery(db, 0, (db) => workQueueStatement(db, options), { prepared: true });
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

export type QueueRow = Awaited<ReturnType<ReturnType<typeof workQueue>>>['to_price'][number];

/** A JSON column: pg parses json itself, SQLite gives the text. */
function fromJson<T>(value: T[] | string): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value;
}

/**
 * Names and units of earlier offer lines starting with `prefix`, the most
 * used first, with the price of the last line that named them.
 */
export async function productSuggestions(db: Db, prefix: string, limit: number) {
  const groups = await db
    .selectFrom('order_lines')
    .select((eb) => [
      'product_name',
      'unit_name',
      eb.fn.countAll<number>().as('uses'),
      eb.fn.max('id').as('last_id'),
    ])
    .where((eb) => startsWith(eb, 'product_name', prefix.trim()))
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
