import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { draftOrder } from '../src/drafting/draft.js';
import type { DraftProduct } from '../src/drafting/types.js';

/**
 * The drafting engine alone, against the sample catalogue: the orders of the sample set and of
 * the tuning set give exactly their expected lines, and a table of shop texts shows each rule of
 * the shop's language on its own.
 */

const here = (file: string) => new URL(`../../bench/drafting/${file}`, import.meta.url);

const products: DraftProduct[] = (
  parse(readFileSync(here('catalogue-sample.csv'), 'utf8'), { columns: true, bom: true }) as Record<
    string,
    string
  >[]
).map((row) => ({
  sku: row.sku!,
  name: row.name!,
  unit: row.unit!,
  price: Number(row.price),
  aliases: row
    .aliases!.split('|')
    .map((a) => a.trim())
    .filter((a) => a !== ''),
  outOfStock: false,
}));

interface Order {
  id: string;
  text: string;
  lines: { sku: string; quantity: number | null; unit: string }[];
  unmatched: string[];
}

const orders = (file: string): Order[] =>
  readFileSync(here(file), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Order);

const drafted = (text: string, catalogue = products) =>
  draftOrder(text, catalogue).lines.map((l) => [l.sku, l.quantity, l.unit_name]);

/**
 * Orders of the tuning set that the engine does not draft right yet, and why. The bench counts
 * them as faults; the test below says when one of them starts to come out right.
 */
const OPEN = new Map([
  [
    'tuning-b02',
    '"3 sak" of a 5 kg bag sold per piece: a sack read as the bag itself is no exact conversion',
  ],
  [
    'tuning-h15',
    '"garam dapur": "dapur" is a word no product has, so the guard leaves it unmatched',
  ],
  [
    'tuning-h16',
    '"rokok kretek": the one kretek carried is drafted (marked unsure), though no brand is named',
  ],
  [
    'tuning-s13',
    '"kresek besar": a size word on a product of one version reads as that product (as "sarden camar kecil" does), though the shop may mean a size not carried',
  ],
]);

describe.each(['orders-sample.jsonl', 'orders-tuning.jsonl'])('the orders of %s', (file) => {
  const all = orders(file);
  it.each(all.filter((o) => !OPEN.has(o.id)).map((o) => [o.id, o] as const))('%s', (_id, order) => {
    const draft = draftOrder(order.text, products);
    expect(draft.lines.map((l) => [l.sku, l.quantity, l.unit_name])).toEqual(
      order.lines.map((l) => [l.sku, l.quantity, l.unit]),
    );
    // What the catalogue does not carry is listed, never drafted.
    expect(draft.unmatched.length).toBe(order.unmatched.length);
  });

  const open = all.filter((o) => OPEN.has(o.id));
  if (open.length > 0) {
    it.each(open.map((o) => [o.id, o] as const))('%s is still drafted otherwise', (id, order) => {
      const draft = draftOrder(order.text, products);
      const drafted = {
        lines: draft.lines.map((l) => [l.sku, l.quantity, l.unit_name]),
        unmatched: draft.unmatched.length,
      };
      const expected = {
        lines: order.lines.map((l) => [l.sku, l.quantity, l.unit]),
        unmatched: order.unmatched.length,
      };
      expect(drafted, OPEN.get(id)).not.toEqual(expected);
    });
  }
});

