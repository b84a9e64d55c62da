import { daysBetween, type Grain } from '../calendar-days.js';
import {
  salesOverTime,
  salesPerProduct,
  salesPerSalesPerson,
  salesPerShop,
  type ReportPeriod,
  type ReportScope,
} from '../db/reports.js';
import type { StaffRole } from '../db/schema.js';
import type { Db } from '../db/transaction.js';
import { REPORT } from '../limits.js';
import { invalidField, succeeded, type Outcome } from './outcome.js';

/**
 * The sales reports as the staff read them: a period of at most REPORT.maxDays days, and the
 * shops the reader may see. Admin and finance read every shop; a reader of the sales role
 * alone reads the shops whose verified application names the sales person of its account.
 */

export type ReportKind = Grain | 'shops' | 'products' | 'sales-people';

export function checkPeriod(period: ReportPeriod): Outcome<ReportPeriod> {
  if (period.to < period.from)
    return invalidField('to', 'Tanggal akhir laporan tidak boleh sebelum tanggal awal');
  if (daysBetween(period.from, period.to) > REPORT.maxDays)
    return invalidField('to', `Periode laporan paling lama ${REPORT.maxDays} hari`);
  return succeeded(period);
}

/**
 * Whose sales a staff member reads: admin and finance every shop's, or one sales person's when
 * they ask (`salesId`); a sales person its own shops', and nobody else's: a sales person's
 * account that names no sales person reads none (`unlinked`), and another's shops are refused
 * (`forbidden`).
 */
export function scopeOf(
  reader: { roles: readonly StaffRole[]; salesId: number | null },
  salesId: number | undefined,
):
  | { ok: true; scope: ReportScope }
  | { ok: false; refusal: 'unlinked' | 'forbidden'; error: string } {
  if (reader.roles.includes('admin') || reader.roles.includes('finance'))
    return { ok: true, scope: salesId === undefined ? {} : { salesId } };
  if (reader.salesId === null)
    return {
      ok: false,
      refusal: 'unlinked',
      error: 'Akun Anda belum terhubung dengan data sales; minta admin menghubungkannya',
    };
  if (salesId !== undefined && salesId !== reader.salesId)
    return {
      ok: false,
      refusal: 'forbidden',
      error: 'Anda hanya dapat melihat laporan toko Anda sendiri',
    };
  return { ok: true, scope: { salesId: reader.salesId } };
}

/** The shops that no sales person's verified application holds, as a row of their own. */
const NO_SALES = 'Tanpa sales';

export async function salesPerSalesPeople(db: Db, period: ReportPeriod, scope: ReportScope) {
  const rows = await salesPerSalesPerson(db, period, scope);
  return rows.map((r) => (r.sales_id === null ? { ...r, sales_name: NO_SALES } : r));
}

/** A report as a table: its title, its columns' headings and its rows of texts and numbers. */
export interface ReportTable {
  title: string;
  /** The file's name without its extension. */
  name: string;
  columns: { heading: string; money?: boolean; width: number }[];
  rows: (string | number)[][];
}

const FIGURES = [
  { heading: 'Jumlah invoice', width: 14 },
  { heading: 'Barang (Rp)', money: true, width: 18 },
  { heading: 'Ongkos kirim (Rp)', money: true, width: 18 },
  { heading: 'Total (Rp)', money: true, width: 18 },
];

const TITLES: Record<ReportKind, string> = {
  day: 'Penjualan per hari',
  week: 'Penjualan per minggu',
  month: 'Penjualan per bulan',
  shops: 'Penjualan per toko',
  products: 'Penjualan per produk',
  'sales-people': 'Penjualan per sales',
};

/** The report of `kind` as a table, for its CSV and XLSX files. */
export async function reportTable(
  db: Db,
  kind: ReportKind,
  period: ReportPeriod,
  scope: ReportScope,
): Promise<ReportTable> {
  const title = `${TITLES[kind]} ${period.from} s.d. ${period.to}`;
  const name = `laporan-${kind}-${period.from}-${period.to}`;
  switch (kind) {
    case 'day':
    case 'week':
    case 'month': {
      const rows = await salesOverTime(db, kind, period, scope);
      return {
        title,
        name,
        columns: [{ heading: 'Mulai', width: 12 }, { heading: 'Sampai', width: 12 }, ...FIGURES],
        rows: rows.map((r) => [r.from, r.to, r.invoices, r.goods, r.shipping, r.total]),
      };
    }
    case 'shops': {
      const rows = await salesPerShop(db, period, scope);
      return {
        title,
        name,
        columns: [{ heading: 'Toko', width: 32 }, ...FIGURES],
        rows: rows.map((r) => [r.shop_name, r.invoices, r.goods, r.shipping, r.total]),
      };
    }
    case 'products': {
      const rows = await salesPerProduct(db, period, scope);
      return {
        title,
        name,
        columns: [
          { heading: 'SKU', width: 14 },
          { heading: 'Produk', width: 32 },
          { heading: 'Satuan', width: 10 },
          { heading: 'Jumlah baris', width: 12 },
          { heading: 'Kuantitas', width: 12 },
          { heading: 'Total (Rp)', money: true, width: 18 },
        ],
        rows: rows.map((r) => [
          r.sku ?? '',
          r.product_name,
          r.unit_name,
          r.lines,
          r.quantity,
          r.total,
        ]),
      };
    }
    case 'sales-people': {
      const rows = await salesPerSalesPeople(db, period, scope);
      return {
        title,
        name,
        columns: [
          { heading: 'Sales', width: 28 },
          { heading: 'Jumlah toko', width: 12 },
          ...FIGURES,
        ],
        rows: rows.map((r) => [r.sales_name, r.shops, r.invoices, r.goods, r.shipping, r.total]),
      };
    }
  }
}
