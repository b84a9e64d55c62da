import { PostgresAdapter, sql, type Expression, type SqlBool } from 'kysely';
import { buckets, type Grain } from '../calendar-days.js';
import type { Db } from './transaction.js';

/**
 * The sales reports, each one statement. A sale is an invoiced order, on its invoice day: the
 * invoice date the shop reads ("dd-mm-yyyy", written in the server's time zone when the invoice
 * was issued) as "yyyy-mm-dd", the expression that the index `orders_sales_day` (migration
 * 0014_reports) holds, so that a period is one range of it. Figures are as the server stores
 * them, whole rupiah: an order's total (its lines and its shipping) and its shipping; a product's
 * figures are its lines' totals.
 */

/** Days "yyyy-mm-dd", both counted. */
export interface ReportPeriod {
  from: string;
  to: string;
}

/** Whose sales: every shop's, or the shops whose verified application names `salesId`. */
export interface ReportScope {
  salesId?: number | undefined;
}

/** The invoice day, written as the index holds it (both engines match the expression). */
const INVOICE_DAY = sql<string>`(substr(o.invoice_date, 7, 4) || '-' || substr(o.invoice_date, 4, 2) || '-' || substr(o.invoice_date, 1, 2))`;

/** The sales of a period: invoiced orders of its days, of the scope's shops. */
function sales(period: ReportPeriod, scope: ReportScope): Expression<SqlBool> {
  const inPeriod = sql<SqlBool>`o.state = 'invoiced' and ${INVOICE_DAY} between ${period.from} and ${period.to}`;
  if (scope.salesId === undefined) return inPeriod;
  // A probe of the shop's verified application for each sale of the period: as `user_id in (…)`,
  // SQLite read every order of each of the sales person's shops through the shops' index.
  return sql<SqlBool>`${inPeriod} and exists (select 1 from partner_applications pa
    where pa.user_id = o.user_id and pa.status = 'verified' and pa.sales_id = ${scope.salesId})`;
}

/** The first day of the invoice day's week (Monday) or month, as each engine writes it. */
function bucketOf(db: Db, grain: Grain) {
  if (grain === 'day') return INVOICE_DAY;
  if (grain === 'month')
    return sql<string>`(substr(o.invoice_date, 7, 4) || '-' || substr(o.invoice_date, 4, 2) || '-01')`;
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<string>`to_char(date_trunc('week', ${INVOICE_DAY}::date), 'YYYY-MM-DD')`
    : sql<string>`date(${INVOICE_DAY}, '-6 days', 'weekday 1')`;
}

/** PostgreSQL sends sums and counts of integers as texts (bigint, numeric); SQLite as numbers. */
const n = (value: unknown) => Number(value ?? 0);

export interface SalesFigures {
  invoices: number;
  /** The lines' totals: the orders' totals less their shipping. */
  goods: number;
  shipping: number;
  total: number;
}

const figures = (row: { invoices: unknown; total: unknown; shipping: unknown }): SalesFigures => {
  const total = n(row.total);
  const shipping = n(row.shipping);
  return { invoices: n(row.invoices), goods: total - shipping, shipping, total };
};

export type SalesBucket = SalesFigures & {
  /** The bucket's first day on the calendar: the day, its week's Monday, its month's first. */
  start: string;
  /** The days of the period the bucket holds. */
  from: string;
  to: string;
};

/**
 * The sales of each day, week (from Monday) or month of the period, the empty ones included
 * with zeros, oldest first.
 */
export async function salesOverTime(
  db: Db,
  grain: Grain,
  period: ReportPeriod,
  scope: ReportScope,
): Promise<SalesBucket[]> {
  const bucket = bucketOf(db, grain);
  const rows = await db
    .selectFrom('orders as o')
    .select([
      bucket.as('bucket'),
      sql<number>`count(*)`.as('invoices'),
      sql<number>`sum(o.total)`.as('total'),
      sql<number>`sum(o.shipping_cost)`.as('shipping'),
    ])
    .where(sales(period, scope))
    .groupBy(bucket)
    .execute();
  const found = new Map(rows.map((r) => [r.bucket, figures(r)]));
  const none = { invoices: 0, goods: 0, shipping: 0, total: 0 };
  return buckets(grain, period.from, period.to).map((b) => ({
    ...b,
    ...(found.get(b.start) ?? none),
  }));
}

/** The sales of each shop, the orders added up first and only then the shops joined. */
function perShop(db: Db, period: ReportPeriod, scope: ReportScope) {
  return db
    .selectFrom('orders as o')
    .select([
      'o.user_id',
      sql<number>`count(*)`.as('invoices'),
      sql<number>`sum(o.total)`.as('total'),
      sql<number>`sum(o.shipping_cost)`.as('shipping'),
    ])
    .where(sales(period, scope))
    .groupBy('o.user_id');
}

