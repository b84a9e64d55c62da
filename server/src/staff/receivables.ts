import { daysBetween, dayText, isoDay, shiftDay } from '../calendar.js';
import { findUserById } from '../db/accounts.js';
import { listApplicationsOfUser } from '../db/partners.js';
import {
  ageing,
  receivablePage,
  statementOf,
  type Age,
  type AgeRange,
  type ReceivableFilter,
} from '../db/receivables.js';
import type { OperationContext } from './context.js';
import { invalidField, notFound, succeeded } from './outcome.js';

/**
 * What the shops owe, as finance reads it: the unpaid invoices with their balance and how many
 * days they are overdue, their ageing, and a shop's statement of a period. "Today" is the day in
 * the server's time zone; an invoice is overdue from the day after its due day.
 */

/** The ages of an unpaid invoice by the days it is overdue, with their names. */
export const AGE_NAMES: Record<Age, string> = {
  not_due: 'Belum jatuh tempo',
  d1_7: '1–7 hari',
  d8_30: '8–30 hari',
  d31_60: '31–60 hari',
  over_60: 'Lebih dari 60 hari',
};

/**
 * The ages by the most days overdue each holds, in order; past the last, "over 60". The one rule
 * of an invoice's age: each invoice's `age` and the database's sums of each age are read from it.
 */
const AGE_LIMITS: readonly (readonly [Age, number])[] = [
  ['not_due', 0],
  ['d1_7', 7],
  ['d8_30', 30],
  ['d31_60', 60],
];

export function ageOf(daysOverdue: number): Age {
  return AGE_LIMITS.find(([, most]) => daysOverdue <= most)?.[0] ?? 'over_60';
}

/**
 * Each age as the due days it holds on `today`: an invoice due on day D is overdue by
 * today − D days, so an age of more than `a` and at most `b` days holds the due days from
 * today − b to before today − a (the first age has no `a`, the last no `b`).
 */
export function ageRanges(today: string): AgeRange[] {
  return [
    ...AGE_LIMITS.map(([age, most], i) => {
      const previous = AGE_LIMITS[i - 1]?.[1];
      return {
        age,
        dueFrom: shiftDay(today, -most),
        dueBefore: previous === undefined ? undefined : shiftDay(today, -previous),
      };
    }),
    { age: 'over_60' as const, dueBefore: shiftDay(today, -(AGE_LIMITS.at(-1)?.[1] ?? 0)) },
  ];
}

/** The longest period a statement covers. */
export const STATEMENT_DAYS = 366;

export interface ReceivableQuery {
  overdue?: boolean | undefined;
  shop?: number | undefined;
  sales?: number | undefined;
  offset: number;
  limit: number;
}

export async function receivables(
  ctx: Pick<OperationContext, 'db' | 'now' | 'timeZone'>,
  query: ReceivableQuery,
) {
  const today = isoDay(ctx.now, ctx.timeZone);
  const filter: ReceivableFilter = { shopId: query.shop, salesId: query.sales };
  const listed: ReceivableFilter = { ...filter, overdueOn: query.overdue ? today : undefined };
  const [page, ages] = await Promise.all([
    receivablePage(ctx.db, listed, { offset: query.offset, limit: query.limit }),
    ageing(ctx.db, filter, ageRanges(today)),
  ]);
  return {
    today,
    invoices: page.rows.map((r) => {
      const days = daysBetween(r.due_day, today);
      return {
        order_id: r.id,
        no_invoice: r.no_invoice ?? '',
        no_rfo: r.no_rfo,
        shop_id: r.user_id,
        shop_name: r.shop_name ?? r.account_name,
        sales_name: r.sales_name ?? '',
        invoice_date: r.invoice_date,
        due_date: dayText(r.due_day),
        total: r.total,
        paid: r.paid_amount,
        balance: r.total - r.paid_amount,
        days_overdue: Math.max(0, days),
        age: ageOf(days),
      };
    }),
    next: page.more ? query.offset + query.limit : null,
    ageing: ages.map((a) => ({ ...a, name: AGE_NAMES[a.age] })),
    total: {
      count: ages.reduce((n, a) => n + a.count, 0),
      balance: ages.reduce((n, a) => n + a.balance, 0),
    },
  };
}

