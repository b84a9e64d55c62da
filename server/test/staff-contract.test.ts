/*
 * Runs tables of cases against one test server with one admin session and one shop. For each
 * bound, the value just past it is sent as a request, while the bound itself mostly goes straight
 * to the operation with a command-line context, so schema and operation are tested apart and must
 * agree. The table entries are functions, because the ids and the server they use exist only after
 * `beforeAll`. Cases share one open order and one waiting application, and anything that would use
 * these up creates its own. The last tests send no requests but inspect the registered routes.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  OFFER,
  PAGE,
  PAYMENT,
  PAYMENT_OPTION,
  PRODUCT_SUGGESTIONS,
  SALES_PERSON,
  SEARCH_TEXT,
  STAFF_ACCOUNT,
  STAFF_NOTE,
} from '../src/limits.js';
import { passwordHasher } from '../src/security/passwords.js';
import { ROUTES } from '../src/staff-api/plugin.js';
import * as schemas from '../src/staff-api/schemas.js';
import { addStaff, resetStaffPassword } from '../src/staff/accounts.js';
import type { LineInput } from '../src/staff/offer.js';
import { issueInvoice, markInvoicePaid, priceOffer, undoPayment } from '../src/staff/orders.js';
import { decide } from '../src/staff/partners.js';
import { addPaymentOption } from '../src/staff/payment-options.js';
import { addSalesPerson } from '../src/staff/sales.js';
import {
  commandLine,
  expectAccepted,
  partnerForm,
  startTestServer,
  type TestServer,
} from './harness.js';
import { staffClient } from './staff-fixture.js';

/**
 * The staff API's one contract: each bound of limits.ts refused by the schema one step past it,
 * naming the field, and taken at the bound itself by the operation behind the route; the
 * operations' own refusals naming the field they concern; and every route's schemas the named
 * ones of schemas.ts, which the console derives its types from.
 */

let t: TestServer;
/**
 * Set in `beforeAll` and read inside functions only, since the tables below are built before that.
 */
let s: ReturnType<typeof staffClient>;
let admin: string;
let shop: Awaited<ReturnType<TestServer['partner']>>;
/**
 * The account operations are called directly here and must be given a hasher. The low cost
 * settings keep each hash quick; they have no bearing on the bounds being tested.
 */
const passwords = passwordHasher({ memoryCost: 256, timeCost: 1, parallelism: 1 });

/**
 * The shop's calls know an order by its `no_rfo`, while the staff routes and operations take the
 * numeric id. Throws when there is no such order, so a broken setup stops here and not in a later
 * assertion.
 */
async function orderId(noRfo: string): Promise<number> {
  const row = await t.db
    .selectFrom('orders')
    .select('id')
    .where('no_rfo', '=', noRfo)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new order of the shop, or one priced and approved by it. */
async function order(upTo: 'new' | 'approved'): Promise<number> {
  // The text only labels the order. `key` holds its `no_rfo` and is what the shop's calls below
  // identify it by.
  const key = await t.order(shop.token, `Pesanan ${upTo}`);
  if (upTo === 'approved') {
    // The staff side prices the order first, as the shop needs an offer to approve. The line reads
    // product, price, quantity and unit: 1 kg of Beras at 12000.
    expect((await t.staff('price', key.no_rfo, '--line', 'Beras|12000|1|kg')).code).toBe(0);
    expectAccepted(await t.get('detailPenawaranRFO', key, shop.token));
    expectAccepted(await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, shop.token));
  }
  // Looked up last, and the same way for both kinds of order.
  return orderId(key.no_rfo);
}

/** An approved order with its invoice issued. */
async function invoiced(): Promise<number> {
  // Each call makes an order of its own, so a case that pays an invoice does not disturb the next
  // one.
  const id = await order('approved');
  const issued = await issueInvoice(commandLine(t.db, t.now()), id, {
    type: 'Tunai',
    method: 'COD',
  });
  // Checked here so that a failed setup is not mistaken for a failure of the bound under test.
  expect(issued.ok).toBe(true);
  return id;
}

