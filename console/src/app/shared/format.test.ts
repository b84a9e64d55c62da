/*
 * Checks the console's display formatters against tables of inputs and the exact text expected for
 * each. Amounts of money first pass through `plain`, since Intl puts a no-break space after "Rp"
 * that a typed space would not equal. The supplier's time zone is module state that outlives a
 * test, so each row for `today` sets its own zone before asking for the day.
 */
import {
  actionName,
  dateTime,
  day,
  quantity,
  rupiah,
  today,
  useSupplierTimeZone,
  waLink,
  waPhone,
} from './format';

/** Intl's no-break spaces read as spaces. */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('rupiah and quantity', () => {
  it.each([
    [0, 'Rp 0'],
    [12_500, 'Rp 12.500'],
    [12_500_000, 'Rp 12.500.000'],
    [999_999_999_999, 'Rp 999.999.999.999'],
  ])('rupiah(%j) → %j', (value, expected) => {
    expect(plain(rupiah(value))).toBe(expected);
  });

  // Three decimals are the most that is shown, so 0.001 is the smallest step here; the comma marks
  // decimals and the dot groups thousands.
  it.each([
    [2, '2'],
    [0.25, '0,25'],
    [0.001, '0,001'],
    [1234.5, '1.234,5'],
    [999_999_999, '999.999.999'],
  ])('quantity(%j) → %j', (value, expected) => {
    expect(quantity(value)).toBe(expected);
  });
});

describe('dates', () => {
  // Built from local date parts, so the rows hold in whichever zone the tests run. Months count
  // from 0 (11 is December), and 59 seconds are cut off, not rounded up.
  it.each([
    [new Date(2026, 11, 24, 14, 5).getTime(), '24-12-2026 14:05'],
    [new Date(2027, 0, 3, 0, 0).getTime(), '03-01-2027 00:00'],
    [new Date(2026, 8, 9, 9, 7, 59).getTime(), '09-09-2026 09:07'],
  ])('dateTime(%j) → %j in the browser time zone', (epochMs, expected) => {
    expect(dateTime(epochMs)).toBe(expected);
  });

  // The text is rearranged, never converted: 14:05 with a "Z" stays 14:05. What does not start
  // with yyyy-mm-dd comes back unchanged.
  it.each([
    ['2026-12-24', '24-12-2026'],
    ['2026-12-24T14:05:33Z', '24-12-2026 14:05'],
    ['2026-12-24T14:05', '24-12-2026 14:05'],
    ['2026-12-24 14:05:33', '24-12-2026 14:05'],
    ['2026-12-24 14:05', '24-12-2026 14:05'],
    ['24-12-2026', '24-12-2026'],
    ['', ''],
  ])('day(%j) → %j', (value, expected) => {
    expect(day(value)).toBe(expected);
  });
});

describe("today: the supplier's day, wherever the browser is", () => {
  // 17:30 UTC on 3 January is already 00:30 on the 4th in Jakarta and still the 3rd in Honolulu.
  const evening = new Date(Date.UTC(2027, 0, 3, 17, 30));
  // Jakarta is UTC+7, so 16:59 UTC is still 23:59 on the 31st and 17:00 starts the new year.
  // Jayapura is UTC+9: 15:00 UTC on 28 February is midnight on 1 March.
  it.each([
    ['Asia/Jakarta', evening, '2027-01-04'],
    ['Pacific/Honolulu', evening, '2027-01-03'],
    ['Asia/Jakarta', new Date(Date.UTC(2026, 11, 31, 16, 59)), '2026-12-31'],
    ['Asia/Jakarta', new Date(Date.UTC(2026, 11, 31, 17, 0)), '2027-01-01'],
    ['Asia/Jayapura', new Date(Date.UTC(2027, 1, 28, 15, 0)), '2027-03-01'],
  ])('in %s at %s → %s', (zone, now, expected) => {
    useSupplierTimeZone(zone);
    expect(today(now)).toBe(expected);
  });
});

describe('WhatsApp', () => {
  // "0812" has four digits and a leading 0 needs more than four; "+1 555 0100" begins with none of
  // 62, 0 or 8.
  it.each([
    ['0812-3456-7890', '6281234567890'],
    ['+62 812 3456 7890', '6281234567890'],
    ['812 3456 7890', '6281234567890'],
    ['6281234567890', '6281234567890'],
    ['0812', null],
    ['62', null],
    ['8', null],
    ['', null],
    ['021-555 1234', '62215551234'],
    ['+1 555 0100', null],
  ])('waPhone(%j) → %j', (phone, expected) => {
    expect(waPhone(phone)).toBe(expected);
  });

  it('puts the text in the link, encoded', () => {
    expect(waLink('0812-3456-7890', 'Halo Bu Rina, total Rp 12.500 & ongkir?')).toBe(
      'https://wa.me/6281234567890?text=Halo%20Bu%20Rina%2C%20total%20Rp%2012.500%20%26%20ongkir%3F',
    );
    expect(waLink('-', 'Halo')).toBeNull();
  });
});

describe('actionName', () => {
  it('names a known change and keeps an unknown one as it came', () => {
    expect(actionName('invoice.paid')).toBe('Invoice lunas');
    expect(actionName('catalogue.imported')).toBe('catalogue.imported');
  });
});