export type Receivables = Awaited<ReturnType<typeof receivables>>;

/** A shop's statement of the days `from` to `to`: the opening balance, its invoices and payments, the closing balance. */
export async function shopStatement(
  ctx: Pick<OperationContext, 'db'>,
  shopId: number,
  from: string,
  to: string,
) {
  if (to < from) return invalidField<never>('to', 'Tanggal akhir tidak boleh sebelum tanggal awal');
  if (daysBetween(from, to) >= STATEMENT_DAYS)
    return invalidField<never>('to', `Periode laporan paling panjang ${STATEMENT_DAYS} hari`);
  const user = await findUserById(ctx.db, shopId);
  if (user === undefined) return notFound<never>(`Toko ${shopId} tidak ditemukan`);
  const applications = await listApplicationsOfUser(ctx.db, shopId);
  const application = applications.find((a) => a.status === 'verified') ?? applications[0];
  const found = await statementOf(ctx.db, shopId, from, to);
  const invoiced = found.invoices.reduce((n, i) => n + i.total, 0);
  const paid = found.payments.reduce((n, p) => n + p.amount, 0);
  const invoices = found.invoices.map((i) => ({
    order_id: i.id,
    no_invoice: i.no_invoice ?? '',
    no_rfo: i.no_rfo,
    date: dayText(i.invoice_day),
    due_date: dayText(i.due_day),
    total: i.total,
  }));
  const payments = found.payments.map((p) => ({
    id: p.id,
    date: dayText(p.paid_on),
    no_invoice: p.no_invoice ?? '',
    amount: p.amount,
    method: p.method,
    reference: p.reference,
  }));
  return succeeded({
    shop: {
      id: user.id,
      name: application?.nama_toko ?? user.name,
      address: application?.alamat ?? '',
      phone: user.phone,
    },
    from,
    to,
    opening: found.opening,
    invoices,
    payments,
    lines: statementLines(found.opening, invoices, payments),
    invoiced,
    paid,
    closing: found.opening + invoiced - paid,
  });
}

export interface StatementLine {
  /** "dd-mm-yyyy" */
  date: string;
  kind: 'Invoice' | 'Pembayaran';
  document: string;
  note: string;
  debit: number;
  credit: number;
  /** What the shop owes after this line. */
  balance: number;
}

/**
 * The invoices and payments of a statement in the order of their days (an invoice before a
 * payment of the same day), each with the balance after it.
 */
function statementLines(
  opening: number,
  invoices: { date: string; no_invoice: string; due_date: string; total: number }[],
  payments: {
    date: string;
    no_invoice: string;
    method: string;
    reference: string;
    amount: number;
  }[],
): StatementLine[] {
  const sortable = (date: string) => date.split('-').reverse().join('');
  const entries = [
    ...invoices.map((i) => ({
      date: i.date,
      kind: 'Invoice' as const,
      document: i.no_invoice,
      note: `Jatuh tempo ${i.due_date}`,
      debit: i.total,
      credit: 0,
      order: 0,
    })),
    ...payments.map((p) => ({
      date: p.date,
      kind: 'Pembayaran' as const,
      document: p.no_invoice,
      note: [p.method, p.reference].filter((t) => t !== '').join(' · '),
      debit: 0,
      credit: p.amount,
      order: 1,
    })),
  ].sort((a, b) => sortable(a.date).localeCompare(sortable(b.date)) || a.order - b.order);
  let balance = opening;
  return entries.map(({ order: _order, ...e }) => {
    balance += e.debit - e.credit;
    return { ...e, balance };
  });
}

export type Statement = Extract<Awaited<ReturnType<typeof shopStatement>>, { ok: true }>['value'];
