/*
 * Runs a table of shop cases and then a table of staff cases against one test server, in the order
 * they are written. A case may prepare something first; then its accepted and its refused call
 * run, and the audit actions written during each are compared with what the case names. The cases
 * form a chain: ids, keys and credentials that one obtains go into `made` and later ones read them
 * there, so moving a case or running it alone can take away what it stands on. The last test
 * compares the names in both tables with the methods and routes the server has, so a new changing
 * route without a case fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastChangeId } from '../src/db/audit.js';
import { ALL_METHODS } from '../src/dispatch.js';
import { ROUTES } from '../src/staff-api/plugin.js';
import { partnerForm, startTestServer, type Reply, type TestServer } from './harness.js';
import { staffClient, type StaffReply } from './staff-fixture.js';

/**
 * Every accepted change leaves exactly one row of the audit trail, of its own kind, and a
 * refused one none: each method of the shop endpoint that changes something and each change
 * of the staff API, accepted once and refused once.
 */

let t: TestServer;
let s: ReturnType<typeof staffClient>;
/**
 * The staff calls of the tables carry this admin's cookie; the id serves the refusals that try to
 * take the role from the last active admin.
 */
let admin: { id: number; cookie: string };
/** What the cases before made, for the cases after. */
const made: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  admin = await s.member('admin');
});
afterAll(async () => {
  // `t` is still undefined when the start of the server failed; the `?.` keeps that first error
  // from being followed by a second one here.
  await t?.close();
});

/**
 * `accepted` tells the two apart by a `status` key in the body, so a staff reply whose body had
 * such a key would be judged as a shop reply.
 */
type Outcome = Reply | StaffReply;
/** The shop endpoint speaks in its envelope's `status`, the staff API in its HTTP status. */
const accepted = (r: Outcome) =>
  'status' in r.body ? r.body.status === true : r.statusCode >= 200 && r.statusCode < 300;

/** The actions of the rows that `work` left. */
async function rowsOf(work: () => Promise<Outcome>): Promise<{ ok: boolean; actions: string[] }> {
  // The highest id so far is the border: what counts is any row above it, whoever wrote it. Calls
  // that leave rows of their own therefore belong in a case's `setup`, which has finished before
  // this is read.
  const before = await lastChangeId(t.db);
  const outcome = await work();
  // Read once the reply is there, so a row has to be written by the time the call is answered in
  // order to count.
  const rows = await t.db
    .selectFrom('audit_log')
    .select('action')
    .where('id', '>', before)
    .orderBy('id')
    .execute();
  // The full list of actions is returned rather than a count, so a second row or a row of the
  // wrong kind shows up by name in the failure.
  return { ok: accepted(outcome), actions: rows.map((r) => r.action) };
}

/**
 * The accepted and the refused call go out with the same session, so a refusal comes from what is
 * asked and not from a missing login. Calls without fields, such as verify, send an empty object.
 */
const staffCall = (method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, body: unknown = {}) =>
  s.call(method, url, { cookie: admin.cookie, body });
/**
 * A function, because the tables are built when the module loads and `made` is still empty then;
 * the values are read when a case runs.
 */
const orderKey = () => ({ year: made['year']!, docid: made['docid']! });
/**
 * The staff routes name an order by its row id, the shop methods by year and docid. This finds the
 * id of the order that `made` holds at the moment of the call.
 */
const orderId = async () =>
  (
    await t.db
      .selectFrom('orders')
      .select('id')
      .where('no_rfo', '=', made['no_rfo']!)
      .executeTakeFirstOrThrow()
  ).id;
/**
 * Overwrites the order in `made`, so from here on `orderKey` and `orderId` mean the new one. Needs
 * the token that the updateProfile case stores, and the application verified in the setup of
 * orderRFO.
 */
const newOrder = async () => {
  const key = await t.order(made['token']!, 'Gula 5kg');
  Object.assign(made, key);
  return orderId();
};
/**
 * Two units at 17000 make 34000, and with 5000 for shipping 39000. The payment cases lean on this
 * size: an amount of 1 stays below it, and 999999999999 is far above it.
 */
