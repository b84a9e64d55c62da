/*
 * Fixes how the helpers in api-response read values whose type the server does not guarantee:
 * success, number flags, display text and the first record. Each table lists numbers, texts, null
 * and odd shapes side by side, because the results often differ from JavaScript's own conversions.
 */
import {
  equalsNumber,
  firstRecord,
  isEmptyInvoiceStatus,
  isSuccess,
  isZeroFlag,
  plainText,
} from './api-response';

describe('isSuccess', () => {
  // The text "0" succeeds because it is not empty, while [] and {} are refused although JavaScript
  // treats both as truthy.
  it.each([
    [true, true],
    [1, true],
    [-1, true],
    ['1', true],
    ['x', true],
    ['0', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [[], false],
    [{}, false],
  ])('status %j → %s', (status, expected) => {
    expect(isSuccess({ status })).toBe(expected);
  });

  it('a reply without status is a refusal', () => {
    expect(isSuccess({ message: 'x' })).toBe(false);
  });
});

describe('equalsNumber', () => {
  // Blank text equals 0, as Number(' ') does. Null and [] do not, although Number() turns both
  // into 0.
  const cases: [unknown, boolean, boolean][] = [
    // value, equals 0, equals 1
    [0, true, false],
    ['0', true, false],
    ['', true, false],
    [' ', true, false],
    [false, true, false],
    [1, false, true],
    ['1', false, true],
    [true, false, true],
    [2, false, false],
    ['abc', false, false],
    [null, false, false],
    [undefined, false, false],
    [[], false, false],
  ];
  it.each(cases)('%j equals 0: %s, equals 1: %s', (value, zero, one) => {
    expect(equalsNumber(value, 0)).toBe(zero);
    expect(equalsNumber(value, 1)).toBe(one);
  });
});

describe('order flags', () => {
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [' ', true],
    [false, true],
    [null, false],
    [undefined, false],
    [1, false],
    ['2', false],
  ])('flag_pengajuan_harga %j is zero: %s', (flag, expected) => {
    expect(isZeroFlag(flag)).toBe(expected);
  });

  // Not the same test as isZeroFlag: null is empty but not zero, while "0" and " " are zero but
  // not empty.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    ['0', false],
    ['Lunas', false],
    [' ', false],
  ])('invoice_status %j is empty: %s', (value, expected) => {
    expect(isEmptyInvoiceStatus(value)).toBe(expected);
  });
});

describe('plainText', () => {
  // Very large and very small numbers are written out in full; String(1e21) would give "1e+21".
  it.each([
    ['Rp 1.500', 'Rp 1.500'],
    [1500000, '1500000'],
    [12.5, '12.5'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [0.0000001, '0.0000001'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
  ])('%j shows as %j', (value, expected) => {
    expect(plainText(value)).toBe(expected);
  });
});

describe('firstRecord', () => {
  // A first entry that is null is no record, so callers get undefined.
  it.each([
    [{ data: [{ a: 1 }, { a: 2 }] }, { a: 1 }],
    [{ data: [] }, undefined],
    [{ data: null }, undefined],
    [{ data: 'x' }, undefined],
    [{ data: [null] }, undefined],
    [{}, undefined],
  ])('%j → %j', (reply, expected) => {
    expect(firstRecord(reply)).toEqual(expected);
  });
});
