/**
 * Value checks shared by the handlers. Each returns either the cleaned value
 * or the Indonesian sentence that the user sees.
 */

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const no = <T>(message: string): Checked<T> => ({ ok: false, message });

export function required(value: string, label: string): Checked<string> {
  const trimmed = value.trim();
  return trimmed === '' ? no(`${label} wajib diisi`) : ok(trimmed);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(value: string): Checked<string> {
  const trimmed = value.trim().toLowerCase();
  if (trimmed === '') return no('Email wajib diisi');
  return EMAIL.test(trimmed) ? ok(trimmed) : no('Format email tidak valid');
}

/** Local form: "+62 812-3456-7890" and "0812 3456 7890" both become "081234567890". */
export function normalisePhone(value: string): string {
  const compact = value.trim().replace(/[\s\-.()]/g, '');
  return compact.startsWith('+62') ? '0' + compact.slice(3) : compact;
}

export function phone(value: string, label = 'Nomor telepon'): Checked<string> {
  const normalised = normalisePhone(value);
  if (normalised === '') return no(`${label} wajib diisi`);
  return /^\+?\d{8,15}$/.test(normalised)
    ? ok(normalised)
    : no(`${label} tidak valid, gunakan 8 sampai 15 angka`);
}

/** What the login's one field holds: an e-mail address or a phone number. */
export function loginIdentifier(value: string): string {
  const trimmed = value.trim();
  return trimmed.includes('@') ? trimmed.toLowerCase() : normalisePhone(trimmed);
}

export const MIN_PASSWORD = 6;

export function newPassword(value: string, repeated: string): Checked<string> {
  if (value.length < MIN_PASSWORD) {
    return no(`Password minimal ${MIN_PASSWORD} karakter`);
  }
  if (value !== repeated) return no('Ulangi password tidak sama dengan password baru');
  return ok(value);
}

export function choice01(value: string, message: string): Checked<0 | 1> {
  const trimmed = value.trim();
  if (trimmed === '0') return ok(0);
  if (trimmed === '1') return ok(1);
  return no(message);
}

export function digits(value: string, length: number, message: string): Checked<string> {
  const compact = value.trim().replace(/\s/g, '');
  return new RegExp(`^\\d{${length}}$`).test(compact) ? ok(compact) : no(message);
}

export function wholeNumber(value: string, max: number, message: string): Checked<number> {
  const trimmed = value.trim();
  if (!/^\d{1,12}$/.test(trimmed)) return no(message);
  const n = Number(trimmed);
  return n <= max ? ok(n) : no(message);
}

/** "dd-mm-yyyy", a real calendar day, not after `today` (yyyy-mm-dd). */
export function birthDate(value: string, today: string, label: string): Checked<string> {
  const trimmed = value.trim();
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(trimmed);
  const message = `${label} harus berupa tanggal dengan format dd-mm-yyyy`;
  if (!m) return no(message);
  const [, dd, mm, yyyy] = m as unknown as [string, string, string, string];
  const date = new Date(Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd)));
  const real =
    date.getUTCFullYear() === Number(yyyy) &&
    date.getUTCMonth() === Number(mm) - 1 &&
    date.getUTCDate() === Number(dd);
  if (!real || Number(yyyy) < 1900) return no(message);
  if (`${yyyy}-${mm}-${dd}` > today) return no(`${label} tidak boleh di masa depan`);
  return ok(trimmed);
}

type Values<T> = { [K in keyof T]: T[K] extends Checked<infer V> ? V : never };

/** All values, or every refusal, in the order the checks are listed. */
export function collectAll<T extends Record<string, Checked<unknown>>>(
  checks: T,
): { ok: true; values: Values<T> } | { ok: false; messages: string[] } {
  const values: Record<string, unknown> = {};
  const messages: string[] = [];
  for (const [key, c] of Object.entries(checks)) {
    if (c.ok) values[key] = c.value;
    else messages.push(c.message);
  }
  return messages.length === 0
    ? { ok: true, values: values as Values<T> }
    : { ok: false, messages };
}

/** All values, or the first refusal in the order the checks are listed. */
export function collect<T extends Record<string, Checked<unknown>>>(
  checks: T,
): { ok: true; values: Values<T> } | { ok: false; message: string } {
  const all = collectAll(checks);
  return all.ok ? all : { ok: false, message: all.messages[0] ?? '' };
}