const offer = {
  lines: [{ product_name: 'Gula', price: 17000, quantity: 2, unit_name: 'kg' }],
  shipping: 5000,
  note: '',
};

/**
 * One change, tried both ways. The calls are functions so that they run inside their own test,
 * after the cases before them have filled `made`.
 */
interface Case {
  /** The shop method or the staff route (method and path as ROUTES names it). */
  name: string;
  /** Which of several calls of one method or route. */
  variant?: string;
  /**
   * The one action that `accept` must leave; `refuse` must leave none.
   */
  action: string;
  /** What the change needs, made before the rows are counted. */
  setup?: () => Promise<void>;
  /**
   * Runs before `refuse`, and may store in `made` what later cases need. Reads made on the way are
   * harmless, since they leave no row.
   */
  accept: () => Promise<Outcome>;
  /**
   * Often the same call again, refused because `accept` has already taken effect.
   */
  refuse: () => Promise<Outcome>;
}

/**
 * The life of one shop: it registers, logs in, applies, is verified, orders, and answers two
 * offers. Each step needs the ones above it.
 */
const SHOP: Case[] = [
  {
    name: 'register',
    action: 'shop.registered',
    // The fullwidth e-mail is stored folded: the row names the account all the same.
    accept: () => {
      const a = { ...t.newAccount('Toko Lebar'), email: 'ｌｅｂａｒ@contoh.id' };
      // Keeps the folded address, not the fullwidth one that was sent, because later cases look
      // the account up in the database by it.
      Object.assign(made, { email: 'lebar@contoh.id', password: a.password });
      return t.post('register', { ...a, re_password: a.password });
    },
    // The plain spelling must collide with the fullwidth one registered above, which holds only if
    // both are folded before they are compared.
    refuse: () => {
      const a = { ...t.newAccount(), email: 'lebar@contoh.id' };
      return t.post('register', { ...a, re_password: a.password });
    },
  },
  {
    name: 'updateProfile',
    action: 'shop.profile_changed',
    // The login happens inside the counted work, so the single expected row also shows that
    // logging in leaves none. The token stored here serves the shop calls of both tables.
    accept: async () => {
      made['token'] = await t.login(made['email']!, made['password']!);
      return t.post(
        'updateProfile',
        { name: 'Toko Lebar Jaya', email: made['email']!, phone: '081377001234' },
        made['token'],
      );
    },
    // The dot at the end of the address is the one difference from the accepted call.
    refuse: () =>
      t.post(
        'updateProfile',
        { name: 'Toko Lebar Jaya', email: 'lebar@contoh.id.', phone: '081377001234' },
        made['token'],
      ),
  },
  {
    name: 'updatePassword',
    action: 'shop.password_changed',
    // `made.password` keeps the old password after this. The later cases go on with the stored
    // token; one that logs in again would have to use the new password.
    accept: () =>
      t.post(
        'updatePassword',
        {
          old_password: made['password']!,
          new_password: 'sandi-baru-lebar',
          re_password: 'sandi-baru-lebar',
        },
        made['token'],
      ),
    // The new password is repeated correctly, so the wrong old one is what remains to refuse.
    refuse: () =>
      t.post(
        'updatePassword',
        {
          old_password: 'bukan-sandinya',
          new_password: 'sandi-lain-1',
          re_password: 'sandi-lain-1',
        },
        made['token'],
      ),
  },
  {
    name: 'registerMitra',
    action: 'application.submitted',
    // Leaves the application open, which is what the refusal below and the setup of orderRFO both
    // need.
    accept: () => t.post('registerMitra', partnerForm(), made['token']),
    // A second open application.
    refuse: () => t.post('registerMitra', partnerForm(), made['token']),
  },
  {
    name: 'orderRFO',
    action: 'order.created',
    // The shop's application is verified through the staff command before the rows are counted, so
    // the row of that step does not mix with the order's.
    setup: async () => {
      const application = await t.db
        .selectFrom('partner_applications')
        .innerJoin('users', 'users.id', 'partner_applications.user_id')
        .select('partner_applications.id')
        .where('users.email', '=', made['email']!)
        .executeTakeFirstOrThrow();
      expect((await t.staff('verify', String(application.id))).code).toBe(0);
    },
    accept: async () => {
      const reply = await t.post(
        'orderRFO',
        { description: 'Beras 10kg', weight: '10', unit: '1' },
        made['token'],
      );
      // The first element of the reply's data holds the new order's key, which the next two cases
      // use. Should the list be empty, Object.assign ignores the undefined and the comparison in
      // the test reports the failure.
      Object.assign(made, (reply.body.data as Record<string, string>[])[0]);
      return reply;
    },
    // The description is a single blank; weight and unit are those of the accepted call.
    refuse: () => t.post('orderRFO', { description: ' ', weight: '10', unit: '1' }, made['token']),
  },
  {
    name: 'updateRFO',
    action: 'order.revised',
    accept: () => t.post('updateRFO', { ...orderKey(), description: 'Beras 12kg' }, made['token']),
    refuse: () =>
      t.post(
        'updateRFO',
        { year: made['year']!, docid: '999999', description: 'Beras 12kg' },
        made['token'],
      ),
  },
  {
    name: 'deleteRFO',
    action: 'order.deleted',
    // `made` still names the deleted order afterwards; the next setup replaces it through
    // `newOrder`.
    accept: () => t.post('deleteRFO', orderKey(), made['token']),
    // Gone already.
    refuse: () => t.post('deleteRFO', orderKey(), made['token']),
  },
  {
    name: 'approveRFO',
    variant: 'approve',
    action: 'order.approved',
    // Ordering and pricing leave rows of their own, so they happen here. The shop then opens the
    // offer before it answers, as the app's user would.
    setup: async () => {
      expect((await staffCall('PUT', `/orders/${await newOrder()}/offer`, offer)).statusCode).toBe(
        200,
      );
      await t.get('detailPenawaranRFO', orderKey(), made['token']);
    },
    accept: () => t.post('approveRFO', { ...orderKey(), approve: '1', catatan: '' }, made['token']),
    // Answered already.
    refuse: () => t.post('approveRFO', { ...orderKey(), approve: '1', catatan: '' }, made['token']),
  },
  {
    name: 'approveRFO',
    variant: 'reject',
    action: 'order.rejected',
    // Takes a fresh order, because the one of the case before has been approved.
    setup: async () => {
      expect((await staffCall('PUT', `/orders/${await newOrder()}/offer`, offer)).statusCode).toBe(
        200,
      );
      await t.get('detailPenawaranRFO', orderKey(), made['token']);
    },
    accept: () =>
      t.post(
        'approveRFO',
        { ...orderKey(), approve: '0', catatan: 'Terlalu mahal' },
        made['token'],
      ),
    // The order has been rejected by now, and the note is empty as well.
    refuse: () => t.post('approveRFO', { ...orderKey(), approve: '0', catatan: '' }, made['token']),
  },
];

