import { isoDay } from '../../../../server/src/calendar';

/**
 * The formats are made at their first use, not when this module loads: making the first one
 * loads the browser's id-ID number data (about 10 ms in Chromium), and the shell imports this
 * module for the role names before any page shows an amount.
 */
let rupiahFormat: Intl.NumberFormat | undefined;
let numberFormat: Intl.NumberFormat | undefined;

/** "Rp 12.500.000" (Intl's id-ID form, with a no-break space). */
export function rupiah(value: number): string {
  rupiahFormat ??= new Intl.NumberFormat('id-ID', {
    style: 'currency',
    currency: 'IDR',
    maximumFractionDigits: 0,
    minimumFractionDigits: 0,
  });
  return rupiahFormat.format(value);
}

export function quantity(value: number): string {
  numberFormat ??= new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 });
  return numberFormat.format(value);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "24-12-2026 14:05" in the browser's time zone. */
export function dateTime(epochMs: number): string {
  const d = new Date(epochMs);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A server day "2026-12-24" as "24-12-2026"; one with a time after it ("2026-12-24T14:05:33Z",
 * "2026-12-24 14:05:33") keeps its hours and minutes: "24-12-2026 14:05".
 */
export function day(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}:\d{2}))?/.exec(value);
  if (match === null) return value;
  const time = match[4] === undefined ? '' : ' ' + match[4];
  return `${match[3]}-${match[2]}-${match[1]}${time}`;
}

/**
 * The supplier's time zone, as the session's reply names it: the server dates invoices, payments
 * and reports by its days, so "today" is the supplier's day wherever the browser is (a staff
 * member travelling, a browser set to UTC).
 */
let supplierZone: string | undefined;

export function useSupplierTimeZone(timeZone: string): void {
  supplierZone = timeZone;
}

/**
 * Today as "yyyy-mm-dd" (for date inputs): the supplier's day once a session has named its time
 * zone, the browser's before that.
 */
export function today(now = new Date()): string {
  if (supplierZone === undefined)
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return isoDay(now.getTime(), supplierZone);
}

/** An Indonesian phone ("0812-3456 7890", "+62 812…", "812…") in wa.me's "62…" form. */
export function waPhone(phone: string): string | null {
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('62')) return digits.length > 4 ? digits : null;
  if (digits.startsWith('0')) return digits.length > 4 ? '62' + digits.slice(1) : null;
  if (digits.startsWith('8')) return digits.length > 3 ? '62' + digits : null;
  return null;
}

/** A WhatsApp link that opens a chat with `phone` and `text` typed in; null without a usable number. */
export function waLink(phone: string, text: string): string | null {
  const number = waPhone(phone);
  return number === null ? null : `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}

export const APPLICATION_STATUS: Record<string, string> = {
  pending: 'Menunggu',
  verified: 'Terverifikasi',
  rejected: 'Ditolak',
  reopened: 'Dibuka kembali',
};

export const ROLE_NAMES: Record<string, string> = {
  admin: 'Admin',
  sales: 'Sales',
  finance: 'Keuangan',
};

const ACTIONS: Record<string, string> = {
  'order.created': 'Pesanan dibuat',
  'order.revised': 'Pesanan direvisi',
  'order.priced': 'Penawaran dikirim',
  'order.approved': 'Penawaran disetujui toko',
  'order.rejected': 'Penawaran ditolak toko',
  'order.deleted': 'Pesanan dihapus',
  'invoice.issued': 'Invoice diterbitkan',
  'invoice.paid': 'Invoice lunas',
  'invoice.payment_undone': 'Pembayaran dibatalkan',
  'invoice.payment_recorded': 'Pembayaran dicatat',
  'application.submitted': 'Pengajuan mitra dikirim',
  'application.verified': 'Pengajuan mitra diverifikasi',
  'application.rejected': 'Pengajuan mitra ditolak',
  'application.reopened': 'Pengajuan mitra dibuka kembali',
  'shop.password_reset': 'Password toko direset',
};

export function actionName(action: string): string {
  return ACTIONS[action] ?? action;
}
