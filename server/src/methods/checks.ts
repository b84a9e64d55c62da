/**
 * Value checks shared by the handlers. Each returns either the cleaned value
 * or the Indonesian sentence that the user sees.
 */

import { isRealDay } from '../calendar.js';
import { canonicalEmail, canonicalPhone } from '../security/identity.js';
import { judgePassword } from '../security/password-rules.js';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const no = <T>(message: string): Checked<T> => ({ ok: false, message });

export function required(value: string, label: string): Checked<string> {
  const trimmed = value.trim();
  return trimmed === '' ? no(`${label} wajib diisi`) : ok(trimmed);
}

const EMAIL_REFUSAL = {
  invisible: 'Email memuat karakter tak terlihat yang tidak diizinkan',
  'not-latin': 'Email hanya boleh memakai huruf latin biasa (a-z), angka dan tanda baca',
  malformed: 'Format email tidak valid',
} as const;

/** In its stored form (see identity.ts), or the reason it cannot be stored. */
export function email(value: string): Checked<string> {
  if (value.trim() === '') return no('Email wajib diisi');
  const form = canonicalEmail(value);
  return form.ok ? ok(form.value) : no(EMAIL_REFUSAL[form.reason]);
}

/** In its stored form: "+62 812-3456-7890", "62812…", "0062812…" and "812…" become "0812…". */
export function phone(value: string, label = 'Nomor telepon'): Checked<string> {
  if (value.trim() === '') return no(`${label} wajib diisi`);
  const canonical = canonicalPhone(value);
  return /^(0\d{7,14}|\+\d{8,15})$/.test(canonical)
    ? ok(canonical)
    : no(`${label} tidak valid, gunakan 8 sampai 15 angka`);
}

/**
 * A new password and its repetition; `context` holds what the account is known by (e-mail,
 * phone, name), which the password must not be.
 */
export function newPassword(
  value: string,
  repeated: string,
  context: readonly string[] = [],
): Checked<string> {
  const verdict = judgePassword(value, context);
  if (!verdict.ok) return no(verdict.message);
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
  if (!isRealDay(Number(yyyy), Number(mm), Number(dd))) return no(message);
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
