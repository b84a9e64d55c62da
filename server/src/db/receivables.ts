import { sql } from 'kysely';
import { oneSnapshot, type Db } from './transaction.js';

/**
 * What the shops owe: the unpaid invoices with their balances and due days, their ageing, and
 * a shop's statement of a period. Days are "yyyy-mm-dd" texts, which compare as the calendar
 * does; the caller names today and the bounds of each age in the server's time zone.
 */

export interface ReceivableFilter {
  /** Due before `today`. */
  overdueOn?: string | undefined;
  shopId?: number | undefined;
  /** The shops whose verified application names this sales person. */
  salesId?: number | undefined;
}

/**
 * The unpaid invoices: state and flag written into the statement, so that both databases use
 * the partial indexes of the receivables (orders_receivable, orders_receivable_shop).
 */
function unpaid(db: Db, filter: ReceivableFilter) {
  let query = db
    .selectFrom('orders as o')
    .where('o.state', '=', sql.lit('invoiced'))
    .where('o.paid', '=', sql.lit(0));
  if (filter.overdueOn !== undefined) query = query.where('o.due_day', '<', filter.overdueOn);
  if (filter.shopId !== undefined) query = query.where('o.user_id', '=', filter.shopId);
  if (filter.salesId !== undefined) {
    const salesId = filter.salesId;
    query = query.where('o.user_id', 'in', (eb) =>
      eb
        .selectFrom('partner_applications as pa')
        .select('pa.user_id')
        .where('pa.sales_id', '=', salesId)
        .where('pa.status', '=', sql.lit('verified')),
    );
  }
  return query;
}

/** The shop's name as its verified (else newest) application gives it. */
const shopName = () =>
  sql<string | null>`(select pa.nama_toko from partner_applications pa where pa.user_id = o.user_id
    order by case when pa.status = 'verified' then 0 else 1 end, pa.id desc limit 1)`;

/** The sales person of the shop's verified application. */
const salesName = () =>
  sql<string | null>`(select s.name from partner_applications pa
    join sales_people s on s.id = pa.sales_id
    where pa.user_id = o.user_id and pa.status = 'verified' limit 1)`;

/**
 * A page of unpaid invoices, the longest due first. The invoices are chosen first, and only the
 * page's get their shop's and sales person's names.
 */
export async function receivablePage(
  db: Db,
  filter: ReceivableFilter,
  page: { offset: number; limit: number },
) {
  // The keys alone, from the receivables' index in its order: with the other columns asked for
  // here, SQLite read every unpaid invoice through another index and sorted them.
  const chosen = unpaid(db, filter)
    .select(['o.id', 'o.due_day'])
    .orderBy('o.due_day')
    .orderBy('o.id')
    .limit(page.limit + 1)
    .offset(page.offset);
  const rows = await db
    .selectFrom(chosen.as('c'))
    .innerJoin('orders as o', 'o.id', 'c.id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.no_invoice',
      'o.no_rfo',
      'o.user_id',
      'o.invoice_date',
      'o.due_day',
      'o.total',
      'o.paid_amount',
      'u.name as account_name',
      shopName().as('shop_name'),
      salesName().as('sales_name'),
    ])
    .orderBy('c.due_day')
    .orderBy('c.id')
    .execute();
  return {
    rows: rows.slice(0, page.limit).map((r) => ({
      ...r,
      total: Number(r.total),
      paid_amount: Number(r.paid_amount),
    })),
    more: rows.length > page.limit,
  };
}

export const AGES = ['not_due', 'd1_7', 'd8_30', 'd31_60', 'over_60'] as const;
export type Age = (typeof AGES)[number];

/** An age as the due days it holds: from `dueFrom` (inclusive) to `dueBefore`, either open. */
export interface AgeRange {
  age: Age;
  dueFrom?: string | undefined;
  dueBefore?: string | undefined;
}

/** How many unpaid invoices and what balance each age holds, in one pass over them. */
export async function ageing(db: Db, filter: ReceivableFilter, ranges: readonly AgeRange[]) {
  const balance = sql<number>`o.total - o.paid_amount`;
  const within = (r: AgeRange) => {
    const from = r.dueFrom === undefined ? sql`1 = 1` : sql`o.due_day >= ${r.dueFrom}`;
    const before = r.dueBefore === undefined ? sql`1 = 1` : sql`o.due_day < ${r.dueBefore}`;
    return sql<boolean>`${from} and ${before}`;
  };
  const row = await unpaid(db, filter)
    .select(
      ranges.flatMap((r) => [
        sql<number>`sum(case when ${within(r)} then 1 else 0 end)`.as(`${r.age}_count`),
        sql<number>`sum(case when ${within(r)} then ${balance} else 0 end)`.as(`${r.age}_balance`),
      ]),
    )
    .executeTakeFirstOrThrow();
  const figures = row as Record<string, number | string | null>;
  return ranges.map(({ age }) => ({
    age,
    count: Number(figures[`${age}_count`] ?? 0),
    balance: Number(figures[`${age}_balance`] ?? 0),
  }));
}

/**
 * A shop's statement of the days `from` to `to` (both included): what it owed before `from`,
 * the invoices and the standing payments of the period, oldest first. An undone payment counts
 * nowhere, as if it had never been made. Its reads share one snapshot, so that a payment
 * recorded meanwhile is in all of them or in none.
 */
export function statementOf(db: Db, shopId: number, from: string, to: string) {
  return oneSnapshot(db, (db) => statementReads(db, shopId, from, to));
}

async function statementReads(db: Db, shopId: number, from: string, to: string) {
  const invoiced = db
    .selectFrom('orders as o')
    .where('o.state', '=', sql.lit('invoiced'))
    .where('o.user_id', '=', shopId);
  const standing = db
    .selectFrom('payments as p')
    .where('p.shop_id', '=', shopId)
    .where('p.undone_at', 'is', null);
  const [before, paidBefore, invoices, payments] = await Promise.all([
    invoiced
      .select(sql<number | string | null>`sum(o.total)`.as('sum'))
      .where('o.invoice_day', '<', from)
      .executeTakeFirst(),
    standing
      .select(sql<number | string | null>`sum(p.amount)`.as('sum'))
      .where('p.paid_on', '<', from)
      .executeTakeFirst(),
    invoiced
      .select([
        'o.id',
        'o.no_invoice',
        'o.no_rfo',
        'o.invoice_day',
        'o.due_day',
        'o.total',
        'o.paid_amount',
      ])
      .where('o.invoice_day', '>=', from)
      .where('o.invoice_day', '<=', to)
      .orderBy('o.invoice_day')
      .orderBy('o.id')
      .execute(),
    standing
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.id', 'p.paid_on', 'p.amount', 'p.method', 'p.reference', 'o.no_invoice'])
      .where('p.paid_on', '>=', from)
      .where('p.paid_on', '<=', to)
      .orderBy('p.paid_on')
      .orderBy('p.id')
      .execute(),
  ]);
  return {
    opening: Number(before?.sum ?? 0) - Number(paidBefore?.sum ?? 0),
    invoices: invoices.map((i) => ({
      ...i,
      total: Number(i.total),
      paid_amount: Number(i.paid_amount),
    })),
    payments: payments.map((p) => ({ ...p, amount: Number(p.amount) })),
  };
}
