/*
 * Drives the staff routes for products, price lists and offers on one server, and follows many
 * changes past the reply into the database through historyOf, draftCatalogue or a direct select.
 * The admin cookie changes the catalogue and the lists; the sales cookie reads them and makes
 * offers. Nothing is reset between cases, so they depend on running in order: products, prices and
 * list assignments made in one are expected in later ones, and cases that alter a shared value for
 * a moment put it back before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historyOf } from '../src/db/audit.js';
import { draftCatalogue } from '../src/db/catalogue.js';
import { startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

/**
 * Products edited one by one, price lists, and the list a shop buys from: the price a shop gets
 * (its list's, the default where the list has none), what a draft may offer it, the audit row of
 * every change with the price before and after, and an offer line that names its product.
 */

let t: TestServer;
let s: ReturnType<typeof staffClient>;
let admin: string;
let sales: string;

/**
 * Throws when no user has the address, so a failed setup stops here and does not pass an undefined
 * id on to later calls.
 */
const userIdOf = async (email: string) =>
  (await t.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow())
    .id;

beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  admin = (await s.member('admin')).cookie;
  sales = (await s.member('sales')).cookie;
  // Later cases count on these exact values: 17600 for GL-1 is what an edit without effect sends,
  // and TL-1 has no aliases so that its audit row can show them going from an empty list to one.
  for (const body of [
    { sku: 'BR-5', name: 'Beras Pulen 5 kg', unit: 'pcs', price: 79000, aliases: ['pulen'] },
    { sku: 'GL-1', name: 'Gula Pasir Kiloan', unit: 'kg', price: 17600, aliases: ['gula'] },
    { sku: 'TL-1', name: 'Telur Ayam Negeri', unit: 'kg', price: 30000 },
  ]) {
    const reply = await s.call('POST', '/products', { cookie: admin, body });
    // Checked during setup, since a product missing here would otherwise show up as a puzzling
    // failure in some later case.
    expect(reply.statusCode, reply.raw).toBe(201);
  }
});
afterAll(async () => {
  await t?.close();
});

