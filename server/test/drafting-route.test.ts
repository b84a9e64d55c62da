/*
 * Runs the staff draft endpoint against one test server that all the tests share, with a cookie
 * for each of three staff roles and a small catalogue imported once before the first test. Each
 * test places an order through the shop's side of the API, changes prices, text or products where
 * it needs to, and then reads the draft as staff. Because the catalogue is shared, a test that
 * alters a product has to put it back for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

/**
 * The draft of an order through the staff API, on the database the tests run on: the order's
 * latest text, the catalogue as imported, and the prices of the shop's own list.
 */

const CATALOGUE = [
  'sku,name,unit,price,aliases',
  'GP-1,Gula Pasir Kiloan,kg,17600,gula|gulpas',
  'MG-1,Minyak Goreng Pelangi 1 L pouch,pcs,20000,pelangi',
  'MG-2,Minyak Goreng Pelangi 2 L pouch,pcs,39500,',
  'TR-1,Terigu Layang-Layang 1 kg,bungkus,13000,terigu',
  'KM-1,Kemiri Utuh 250 g,bungkus,13000,kemiri',
  'TL-1,Telur Ayam Negeri,kg,30000,telur|telor',
].join('\r\n');

let t: TestServer;
let admin: string;
let sales: string;
let finance: string;
let api: ReturnType<typeof staffClient>;

beforeAll(async () => {
  t = await startTestServer();
  api = staffClient(t);
  admin = (await api.member('admin')).cookie;
  sales = (await api.member('sales')).cookie;
  finance = (await api.member('finance')).cookie;
  const imported = await api.call('POST', '/products/import', {
    cookie: admin,
    body: { csv: CATALOGUE, apply: true },
  });
  expect(imported.statusCode, imported.raw).toBe(200);
  // Six is the number of data rows in CATALOGUE, so a row added there has to be counted here too.
  expect(imported.body.created).toBe(6);
});

afterAll(async () => {
  // If the server failed to start, t is still undefined, and the optional call keeps a second
  // error from appearing beside the real one.
  await t?.close();
});

/** A shop's new order of `text`: the shop's id and the order's, and its key for the shop. */
async function order(text: string) {
  const shop = await t.partner();
  const key = await t.order(shop.token, text);
  // The shop's key identifies the order by no_rfo, while the staff routes take the numeric id, so
  // the id is looked up in the database.
  const row = await t.db
    .selectFrom('orders')
    .select(['id', 'user_id'])
    .where('no_rfo', '=', key.no_rfo)
    .executeTakeFirstOrThrow();
  return { shop, key, id: row.id, shopId: row.user_id };
}

/**
 * Insists on a 200, so the tests of refusals call the API directly instead.
 */
async function draft(id: number, cookie = sales) {
  const reply = await api.call('GET', `/orders/${id}/draft`, { cookie });
  expect(reply.statusCode, reply.raw).toBe(200);
  return reply.body as {
    lines: {
      sku: string;
      quantity: number | null;
      unit_name: string;
      price: number;
      note?: string;
    }[];
    unmatched: string[];
  };
}

describe('GET /staff/api/orders/:id/draft', () => {
  it('drafts the lines of the order, with the default prices and what the catalogue lacks', async () => {
    const o = await order(
      'Bu, gula 5 kg, minyak pelangi 2L 3, kemiri 1 kilo, bayam 2 ikat. Makasih',
    );
    const d = await draft(o.id, admin);
    // In "minyak pelangi 2L 3" the size picks MG-2 and the 3 is the quantity. One kilo of kemiri
    // becomes 4 packs, as 1000 g / 250 g = 4, while the price stays that of one pack. The greeting
    // and the thanks yield neither a line nor an unmatched entry.
    expect(
      d.lines.map(({ sku, quantity, unit_name, price }) => ({ sku, quantity, unit_name, price })),
    ).toEqual([
      { sku: 'GP-1', quantity: 5, unit_name: 'kg', price: 17600 },
      { sku: 'MG-2', quantity: 3, unit_name: 'pcs', price: 39500 },
      { sku: 'KM-1', quantity: 4, unit_name: 'bungkus', price: 13000 },
    ]);
    expect(d.unmatched).toEqual(['bayam 2 ikat']);
  });

  it("prices from the shop's own list, and reads the order as the shop last revised it", async () => {
    const o = await order('gula 2 kg');
    const list = await api.call('POST', '/price-lists', {
      cookie: admin,
      body: { name: 'Grosir' },
    });
    expect(list.statusCode, list.raw).toBe(201);
    const listId = list.body.id as number;
    const price = await api.call('PUT', `/price-lists/${listId}/prices/GP-1`, {
      cookie: admin,
      body: { price: 16900 },
    });
    expect(price.statusCode, price.raw).toBe(200);
    const assigned = await api.call('PUT', `/shops/${o.shopId}/price-list`, {
      cookie: admin,
      body: { price_list_id: listId },
    });
    expect(assigned.statusCode, assigned.raw).toBe(200);

    const revised = await t.post(
      'updateRFO',
      { year: o.key.year, docid: o.key.docid, description: 'gula 3 kg, terigu 2 bks' },
      o.shop.token,
    );
    expect(revised.body.status, String(revised.body.message)).toBe(true);

    const d = await draft(o.id);
    // The new list prices only GP-1, so gula costs 16900 instead of 17600 while terigu keeps its
    // default 13000. The quantity of 3 comes from the revised text, not the 2 first ordered.
    expect(d.lines.map(({ sku, quantity, price }) => ({ sku, quantity, price }))).toEqual([
      { sku: 'GP-1', quantity: 3, price: 16900 },
      { sku: 'TR-1', quantity: 2, price: 13000 },
    ]);
  });

  it('leaves a set-aside product out and says so of an out-of-stock one', async () => {
    const o = await order('terigu 2 bks, telor 1 kg');
    // The order is placed before either product changes, so the draft has to reflect the products
    // as they stand when it is read.
    const aside = await api.call('PATCH', '/products/TR-1', {
      cookie: admin,
      body: { active: false },
    });
    expect(aside.statusCode, aside.raw).toBe(200);
    const out = await api.call('PATCH', '/products/TL-1', {
      cookie: admin,
      body: { out_of_stock: true },
    });
    expect(out.statusCode, out.raw).toBe(200);

    const d = await draft(o.id);
    expect(d.lines.map((l) => l.sku)).toEqual(['TL-1']);
    expect(d.lines[0]!.note).toMatch(/habis/i);
    expect(d.unmatched).toEqual(['terigu 2 bks']);

    await api.call('PATCH', '/products/TR-1', { cookie: admin, body: { active: true } });
    await api.call('PATCH', '/products/TL-1', { cookie: admin, body: { out_of_stock: false } });
  });

  it('leaves a figure beyond what an offer line holds to the staff', async () => {
    const o = await order('gula 99999999999 kg');
    const [line] = (await draft(o.id)).lines;
    // The product is still recognised, but the quantity becomes null rather than a clipped number,
    // and the note gives the reason.
    expect(line).toMatchObject({ sku: 'GP-1', quantity: null });
    expect(line!.note).toMatch(/batas/);
  });

  it('refuses an unknown order and a role that does not price', async () => {
    // Sales may read drafts, so this 404 comes from the id alone; below, the order exists, so the
    // 403 comes from the role alone.
    const missing = await api.call('GET', '/orders/999999/draft', { cookie: sales });
    expect(missing.statusCode).toBe(404);
    const o = await order('gula 1 kg');
    const refused = await api.call('GET', `/orders/${o.id}/draft`, { cookie: finance });
    expect(refused.statusCode).toBe(403);
  });
});
