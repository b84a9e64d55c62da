/*
 * Sends malformed and well-formed requests to the staff API and checks the status, the message
 * and, for refused changes, that the database is untouched. One server, one admin cookie and one
 * set of rows are made in `beforeAll` and shared by all groups, so the order of the tests matters:
 * the few that succeed move an order on for those after them. Refusal tables run through `change`,
 * which compares a `snapshot` from before the request with one from after it. Where a rule also
 * holds outside HTTP, the same bad value goes through the command line or the operation itself.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markInvoicePaid } from '../src/staff/orders.js';
import {
  commandLine,
  expectAccepted,
  first,
  partnerForm,
  startTestServer,
  type TestServer,
} from './harness.js';
import { HOST, ORIGIN, staffClient } from './staff-fixture.js';

/**
 * What the staff API takes: bodies as sent (a wrong type is refused, never converted), real days,
 * ids of decimal digits, staff texts under the shops' rule, and nothing for other origins.
 */

let t: TestServer;
let s: ReturnType<typeof staffClient>;
let admin: string;
let shop: Awaited<ReturnType<TestServer['partner']>>;
/** Orders in the states the routes below act on. */
let ids: { fresh: number; approved: number; unpaid: number; unpaidToo: number; paid: number };
let applicationId: number;
let salesId: number;
let optionId: number;
let staffId: number;

/**
 * The staff routes name an order by its numeric id, while the command line takes `no_rfo`; this
 * turns one into the other and throws if there is no such order.
 */
async function orderId(noRfo: string): Promise<number> {
  const row = await t.db
    .selectFrom('orders')
    .select('id')
    .where('no_rfo', '=', noRfo)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new order of the shop, priced, approved, invoiced and paid as far as `upTo` says. */
async function orderUpTo(upTo: 'new' | 'approved' | 'invoiced' | 'paid'): Promise<number> {
  // The steps build on each other: 'paid' runs all of them, 'invoiced' stops before the payment,
  // 'approved' before the invoice, and 'new' leaves the order without a price. Staff steps go
  // through the command line and the shop's through its own endpoints with its token, so the setup
  // does not depend on the routes under test.
  const key = await t.order(shop.token, `Pesanan ${upTo}`);
  if (upTo !== 'new') {
    expect((await t.staff('price', key.no_rfo, '--line', 'Beras|12000|1|kg')).code).toBe(0);
    expectAccepted(await t.get('detailPenawaranRFO', key, shop.token));
    expectAccepted(await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, shop.token));
  }
  if (upTo === 'invoiced' || upTo === 'paid') {
    const invoiced = await t.staff('invoice', key.no_rfo, '--type', 'Tunai', '--method', 'COD');
    expect(invoiced.code, invoiced.err).toBe(0);
  }
  if (upTo === 'paid') expect((await t.staff('paid', key.no_rfo)).code).toBe(0);
  return orderId(key.no_rfo);
}