describe('a product added and edited', () => {
  it('added: its reply, and one audit row', async () => {
    // The name is trimmed. Of the three aliases, ` Kopi ` matches `kopi` once spaces and case are
    // set aside and the empty one is dropped, which leaves one. KP-1 stays in the catalogue and is
    // used again by the draft case.
    const reply = await s.call('POST', '/products', {
      cookie: admin,
      body: {
        sku: 'KP-1',
        name: ' Kopi Bubuk ',
        unit: 'bungkus',
        price: 15000,
        aliases: ['kopi', ' Kopi ', ''],
      },
    });
    expect(reply.statusCode, reply.raw).toBe(201);
    expect(reply.body['product']).toMatchObject({
      sku: 'KP-1',
      name: 'Kopi Bubuk',
      price: 15000,
      default_price: 15000,
      aliases: ['kopi'],
      active: true,
      out_of_stock: false,
    });
    const detail = await s.call('GET', '/products/KP-1', { cookie: sales });
    expect((detail.body['history'] as { action: string }[]).map((h) => h.action)).toEqual([
      'product.added',
    ]);
  });

  it('a sku that is taken: 409, and nothing changes', async () => {
    // BR-5 comes from the setup at 79000. The price list cases still expect that price, so an
    // overwrite with 1 would surface there too.
    const reply = await s.call('POST', '/products', {
      cookie: admin,
      body: { sku: 'BR-5', name: 'Lain', unit: 'pcs', price: 1 },
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.body['message']).toBe('SKU BR-5 sudah ada di katalog');
  });

  // Each entry holds the case name, the body of the edit and the field the refusal must name. A
  // single bad alias is named by its position, as in aliases.0, while one containing "|" is
  // reported against the whole list. The sku is refused as a field because an edit cannot change
  // it.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['a price with decimals', { price: 12.5 }, 'price'],
    ['a price as text', { price: '12500' }, 'price'],
    ['a negative price', { price: -1 }, 'price'],
    ['an empty name', { name: '' }, 'name'],
    ['a name of spaces', { name: '   ' }, 'name'],
    ['an alias too long', { aliases: ['a'.repeat(61)] }, 'aliases.0'],
    ['an alias with "|"', { aliases: ['a|b'] }, 'aliases'],
    ['a field it does not have', { sku: 'X' }, 'sku'],
    ['habis as text', { out_of_stock: 'ya' }, 'out_of_stock'],
  ];
  for (const [name, body, field] of refusals) {
    it(`an edit with ${name}: 422 naming "${field}"`, async () => {
      // All of these go to GL-1, whose price must still be 17600 afterwards for the case on an
      // edit that changes nothing.
      const reply = await s.call('PATCH', '/products/GL-1', { cookie: admin, body });
      expect(reply.statusCode, reply.raw).toBe(422);
      expect(reply.body['field']).toBe(field);
    });
  }

  it('an edit of the price: its audit row holds the price before and after', async () => {
    const reply = await s.call('PATCH', '/products/TL-1', {
      cookie: admin,
      body: { price: 31000, aliases: ['telor'] },
    });
    expect(reply.statusCode, reply.raw).toBe(200);
    expect(reply.body['product']).toMatchObject({ price: 31000, aliases: ['telor'] });
    // The history is kept under the product's numeric id, while the routes use its sku, so the id
    // has to be looked up.
    const row = await t.db
      .selectFrom('products')
      .select('id')
      .where('sku', '=', 'TL-1')
      .executeTakeFirstOrThrow();
    const history = await historyOf(t.db, 'product', row.id);
    // The newest entry comes last. Both edited fields appear on both sides of the detail, and the
    // price goes from 30000 to 31000.
    expect(history.at(-1)).toMatchObject({
      action: 'product.changed',
      detail: {
        sku: 'TL-1',
        before: { price: 30000, aliases: [] },
        after: { price: 31000, aliases: ['telor'] },
      },
    });
    // The search follows the new alias.
    const found = await s.call('GET', '/products?q=telor', { cookie: sales });
    expect((found.body['products'] as { sku: string }[])[0]!.sku).toBe('TL-1');
  });

  it('an edit that changes nothing writes no audit row', async () => {
    const row = await t.db
      .selectFrom('products')
      .select('id')
      .where('sku', '=', 'GL-1')
      .executeTakeFirstOrThrow();
    const before = (await historyOf(t.db, 'product', row.id)).length;
    // Sends the price already stored, so the edit succeeds with 200 although there is no
    // difference to record.
    const reply = await s.call('PATCH', '/products/GL-1', {
      cookie: admin,
      body: { price: 17600 },
    });
    expect(reply.statusCode).toBe(200);
    expect((await historyOf(t.db, 'product', row.id)).length).toBe(before);
  });

  it('a product that does not exist: 404', async () => {
    const reply = await s.call('PATCH', '/products/TIDAK-ADA', {
      cookie: admin,
      body: { price: 1 },
    });
    expect(reply.statusCode).toBe(404);
  });

  it('sales read the catalogue and change nothing of it', async () => {
    expect((await s.call('GET', '/products/GL-1', { cookie: sales })).statusCode).toBe(200);
    // The const assertion keeps each method and path as a literal type instead of widening them to
    // string.
    for (const [method, url, body] of [
      ['PATCH', '/products/GL-1', { price: 1 }],
      ['POST', '/products', { sku: 'S-1', name: 'S', unit: 'pcs', price: 1 }],
      ['POST', '/products/import', { csv: 'sku,name,unit,price,aliases\n', apply: true }],
      ['POST', '/price-lists', { name: 'Sales' }],
    ] as const) {
      const reply = await s.call(method, url, { cookie: sales, body });
      // The url is the failure message because four requests share this one case.
      expect(reply.statusCode, url).toBe(403);
    }
  });
});