/** Methods of the shop endpoint that change no business data. */
const NO_ROW = [
  'login', // the session and the throttle's counts
  'logout',
  'listSubMenuRFO', // a read, sent as POST by the app
  'savePushSubscription', // a session's way to be told, no business data
  'deletePushSubscription',
];

/**
 * Reads `made` when called. The `!` only satisfies the type checker: a key that no case has set
 * would put the word "undefined" into the address.
 */
const id = (key: string) => made[key]!;

/** A new shop's application, waiting: its id. */
async function newApplication(): Promise<string> {
  // A separate user, so the shop that the other cases use keeps its own application and token.
  const u = await t.user();
  expect((await t.post('registerMitra', partnerForm(), u.token)).body.status).toBe(true);
  // The cases run one after another, so the highest id is the application just sent.
  const row = await t.db
    .selectFrom('partner_applications')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/**
 * Continues with the shop and the token of the first table. One order is priced, linked, approved,
 * invoiced and paid; then come applications, accounts, the catalogue and the company's own data.
 */
const STAFF: Case[] = [
  {
    name: 'PUT /staff/api/orders/:id/offer',
    action: 'order.priced',
    // `void` drops the id that `newOrder` returns, since a setup returns nothing.
    setup: async () => void (await newOrder()),
    accept: async () => staffCall('PUT', `/orders/${await orderId()}/offer`, offer),
    // Name and unit stay as accepted, while the price becomes 0 and the quantity 0.0001. The test
    // asks for a refusal, not for which of the two caused it.
    refuse: async () =>
      staffCall('PUT', `/orders/${await orderId()}/offer`, {
        ...offer,
        lines: [{ ...offer.lines[0], price: 0, quantity: 0.0001 }],
      }),
  },
  {
    name: 'POST /staff/api/orders/:id/links',
    action: 'document_link.created',
    accept: async () => {
      const reply = await staffCall('POST', `/orders/${await orderId()}/links`, { kind: 'offer' });
      made['link'] = String((reply.body['link'] as { id: number }).id);
      return reply;
    },
    // The order has an offer but no invoice yet. Placed after the invoice case, this call would no
    // longer stand for a missing document.
    refuse: async () => staffCall('POST', `/orders/${await orderId()}/links`, { kind: 'invoice' }),
  },
  {
    name: 'POST /staff/api/orders/:id/links/:link/revoke',
    action: 'document_link.revoked',
    accept: async () => staffCall('POST', `/orders/${await orderId()}/links/${id('link')}/revoke`),
    refuse: async () => staffCall('POST', `/orders/${await orderId()}/links/${id('link')}/revoke`),
  },
  {
    name: 'POST /staff/api/orders/:id/invoice',
    action: 'invoice.issued',
    // The shop approves the offer here, so that its own `order.approved` row falls before the
    // count and the invoice has an approved order to go with.
    setup: async () => {
      await t.get('detailPenawaranRFO', orderKey(), made['token']);
      const answer = { ...orderKey(), approve: '1', catatan: '' };
      expect((await t.post('approveRFO', answer, made['token'])).body.status).toBe(true);
    },
    accept: async () =>
      staffCall('POST', `/orders/${await orderId()}/invoice`, {
        payment_type: 'Tunai',
        payment_method: 'COD',
      }),
    // The same request again: the order has its invoice now.
    refuse: async () =>
      staffCall('POST', `/orders/${await orderId()}/invoice`, {
        payment_type: 'Tunai',
        payment_method: 'COD',
      }),
  },
  {
    name: 'POST /staff/api/orders/:id/payment',
    action: 'invoice.paid',
    accept: async () =>
      staffCall('POST', `/orders/${await orderId()}/payment`, { reference: 'TRX-1' }),
    refuse: async () =>
      staffCall('POST', `/orders/${await orderId()}/payment`, { reference: 'TRX-1' }),
  },
  {
    name: 'POST /staff/api/orders/:id/payment/undo',
    action: 'invoice.payment_undone',
    // Takes back the full payment of the case before, which also leaves the invoice open for the
    // partial payment further down.
    accept: async () =>
      staffCall('POST', `/orders/${await orderId()}/payment/undo`, { reason: 'Salah catat' }),
    refuse: async () =>
      staffCall('POST', `/orders/${await orderId()}/payment/undo`, { reason: 'Salah catat' }),
  },
  {
    name: 'POST /staff/api/orders/:id/payments',
    action: 'invoice.payment_recorded',
    accept: async () => {
      const reply = await staffCall('POST', `/orders/${await orderId()}/payments`, {
        amount: 1,
        method: 'COD',
      });
      // The id of this payment is what the undo by payment id needs.
      made['payment'] = String(reply.body['id']);
      return reply;
    },
    // Far more than the 39000 of the offer.
    refuse: async () =>
      staffCall('POST', `/orders/${await orderId()}/payments`, {
        amount: 999_999_999_999,
        method: 'COD',
      }),
  },
  {
    name: 'POST /staff/api/payments/:id/undo',
    action: 'invoice.payment_undone',
    accept: async () =>
      staffCall('POST', `/payments/${made['payment']}/undo`, { reason: 'Salah catat' }),
    refuse: async () =>
      staffCall('POST', `/payments/${made['payment']}/undo`, { reason: 'Salah catat' }),
  },
  {
    name: 'POST /staff/api/payment-options',
    action: 'payment_option.added',
    accept: async () => {
      const reply = await staffCall('POST', '/payment-options', {
        kind: 'type',
        name: 'Tempo 45 hari',
        due_days: 45,
      });
      made['option'] = String(reply.body['id']);
      return reply;
    },
    // The same name and kind a second time.
    refuse: () =>
      staffCall('POST', '/payment-options', { kind: 'type', name: 'Tempo 45 hari', due_days: 45 }),
  },
  {
    name: 'PATCH /staff/api/payment-options/:id',
    action: 'payment_option.changed',
    accept: () => staffCall('PATCH', `/payment-options/${id('option')}`, { active: false }),
    refuse: () => staffCall('PATCH', '/payment-options/999999', { active: false }),
  },
  {
    name: 'POST /staff/api/applications/:id/verify',
    action: 'application.verified',
    // The first shop's application was verified long ago, so a waiting one is made here.
    setup: async () => void (made['application'] = await newApplication()),
    accept: () => staffCall('POST', `/applications/${id('application')}/verify`),
    refuse: () => staffCall('POST', `/applications/${id('application')}/verify`),
  },
  {
    name: 'POST /staff/api/applications/:id/reject',
    action: 'application.rejected',
    // Stored under its own key, because the reopen case below needs a rejected application and the
    // one above is verified.
    setup: async () => void (made['rejected'] = await newApplication()),
    accept: () =>
      staffCall('POST', `/applications/${id('rejected')}/reject`, { note: 'KTP tidak terbaca' }),
    refuse: () =>
      staffCall('POST', `/applications/${id('rejected')}/reject`, { note: 'KTP tidak terbaca' }),
  },
  {
    name: 'POST /staff/api/applications/:id/reopen',
    action: 'application.reopened',
    accept: () => staffCall('POST', `/applications/${id('rejected')}/reopen`),
    refuse: () => staffCall('POST', `/applications/${id('rejected')}/reopen`),
  },
  {
    name: 'POST /staff/api/shops/:id/reset-password',
    action: 'shop.password_reset',
    // `made` holds the address but not the id, so the id is looked up first. The cases after this
    // one make no calls with the shop's token.
    accept: async () => {
      const shop = await t.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', made['email']!)
        .executeTakeFirstOrThrow();
      return staffCall('POST', `/shops/${shop.id}/reset-password`);
    },
    refuse: () => staffCall('POST', '/shops/999999/reset-password'),
  },
  {
    name: 'POST /staff/api/sales',
    action: 'sales.added',
    accept: async () => {
      const reply = await staffCall('POST', '/sales', { name: 'Rina', phone: '081311112222' });
      made['sales'] = String(reply.body['id']);
      return reply;
    },
    refuse: () => staffCall('POST', '/sales', { name: '   ' }),
  },
  {
    name: 'PATCH /staff/api/sales/:id',
    variant: 'rename',
    action: 'sales.changed',
    accept: () => staffCall('PATCH', `/sales/${id('sales')}`, { name: 'Rina Wati' }),
    refuse: () => staffCall('PATCH', '/sales/999999', { name: 'Rina Wati' }),
  },
  {
    name: 'PATCH /staff/api/sales/:id',
    variant: 'deactivate',
    action: 'sales.changed',
    accept: () => staffCall('PATCH', `/sales/${id('sales')}`, { active: false }),
    // A body without any field is refused too, rather than accepted as a change of nothing.
    refuse: () => staffCall('PATCH', `/sales/${id('sales')}`, {}),
  },
  {
    name: 'POST /staff/api/staff-accounts',
    action: 'staff.added',
    accept: async () => {
      const reply = await staffCall('POST', '/staff-accounts', {
        email: 'kasir@kirta.id',
        name: 'Kasir',
        roles: ['finance'],
      });
      made['staff'] = String(reply.body['id']);
      return reply;
    },
    // Differs from the stored address in upper case alone, and must still count as taken.
    refuse: () =>
      staffCall('POST', '/staff-accounts', {
        email: 'KASIR@kirta.id',
        name: 'Kasir Dua',
        roles: ['finance'],
      }),
  },
  ...(
    [
      ['roles', { roles: ['finance', 'sales'] }],
      ['disable', { active: false }],
      ['enable', { active: true }],
    ] as const
  ).map(([what, body]): Case => ({
    name: 'PATCH /staff/api/staff-accounts/:id',
    variant: what,
    action: 'staff.changed',
    // The three bodies run in the order written, so the account ends up active again for the cases
    // below. It holds finance and sales but never admin, which leaves the signed-in admin as the
    // last one.
    accept: () => staffCall('PATCH', `/staff-accounts/${id('staff')}`, body),
    // The last active admin keeps the role.
    refuse: () =>
      staffCall(
        'PATCH',
        `/staff-accounts/${admin.id}`,
        what === 'roles' ? { roles: ['sales'] } : { active: false },
      ),
  })),
  {
    name: 'POST /staff/api/staff-accounts/:id/reset-password',
    action: 'staff.password_reset',
    accept: () => staffCall('POST', `/staff-accounts/${id('staff')}/reset-password`),
    refuse: () => staffCall('POST', '/staff-accounts/999999/reset-password'),
  },
  // The sales person whose shops a staff account's reports cover.
  {
    name: 'PUT /staff/api/staff-accounts/:id/sales',
    action: 'staff.sales_linked',
    // The id 1 is written out and not taken from `made`, so a sales person with that id has to
    // exist in the test database.
    accept: () => staffCall('PUT', `/staff-accounts/${id('staff')}/sales`, { sales_id: 1 }),
    refuse: () => staffCall('PUT', `/staff-accounts/${id('staff')}/sales`, { sales_id: 999999 }),
  },
  // The catalogue: a product, the import, price lists and a shop's list.
  {
    name: 'POST /staff/api/products',
    action: 'product.added',
    accept: () =>
      staffCall('POST', '/products', { sku: 'AU-1', name: 'Gula', unit: 'kg', price: 17000 }),
    refuse: () =>
      staffCall('POST', '/products', { sku: 'AU-1', name: 'Gula', unit: 'kg', price: 17000 }),
  },
  {
    name: 'PATCH /staff/api/products/:sku',
    action: 'product.changed',
    // Two fields change in one call, and that still has to be one row.
    accept: () => staffCall('PATCH', '/products/AU-1', { price: 17500, out_of_stock: true }),
    refuse: () => staffCall('PATCH', '/products/AU-1', { name: '   ' }),
  },
  {
    name: 'POST /staff/api/products/import',
    action: 'product.added',
    // The file holds a single new product, AU-2, to match the single row that a case expects.
    accept: () =>
      staffCall('POST', '/products/import', {
        csv: 'sku,name,unit,price,aliases\r\nAU-2,Teh,kotak,5000,teh\r\n',
        apply: true,
      }),
    // The headings differ from those of the accepted file. AU-3 is a new sku, so the refusal is
    // not about a duplicate.
    refuse: () =>
      staffCall('POST', '/products/import', {
        csv: 'kode,nama,satuan,harga,alias\r\nAU-3,Kopi,pcs,3000,\r\n',
        apply: true,
      }),
  },
  {
    name: 'POST /staff/api/price-lists',
    action: 'price_list.added',
    accept: async () => {
      const reply = await staffCall('POST', '/price-lists', { name: 'Grosir' });
      made['list'] = String(reply.body['id']);
      return reply;
    },
    refuse: () => staffCall('POST', '/price-lists', { name: 'Grosir' }),
  },
  {
    name: 'PATCH /staff/api/price-lists/:id',
    action: 'price_list.renamed',
    accept: () => staffCall('PATCH', `/price-lists/${id('list')}`, { name: 'Grosir Besar' }),
    refuse: () => staffCall('PATCH', '/price-lists/999999', { name: 'Grosir Besar' }),
  },
  {
    name: 'PUT /staff/api/price-lists/:id/prices/:sku',
    action: 'price_list.price_set',
    accept: () => staffCall('PUT', `/price-lists/${id('list')}/prices/AU-1`, { price: 16500 }),
    // The list exists; it is the sku that the catalogue does not know.
    refuse: () => staffCall('PUT', `/price-lists/${id('list')}/prices/TIDAK-ADA`, { price: 1 }),
  },
  {
    name: 'DELETE /staff/api/price-lists/:id/prices/:sku',
    action: 'price_list.price_removed',
    // Removes the price that the case before set, so the two have to stay in this order.
    accept: () => staffCall('DELETE', `/price-lists/${id('list')}/prices/AU-1`),
    refuse: () => staffCall('DELETE', '/price-lists/999999/prices/AU-1'),
  },
  {
    name: 'PUT /staff/api/shops/:id/price-list',
    action: 'shop.price_list_changed',
    accept: async () => {
      const shop = await t.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', made['email']!)
        .executeTakeFirstOrThrow();
      return staffCall('PUT', `/shops/${shop.id}/price-list`, {
        price_list_id: Number(id('list')),
      });
    },
    refuse: () => staffCall('PUT', '/shops/999999/price-list', { price_list_id: null }),
  },
  {
    name: 'PUT /staff/api/company',
    action: 'company.changed',
    accept: () =>
      staffCall('PUT', '/company', {
        name: 'CV Kirta Jaya',
        address: 'Jl. Pasar Baru 12, Denpasar',
        phone: '0361-234567',
        npwp: '01.234.567.8-901.000',
        bank_accounts: [{ bank: 'BCA', number: '1234567890', holder: 'CV Kirta Jaya' }],
        signer: 'Made Kirta',
        footer: 'Terima kasih',
        offer_valid_days: 7,
        payment_terms: '',
        link_days: 30,
      }),
    // The name and the numbers of days match the accepted call. What differs is an npwp of 3
    // digits instead of 15, and several fields left empty.
    refuse: () =>
      staffCall('PUT', '/company', {
        name: 'CV Kirta Jaya',
        address: '',
        phone: '',
        npwp: '123',
        bank_accounts: [],
        signer: '',
        footer: '',
        offer_valid_days: 7,
        payment_terms: '',
        link_days: 30,
      }),
  },
  {
    name: 'PUT /staff/api/company/logo',
    action: 'company.logo_changed',
    accept: () =>
      staffCall('PUT', '/company/logo', {
        data: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      }),
    refuse: () => staffCall('PUT', '/company/logo', { data: 'R0lGODlhAQABAAAAACw=' }),
  },
];

/** Staff routes that change no business data: the session's own. */
const STAFF_NO_ROW = [
  'POST /staff/api/session',
  'POST /staff/api/session/logout',
  'POST /staff/api/session/logout-all',
];

describe('every accepted change leaves exactly one row', () => {
  // The variant goes into the title because some names occur more than once, such as approveRFO
  // with approve and reject.
  it.each(
    [...SHOP, ...STAFF].map(
      (c) => [`${c.name}${c.variant ? ` (${c.variant})` : ''}: ${c.action}`, c] as const,
    ),
  )('%s', async (_title, c) => {
    await c.setup?.();
    // Accepted first, since many of the refusals depend on what this call has changed.
    const yes = await rowsOf(c.accept);
    // Flag and actions are compared together, so a failure shows at once whether the call was
    // refused or the trail is wrong.
    expect(yes, 'accepted').toEqual({ ok: true, actions: [c.action] });
    const no = await rowsOf(c.refuse);
    expect(no, 'refused').toEqual({ ok: false, actions: [] });
  });

  // Sets are compared because a name with variants appears several times. Equality works both
  // ways: a method without a case fails, and so does a case for a method that is gone.
  it('covers every changing method and route', () => {
    const shop = ALL_METHODS.filter((m) => m.post && !NO_ROW.includes(m.name)).map((m) => m.name);
    expect(new Set(SHOP.map((c) => c.name))).toEqual(new Set(shop));
    // Without an entry for this database the list is empty, and the comparison below fails instead
    // of passing unnoticed.
    const routes = (ROUTES.get(t.db) ?? [])
      .filter((r) => r.method !== 'GET' && r.url.startsWith('/staff/api/'))
      .map((r) => `${r.method} ${r.url}`)
      .filter((r) => !STAFF_NO_ROW.includes(r));
    expect(new Set(STAFF.map((c) => c.name))).toEqual(new Set(routes));
  });
});