/** A new shop's application, waiting for the staff. */
async function pendingApplication(): Promise<number> {
  // A new user for each call, since a decided application is no longer waiting.
  const applicant = await t.user();
  expectAccepted(await t.post('registerMitra', partnerForm(), applicant.token));
  // The application's id is found through its applicant: the join on the unique test address picks
  // this application among those of earlier calls.
  const row = await t.db
    .selectFrom('partner_applications')
    .innerJoin('users', 'users.id', 'partner_applications.user_id')
    .select('partner_applications.id')
    .where('users.email', '=', applicant.email)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Two records that stay open for all cases. `fresh` is priced again and again but not approved
 * here, which the case of an invoice for an unapproved order relies on. `application` receives
 * only requests that are refused, so it keeps waiting.
 */
let ids: { fresh: number; application: number };

beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  admin = (await s.member('admin')).cookie;
  shop = await t.partner();
  // Needs the server and the shop from the lines above, since `order` places its order with the
  // shop's token.
  ids = { fresh: await order('new'), application: await pendingApplication() };
});
afterAll(async () => {
  // The server is undefined if its start failed; the optional call keeps that first error from
  // being hidden by a second one.
  await t?.close();
});

/**
 * One plain letter repeated, so the length is the only thing that can be wrong with the value.
 */
const text = (length: number) => 'a'.repeat(length);
/**
 * A valid line, with the changes spread last so that they win. A case names just the field it
 * tests, and the rest cannot cause the refusal.
 */
const line = (changes: Partial<LineInput> = {}): LineInput => ({
  product_name: 'Beras',
  price: 12500,
  quantity: 2,
  unit_name: 'kg',
  ...changes,
});
/**
 * The first argument changes the offer and the second its single line: `offer({}, { price: 0 })`
 * has a free line, `offer({ shipping: 5 })` a shipping cost of 5.
 */
const offer = (changes: object = {}, lineChanges: Partial<LineInput> = {}) => ({
  lines: [line(lineChanges)],
  shipping: 0,
  ...changes,
});
/** An e-mail address of `length` characters. */
const email = (length: number) => `${text(length - '@kirta.id'.length)}@kirta.id`;

/**
 * The same order as the arguments of the client's `call`. The body is left out for a GET.
 */
type Request = [InjectOptions['method'], string, unknown?];
const put = (url: string, body: unknown): Request => ['PUT', url, body];
const post = (url: string, body: unknown): Request => ['POST', url, body];
const get = (url: string): Request => ['GET', url];

/** The operation behind an offer, as the route calls it. */
const price = (body: { lines: LineInput[]; shipping: number; note?: string }) =>
  priceOffer(commandLine(t.db, t.now()), ids.fresh, body);

/** A route that only reads: taken at the bound when it answers 200. */
const reads = async (url: string) => {
  // Goes through the route, unlike the other checks at a bound, because for a search or a page
  // size the whole outcome is whether it is accepted. The raw reply is kept as `error` so that a
  // failure shows it.
  const reply = await s.call('GET', url, { cookie: admin });
  return { ok: reply.statusCode === 200, error: reply.raw };
};

/**
 * Shared by all cases, so the names come out as "Tempo 1", "Tempo 2" and so on. The two cases on
 * due days then cannot fail because of a name already in the list.
 */
let counter = 0;
const unique = (prefix: string) => `${prefix} ${(counter += 1)}`;

/**
 * [the bound, the field, a request one step past it, the operation (or, for a read, the route)
 * given the bound itself].
 */
