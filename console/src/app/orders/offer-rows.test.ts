/*
 * Pins down how the editor's rows of text turn into numbers and back. Parsing gives null for
 * unreadable text, and the line total, the preview, the checks and `complete` all rest on that
 * null: the preview counts it as 0, while `check` turns it into a message. Offers and drafts
 * travel the other way, from server figures to text rows, and the tests feed such rows into
 * `offerBody` to show that the text still parses to the same figures. The functions share no
 * state, so the cases stand in any order.
 */
import type { OrderDetail } from '../api/types';
import {
  check,
  complete,
  emptyRow,
  lineTotal,
  offerBody,
  parseQuantity,
  parseRupiah,
  preview,
  rowsOf,
  rowsOfDraft,
  type Row,
} from './offer-rows';

const row = (price: string, quantity: string, product_name = 'Gula', unit_name = 'kg'): Row => ({
  product_name,
  price,
  quantity,
  unit_name,
  sku: null,
  draft: null,
});

/** Intl's no-break space read as a space. */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

describe('parseRupiah', () => {
  // The grouped form needs one to three digits, then groups of exactly three, so "12.5000" and
  // ".500" fail on the pattern. The thirteen digits of "1000000000000" fit the pattern and are
  // refused by the upper bound instead.
  it.each([
    ['12500', 12500],
    ['12.500', 12500],
    ['Rp 12.500', 12500],
    ['rp12.500.000', 12_500_000],
    ['Rp\u00a012.500', 12500],
    ['  0 ', 0],
    ['999.999.999.999', 999_999_999_999],
    ['999999999999', 999_999_999_999],
    // A dot only groups thousands: these are not whole rupiah.
    ['12.50', null],
    ['1.2.3', null],
    ['12.5000', null],
    ['.500', null],
    ['12.', null],
    ['12,500', null],
    ['12.500,00', null],
    ['1000000000000', null],
    ['1.000.000.000.000', null],
    ['-500', null],
    ['1e3', null],
    ['', null],
    ['Rp', null],
  ])('%j → %j', (text, expected) => {
    expect(parseRupiah(text)).toBe(expected);
  });
});