describe('price lists and a shop’s price', () => {
  // Shared by the cases of this group, which build on each other: the first assigns the list to
  // shopA, and shopB stays on the default throughout for comparison.
  let grosir: number;
  let shopA: number;
  let shopB: number;

  // Runs after the outer beforeAll, so the server and the admin cookie are ready. Both shops are
  // new partners and start without a price list.
  beforeAll(async () => {
    const created = await s.call('POST', '/price-lists', {
      cookie: admin,
      body: { name: 'Grosir' },
    });
    expect(created.statusCode, created.raw).toBe(201);
    grosir = created.body['id'] as number;
    shopA = await userIdOf((await t.partner()).email);
    shopB = await userIdOf((await t.partner()).email);
  });

  // Reads prices through draftCatalogue, so the cases check what the shop would be offered and not
  // merely what the list table holds. The result maps sku to price, such as BR-5 to 76000.
  const prices = async (userId: number) =>
    Object.fromEntries((await draftCatalogue(t.db, userId)).map((p) => [p.sku, p.price]));

  it('a list overrides a product’s price for the shops that buy from it; the others keep the default', async () => {
    const set = await s.call('PUT', `/price-lists/${grosir}/prices/BR-5`, {
      cookie: admin,
      body: { price: 76000 },
    });
    expect(set.body).toEqual({ sku: 'BR-5', price: 76000 });
    const assigned = await s.call('PUT', `/shops/${shopA}/price-list`, {
      cookie: admin,
      body: { price_list_id: grosir },
    });
    expect(assigned.body).toEqual({ price_list: { id: grosir, name: 'Grosir' } });
    // The list holds a price for BR-5 alone, so GL-1 falls back to its default of 17600 even for a
    // shop on the list.
    expect(await prices(shopA)).toMatchObject({ 'BR-5': 76000, 'GL-1': 17600 });
    expect(await prices(shopB)).toMatchObject({ 'BR-5': 79000, 'GL-1': 17600 });
  });

  it('the shop’s page carries its list; a shop of the default list has none', async () => {
    const a = await s.call('GET', `/shops/${shopA}`, { cookie: sales });
    expect(a.body['price_list']).toEqual({ id: grosir, name: 'Grosir' });
    const b = await s.call('GET', `/shops/${shopB}`, { cookie: sales });
    expect(b.body['price_list']).toBeNull();
  });

  it('the list’s page: its prices beside the defaults; the lists with their counts', async () => {
    const detail = await s.call('GET', `/price-lists/${grosir}`, { cookie: sales });
    // A list's page shows just the products it has a price for, not the whole catalogue.
    expect(detail.body['prices']).toEqual([
      { sku: 'BR-5', name: 'Beras Pulen 5 kg', unit: 'pcs', price: 76000, default_price: 79000 },
    ]);
    const lists = await s.call('GET', '/price-lists', { cookie: sales });
    // An exact match on a single list, so this has to run before the rename case adds a second
    // one. The one shop counted is shopA.
    expect(lists.body['price_lists']).toEqual([
      { id: grosir, name: 'Grosir', prices: 1, shops: 1 },
    ]);
  });

  it('a price removed from the list: the shop has the default again', async () => {
    const removed = await s.call('DELETE', `/price-lists/${grosir}/prices/BR-5`, { cookie: admin });
    // The reply gives the price that applies from now on, the default of 79000, and not an empty
    // value.
    expect(removed.body).toEqual({ sku: 'BR-5', price: 79000 });
    expect(await prices(shopA)).toMatchObject({ 'BR-5': 79000 });
    // Puts the price back for the cases that follow; this call is also the fourth row that the
    // audit case expects.
    await s.call('PUT', `/price-lists/${grosir}/prices/BR-5`, {
      cookie: admin,
      body: { price: 76000 },
    });
  });

  it('every change of a list and of a shop’s list is in the audit trail, prices before and after', async () => {
    // These four rows mirror the calls made so far: created, set, removed, set again. A price of
    // null before means that the list had none, while a removal records the default as the price
    // after, 79000.
    const history = await historyOf(t.db, 'price_list', grosir);
    expect(history.map((h) => [h.action, h.detail['before'], h.detail['after']])).toEqual([
      ['price_list.added', undefined, undefined],
      ['price_list.price_set', { price: null }, { price: 76000 }],
      ['price_list.price_removed', { price: 76000 }, { price: 79000 }],
      ['price_list.price_set', { price: null }, { price: 76000 }],
    ]);
    const shop = await historyOf(t.db, 'shop', shopA);
    // The assignment in the first case is still the latest entry, since nothing has touched the
    // list of shopA since then.
    expect(shop.at(-1)).toMatchObject({
      action: 'shop.price_list_changed',
      shop_id: shopA,
      detail: {
        before: { price_list: null },
        after: { price_list: { id: grosir, name: 'Grosir' } },
      },
    });
  });

  it('renamed, and a name that is taken: 409', async () => {
    const other = await s.call('POST', '/price-lists', { cookie: admin, body: { name: 'Mitra' } });
    const renamed = await s.call('PATCH', `/price-lists/${other.body['id'] as number}`, {
      cookie: admin,
      body: { name: 'Mitra Utama' },
    });
    expect(renamed.body).toEqual({ price_list: { id: other.body['id'], name: 'Mitra Utama' } });
    // Grosir belongs to the first list, so both renaming another list to it and creating a new one
    // with it must give 409.
    const taken = await s.call('PATCH', `/price-lists/${other.body['id'] as number}`, {
      cookie: admin,
      body: { name: 'Grosir' },
    });
    expect(taken.statusCode).toBe(409);
    expect(
      (await s.call('POST', '/price-lists', { cookie: admin, body: { name: 'Grosir' } }))
        .statusCode,
    ).toBe(409);
  });

  // The second value picks the route, and the last one is the field the refusal must name.
  const wrong: [string, string, Record<string, unknown>, number, string | null][] = [
    ['a list that does not exist', 'shop', { price_list_id: 999999 }, 422, 'price_list_id'],
    ['a list id as text', 'shop', { price_list_id: '1' }, 422, 'price_list_id'],
    ['a price as text', 'price', { price: '76000' }, 422, 'price'],
    ['a price past the bound', 'price', { price: 1_000_000_000_000 }, 422, 'price'],
  ];
  for (const [name, kind, body, status, field] of wrong) {
    it(`${name}: ${status}`, async () => {
      // Uses shopB and GL-1, which no case here has put on the list, so a refused value has no
      // earlier setting to hide behind.
      const url =
        kind === 'shop' ? `/shops/${shopB}/price-list` : `/price-lists/${grosir}/prices/GL-1`;
      const reply = await s.call('PUT', url, { cookie: admin, body });
      expect(reply.statusCode, reply.raw).toBe(status);
      expect(reply.body['field']).toBe(field);
    });
  }

  it('a shop back on the default list', async () => {
    // Null is the accepted way to leave a list, unlike the unknown id 999999, which is refused
    // above.
    const reply = await s.call('PUT', `/shops/${shopA}/price-list`, {
      cookie: admin,
      body: { price_list_id: null },
    });
    expect(reply.body).toEqual({ price_list: null });
    // The list still holds 76000 for BR-5; the shop gets 79000 because it no longer buys from the
    // list.
    expect(await prices(shopA)).toMatchObject({ 'BR-5': 79000 });
    await s.call('PUT', `/shops/${shopA}/price-list`, {
      cookie: admin,
      body: { price_list_id: grosir },
    });
  });
});