const BOUNDS: [string, string, () => Request, () => Promise<{ ok: boolean }>][] = [
  [
    'OFFER.lines',
    'lines',
    () =>
      put(`/orders/${ids.fresh}/offer`, {
        lines: Array(OFFER.lines + 1).fill(line()),
        shipping: 0,
      }),
    () => price({ lines: Array<LineInput>(OFFER.lines).fill(line()), shipping: 0 }),
  ],
  [
    'one line at least',
    'lines',
    () => put(`/orders/${ids.fresh}/offer`, { lines: [], shipping: 0 }),
    () => price(offer()),
  ],
  [
    'OFFER.productName',
    'lines.0.product_name',
    () =>
      put(`/orders/${ids.fresh}/offer`, offer({}, { product_name: text(OFFER.productName + 1) })),
    () => price(offer({}, { product_name: text(OFFER.productName) })),
  ],
  [
    'a product name of one character at least',
    'lines.0.product_name',
    () => put(`/orders/${ids.fresh}/offer`, offer({}, { product_name: '' })),
    () => price(offer({}, { product_name: 'B' })),
  ],
  [
    'OFFER.unitName',
    'lines.0.unit_name',
    () => put(`/orders/${ids.fresh}/offer`, offer({}, { unit_name: text(OFFER.unitName + 1) })),
    () => price(offer({}, { unit_name: text(OFFER.unitName) })),
  ],
  [
    'OFFER.price',
    'lines.0.price',
    () => put(`/orders/${ids.fresh}/offer`, offer({}, { price: OFFER.price + 1, quantity: 1 })),
    () => price(offer({}, { price: OFFER.price, quantity: 1 })),
  ],
  [
    'a price of 0 at least',
    'lines.0.price',
    () => put(`/orders/${ids.fresh}/offer`, offer({}, { price: -1 })),
    () => price(offer({}, { price: 0 })),
  ],
  [
    'OFFER.quantity',
    'lines.0.quantity',
    () => put(`/orders/${ids.fresh}/offer`, offer({}, { price: 1, quantity: OFFER.quantity + 1 })),
    () => price(offer({}, { price: 1, quantity: OFFER.quantity })),
  ],
  [
    'a quantity above 0',
    'lines.0.quantity',
    () => put(`/orders/${ids.fresh}/offer`, offer({}, { quantity: 0 })),
    () => price(offer({}, { quantity: 0.001 })),
  ],
  [
    'OFFER.price, of the shipping',
    'shipping',
    () => put(`/orders/${ids.fresh}/offer`, offer({ shipping: OFFER.price + 1 }, { price: 0 })),
    () => price(offer({ shipping: OFFER.price }, { price: 0 })),
  ],
  [
    'a shipping of 0 at least',
    'shipping',
    () => put(`/orders/${ids.fresh}/offer`, offer({ shipping: -1 })),
    () => price(offer({ shipping: 0 })),
  ],
  [
    'OFFER.note',
    'note',
    () => put(`/orders/${ids.fresh}/offer`, offer({ note: text(OFFER.note + 1) })),
    () => price(offer({ note: text(OFFER.note) })),
  ],
  [
    'STAFF_NOTE',
    'note',
    () => post(`/applications/${ids.application}/reject`, { note: text(STAFF_NOTE + 1) }),
    async () =>
      decide(commandLine(t.db, t.now()), await pendingApplication(), {
        status: 'rejected',
        note: text(STAFF_NOTE),
      }),
  ],
  [
    'PAYMENT.reference',
    'reference',
    () => post('/orders/1/payment', { reference: text(PAYMENT.reference + 1) }),
    async () =>
      markInvoicePaid(commandLine(t.db, t.now()), await invoiced(), {
        reference: text(PAYMENT.reference),
      }),
  ],
  [
    'PAYMENT.undoReason',
    'reason',
    () => post('/orders/1/payment/undo', { reason: text(PAYMENT.undoReason + 1) }),
    async () => {
      // An undo needs a payment, so the case goes through order, approval, invoice and payment
      // before it reaches the reason.
      const id = await invoiced();
      // Without a recorded payment the undo would be refused for that and not for the length of
      // its reason.
      expect((await markInvoicePaid(commandLine(t.db, t.now()), id, {})).ok).toBe(true);
      // A reason of exactly the longest length allowed; its result is what the test looks at.
      return undoPayment(commandLine(t.db, t.now()), id, { reason: text(PAYMENT.undoReason) });
    },
  ],
  [
    'PAYMENT_OPTION.name',
    'name',
    () => post('/payment-options', { kind: 'method', name: text(PAYMENT_OPTION.name + 1) }),
    () =>
      addPaymentOption(commandLine(t.db, t.now()), {
        kind: 'method',
        name: text(PAYMENT_OPTION.name),
        dueDays: null,
      }),
  ],
  [
    'PAYMENT_OPTION.name, of an invoice',
    'payment_type',
    () =>
      post('/orders/1/invoice', {
        payment_type: text(PAYMENT_OPTION.name + 1),
        payment_method: 'COD',
      }),
    async () => {
      // "Tempo " takes 6 characters and the filler the remainder, so the name is exactly as long
      // as the bound allows.
      const name = `Tempo ${'b'.repeat(PAYMENT_OPTION.name - 'Tempo '.length)}`;
      // An invoice accepts only payment types in the list, so the long name has to be added before
      // it can be used.
      const added = await addPaymentOption(commandLine(t.db, t.now()), {
        kind: 'type',
        name,
        dueDays: 30,
      });
      expect(added.ok).toBe(true);
      // A newly approved order, since an invoice is refused for one that is not approved.
      return issueInvoice(commandLine(t.db, t.now()), await order('approved'), {
        type: name,
        method: 'COD',
      });
    },
  ],
  [
    'PAYMENT_OPTION.dueDays.max',
    'due_days',
    () =>
      post('/payment-options', {
        kind: 'type',
        name: 'Tempo panjang',
        due_days: PAYMENT_OPTION.dueDays.max + 1,
      }),
    () =>
      addPaymentOption(commandLine(t.db, t.now()), {
        kind: 'type',
        name: unique('Tempo'),
        dueDays: PAYMENT_OPTION.dueDays.max,
      }),
  ],
  [
    'PAYMENT_OPTION.dueDays.min',
    'due_days',
    () =>
      post('/payment-options', {
        kind: 'type',
        name: 'Tempo pendek',
        due_days: PAYMENT_OPTION.dueDays.min - 1,
      }),
    () =>
      addPaymentOption(commandLine(t.db, t.now()), {
        kind: 'type',
        name: unique('Tempo'),
        dueDays: PAYMENT_OPTION.dueDays.min,
      }),
  ],
  [
    'SALES_PERSON.name',
    'name',
    () => post('/sales', { name: text(SALES_PERSON.name + 1) }),
    () => addSalesPerson(commandLine(t.db, t.now()), { name: text(SALES_PERSON.name), phone: '' }),
  ],
  [
    'SALES_PERSON.phone',
    'phone',
    () => post('/sales', { name: 'Sales', phone: '0'.repeat(SALES_PERSON.phone + 1) }),
    () =>
      addSalesPerson(commandLine(t.db, t.now()), {
        name: 'Sales',
        phone: '0'.repeat(SALES_PERSON.phone),
      }),
  ],
  [
    'STAFF_ACCOUNT.name',
    'name',
    () =>
      post('/staff-accounts', {
        email: 'nama@kirta.id',
        name: text(STAFF_ACCOUNT.name + 1),
        roles: ['sales'],
      }),
    () =>
      addStaff(
        { ...commandLine(t.db, t.now()), passwords },
        { email: 'nama@kirta.id', name: text(STAFF_ACCOUNT.name), roles: ['sales'] },
      ),
  ],
  [
    'STAFF_ACCOUNT.email.max',
    'email',
    () =>
      post('/staff-accounts', {
        email: email(STAFF_ACCOUNT.email.max + 1),
        name: 'Staf',
        roles: ['sales'],
      }),
    () =>
      addStaff(
        { ...commandLine(t.db, t.now()), passwords },
        { email: email(STAFF_ACCOUNT.email.max), name: 'Staf', roles: ['sales'] },
      ),
  ],
  [
    'STAFF_ACCOUNT.roles',
    'roles',
    () =>
      post('/staff-accounts', {
        email: 'peran@kirta.id',
        name: 'Staf',
        roles: ['admin', 'sales', 'finance', 'sales'],
      }),
    () =>
      addStaff(
        { ...commandLine(t.db, t.now()), passwords },
        { email: 'peran@kirta.id', name: 'Staf', roles: ['admin', 'sales', 'finance'] },
      ),
  ],
  [
    'STAFF_ACCOUNT.password.max, of a login and of a new password',
    'password',
    () =>
      post('/session', { email: 'admin@kirta.id', password: text(STAFF_ACCOUNT.password.max + 1) }),
    async () => {
      // This entry covers both ends of the password's length. The account is created with the
      // longest password, and that must succeed before the reset can find the account by its
      // address.
      const added = await addStaff(
        { ...commandLine(t.db, t.now()), passwords },
        {
          email: 'sandi@kirta.id',
          name: 'Staf',
          roles: ['sales'],
          password: text(STAFF_ACCOUNT.password.max),
        },
      );
      expect(added.ok).toBe(true);
      // The reset sets the shortest password allowed. Its result is the one returned, while the
      // longest was already checked above.
      return resetStaffPassword({ ...commandLine(t.db, t.now()), passwords }, 'sandi@kirta.id', {
        password: text(STAFF_ACCOUNT.password.min),
      });
    },
  ],
  [
    'SEARCH_TEXT, of the orders',
    'q',
    () => get(`/orders?q=${text(SEARCH_TEXT + 1)}`),
    () => reads(`/orders?q=${text(SEARCH_TEXT)}`),
  ],
  [
    'SEARCH_TEXT, of the shops',
    'q',
    () => get(`/shops?q=${text(SEARCH_TEXT + 1)}`),
    () => reads(`/shops?q=${text(SEARCH_TEXT)}`),
  ],
  [
    'SEARCH_TEXT, of the product suggestions',
    'prefix',
    () => get(`/products?prefix=${text(SEARCH_TEXT + 1)}`),
    () => reads(`/products?prefix=${text(SEARCH_TEXT)}`),
  ],
  [
    'PAGE.max, of the orders',
    'limit',
    () => get(`/orders?limit=${PAGE.max + 1}`),
    () => reads(`/orders?limit=${PAGE.max}`),
  ],
  [
    'PAGE.max, of the shops',
    'limit',
    () => get(`/shops?limit=${PAGE.max + 1}`),
    () => reads(`/shops?limit=${PAGE.max}`),
  ],
  [
    'PRODUCT_SUGGESTIONS.max',
    'limit',
    () => get(`/products?prefix=Ber&limit=${PRODUCT_SUGGESTIONS.max + 1}`),
    () => reads(`/products?prefix=Ber&limit=${PRODUCT_SUGGESTIONS.max}`),
  ],
];