describe('the shop language, one rule at a time', () => {
  it.each([
    // Separators of every kind.
    [
      'gula 2 kg\nberas kiloan 5 kg',
      [
        ['SP-005', 2, 'kg'],
        ['SP-004', 5, 'kg'],
      ],
    ],
    [
      'gula 2 kg; garam 3 + kemiri 1 bks & santan 2',
      [
        ['SP-005', 2, 'kg'],
        ['SP-031', 3, 'bungkus'],
        ['SP-035', 1, 'bungkus'],
        ['SP-032', 2, 'pcs'],
      ],
    ],
    [
      '1. gula 2 kg 2. garam 3',
      [
        ['SP-005', 2, 'kg'],
        ['SP-031', 3, 'bungkus'],
      ],
    ],
    [
      'gula dan garam 3 bks',
      [
        ['SP-005', 1, 'kg'],
        ['SP-031', 3, 'bungkus'],
      ],
    ],
    [
      'gula5kg,telor2kg',
      [
        ['SP-005', 5, 'kg'],
        ['SP-013', 2, 'kg'],
      ],
    ],
    // The same product again in another of its units, and a figure said twice.
    [
      'susu uht 1 karton + 12 kotak',
      [
        ['SP-046', 1, 'karton'],
        ['SP-045', 12, 'kotak'],
      ],
    ],
    ['mie lahap goreng 40 bks = 1 dus', [['SP-018', 40, 'bungkus']]],
    ['sarden 3 kaleng ga jadi, ganti 2 kaleng', [['SP-053', 2, 'kaleng']]],
    // The quantity before the name, after it, or in the next fragment.
    ['3 bks garam', [['SP-031', 3, 'bungkus']]],
    ['garam: 3 bks', [['SP-031', 3, 'bungkus']]],
    ['Minyak Goreng Pelangi 2L - 6 pcs', [['SP-009', 6, 'pcs']]],
    ['kopi lentera ada? 4 bungkus ya', [['SP-038', 4, 'bungkus']]],
    // Numbers in words and fractions.
    ['gula dua kilo', [['SP-005', 2, 'kg']]],
    ['gula satu setengah kilo', [['SP-005', 1.5, 'kg']]],
    ['bawang merah ½ kg', [['SP-036', 0.5, 'kg']]],
    ['gula 2,5 kg', [['SP-005', 2.5, 'kg']]],
    // A size in the name picks the version; the other figure is the quantity.
    ['pelangi 1 L 4', [['SP-008', 4, 'pcs']]],
    ['pelangi 2 L 4', [['SP-009', 4, 'pcs']]],
    ['pelangi 2 L 1 dus', [['SP-010', 1, 'karton']]],
    ['2 pelangi 2L', [['SP-009', 2, 'pcs']]],
    ['2 karton sumber jernih 600', [['SP-048', 2, 'karton']]],
    // Version words: sachet or bottle, the smaller or the bigger.
    ['skm 2', [['SP-043', 2, 'kaleng']]],
    ['skm sachet 2', [['SP-044', 2, 'renceng']]],
    ['odol kecil 2', [['SP-066', 2, 'pcs']]],
    ['odol besar 2', [['SP-065', 2, 'pcs']]],
    // Conversions only where exact.
    ['bawang putih 250 gram', [['SP-037', 0.25, 'kg']]],
    ['kemiri 1 kg', [['SP-035', 4, 'bungkus']]],
    ['beras pulen sejati 50 kg', [['SP-002', 2, 'karung']]],
    ['kemiri 100 gram', [['SP-035', null, 'bungkus']]],
    ['telor 1 lusin', [['SP-013', null, 'kg']]],
    ['telor 1/2 papan', [['SP-014', null, 'tray']]],
    ['air gelas 5 dus', [['SP-049', 5, 'karton']]],
    [
      'pelangi 2 liter 2 dus dan 1 liter 1 dus',
      [
        ['SP-010', 2, 'karton'],
        ['SP-008', null, 'pcs'],
      ],
    ],
    // A brand word an alias uses, in the unit the product is sold in.
    ['sahabat 2 dus', [['SP-024', 2, 'karton']]],
    [
      'gula lima kilo beras kiloan sepuluh kilo',
      [
        ['SP-005', 5, 'kg'],
        ['SP-004', 10, 'kg'],
      ],
    ],
    ['gula 0 kg', [['SP-005', null, 'kg']]],
    ['korek 2 lusin', [['SP-074', 24, 'pcs']]],
    // Typos, in names and in a unit that ends the item.
    [
      'mie sahabat 2 krtn, kecap asin 2 botl',
      [
        ['SP-024', 2, 'karton'],
        ['SP-027', 2, 'botol'],
      ],
    ],
    [
      'berass kiloan 5 kg, minyk kiloan 2 liter, telor 1 kg',
      [
        ['SP-004', 5, 'kg'],
        ['SP-012', 2, 'liter'],
        ['SP-013', 1, 'kg'],
      ],
    ],
    // Corrections and cancellations.
    ['gula 5 kg, eh 10 kg aja', [['SP-005', 10, 'kg']]],
    ['gula 5 kg. ralat gula 3 kg', [['SP-005', 3, 'kg']]],
    ['gula 5 kg, terigu 2 bks, terigunya ga jadi', [['SP-005', 5, 'kg']]],
    ['gula 5 kg, garam 2, batal', [['SP-005', 5, 'kg']]],
    ['gula 2 kg, gula 1 kg lagi', [['SP-005', 3, 'kg']]],
    ['gas melon 3 tbg. gas 12 kg ga jadi', [['SP-078', 3, 'tabung']]],
    ['gula 2 kg, beras kiloan 5 kg. maaf batal semua', []],
    // Prices, phone numbers and days are no quantities.
    [
      'gula 5 kg harga 17rb, beras kiloan 10kg @ 13200',
      [
        ['SP-005', 5, 'kg'],
        ['SP-004', 10, 'kg'],
      ],
    ],
    ['hubungi 081234567890 ya', []],
    ['tolong antar 2hari lagi', []],
    // Chatter gives nothing.
    ['tolong dikirim besok ya, makasih', []],
    ['antar jam 10 ya kak', []],
  ] as const)('%s', (text, lines) => {
    expect(drafted(text)).toEqual(lines);
  });

  it.each([
    // Nothing is put in the place of what the catalogue does not carry.
    ['minyak kelapa 2 liter', 'minyak kelapa 2 liter'],
    ['mie sedap goreng 1 karton', 'mie sedap goreng 1 karton'],
    ['ayam potong 2 kg', 'ayam potong 2 kg'],
    ['kangkung 3 ikat kalau ada', 'kangkung 3 ikat'],
    ['rokok gudang 1 slop', 'rokok gudang 1 slop'],
    // One word of a longer name is not that product: "saus tomat" is no sarden in tomato sauce.
    ['saus tomat 2 botol', 'saus tomat 2 botol'],
    ['tomat 1 kg', 'tomat 1 kg'],
    ['pisang 2', 'pisang 2'],
    ['pewangi lantai 2 pcs', 'pewangi lantai 2 pcs'],
    // A version the catalogue does not carry, named by a unit word.
    ['kopi lentera sachet 1 renceng', 'kopi lentera sachet 1 renceng'],
    ['tisu gulung 4 roll', 'tisu gulung 4 roll'],
    // A size the catalogue does not carry, and a word left out for a product of another kind.
    ['gas 5,5 kg 1 tabung', 'gas 5,5 kg 1 tabung'],
    ['pelangi 3 liter 2 pcs', 'pelangi 3 liter 2 pcs'],
    ['mie telor 3 bks', 'mie telor 3 bks'],
  ])('%s is unmatched', (text, fragment) => {
    const draft = draftOrder(text, products);
    expect(draft.lines).toEqual([]);
    expect(draft.unmatched).toEqual([fragment]);
  });
});