describe('parseQuantity', () => {
  // Just the first comma becomes a dot, so "1,2,3" turns into "1.2,3" and fails the pattern, as
  // "0,0001" does with its fourth decimal. "0" and "1000000000" fit the pattern and fall to the
  // range test.
  it.each([
    ['2', 2],
    ['0,25', 0.25],
    ['0.25', 0.25],
    [' 1,5 ', 1.5],
    ['0,001', 0.001],
    ['999999999', 999_999_999],
    ['0', null],
    ['0,0001', null],
    ['1,2,3', null],
    ['1.2.3', null],
    [',5', null],
    ['1000000000', null],
    ['-1', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(parseQuantity(text)).toBe(expected);
  });
});

describe('a line and the preview', () => {
  it.each([
    // 335 × 0,7 is exactly 234,5: half up, as the server rounds (a double gives 234.4999…).
    ['335', '0,7', 235],
    ['12.500', '25', 312_500],
    ['1.000', '0,333', 333],
    ['999.999.999.999', '1', 999_999_999_999],
    ['', '2', null],
    ['12.50', '2', null],
    ['1000', '0', null],
  ])('%s × %s → %j', (price, quantity, expected) => {
    expect(lineTotal(row(price, quantity))).toBe(expected);
  });

  it('adds the readable lines and the shipping; what is not yet readable counts as 0', () => {
    // 12,500 × 25 is 312,500 and 17,000 × 0.5 is 8,500, which make 321,000; the price "x" adds
    // nothing. Shipping of 10,000 brings the total to 331,000.
    expect(preview([row('12.500', '25'), row('17000', '0,5'), row('x', '1')], '10.000')).toEqual({
      subtotal: 321_000,
      shipping: 10_000,
      total: 331_000,
    });
    expect(preview([emptyRow()], '')).toEqual({ subtotal: 0, shipping: 0, total: 0 });
  });
});

describe('check', () => {
  it('names each faulty field by the server field name', () => {
    // Indexes count from 0, so the faulty second row reports under `lines.1` and the sound first
    // row adds no key. The name " " is blank once trimmed.
    expect(check([row('12.500', '2'), row('12.50', '0', ' ', '')], '1.2.3')).toEqual({
      'lines.1.product_name': 'Isi nama produk',
      'lines.1.price': 'Harga berupa rupiah bulat, mis. 12.500',
      'lines.1.quantity': 'Jumlah lebih dari 0, mis. 2 atau 0,25',
      'lines.1.unit_name': 'Isi satuan, mis. kg',
      shipping: 'Ongkos kirim berupa rupiah bulat (0 bila gratis)',
    });
  });

  it('finds nothing in rows that can be sent', () => {
    expect(check([row('Rp 12.500', '0,25')], '0')).toEqual({});
  });
});

describe('the offer sent and edited again', () => {
  it('sends numbers and trimmed text', () => {
    expect(offerBody([row('12.500', '0,25', ' Gula pasir ', ' kg ')], '5.000', ' Cepat ')).toEqual({
      lines: [{ product_name: 'Gula pasir', price: 12500, quantity: 0.25, unit_name: 'kg' }],
      shipping: 5000,
      note: 'Cepat',
    });
  });

  it('reads a saved offer back into rows that give the same offer', () => {
    const offer: NonNullable<OrderDetail['offer']> = {
      lines: [
        {
          product_name: 'Gula pasir',
          price: 17000,
          quantity: 0.25,
          unit_name: 'kg',
          line_total: 4250,
        },
      ],
      shipping: 5000,
      total: 9250,
      no_offer: 'PNW/2026/0001',
      valid_until: '',
    };
    const again = rowsOf(offer)!;
    // Money as its field shows it while typed.
    expect(plain(again.rows[0]!.price)).toBe('Rp 17.000');
    expect(plain(again.shipping)).toBe('Rp 5.000');
    expect(again.rows[0]).toMatchObject({ quantity: '0,25', sku: null, draft: null });
    // The price text holds a no-break space after "Rp", which `\s` in `parseRupiah` also matches,
    // so it parses without `plain`.
    expect(offerBody(again.rows, again.shipping, '')).toEqual({
      lines: [{ product_name: 'Gula pasir', price: 17000, quantity: 0.25, unit_name: 'kg' }],
      shipping: 5000,
      note: '',
    });
    expect(rowsOf(null)).toBeNull();
  });
});

describe('the draft as rows', () => {
  const draft = {
    lines: [
      {
        sku: 'BRS-5',
        product_name: 'Beras medium 5 kg',
        quantity: 2,
        unit_name: 'karung',
        price: 68_000,
        source: 'beras medium 2 karung',
        confidence: 0.95,
      },
      {
        sku: 'TLR-1',
        product_name: 'Telur ayam',
        quantity: null,
        unit_name: 'kg',
        price: 28_000,
        source: 'telor 2 lusin',
        confidence: 0.9,
        note: 'Satuan lusin tidak dapat diubah ke kg',
      },
    ],
    unmatched: ['sabun colek'],
  };

  it('keeps each line with its product, words and mark; a quantity the draft could not say is left to fill', () => {
    const rows = rowsOfDraft(draft);
    // The first line has no note, and its mark must hold an empty text, not undefined: `keptOffer`
    // refuses a draft mark whose note is not a string.
    expect(rows.map((r) => ({ ...r, price: plain(r.price) }))).toEqual([
      {
        product_name: 'Beras medium 5 kg',
        price: 'Rp 68.000',
        quantity: '2',
        unit_name: 'karung',
        sku: 'BRS-5',
        draft: { source: 'beras medium 2 karung', confidence: 0.95, note: '' },
      },
      {
        product_name: 'Telur ayam',
        price: 'Rp 28.000',
        quantity: '',
        unit_name: 'kg',
        sku: 'TLR-1',
        draft: {
          source: 'telor 2 lusin',
          confidence: 0.9,
          note: 'Satuan lusin tidak dapat diubah ke kg',
        },
      },
    ]);
    // The second row's empty quantity parses to null, which alone makes it incomplete; the editor
    // starts the focus on the quantity of the first such row.
    expect(rows.map(complete)).toEqual([true, false]);
  });

  it('sends the sku of the catalogue with a line taken from it, and none with a line typed freely', () => {
    const [drafted] = rowsOfDraft(draft);
    // `offerBody` leaves the `sku` key out when the row holds null, rather than sending null.
    expect(
      offerBody([drafted!, row('5.000', '1', 'Teh celup', 'kotak')], 'Rp 0', '').lines,
    ).toEqual([
      {
        product_name: 'Beras medium 5 kg',
        price: 68_000,
        quantity: 2,
        unit_name: 'karung',
        sku: 'BRS-5',
      },
      { product_name: 'Teh celup', price: 5000, quantity: 1, unit_name: 'kotak' },
    ]);
  });
});