describe('each bound of limits.ts', () => {
  // The first two columns fill the test's name. Requests to a fixed id such as /orders/1/payment
  // need no suitable order, as the schema refuses them before anything is looked up. Cases at a
  // price or quantity bound set the other factor to 1, because the line's total is bounded too:
  // the highest price times 2 would be refused for its total.
  it.each(BOUNDS)(
    '%s: one past it is refused by the schema naming "%s"; the bound itself is taken',
    async (_bound, field, past, at) => {
      // Called only now, inside the test, when `ids` has its values.
      const [method, url, body] = past();
      const reply = await s.call(method, url, {
        cookie: admin,
        ...(body !== undefined ? { body } : {}),
      });
      // One step past the bound has to be stopped as invalid input. A 404 or 409 would mean that
      // the request got through to the operation.
      expect(reply.statusCode, reply.raw).toBe(422);
      // The field is a path with dots: lines.0.quantity is the quantity of the first line. The
      // dots are escaped in the pattern below so that they match only dots.
      expect(reply.body['field']).toBe(field);
      // The schema's refusal, before any operation: its message names the field too.
      expect(reply.body['message']).toMatch(
        new RegExp(`^Permintaan tidak valid: (isian|parameter) "${field.replace(/\./g, '\\.')}" `),
      );
      // Run after the refusal and mostly without HTTP. If the operation were stricter than the
      // schema, a value the schema lets through would be refused here.
      const taken = await at();
      // Only `ok` is required; the whole result is printed on a failure, so the operation's own
      // error can be read.
      expect(taken.ok, JSON.stringify(taken)).toBe(true);
    },
  );
});