beforeAll(async () => {
  // The order counts here: the client needs the server, and `orderUpTo` needs the shop's token.
  // The orders are made one after the other, with `paid` last, and the paging test further down
  // relies on that.
  t = await startTestServer();
  s = staffClient(t);
  const member = await s.member('admin');
  admin = member.cookie;
  staffId = member.id;
  shop = await t.partner();
  ids = {
    fresh: await orderUpTo('new'),
    approved: await orderUpTo('approved'),
    unpaid: await orderUpTo('invoiced'),
    unpaidToo: await orderUpTo('invoiced'),
    paid: await orderUpTo('paid'),
  };
  const applicant = await t.user();
  expectAccepted(await t.post('registerMitra', partnerForm(), applicant.token));
  // Finds the row by its state, so the applicant just registered has to be the one pending
  // application at this point.
  applicationId = (
    await t.db
      .selectFrom('partner_applications')
      .select('id')
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow()
  ).id;
  // A fixed id, not looked up like the others; the cases aimed at it all expect a refusal of their
  // body.
  salesId = 1;
  optionId = (
    await t.db
      .selectFrom('payment_options')
      .select('id')
      .where('name', '=', 'Tunai')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => {
  // If `startTestServer` failed, `t` is still undefined, and a plain call would add a second error
  // on top of the real one.
  await t?.close();
});

/** Every row a staff change could touch (sessions aside, which each request refreshes). */
async function snapshot(): Promise<string> {
  // Sorting by id makes two snapshots comparable as text, since a database promises no row order
  // without it. `audit_log` is among the tables, so a refused change must not leave a trail entry
  // either.
  const all = await Promise.all(
    (
      [
        'orders',
        'order_lines',
        'partner_applications',
        'sales_people',
        'payment_options',
        'staff_accounts',
        'users',
        'audit_log',
      ] as const
    ).map((table) => t.db.selectFrom(table).selectAll().orderBy('id').execute()),
  );
  return JSON.stringify(all);
}

type Method = 'POST' | 'PUT' | 'PATCH';

/** The changing routes, each aimed at a row in the state it acts on. */
const ROUTES: Record<string, [Method, () => string]> = {
  offer: ['PUT', () => `/orders/${ids.fresh}/offer`],
  invoice: ['POST', () => `/orders/${ids.approved}/invoice`],
  payment: ['POST', () => `/orders/${ids.unpaid}/payment`],
  'second payment': ['POST', () => `/orders/${ids.unpaidToo}/payment`],
  undo: ['POST', () => `/orders/${ids.paid}/payment/undo`],
  'new payment option': ['POST', () => '/payment-options'],
  'payment option': ['PATCH', () => `/payment-options/${optionId}`],
  reject: ['POST', () => `/applications/${applicationId}/reject`],
  'new sales person': ['POST', () => '/sales'],
  'sales person': ['PATCH', () => `/sales/${salesId}`],
  'new staff account': ['POST', () => '/staff-accounts'],
  'staff account': ['PATCH', () => `/staff-accounts/${staffId}`],
  login: ['POST', () => '/session'],
};
type Route = keyof typeof ROUTES;

/** Sends `body` to the route as the admin; the reply, and whether the database stayed as it was. */
async function change(route: Route, body: unknown) {
  // The URL is a function because the route table is built when the module loads, before
  // `beforeAll` has filled in the ids.
  const [method, url] = ROUTES[route]!;
  const before = await snapshot();
  const reply = await s.call(method, url(), { cookie: admin, body });
  return { reply, unchanged: (await snapshot()) === before };
}

/**
 * A valid line. Its price times its quantity, 12500 × 2, gives the 25000 expected as the total
 * further down.
 */
const line = { product_name: 'Beras', price: 12500, quantity: 2, unit_name: 'kg' };
/**
 * Builds a valid offer with one fault put in: `changes` replaces fields of the offer,
 * `lineChanges` fields of its single line. For example, `offer({}, { price: null })` spoils only
 * `lines.0.price`.
 */
const offer = (changes: object = {}, lineChanges: object = {}) => ({
  lines: [{ ...line, ...lineChanges }],
  shipping: 0,
  ...changes,
});

describe('a body of the wrong type', () => {
  // The second half of the expected message. A case adds the field path, which gives `isian
  // "lines.0.price" harus berupa bilangan bulat`; a field that may also be null gets ` atau null`
  // after it.
  const INTEGER = 'harus berupa bilangan bulat';
  const TEXT = 'harus berupa teks';
  const BOOLEAN = 'harus berupa true atau false';
  const staff = { email: 'peran@kirta.id', name: 'Peran' };
  // Each body would be taken if its value were converted to the type the schema names.
  const cases: [string, Route, unknown, string, string][] = [
    ['a null price', 'offer', offer({}, { price: null }), 'lines.0.price', INTEGER],
    ['a price as text', 'offer', offer({}, { price: '12500' }), 'lines.0.price', INTEGER],
    ['a price in exponent form', 'offer', offer({}, { price: '1e3' }), 'lines.0.price', INTEGER],
    ['a price of true', 'offer', offer({}, { price: true }), 'lines.0.price', INTEGER],
    [
      'a quantity as text',
      'offer',
      offer({}, { quantity: '2' }),
      'lines.0.quantity',
      'harus berupa angka',
    ],
    [
      'a product name as a number',
      'offer',
      offer({}, { product_name: 123 }),
      'lines.0.product_name',
      TEXT,
    ],
    ['shipping of true', 'offer', offer({ shipping: true }), 'shipping', INTEGER],
    ['a null shipping', 'offer', offer({ shipping: null }), 'shipping', INTEGER],
    ['a note as a number', 'offer', offer({ note: 42 }), 'note', TEXT],
    [
      'one line where a list is due',
      'offer',
      { lines: line, shipping: 0 },
      'lines',
      'harus berupa daftar',
    ],
    [
      'a payment type as a number',
      'invoice',
      { payment_type: 7, payment_method: 'COD' },
      'payment_type',
      TEXT,
    ],
    ['a numeric reference', 'payment', { reference: 12345 }, 'reference', TEXT],
    ['a date as a number', 'payment', { date: 20260314 }, 'date', TEXT],
    ['a reason as a number', 'undo', { reason: 404 }, 'reason', TEXT],
    [
      'due days as text',
      'new payment option',
      { kind: 'type', name: 'Tempo 21 hari', due_days: '14' },
      'due_days',
      `${INTEGER} atau null`,
    ],
    [
      'a kind outside the choice',
      'new payment option',
      { kind: 'jenis', name: 'QRIS' },
      'kind',
      'harus salah satu dari "type", "method"',
    ],
    ['active as text', 'payment option', { active: 'false' }, 'active', BOOLEAN],
    ['active as 0', 'sales person', { active: 0 }, 'active', BOOLEAN],
    ['a rejection note as a number', 'reject', { note: 0 }, 'note', TEXT],
    ['a sales name as a number', 'new sales person', { name: 12345 }, 'name', TEXT],
    [
      'a numeric phone',
      'new sales person',
      { name: 'Sales Baru', phone: 81234567890 },
      'phone',
      TEXT,
    ],
    [
      'one role where a list is due',
      'new staff account',
      { ...staff, roles: 'sales' },
      'roles',
      'harus berupa daftar',
    ],
    ['active as text for a staff account', 'staff account', { active: 'true' }, 'active', BOOLEAN],
    [
      'a password as a number',
      'login',
      { email: 'admin@kirta.id', password: 1234567890 },
      'password',
      TEXT,
    ],
    ['a missing field', 'offer', { lines: [line] }, 'shipping', 'wajib ada'],
    [
      'a field more',
      'new sales person',
      { name: 'Sales Lain', admin: true },
      'admin',
      'tidak dikenal',
    ],
  ];

  it.each(cases)(
    '%s is a 422 naming the field, and nothing changes',
    async (_what, route, body, field, fault) => {
      // Sent as the admin to a row in the right state, so neither a missing login nor the state of
      // the order can be what causes the refusal.
      const { reply, unchanged } = await change(route, body);
      expect(reply.statusCode, reply.raw).toBe(422);
      // `toEqual` on the whole body also fails if the reply says more than the message and the
      // field. The path counts list items from 0, so the first line of an offer is `lines.0`.
      expect(reply.body).toEqual({
        message: `Permintaan tidak valid: isian "${field}" ${fault}`,
        field,
      });
      expect(unchanged).toBe(true);
    },
  );

  it('a body that is no object at all', async () => {
    // A JavaScript array is an object too, so a plain `typeof` check would let this one through.
    // No single field is to blame, hence `field: null`.
    const reply = await s.call('POST', '/sales', { cookie: admin, body: ['Sales'] });
    expect(reply.statusCode).toBe(422);
    expect(reply.body).toEqual({
      message: 'Permintaan tidak valid: isi permintaan harus berupa objek JSON',
      field: null,
    });
  });

  it('takes the same values with their right types', async () => {
    // The counterpart to the table above: the same order and route take the body once its types
    // are right. It also gives `ids.fresh` an offer, which the later tests find in place.
    const priced = await s.call('PUT', `/orders/${ids.fresh}/offer`, {
      cookie: admin,
      body: offer(),
    });
    expect(priced.statusCode, priced.raw).toBe(200);
    // 12500 × 2 plus a shipping of 0.
    expect(priced.body['total']).toBe(25000);
  });
});

describe('dates', () => {
  // Most of these have the right shape but name no real day: 2025 is no leap year, and April has
  // 30 days. `Date.UTC` would not notice, since it rolls 30 February over to 2 March. The last two
  // differ: 1899-12-31 did exist but is refused all the same, and 2026-3-14 lacks the zero in its
  // month.
  it.each([
    '2026-02-30',
    '2025-02-29',
    '2026-04-31',
    '2026-13-01',
    '2026-00-10',
    '1899-12-31',
    '2026-3-14',
  ])('refuses the payment date %s, and the invoice stays unpaid', async (date) => {
    // Compares all the tables rather than the order alone, so a payment half recorded elsewhere
    // would show as well.
    const before = await snapshot();
    const reply = await s.call('POST', `/orders/${ids.unpaid}/payment`, {
      cookie: admin,
      body: { date },
    });
    expect(reply.statusCode, reply.raw).toBe(422);
    expect(reply.body['message']).toBe(
      'Permintaan tidak valid: isian "date" harus tanggal yang ada, berbentuk yyyy-mm-dd',
    );
    expect(await snapshot()).toBe(before);
  });

  it.each([
    ['from', '2026-13-01'],
    ['from', '2026-02-30'],
    ['to', '2026-02-29'],
    ['to', '0000-01-01'],
  ])('refuses the order list %s=%s with a 422, on every database', async (name, day) => {
    // Query values are checked like body fields, but the message calls them `parameter` instead of
    // `isian`.
    const reply = await s.call('GET', `/orders?${name}=${day}`, { cookie: admin });
    expect(reply.statusCode, reply.raw).toBe(422);
    expect(reply.body['message']).toBe(
      `Permintaan tidak valid: parameter "${name}" harus tanggal yang ada, berbentuk yyyy-mm-dd`,
    );
  });

  it('takes a leap day, in the list and as a payment date', async () => {
    const list = await s.call('GET', '/orders?from=2024-02-29&to=2026-12-31', { cookie: admin });
    expect(list.statusCode, list.raw).toBe(200);
    // This pays `ids.unpaid` for good. A later test that needs an open invoice has to take
    // `ids.unpaidToo` or make its own order.
    const paid = await s.call('POST', `/orders/${ids.unpaid}/payment`, {
      cookie: admin,
      body: { date: '2024-02-29', reference: 'TRF-1' },
    });
    expect(paid.statusCode, paid.raw).toBe(200);
    const row = await t.db
      .selectFrom('orders')
      .select(['paid', 'paid_date'])
      .where('id', '=', ids.unpaid)
      .executeTakeFirstOrThrow();
    // The API takes yyyy-mm-dd, but the column holds dd-mm-yyyy: 2024-02-29 is stored as
    // 29-02-2024. `paid` is the number 1, not true.
    expect(row).toEqual({ paid: 1, paid_date: '29-02-2024' });
  });

  it('refuses a day that does not exist in the operation too, where the command line comes in', async () => {
    const order = await orderUpTo('invoiced');
    // Calls the operation without the HTTP layer, so the route's own check cannot be what refuses
    // the day. The refusal comes back as a value and is not thrown, and its sentence lacks the
    // `Permintaan tidak valid` prefix of the API.
    const result = await markInvoicePaid(commandLine(t.db, t.now()), order, {
      date: '2026-02-30',
    });
    expect(result).toEqual({
      ok: false,
      refusal: 'invalid',
      error: 'Tanggal pembayaran harus tanggal yang ada, berbentuk yyyy-mm-dd',
      field: 'date',
    });
  });
});

describe('ids', () => {
  const DECIMAL_ONLY = 'harus berupa angka desimal (0-9)';
  // Many of these are numbers to JavaScript: `Number('0x10')` is 16, `Number('1e3')` is 1000, and
  // a leading space is ignored. Accepting them would open a row under a spelling nobody meant.
  // Size is told apart from form: 2147483648, one past the largest 32-bit signed integer, gets the
  // upper limit as its answer, while twenty digits get the same sentence as a wrong character.
  it.each<[string, () => string, string, string]>([
    ['hexadecimal', () => '/orders/0x10', 'id', DECIMAL_ONLY],
    ['exponent form', () => '/shops/1e3/history', 'id', DECIMAL_ONLY],
    ['a decimal point', () => `/orders/${ids.fresh}.0`, 'id', DECIMAL_ONLY],
    ['a leading space', () => `/orders/%20${ids.fresh}`, 'id', DECIMAL_ONLY],
    ['a sign', () => `/orders/+${ids.fresh}`, 'id', DECIMAL_ONLY],
    ['a negative id', () => '/applications/-1/history', 'id', DECIMAL_ONLY],
    ['zero', () => '/orders/0', 'id', 'paling kecil 1'],
    ['twenty digits', () => '/orders/12345678901234567890', 'id', DECIMAL_ONLY],
    [
      'past the integer range',
      () => '/staff-accounts/2147483648/history',
      'id',
      'paling besar 2147483647',
    ],
    ['a shop in hexadecimal', () => '/orders?shop=0x1', 'shop', DECIMAL_ONLY],
    ['a shop of twenty digits', () => '/orders?shop=12345678901234567890', 'shop', DECIMAL_ONLY],
    ['a page key in exponent form', () => '/orders?before=1e3', 'before', DECIMAL_ONLY],
    ['a shop page key in exponent form', () => '/shops?after=1e1', 'after', DECIMAL_ONLY],
    ['a limit in hexadecimal', () => '/products?prefix=Ber&limit=0xA', 'limit', DECIMAL_ONLY],
  ])('refuses %s with a 422 naming the parameter', async (_what, url, field, fault) => {
    const reply = await s.call('GET', url(), { cookie: admin });
    expect(reply.statusCode, reply.raw).toBe(422);
    expect(reply.body).toEqual({
      message: `Permintaan tidak valid: parameter "${field}" ${fault}`,
      field,
    });
  });

  it('refuses a change to an id in hexadecimal before it looks at the order', async () => {
    const before = await snapshot();
    // 0x10 would convert to 16. The 422 shows that the id was judged by its form, since an order
    // that is merely absent would be a different answer.
    const reply = await s.call('PUT', '/orders/0x10/offer', { cookie: admin, body: offer() });
    expect(reply.statusCode).toBe(422);
    expect(await snapshot()).toBe(before);
  });

  it('opens an order, a shop and a page by their decimal ids', async () => {
    const shopId = (
      await t.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', shop.email)
        .executeTakeFirstOrThrow()
    ).id;
    expect((await s.call('GET', `/orders/${ids.fresh}`, { cookie: admin })).statusCode).toBe(200);
    // The five orders from `beforeAll` belong to this shop and were made no later than `ids.paid`,
    // so more than two are in reach and it is `limit=2` that cuts the page.
    const page = await s.call('GET', `/orders?shop=${shopId}&before=${ids.paid + 1}&limit=2`, {
      cookie: admin,
    });
    expect(page.statusCode, page.raw).toBe(200);
    expect((page.body['orders'] as unknown[]).length).toBe(2);
  });

  it.each<[string, () => string, string]>([
    [
      'an application',
      () => '/applications/999999/history',
      'Pendaftaran mitra 999999 tidak ditemukan',
    ],
    ['a shop', () => '/shops/999999/history', 'Toko 999999 tidak ditemukan'],
    ['a staff account', () => '/staff-accounts/999999/history', 'Akun staf 999999 tidak ditemukan'],
  ])('answers the history of %s that does not exist with 404', async (_what, url, message) => {
    // 999999 is well formed and in range, so it passes the parameter check and fails only at the
    // lookup. That is why the answer is a 404 without a `field`.
    const reply = await s.call('GET', url(), { cookie: admin });
    expect(reply.statusCode, reply.raw).toBe(404);
    expect(reply.body).toEqual({ message });
  });

  it('answers the history of a known one', async () => {
    // Without this, the 404s above could also come from a history route that never finds anything.
    for (const url of [
      `/applications/${applicationId}/history`,
      `/staff-accounts/${staffId}/history`,
    ]) {
      const reply = await s.call('GET', url, { cookie: admin });
      expect(reply.statusCode, reply.raw).toBe(200);
    }
  });
});

describe('texts a route only searches or looks up with', () => {
  // U+0000 is a text no PostgreSQL column takes: these were a 500 there.
  const CONTROL = 'harus satu baris tanpa karakter kendali (misalnya tab atau escape)';
  // `where` is the word the message uses for the place of the fault: `parameter` in the URL,
  // `isian` in the body. `%00` is the URL spelling of U+0000, and the JSON bodies carry the same
  // character as an escape.
  it.each<[string, Method | 'GET', string, unknown, 'parameter' | 'isian', string, string]>([
    ['an order search', 'GET', '/orders?q=Beras%00', undefined, 'parameter', 'q', CONTROL],
    ['a shop search', 'GET', '/shops?q=%00', undefined, 'parameter', 'q', CONTROL],
    [
      'a product prefix',
      'GET',
      '/products?prefix=Ber%00',
      undefined,
      'parameter',
      'prefix',
      CONTROL,
    ],
    [
      'a login e-mail',
      'POST',
      '/session',
      { email: 'admin\u0000@kirta.id', password: 'x' },
      'isian',
      'email',
      CONTROL,
    ],
    [
      'a payment type',
      'POST',
      '/orders/1/invoice',
      { payment_type: 'Tunai\u0000', payment_method: 'COD' },
      'isian',
      'payment_type',
      CONTROL,
    ],
  ])(
    'refuses a control character in %s with a 422 naming the field',
    async (_what, method, url, body, where, field, fault) => {
      const reply = await s.call(method, url, {
        cookie: admin,
        ...(body !== undefined ? { body } : {}),
      });
      expect(reply.statusCode, reply.raw).toBe(422);
      expect(reply.body).toEqual({
        message: `Permintaan tidak valid: ${where} "${field}" ${fault}`,
        field,
      });
    },
  );

  it('searches with quotes, wildcards and backslashes as plain text', async () => {
    // Decoded, the searches are `%\_'`, `\` and `%_\`. Percent and underscore are LIKE wildcards,
    // and PostgreSQL reports an error for a pattern that ends in a lone backslash, so a text
    // passed on unescaped could fail here instead of giving a 200.
    for (const url of ['/orders?q=%25%5C_%27', '/shops?q=%5C', '/products?prefix=%25_%5C']) {
      const reply = await s.call('GET', url, { cookie: admin });
      expect(reply.statusCode, reply.raw).toBe(200);
    }
  });

  it('refuses a Last-Event-ID past the ids of the trail, which no read would ever pass', async () => {
    // An EventSource sends this header by itself when it reconnects. The value is one past
    // 2147483647, and the reply names the header in lower case because Node lower-cases incoming
    // header names.
    const reply = await s.call('GET', '/events', {
      cookie: admin,
      headers: { 'last-event-id': '2147483648' },
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.body).toEqual({
      message: 'Permintaan tidak valid: parameter "last-event-id" paling besar 2147483647',
      field: 'last-event-id',
    });
  });
});

describe('staff texts that reach a shop or a page', () => {
  // Breaks three rules at once with a line break, a bell and a right-to-left override. The cases
  // expect the sentence about the line break, so that fault is the one reported.
  const NAME = 'Budi\nSantoso\u0007\u202e';
  // The three patterns leave the label after `Isian` open, because it differs from field to field;
  // cases that spell out their own pattern check the label too.
  const CONTROL = /^Isian .+ memuat karakter kendali/;
  const BIDI = /^Isian .+ memuat karakter pengatur arah teks/;
  const ONE_LINE = /^Isian .+ harus satu baris, tanpa baris baru$/;

  // A valid account, so each case below spoils just the one field it overrides.
  const staff = { email: 'baru@kirta.id', name: 'Budi', roles: ['sales'] };
  // The control characters go beyond the ASCII ones below the space: DEL (U+007F) and NEL (U+0085)
  // count as well. A lone surrogate such as U+D800 has no UTF-8 form, but `JSON.stringify` writes
  // it as an escape, so it does reach the server. The payment case uses the second open invoice,
  // because the leap day test has already paid the first.
  const cases: [string, Route, unknown, string, RegExp][] = [
    [
      'a product name with a line break',
      'offer',
      offer({}, { product_name: 'Beras\nTOTAL: 1' }),
      'lines.0.product_name',
      /^Isian Nama produk baris 1 harus satu baris/,
    ],
    [
      'a unit with a tab',
      'offer',
      offer({}, { unit_name: 'k\tg' }),
      'lines.0.unit_name',
      /^Isian Satuan baris 1 memuat karakter kendali/,
    ],
    [
      'an offer note turned around',
      'offer',
      offer({ note: 'Harga \u202e000.1 :LATOT' }),
      'note',
      /^Isian Catatan penawaran memuat karakter pengatur arah/,
    ],
    ['an offer note with ESC', 'offer', offer({ note: 'Harga\u001b[2K' }), 'note', CONTROL],
    [
      'a rejection note turned around',
      'reject',
      { note: 'KTP \u202ebaca' },
      'note',
      /^Isian Catatan memuat karakter pengatur arah teks/,
    ],
    ['a rejection note with a bell', 'reject', { note: 'KTP\u0007' }, 'note', CONTROL],
    [
      'a payment reference over two lines',
      'second payment',
      { reference: 'TRF\r\nLunas' },
      'reference',
      ONE_LINE,
    ],
    ['an undo reason with C1 NEL', 'undo', { reason: 'salah\u0085catat' }, 'reason', CONTROL],
    [
      'a sales name with a line break, a bell and an override',
      'new sales person',
      { name: NAME },
      'name',
      ONE_LINE,
    ],
    [
      'a sales name with a lone surrogate',
      'new sales person',
      { name: 'Budi \ud800' },
      'name',
      /^Isian Nama sales memuat karakter yang tidak diizinkan$/,
    ],
    ['a renamed sales person turned around', 'sales person', { name: 'Andi\u202e' }, 'name', BIDI],
    [
      'a sales phone with a line break',
      'new sales person',
      { name: 'Sales Baru', phone: '0812\n3' },
      'phone',
      ONE_LINE,
    ],
    [
      'a payment option name with a mark',
      'new payment option',
      { kind: 'method', name: 'QRIS\u200f' },
      'name',
      BIDI,
    ],
    [
      'a staff name over two lines',
      'new staff account',
      { ...staff, name: 'Budi\nAdmin' },
      'name',
      ONE_LINE,
    ],
    [
      'a staff e-mail turned around',
      'new staff account',
      { ...staff, email: 'budi\u202e@kirta.id' },
      'email',
      BIDI,
    ],
    ['a renamed staff member with DEL', 'staff account', { name: 'Staf\u007f' }, 'name', CONTROL],
  ];

  it.each(cases)(
    'refuses %s with a 422 naming the field, and nothing changes',
    async (_what, route, body, field, message) => {
      // Unlike the type faults, these bodies fit the schema, and the message starts with the label
      // of the field instead of the `Permintaan tidak valid` prefix.
      const { reply, unchanged } = await change(route, body);
      expect(reply.statusCode, reply.raw).toBe(422);
      expect(reply.body['message']).toMatch(message);
      expect(reply.body['field']).toBe(field);
      expect(unchanged).toBe(true);
    },
  );

  // Looks at the outcome from the reader's side, after the whole table has run: the sales list as
  // the app gets it, and the application still pending with an empty note.
  it('never lets such a name reach listSales, nor such a note the partner status', async () => {
    const sales = (await t.get('listSales')).body.data as { nama_sales: string }[];
    expect(sales.map((x) => x.nama_sales)).not.toContain(NAME);
    const status = await t.db
      .selectFrom('partner_applications')
      .select(['status', 'staff_note'])
      .where('id', '=', applicationId)
      .executeTakeFirstOrThrow();
    expect(status).toEqual({ status: 'pending', staff_note: '' });
  });

  it('refuses them from the command line with the same sentence', async () => {
    const before = await snapshot();
    const key = (
      await t.db
        .selectFrom('orders')
        .select('no_rfo')
        .where('id', '=', ids.fresh)
        .executeTakeFirstOrThrow()
    ).no_rfo;
    // `as const` keeps each argument list and its pattern paired as a tuple; otherwise TypeScript
    // would merge them into one union type.
    for (const [argv, message] of [
      [['add-sales', NAME], ONE_LINE],
      [['reject', String(applicationId), '--note', 'KTP \u202ebaca'], BIDI],
      [['price', key, '--line', 'Beras\u0007|12000|1|kg'], CONTROL],
    ] as const) {
      const run = await t.staff(...argv);
      expect(run.code, argv.join(' ')).toBe(1);
      // `ONE_LINE` ends in `$` without the multiline flag, so for `add-sales` the error text has
      // to end with the sentence, without even a line break after it.
      expect(run.err).toMatch(message);
    }
    expect(await snapshot()).toBe(before);
  });

  it('keeps the line breaks of an offer note, which the shop reads in a text area', async () => {
    // The exception to the one-line rule: an offer note may hold line breaks, though the cases
    // above show that ESC and direction overrides are still refused in it.
    const note = 'Harga berlaku minggu ini.\nOngkir gratis di atas Rp 500.000.';
    // Prices the order again. It already has an offer from an earlier test, but the shop has not
    // approved it.
    const priced = await s.call('PUT', `/orders/${ids.fresh}/offer`, {
      cookie: admin,
      body: offer({ note }),
    });
    expect(priced.statusCode, priced.raw).toBe(200);
    const key = await t.db
      .selectFrom('orders')
      .select(['year', 'docid'])
      .where('id', '=', ids.fresh)
      .executeTakeFirstOrThrow();
    // Reads the note back through the shop's own endpoint, so a line break lost on saving or on
    // output would both show.
    expect(first(await t.get('detailPenawaranRFO', key, shop.token))).toMatchObject({
      catatan: note,
    });
  });
});

describe('other origins under /staff/', () => {
  const APP = 'http://localhost:8100';
  // The headers a browser sends by itself before a cross-origin request with a JSON body; a page
  // script cannot set them.
  const preflight = (method: string) => ({
    origin: APP,
    'access-control-request-method': method,
    'access-control-request-headers': 'content-type',
  });
  it.each<[string, InjectOptions]>([
    [
      'a preflight of the login from the app',
      { method: 'OPTIONS', url: '/staff/api/session', headers: preflight('POST') },
    ],
    [
      'a preflight of an offer from the iOS WebView',
      {
        method: 'OPTIONS',
        url: '/staff/api/orders/1/offer',
        headers: { ...preflight('PUT'), origin: 'capacitor://localhost' },
      },
    ],
    [
      'a preflight of the console',
      { method: 'OPTIONS', url: '/staff/', headers: preflight('GET') },
    ],
    ['a read from the app', { method: 'GET', url: '/staff/api/session', headers: { origin: APP } }],
    [
      'a login from the app',
      {
        method: 'POST',
        url: '/staff/api/session',
        headers: { origin: APP, 'content-type': 'application/json' },
        payload: '{"email":"a@b.c","password":"x"}',
      },
    ],
    [
      'an unknown path from the app',
      { method: 'GET', url: '/staff/api/tidak-ada', headers: { origin: APP } },
    ],
  ])('%s gets no CORS header and no grant', async (_what, request) => {
    // The request's own headers come last, so the host is only a default and the foreign origin
    // stays as the case gives it.
    const reply = await t.app.inject({ ...request, headers: { host: HOST, ...request.headers } });
    // A preflight is answered as if the path did not exist. The other requests may fail in
    // different ways, depending on whether the login, the origin or the path is refused first.
    if (request.method === 'OPTIONS') expect(reply.statusCode, reply.body).toBe(404);
    else expect([401, 403, 404], reply.body).toContain(reply.statusCode);
    // Checks for the whole `access-control-` family, since a browser decides by these headers and
    // not by the status whether a page may read the reply.
    const cors = Object.keys(reply.headers).filter((h) => h.startsWith('access-control-'));
    expect(cors).toEqual([]);
  });

  it('still lets the console itself in, and the app reach the shop endpoint', async () => {
    // Uses `inject` directly because `s.call` sends no origin with a GET, and the point here is
    // that the console's own origin is accepted.
    const own = await t.app.inject({
      method: 'GET',
      url: '/staff/api/session',
      headers: { host: HOST, origin: ORIGIN, cookie: admin },
    });
    expect(own.statusCode).toBe(200);
    // Shows that the server does answer the app's preflights elsewhere, so the missing headers
    // above belong to the `/staff/` paths and not to CORS being off altogether.
    const shopPreflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/auth/user.php',
      headers: preflight('POST'),
    });
    expect(shopPreflight.statusCode).toBe(204);
    expect(shopPreflight.headers['access-control-allow-origin']).toBe(APP);
  });
});
