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

/** Whether "yyyy-mm-dd" is a day of the calendar: not 2026-02-30, not 2026-13-01. */
export function isRealDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}
