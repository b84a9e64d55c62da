/*
 * Starts one server, fills its database with the 81 products of a CSV file and checks what product
 * queries answer, mostly over HTTP as a sales member. The server, the staff client and the sales
 * cookie are set once in beforeAll and shared by the cases, so a case that sets a product aside
 * has to bring it back for those after it. Most cases go through `search`, which reduces a reply
 * to its skus in order. One group skips HTTP and compares the database search with a ranking done
 * in the test itself.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allProducts, searchProducts } from '../src/db/catalogue.js';
import {
  piecesOfProduct,
  piecesOfQuery,
  rankProducts,
  skuForms,
} from '../src/db/product-search.js';
import { importProducts } from '../src/staff/catalogue.js';
import { commandLine, startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

/**
 * The product search, on the catalogue of a grocery wholesaler: any word of a name or an alias,
 * a typo, words run together, the most relevant first. The database only hands over candidates;
 * the ranking is one function, so the answers below are the same on SQLite and PostgreSQL (this
 * file runs on both), and the same as ranking the whole catalogue in memory.
 */

let t: TestServer;
let s: ReturnType<typeof staffClient>;
let sales: string;

/**
 * The path is resolved against this file and not the working directory, so the tests can be
 * started from anywhere.
 */
const SAMPLE = readFileSync(
  new URL('../../bench/drafting/catalogue-sample.csv', import.meta.url),
  'utf8',
);

beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  sales = (await s.member('sales')).cookie;
  // The cases below name skus of this sample, so a refused row must stop the run here. The 81
  // comes back as the total of the unfiltered listing: adding a row to the CSV means changing both
  // numbers.
  const imported = await importProducts(commandLine(t.db, t.now()), SAMPLE, { apply: true });
  expect(imported).toMatchObject({ ok: true, value: { created: 81, refused: [] } });
});
afterAll(async () => {
  // If starting the server fails, `t` is still unset; the `?.` keeps that first error from being
  // followed by a second one here.
  await t?.close();
});

/**
 * Keeps the order of the reply, because the ranking is what most callers check. The query is
 * encoded since some contain spaces.
 */
const search = async (q: string, limit = 5) => {
  const reply = await s.call('GET', `/products?q=${encodeURIComponent(q)}&limit=${limit}`, {
    cookie: sales,
  });
  // The raw reply is the assertion's message, so a failure shows what the server said and not just
  // a status.
  expect(reply.statusCode, reply.raw).toBe(200);
  return (reply.body['products'] as { sku: string }[]).map((p) => p.sku);
};

describe('what a search finds, most relevant first', () => {
  // [what is typed, why, the skus that must come first, in this order]
  const cases: [string, string, string[]][] = [
    ['gula', 'the alias that is the word itself first', ['SP-005']],
    ['telor', 'an alias ("telor" for telur)', ['SP-013']],
    ['migor', 'a word of aliases only', ['SP-012', 'SP-008']],
    ['minyakgoreng', 'words run together', ['SP-011', 'SP-008', 'SP-009', 'SP-010']],
    ['berass', 'a typo: one letter too many', ['SP-004']],
    ['gulla', 'a typo: a letter doubled', ['SP-005']],
    ['gul', 'the start of a word', ['SP-005']],
    ['gila', 'a wrong letter inside a short word, which leaves no three in a row', ['SP-005']],
    ['kpoi', 'two letters swapped', ['SP-039', 'SP-038']],
    ['minyk goreng', 'a typo: one letter missing', ['SP-011', 'SP-008']],
    ['kcap manis', 'a typo, and the alias that the words make whole', ['SP-026', 'SP-025']],
    ['terigu karung', 'two words, the product both name', ['SP-016']],
    ['pelangi 2', 'a size among the words', ['SP-009', 'SP-010']],
    ['SP-014', 'a sku typed whole', ['SP-014']],
    ['sp-014', 'a sku in small letters', ['SP-014']],
  ];
  // Only the head of the answer is fixed: "migor" asks for up to 10 products, keeps the first two
  // and wants exactly SP-012, then SP-008. Weaker matches may follow, but a missing or swapped
  // leader fails.
  for (const [q, why, first] of cases) {
    it(`"${q}": ${why}`, async () => {
      expect((await search(q, 10)).slice(0, first.length)).toEqual(first);
    });
  }

  it('"goreng" finds both the cooking oils and the fried noodles', async () => {
    // Order and further matches don't matter here, so the limit is raised to 20 to leave room for
    // all four skus among other products with the word.
    const found = await search('goreng', 20);
    expect(found).toEqual(expect.arrayContaining(['SP-008', 'SP-011', 'SP-018', 'SP-023']));
  });

  it.each([['xyzzy'], ['qqqq wwww'], ['a']])('"%s" finds nothing', async (q) => {
    expect(await search(q)).toEqual([]);
  });

  it('the limit bounds the answer', async () => {
    // An exact length also needs at least three matches for "mi" in the sample; with fewer, the
    // case would fail without the limit being wrong.
    expect(await search('mi', 3)).toHaveLength(3);
  });
});