describe('a drafted line', () => {
  it('carries the product, the price, its source and how sure it is', () => {
    const [line] = draftOrder('Pagi bu, gula pasir 5 kg ya', products).lines;
    expect(line).toEqual({
      sku: 'SP-005',
      product_name: 'Gula Pasir Kiloan',
      quantity: 5,
      unit_name: 'kg',
      price: 17600,
      source: 'gula pasir 5 kg',
      confidence: 1,
    });
  });

  it('says why a figure is missing, and marks such a line as unsure', () => {
    const [line] = draftOrder('telor 2 lusin', products).lines;
    expect(line!.quantity).toBeNull();
    expect(line!.note).toContain('2 lusin');
    expect(line!.confidence).toBeLessThan(0.8);
  });

  it('says when no quantity was written, and when the product is out of stock', () => {
    const catalogue = products.map((p) => (p.sku === 'SP-031' ? { ...p, outOfStock: true } : p));
    const [line] = draftOrder('garam', catalogue).lines;
    expect(line!.quantity).toBe(1);
    expect(line!.note).toMatch(/tidak disebut/);
    expect(line!.note).toMatch(/habis/);
    expect(line!.confidence).toBeLessThan(0.8);
  });

  it("takes the price and the stock from the products it is given, each shop's own", () => {
    draftOrder('gula 1 kg', products);
    const listed = products.map((p) =>
      p.sku === 'SP-005' ? { ...p, price: 16000, outOfStock: true } : p,
    );
    const [line] = draftOrder('gula 1 kg', listed).lines;
    expect(line!.price).toBe(16000);
    expect(line!.note).toMatch(/habis/);
    expect(draftOrder('gula 1 kg', products).lines[0]!.price).toBe(17600);
  });

  it('is the same for the same text and catalogue', () => {
    const text = orders('orders-sample.jsonl')[24]!.text;
    expect(draftOrder(text, [...products])).toEqual(draftOrder(text, products));
  });
});