describe('what a draft may offer', () => {
  it('active products only, with aliases as a list and the habis flag', async () => {
    // A new partner has no price list, so the prices below are the defaults.
    const shop = await userIdOf((await t.partner()).email);
    // The two flags act differently: a product out of stock stays in the draft's catalogue and is
    // marked, while an inactive one is left out of it. KP-1 exists because an earlier case added
    // it.
    await s.call('PATCH', '/products/GL-1', { cookie: admin, body: { out_of_stock: true } });
    await s.call('PATCH', '/products/KP-1', { cookie: admin, body: { active: false } });
    const products = await draftCatalogue(t.db, shop);
    expect(products.map((p) => p.sku)).toEqual(['BR-5', 'GL-1', 'TL-1']);
    // An exact match, so an extra field would fail it. The flag is called outOfStock here and
    // out_of_stock in the staff routes.
    expect(products.find((p) => p.sku === 'GL-1')).toEqual({
      sku: 'GL-1',
      name: 'Gula Pasir Kiloan',
      unit: 'kg',
      price: 17600,
      aliases: ['gula'],
      outOfStock: true,
    });
    // Both flags are set back, and the list that follows shows KP-1 returning once it is active
    // again.
    await s.call('PATCH', '/products/GL-1', { cookie: admin, body: { out_of_stock: false } });
    await s.call('PATCH', '/products/KP-1', { cookie: admin, body: { active: true } });
    expect((await draftCatalogue(t.db, shop)).map((p) => p.sku)).toEqual([
      'BR-5',
      'GL-1',
      'KP-1',
      'TL-1',
    ]);
  });
});