// Values that the schema lets through and the operation refuses. A quantity of 0.0005 is above 0
// but has four decimals, and two lines of 999,999,999,999 and 1 are each within the bound while
// their sum is not. These refusals have to name the field as precisely as the schema does.
describe("the operations' refusals", () => {
  // Well formed, so the schema accepts it and the refusal comes from the search for the order.
  const unknownOrder = 999_999;
  // [what, request, status, field (null: the request as a whole, undefined: no field at all), message]
  const cases: [string, () => Request, number, string | null | undefined, string][] = [
    [
      'a product name of spaces',
      () => put(`/orders/${ids.fresh}/offer`, offer({}, { product_name: '   ' })),
      422,
      'lines.0.product_name',
      `Nama produk baris 1 wajib diisi (maksimal ${OFFER.productName} karakter)`,
    ],
    [
      "the second line's unit of spaces",
      () =>
        put(`/orders/${ids.fresh}/offer`, {
          lines: [line(), line({ unit_name: ' ' })],
          shipping: 0,
        }),
      422,
      'lines.1.unit_name',
      `Satuan baris 2 wajib diisi (maksimal ${OFFER.unitName} karakter)`,
    ],
    [
      'a quantity of four decimals',
      () => put(`/orders/${ids.fresh}/offer`, offer({}, { quantity: 0.0005 })),
      422,
      'lines.0.quantity',
      'Jumlah baris 1 harus lebih dari 0 dengan paling banyak 3 angka desimal',
    ],
    [
      'a line whose total passes the bound',
      () => put(`/orders/${ids.fresh}/offer`, offer({}, { price: OFFER.price, quantity: 2 })),
      422,
      'lines.0',
      'Total baris "Beras" melebihi batas Rp 999.999.999.999',
    ],
    [
      'lines each within the bound whose sum passes it',
      () =>
        put(`/orders/${ids.fresh}/offer`, {
          lines: [line({ price: OFFER.price, quantity: 1 }), line({ price: 1, quantity: 1 })],
          shipping: 0,
        }),
      422,
      null,
      'Total penawaran melebihi batas Rp 999.999.999.999',
    ],
    [
      'a second line with a control character',
      () =>
        put(`/orders/${ids.fresh}/offer`, {
          lines: [line(), line({ product_name: 'Gula\u0007' })],
          shipping: 0,
        }),
      422,
      'lines.1.product_name',
      'Isian Nama produk baris 2 memuat karakter kendali',
    ],
    [
      'an offer for an order that does not exist',
      () => put(`/orders/${unknownOrder}/offer`, offer()),
      404,
      undefined,
      `Pesanan ${unknownOrder} tidak ditemukan`,
    ],
    [
      'a payment type not in the list',
      () => post(`/orders/${ids.fresh}/invoice`, { payment_type: 'Barter', payment_method: 'COD' }),
      422,
      'payment_type',
      'Tipe pembayaran "Barter" tidak ada dalam daftar',
    ],
    [
      'a payment method not in the list',
      () => post(`/orders/${ids.fresh}/invoice`, { payment_type: 'Tunai', payment_method: 'Cek' }),
      422,
      'payment_method',
      'Metode pembayaran "Cek" tidak ada dalam daftar',
    ],
    [
      'a payment type of spaces',
      () => post(`/orders/${ids.fresh}/invoice`, { payment_type: '  ', payment_method: 'COD' }),
      422,
      'payment_type',
      'Tipe pembayaran wajib diisi',
    ],
    [
      'an invoice for an order not approved',
      () => post(`/orders/${ids.fresh}/invoice`, { payment_type: 'Tunai', payment_method: 'COD' }),
      409,
      undefined,
      'invoice hanya untuk pesanan yang disetujui',
    ],
    [
      'an undo reason of spaces',
      () => post(`/orders/${ids.fresh}/payment/undo`, { reason: '   ' }),
      422,
      'reason',
      `Alasan pembatalan wajib diisi (maksimal ${PAYMENT.undoReason} karakter)`,
    ],
    [
      'a rejection note turned around',
      () => post(`/applications/${ids.application}/reject`, { note: 'KTP \u202ebaca' }),
      422,
      'note',
      'Isian Catatan memuat karakter pengatur arah teks',
    ],
    [
      'due days for a payment method',
      () => post('/payment-options', { kind: 'method', name: 'Giro', due_days: 30 }),
      422,
      'due_days',
      'Hanya tipe pembayaran yang memiliki jatuh tempo',
    ],
    [
      'a payment option name of spaces',
      () => post('/payment-options', { kind: 'method', name: '   ' }),
      422,
      'name',
      `Nama pilihan wajib diisi (maksimal ${PAYMENT_OPTION.name} karakter)`,
    ],
    [
      'a sales name of spaces',
      () => post('/sales', { name: '  ' }),
      422,
      'name',
      `Nama sales wajib diisi (maksimal ${SALES_PERSON.name} karakter)`,
    ],
    [
      'a sales phone with a line break',
      () => post('/sales', { name: 'Sales', phone: '0812\n3' }),
      422,
      'phone',
      'Isian Nomor telepon sales harus satu baris, tanpa baris baru',
    ],
    [
      'a change of a sales person that changes nothing',
      () => ['PATCH', '/sales/1', {}],
      422,
      null,
      'Tidak ada perubahan',
    ],
    [
      'a staff e-mail that is no address',
      () => post('/staff-accounts', { email: 'bukan-email', name: 'Staf', roles: ['sales'] }),
      422,
      'email',
      'Email staf tidak valid',
    ],
    [
      'a staff name of spaces',
      () => post('/staff-accounts', { email: 'spasi@kirta.id', name: '  ', roles: ['sales'] }),
      422,
      'name',
      `Nama staf wajib diisi (maksimal ${STAFF_ACCOUNT.name} karakter)`,
    ],
  ];

  it.each(cases)('%s', async (_what, request, status, field, message) => {
    // Built inside the test for the same reason as the bounds: most requests contain an id that
    // `beforeAll` sets.
    const [method, url, body] = request();
    const reply = await s.call(method, url, { cookie: admin, body });
    expect(reply.statusCode, reply.raw).toBe(status);
    // Checks that the reply contains the text, so a message may say more around it.
    expect(reply.body['message']).toContain(message);
    // Three outcomes are kept apart. A string names the field, null says that the request as a
    // whole is wrong, and undefined stands for the 404 and 409 cases, where the reply must not
    // have the property at all.
    if (field === undefined) expect(Object.keys(reply.body)).toEqual(['message']);
    else expect(reply.body).toEqual({ message: reply.body['message'], field });
  });

  // Calls the operation directly, because the password is given here as the command line gives it
  // and not through a request body.
  it('a staff password one short of its bound, which the command line sets', async () => {
    const result = await addStaff(
      { ...commandLine(t.db, t.now()), passwords },
      {
        email: 'pendek@kirta.id',
        name: 'Staf',
        roles: ['sales'],
        password: text(STAFF_ACCOUNT.password.min - 1),
      },
    );
    // The result is compared whole: `refusal` gives the kind of failure and `field` the value
    // concerned, the same name a reply of the API would carry.
    expect(result).toEqual({
      ok: false,
      refusal: 'invalid',
      field: 'password',
      error: `Password staf minimal ${STAFF_ACCOUNT.password.min} karakter`,
    });
  });
});

