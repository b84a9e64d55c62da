/**
 * Days of the calendar as "yyyy-mm-dd" texts, which compare as the calendar does. These are the
 * days as the shop reads them (already in the supplier's time zone, calendar.ts), so the
 * arithmetic here is the calendar's alone: no time zone, no hours. Weeks start on Monday.
 */

const DAY_MS = 86_400_000;

const toMs = (day: string) =>
  Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

const fromMs = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function addDays(day: string, days: number): string {
  return fromMs(toMs(day) + days * DAY_MS);
}

/** Days from `from` to `to`, both counted (1 for the same day). */
export function daysBetween(from: string, to: string): number {
  return Math.round((toMs(to) - toMs(from)) / DAY_MS) + 1;
}

/** The Monday of the day's week. */
export function weekStart(day: string): string {
  const weekday = new Date(toMs(day)).getUTCDay(); // 0: Sunday
  return addDays(day, -((weekday + 6) % 7));
}

export function monthStart(day: string): string {
  return `${day.slice(0, 7)}-01`;
}

export type Grain = 'day' | 'week' | 'month';

const START: Record<Grain, (day: string) => string> = {
  day: (day) => day,
  week: weekStart,
  month: monthStart,
};

function nextStart(grain: Grain, start: string): string {
  if (grain === 'day') return addDays(start, 1);
  if (grain === 'week') return addDays(start, 7);
  const year = Number(start.slice(0, 4));
  const month = Number(start.slice(5, 7));
  return month === 12
    ? `${String(year + 1).padStart(4, '0')}-01-01`
    : `${start.slice(0, 4)}-${String(month + 1).padStart(2, '0')}-01`;
}

export function bucketStart(grain: Grain, day: string): string {
  return START[grain](day);
}

/**
 * The days, weeks or months that the period from `from` to `to` touches, each with its first
 * day on the calendar (`start`: a Monday, a first of the month) and the days of the period it
 * holds (`from`, `to`): the first and the last may be cut by the period.
 */
export function buckets(
  grain: Grain,
  from: string,
  to: string,
): { start: string; from: string; to: string }[] {
  const list = [];
  for (let start = bucketStart(grain, from); start <= to; start = nextStart(grain, start)) {
    const end = addDays(nextStart(grain, start), -1);
    list.push({ start, from: start < from ? from : start, to: end > to ? to : end });
  }
  return list;
}