describe('an offer line that names its product', () => {
  const line = { product_name: 'Beras Pulen 5 kg', price: 79000, quantity: 2, unit_name: 'pcs' };

  // Each call makes its own shop and order, so stored lines can be counted without rows from other
  // cases. The reply is returned unchecked, because the refusal cases use this helper too.
  const offer = async (lines: Record<string, unknown>[]) => {
    const shop = await t.partner();
    const key = await t.order(shop.token);
    // The order is known by its number at this point, but the offer route takes the row id.
    const order = await t.db
      .selectFrom('orders')
      .select('id')
      .where('no_rfo', '=', key.no_rfo)
      .executeTakeFirstOrThrow();
    const reply = await s.call('PUT', `/orders/${order.id}/offer`, {
      cookie: sales,
      body: { lines, shipping: 0 },
    });
    return { reply, id: order.id };
  };

  it('its sku is stored and read back; a line typed freely has none', async () => {
    const { reply, id } = await offer([
      { ...line, sku: 'BR-5' },
      { ...line, product_name: 'Lain-lain' },
    ]);
    expect(reply.statusCode, reply.raw).toBe(200);
    const detail = await s.call('GET', `/orders/${id}`, { cookie: sales });
    const lines = (detail.body['offer'] as { lines: Record<string, unknown>[] }).lines;
    expect(lines[0]).toMatchObject({ sku: 'BR-5' });
    // In the reply a line without a product has no sku key at all, while the column below holds
    // null for it.
    expect(lines[1]).not.toHaveProperty('sku');
    // Sorted by position so that the stored rows line up with the order in which the lines were
    // sent.
    const stored = await t.db
      .selectFrom('order_lines')
      .select('sku')
      .where('order_id', '=', id)
      .orderBy('position')
      .execute();
    expect(stored).toEqual([{ sku: 'BR-5' }, { sku: null }]);
  });

  const refused: [string, unknown, string][] = [
    ['a sku the catalogue does not hold', 'TIDAK-ADA', 'lines.1.sku'],
    ['a sku as a number', 5, 'lines.1.sku'],
    ['an empty sku', '', 'lines.1.sku'],
  ];
  for (const [name, sku, field] of refused) {
    it(`${name}: 422 naming ${field}, and no offer`, async () => {
      // The bad line comes second and positions count from 0, which is why the field is
      // lines.1.sku.
      const { reply, id } = await offer([line, { ...line, sku }]);
      expect(reply.statusCode, reply.raw).toBe(422);
      expect(reply.body['field']).toBe(field);
      const stored = await t.db
        .selectFrom('order_lines')
        .select('id')
        .where('order_id', '=', id)
        .execute();
      // The first line was valid on its own, so an empty result shows that the offer is stored
      // whole or not at all.
      expect(stored).toEqual([]);
    });
  }
});
