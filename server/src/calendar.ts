/** Dates as the shop reads them, in the supplier's time zone (default Asia/Jakarta). */

interface LocalParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function localParts(ms: number, timeZone: string): LocalParts {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(new Date(ms))) parts[part.type] = part.value;
  return {
    year: parts['year'] ?? '0000',
    month: parts['month'] ?? '00',
    day: parts['day'] ?? '00',
    hour: parts['hour'] ?? '00',
    minute: parts['minute'] ?? '00',
  };
}

/** The earliest year a typed date may name (birth dates, payments, searches). */
const FIRST_YEAR = 1900;

/**
 * Whether the numbers name a day of the calendar between 1 January 1900 and
 * 31 December 9999: a month from 1 to 12, a day that month has (29 February
 * only in leap years). Every date the server takes, from the shops and from
 * the staff, goes through this one rule.
 */
export function isRealDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || year < FIRST_YEAR || year > 9999) return false;
  if (!Number.isInteger(month) || month < 1 || month > 12) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return Number.isInteger(day) && day >= 1 && day <= days;
}

/** "2026-03-14", a real day (`isRealDay`), as its parts; undefined for any other text. */
export function parseIsoDay(
  text: string,
): { year: string; month: string; day: string } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return undefined;
  const [, year, month, day] = m as unknown as [string, string, string, string];
  return isRealDay(Number(year), Number(month), Number(day)) ? { year, month, day } : undefined;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
    return true;
  } catch {
    return false;
  }
}

export function localYear(ms: number, timeZone: string): string {
  return localParts(ms, timeZone).year;
}

/** "14-03-2026 09:30" */
export function dateTimeText(ms: number, timeZone: string): string {
  const p = localParts(ms, timeZone);
  return `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`;
}

/** "14-03-2026" */
export function dateText(ms: number, timeZone: string): string {
  const p = localParts(ms, timeZone);
  return `${p.day}-${p.month}-${p.year}`;
}

/** "2026-03-14", for comparisons. */
export function isoDay(ms: number, timeZone: string): string {
  const p = localParts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

const DAY_MS = 86_400_000;

/** The "yyyy-mm-dd" day `days` days after `day` (before it, for a negative count). */
export function shiftDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from the "yyyy-mm-dd" day `from` to `to`: 1 from the 14th to the 15th. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** "2026-03-14" as the shops read a day: "14-03-2026". */
export function dayText(day: string): string {
  return `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
}