describe('the routes and their schemas', () => {
  // The set compares objects by identity. A schema written out in a route counts as foreign even
  // if it is equal in content to an exported one.
  const named = new Set<unknown>(Object.values(schemas));
  /** The event stream answers text/event-stream, which no reply schema describes. */
  const STREAMS = new Set(['GET /staff/api/events']);

  it('every staff route takes each of its schemas from schemas.ts', () => {
    const routes = ROUTES.get(t.db) ?? [];
    // Guards the loop below, which would find nothing wrong in an empty list of routes.
    expect(routes.length).toBeGreaterThan(30);
    // Offences are collected and compared at the end, so one run names all the routes at fault and
    // not just the first.
    const inline: string[] = [];
    for (const route of routes) {
      const name = `${route.method} ${route.url}`;
      const schema = (route.schema ?? {}) as Record<string, unknown>;
      // The reply schemas are keyed by status and need a loop of their own; what remains are the
      // schemas of the request, such as its body or parameters.
      const { response, ...parts } = schema;
      // A missing reply schema is an offence of its own, since the loop over statuses would simply
      // have nothing to check. The event stream is exempt.
      if (response === undefined && !STREAMS.has(name)) inline.push(`${name}: no reply schema`);
      // Each part of the request has one schema, which has to be one of the exported objects.
      for (const [part, value] of Object.entries(parts))
        if (!named.has(value)) inline.push(`${name}: ${part}`);
      // Each status is checked by itself, so a shared success schema does not excuse an error
      // reply written out in the route.
      for (const [status, value] of Object.entries((response ?? {}) as Record<string, unknown>))
        if (!named.has(value)) inline.push(`${name}: reply ${status}`);
      // Also applies to the event stream: its exemption covers the reply schema alone, so it still
      // has to declare some part.
      if (Object.keys(schema).length === 0) inline.push(`${name}: no schema`);
    }
    expect(inline).toEqual([]);
  });

  it('every route that can refuse a value answers its 422 as {message, field}', () => {
    for (const route of ROUTES.get(t.db) ?? []) {
      // The cast is needed because the type of a route's schema does not tell which statuses the
      // replies have.
      const response = (route.schema as { response?: Record<number, unknown> } | undefined)
        ?.response;
      // A route without reply schemas is skipped. For the others the 422 entry must be the very
      // object `Invalid`; a route that declares replies but leaves out 422 gives undefined and
      // fails, with its address in the message.
      if (response !== undefined) expect(response[422], route.url).toBe(schemas.Invalid);
    }
  });
});