export type ShopSales = SalesFigures & { shop_id: number; shop_name: string };

/** Each shop with sales in the period, the largest total first. */
export async function salesPerShop(
  db: Db,
  period: ReportPeriod,
  scope: ReportScope,
): Promise<ShopSales[]> {
  const rows = await db
    .selectFrom(perShop(db, period, scope).as('s'))
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('partner_applications as pa', (join) =>
      join.onRef('pa.user_id', '=', 's.user_id').on(sql<SqlBool>`pa.status = 'verified'`),
    )
    .select([
      's.user_id',
      's.invoices',
      's.total',
      's.shipping',
      // A shop's name as its verified application gives it (one a shop), else its account's.
      sql<string>`coalesce(pa.nama_toko, u.name)`.as('shop_name'),
    ])
    .orderBy('s.total', 'desc')
    .orderBy('s.user_id')
    .execute();
  return rows.map((r) => ({ shop_id: r.user_id, shop_name: r.shop_name, ...figures(r) }));
}

export type SalesPersonSales = SalesFigures & {
  /** null: the shops without a verified application naming a sales person. */
  sales_id: number | null;
  sales_name: string;
  shops: number;
};

/**
 * The sales of each sales person's shops (the sales person of the shop's verified application),
 * the largest total first; the shops of none together, with `sales_id` null.
 */
export async function salesPerSalesPerson(
  db: Db,
  period: ReportPeriod,
  scope: ReportScope,
): Promise<SalesPersonSales[]> {
  const rows = await db
    .selectFrom(perShop(db, period, scope).as('s'))
    .leftJoin('partner_applications as pa', (join) =>
      join.onRef('pa.user_id', '=', 's.user_id').on(sql<SqlBool>`pa.status = 'verified'`),
    )
    .leftJoin('sales_people as sp', 'sp.id', 'pa.sales_id')
    .select([
      'pa.sales_id',
      sql<string | null>`max(sp.name)`.as('sales_name'),
      sql<number>`count(*)`.as('shops'),
      sql<number>`sum(s.invoices)`.as('invoices'),
      sql<number>`sum(s.total)`.as('total'),
      sql<number>`sum(s.shipping)`.as('shipping'),
    ])
    .groupBy('pa.sales_id')
    .orderBy(sql`sum(s.total)`, 'desc')
    .orderBy('pa.sales_id')
    .execute();
  return rows.map((r) => ({
    sales_id: r.sales_id,
    sales_name: r.sales_name ?? '',
    shops: n(r.shops),
    ...figures(r),
  }));
}

export interface ProductSales {
  /** The catalogue's sku of the lines; null for lines typed freely, taken by their name. */
  sku: string | null;
  /** The catalogue's name for a sku (else one of its lines' names); the lines' name otherwise. */
  product_name: string;
  unit_name: string;
  /** Lines of invoices. */
  lines: number;
  quantity: number;
  total: number;
}

/**
 * The sales of each product: lines with a sku by their sku, the others by their name, each unit
 * apart (quantities of different units do not add up); the largest total first.
 */
export async function salesPerProduct(
  db: Db,
  period: ReportPeriod,
  scope: ReportScope,
): Promise<ProductSales[]> {
  const nameKey = sql<string | null>`case when l.sku is null then l.product_name end`;
  const grouped = db
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select([
      'l.sku',
      nameKey.as('name_key'),
      'l.unit_name',
      sql<string>`max(l.product_name)`.as('line_name'),
      sql<number>`count(*)`.as('lines'),
      sql<number>`sum(l.quantity)`.as('quantity'),
      sql<number>`sum(l.line_total)`.as('total'),
    ])
    .where(sales(period, scope))
    .groupBy(['l.sku', nameKey, 'l.unit_name']);
  const rows = await db
    .selectFrom(grouped.as('g'))
    .select([
      'g.sku',
      'g.unit_name',
      'g.lines',
      'g.quantity',
      'g.total',
      sql<string>`coalesce((select p.name from products p where p.sku = g.sku), g.line_name)`.as(
        'product_name',
      ),
    ])
    .orderBy('g.total', 'desc')
    .orderBy('product_name')
    .orderBy('g.unit_name')
    .execute();
  return rows.map((r) => ({
    sku: r.sku,
    product_name: r.product_name,
    unit_name: r.unit_name,
    lines: n(r.lines),
    // Quantities have three decimals at most; their sum in floating point is rounded back to them.
    quantity: Math.round(n(r.quantity) * 1000) / 1000,
    total: n(r.total),
  }));
}