describe('one ranking, whatever the database', () => {
  const queries = [
    'gula',
    'minyakgoreng',
    'berass',
    'telor',
    'kecap',
    'mie goreng',
    'aqua',
    'beras 5 kg',
    'sabun',
    'rokok',
    'gas',
    'kopi',
    'SP-014',
    'sp-014',
  ];
  it('the database’s candidates ranked give what ranking the catalogue in memory gives', async () => {
    // Read once for all queries, as nothing in the loop changes the catalogue.
    const everything = await allProducts(t.db);
    for (const q of queries) {
      const fromDb = await searchProducts(t.db, q, { limit: 10, priceListId: null });
      // Every product that shares a piece of the index with the query is a candidate.
      const pieces = new Set(piecesOfQuery(q));
      // A product enters by one shared piece, or by its sku being one of the forms of the query.
      // The second way covers a typed sku whatever pieces the product's texts give.
      const sharing = everything.filter(
        (p) => piecesOfProduct(p).some((g) => pieces.has(g)) || skuForms(q).includes(p.sku),
      );
      // Both sides use the limit 10, and the comparison includes order, so a candidate the
      // database failed to hand over shows up as a gap or a shift.
      const inMemory = rankProducts(q, sharing, 10);
      expect(
        fromDb.map((p) => p.sku),
        q,
      ).toEqual(inMemory.map((p) => p.sku));
    }
  });
});

describe('prices and set-aside products in a search', () => {
  it('the price of the list asked for, the default where the list has none', async () => {
    const admin = (await s.member('admin')).cookie;
    const created = await s.call('POST', '/price-lists', {
      cookie: admin,
      body: { name: 'Grosir Cari' },
    });
    const id = created.body['id'] as number;
    // Only SP-005 gets a price in the new list. The other two products found by "gula" have none
    // there, which is what makes them show the fallback.
    await s.call('PUT', `/price-lists/${id}/prices/SP-005`, {
      cookie: admin,
      body: { price: 16900 },
    });
    const reply = await s.call('GET', `/products?q=gula&limit=3&list=${id}`, { cookie: sales });
    expect(reply.body['price_list']).toEqual({ id, name: 'Grosir Cari' });
    const products = reply.body['products'] as {
      sku: string;
      price: number;
      default_price: number;
    }[];
    // SP-005 shows the list's 16900 beside its default 17600, while SP-007 and SP-006 repeat their
    // default in both fields.
    expect(products.map((p) => [p.sku, p.price, p.default_price])).toEqual([
      ['SP-005', 16900, 17600],
      ['SP-007', 20500, 20500],
      ['SP-006', 19200, 19200],
    ]);
    // An unknown list is an error and doesn't quietly fall back to default prices, which a caller
    // could mistake for the list's own.
    const missing = await s.call('GET', '/products?q=gula&list=999999', { cookie: sales });
    expect(missing.statusCode).toBe(404);
  });

  it('a product set aside is left out of a search unless asked for', async () => {
    const admin = (await s.member('admin')).cookie;
    await s.call('PATCH', '/products/SP-007', { cookie: admin, body: { active: false } });
    expect(await search('gula merah')).not.toContain('SP-007');
    const all = await s.call('GET', '/products?q=gula%20merah&set_aside=true', { cookie: sales });
    expect((all.body['products'] as { sku: string }[])[0]!.sku).toBe('SP-007');
    // The catalogue is shared, so the product is made active again; the search after it shows that
    // it also regains its first place.
    await s.call('PATCH', '/products/SP-007', { cookie: admin, body: { active: true } });
    expect((await search('gula merah'))[0]).toBe('SP-007');
  });

  it('without q: a page of the whole catalogue by name, with the count of all', async () => {
    const first = await s.call('GET', '/products?limit=2', { cookie: sales });
    const next = await s.call('GET', '/products?limit=2&offset=2', { cookie: sales });
    expect(first.body['total']).toBe(81);
    const names = [
      ...(first.body['products'] as { name: string }[]),
      ...(next.body['products'] as { name: string }[]),
    ].map((p) => p.name);
    // A plain sort() compares by character code, so the server's order has to agree with that and
    // not with a locale's. Four distinct names show that the second page starts where the first
    // ended, with no product on both.
    expect(names).toEqual([...names].sort());
    expect(new Set(names).size).toBe(4);
  });

  it('with prefix and no q: the names of earlier offers, as before the catalogue', async () => {
    const reply = await s.call('GET', '/products?prefix=Ber', { cookie: sales });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ products: [] });
  });
});
