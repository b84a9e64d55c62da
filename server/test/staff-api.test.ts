/*
 * Sends requests to one in-process test server and checks who may use which staff route, how a
 * staff session begins and ends, which writes are turned away for their origin or content type,
 * and what the error replies look like. The authorization tests are generated from a table of
 * routes, and that table is itself compared with the routes the server registered. The server, its
 * database, its clock and the role cookies are shared by the blocks, so the order of the tests
 * matters: the session tests move the clock by many hours, and later tests meet cookies that have
 * run out. Tests that need their own failure count or session create a new member, and the one
 * that makes hashing fail starts a second server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashingBusy } from '../src/security/passwords.js';
import { ROUTES } from '../src/staff-api/plugin.js';
import { startTestServer, type TestServer } from './harness.js';
import { ORIGIN, staffClient } from './staff-fixture.js';

/**
 * Assigned in `beforeAll`, so these are still undefined while the `describe` bodies run. Code that
 * builds tests in a loop may use them only inside functions that run later.
 */
let t: TestServer;
let s: ReturnType<typeof staffClient>;
/**
 * One session per role, and one whose account is switched off after its login. The sessions age
 * with the server's clock, so `admin` is replaced near the end of the tests.
 */
let cookies: Record<'admin' | 'sales' | 'finance' | 'disabled', string>;
let shopToken: string;

// The order counts: the server comes before the client built on it, and the members come before
// the update that needs the id of one of them.
beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  const [admin, sales, finance, disabled] = [
    await s.member('admin'),
    await s.member('sales'),
    await s.member('finance'),
    await s.member('sales', 'finance'),
  ];
  // The flag is written straight into the table after the account has its cookie, and this
  // statement touches no session. The 401 expected for that cookie thus depends on the account's
  // state and not on a missing login. The account holds both sales and finance, so a lack of roles
  // cannot explain the refusal either.
  await t.db
    .updateTable('staff_accounts')
    .set({ active: 0 })
    .where('id', '=', disabled.id)
    .execute();
  cookies = {
    admin: admin.cookie,
    sales: sales.cookie,
    finance: finance.cookie,
    disabled: disabled.cookie,
  };
  // A valid token of the shop side, used to show that it opens no staff route, whether it comes as
  // the staff cookie or as a bearer header.
  shopToken = (await t.user()).token;
});
afterAll(async () => {
  await t.close();
});

/**
 * The admin is left out because it may use every route; the role test adds it by itself.
 */
type Caller = 'sales' | 'finance';
/**
 * An id meant to match no row. A caller who passes the role check then gets an answer such as 404
 * and changes nothing, so the rows of the table can run in any order and for several roles.
 */
const MISSING = 999999;

/**
 * Every route with who besides an admin may use it, and a call of it that
 * changes nothing that another row needs (unknown ids, fresh names).
 */
const TABLE: {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /**
   * The address actually called, relative to the root of the staff API, with ids and query filled
   * in.
   */
  url: string;
  /**
   * The route's pattern as the server registered it, for example /staff/api/orders/:id for the
   * call /orders/999999. Only the coverage test reads it, so a wrong pattern fails there and not
   * in the role tests.
   */
  path: string;
  /**
   * Sent for allowed and refused roles alike. It need not be acceptable to the operation: a 422
   * still counts as having passed the role check.
   */
  body?: unknown;
  /**
   * The roles let in besides the admin. An empty list means that sales and finance must both get
   * 403.
   */
  may: Caller[];
}[] = [
  { method: 'GET', url: '/session', path: '/staff/api/session', may: ['sales', 'finance'] },
  { method: 'GET', url: '/queue', path: '/staff/api/queue', may: ['sales', 'finance'] },
  { method: 'GET', url: '/orders', path: '/staff/api/orders', may: ['sales', 'finance'] },
  {
    method: 'GET',
    url: `/orders/${MISSING}`,
    path: '/staff/api/orders/:id',
    may: ['sales', 'finance'],
  },
  {
    method: 'GET',
    url: `/orders/${MISSING}/history`,
    path: '/staff/api/orders/:id/history',
    may: ['sales', 'finance'],
  },
  {
    method: 'PUT',
    url: `/orders/${MISSING}/offer`,
    path: '/staff/api/orders/:id/offer',
    body: {
      lines: [{ product_name: 'Beras', price: 1, quantity: 1, unit_name: 'kg' }],
      shipping: 0,
    },
    may: ['sales'],
  },
  {
    method: 'POST',
    url: `/orders/${MISSING}/invoice`,
    path: '/staff/api/orders/:id/invoice',
    body: { payment_type: 'Tunai', payment_method: 'COD' },
    may: ['finance'],
  },
  {
    method: 'POST',
    url: `/orders/${MISSING}/payment`,
    path: '/staff/api/orders/:id/payment',
    may: ['finance'],
  },
  {
    method: 'POST',
    url: `/orders/${MISSING}/payment/undo`,
    path: '/staff/api/orders/:id/payment/undo',
    body: { reason: 'salah catat' },
    may: ['finance'],
  },
  {
    method: 'GET',
    url: '/payment-options',
    path: '/staff/api/payment-options',
    may: ['sales', 'finance'],
  },
  {
    method: 'POST',
    url: '/payment-options',
    path: '/staff/api/payment-options',
    body: { kind: 'method', name: 'QRIS' },
    may: [],
  },
  {
    method: 'PATCH',
    url: `/payment-options/${MISSING}`,
    path: '/staff/api/payment-options/:id',
    body: { active: false },
    may: [],
  },
  { method: 'GET', url: '/products?prefix=Ber', path: '/staff/api/products', may: ['sales'] },
  // The catalogue: the admin writes, sales read.
  { method: 'GET', url: '/products/export', path: '/staff/api/products/export', may: ['sales'] },
  // The offer drafted from an order's text: whoever prices it.
  {
    method: 'GET',
    url: `/orders/${MISSING}/draft`,
    path: '/staff/api/orders/:id/draft',
    may: ['sales'],
  },
  {
    method: 'POST',
    url: '/products/import',
    path: '/staff/api/products/import',
    body: { csv: 'sku,name,unit,price,aliases\r\n', apply: false },
    may: [],
  },
  {
    method: 'POST',
    url: '/products',
    path: '/staff/api/products',
    body: { sku: 'HAK-1', name: 'Gula', unit: 'kg', price: 17000 },
    may: [],
  },
  { method: 'GET', url: '/products/TIDAK-ADA', path: '/staff/api/products/:sku', may: ['sales'] },
  {
    method: 'PATCH',
    url: '/products/TIDAK-ADA',
    path: '/staff/api/products/:sku',
    body: { active: false },
    may: [],
  },
  { method: 'GET', url: '/price-lists', path: '/staff/api/price-lists', may: ['sales'] },
  {
    method: 'POST',
    url: '/price-lists',
    path: '/staff/api/price-lists',
    body: { name: 'Hak Akses' },
    may: [],
  },
  {
    method: 'GET',
    url: `/price-lists/${MISSING}`,
    path: '/staff/api/price-lists/:id',
    may: ['sales'],
  },
  {
    method: 'PATCH',
    url: `/price-lists/${MISSING}`,
    path: '/staff/api/price-lists/:id',
    body: { name: 'X' },
    may: [],
  },
  {
    method: 'PUT',
    url: `/price-lists/${MISSING}/prices/TIDAK-ADA`,
    path: '/staff/api/price-lists/:id/prices/:sku',
    body: { price: 1000 },
    may: [],
  },
  {
    method: 'DELETE',
    url: `/price-lists/${MISSING}/prices/TIDAK-ADA`,
    path: '/staff/api/price-lists/:id/prices/:sku',
    may: [],
  },
  {
    method: 'PUT',
    url: `/shops/${MISSING}/price-list`,
    path: '/staff/api/shops/:id/price-list',
    body: { price_list_id: null },
    may: [],
  },
  // The reports: every role reads (a sales person its own shops); the admin ties an account.
  ...(['sales', 'shops', 'products', 'sales-people'] as const).map((report) => ({
    method: 'GET' as const,
    url: `/reports/${report}?from=2026-03-01&to=2026-03-31&grain=day`,
    path: `/staff/api/reports/${report}`,
    may: ['sales', 'finance'] as Caller[],
  })),
  {
    method: 'GET',
    url: '/reports/export?from=2026-03-01&to=2026-03-31&report=day&format=csv',
    path: '/staff/api/reports/export',
    may: ['sales', 'finance'],
  },
  {
    method: 'PUT',
    url: `/staff-accounts/${MISSING}/sales`,
    path: '/staff/api/staff-accounts/:id/sales',
    body: { sales_id: null },
    may: [],
  },
  { method: 'GET', url: '/applications', path: '/staff/api/applications', may: ['sales'] },
  {
    method: 'GET',
    url: `/applications/${MISSING}`,
    path: '/staff/api/applications/:id',
    may: ['sales'],
  },
  {
    method: 'GET',
    url: `/applications/${MISSING}/history`,
    path: '/staff/api/applications/:id/history',
    may: ['sales'],
  },
  {
    method: 'POST',
    url: `/applications/${MISSING}/verify`,
    path: '/staff/api/applications/:id/verify',
    may: ['sales'],
  },
  {
    method: 'POST',
    url: `/applications/${MISSING}/reject`,
    path: '/staff/api/applications/:id/reject',
    body: { note: 'KTP tidak terbaca' },
    may: ['sales'],
  },
  {
    method: 'POST',
    url: `/applications/${MISSING}/reopen`,
    path: '/staff/api/applications/:id/reopen',
    may: ['sales'],
  },
  { method: 'GET', url: '/shops', path: '/staff/api/shops', may: ['sales', 'finance'] },
  {
    method: 'GET',
    url: `/shops/${MISSING}`,
    path: '/staff/api/shops/:id',
    may: ['sales', 'finance'],
  },
  {
    method: 'GET',
    url: `/shops/${MISSING}/history`,
    path: '/staff/api/shops/:id/history',
    may: ['sales', 'finance'],
  },
  {
    method: 'POST',
    url: `/shops/${MISSING}/reset-password`,
    path: '/staff/api/shops/:id/reset-password',
    may: ['sales'],
  },
  { method: 'GET', url: '/sales', path: '/staff/api/sales', may: ['sales', 'finance'] },
  {
    method: 'POST',
    url: '/sales',
    path: '/staff/api/sales',
    body: { name: 'Sales Baru' },
    may: [],
  },
  {
    method: 'PATCH',
    url: `/sales/${MISSING}`,
    path: '/staff/api/sales/:id',
    body: { active: false },
    may: [],
  },
  {
    method: 'GET',
    url: `/orders/${MISSING}/payments`,
    path: '/staff/api/orders/:id/payments',
    may: ['finance'],
  },
  {
    method: 'POST',
    url: `/orders/${MISSING}/payments`,
    path: '/staff/api/orders/:id/payments',
    body: { amount: 1000, method: 'Transfer Bank' },
    may: ['finance'],
  },
  {
    method: 'POST',
    url: `/payments/${MISSING}/undo`,
    path: '/staff/api/payments/:id/undo',
    body: { reason: 'Salah catat' },
    may: ['finance'],
  },
  { method: 'GET', url: '/receivables', path: '/staff/api/receivables', may: ['finance'] },
  ...(['', '.csv', '.pdf'] as const).map((kind) => ({
    method: 'GET' as const,
    url: `/receivables/statement${kind}?shop=${MISSING}&from=2026-03-01&to=2026-03-31`,
    path: `/staff/api/receivables/statement${kind}`,
    may: ['finance' as const],
  })),
  { method: 'GET', url: '/staff-accounts', path: '/staff/api/staff-accounts', may: [] },
  {
    method: 'POST',
    url: '/staff-accounts',
    path: '/staff/api/staff-accounts',
    body: { email: 'baru@kirta.id', name: 'Baru', roles: ['sales'] },
    may: [],
  },
  {
    method: 'PATCH',
    url: `/staff-accounts/${MISSING}`,
    path: '/staff/api/staff-accounts/:id',
    body: { name: 'X' },
    may: [],
  },
  {
    method: 'POST',
    url: `/staff-accounts/${MISSING}/reset-password`,
    path: '/staff/api/staff-accounts/:id/reset-password',
    may: [],
  },
  {
    method: 'GET',
    url: `/staff-accounts/${MISSING}/history`,
    path: '/staff/api/staff-accounts/:id/history',
    may: [],
  },
  // The company profile, the documents and their links (routes-documents.ts).
  { method: 'GET', url: '/company', path: '/staff/api/company', may: [] },
  { method: 'PUT', url: '/company', path: '/staff/api/company', body: {}, may: [] },
  {
    method: 'PUT',
    url: '/company/logo',
    path: '/staff/api/company/logo',
    body: { data: 'AAAA' },
    may: [],
  },
  {
    method: 'GET',
    url: `/orders/${MISSING}/pdf/offer`,
    path: '/staff/api/orders/:id/pdf/:kind',
    may: ['sales', 'finance'],
  },
  {
    method: 'GET',
    url: `/orders/${MISSING}/links`,
    path: '/staff/api/orders/:id/links',
    may: ['sales', 'finance'],
  },
  {
    method: 'POST',
    url: `/orders/${MISSING}/links`,
    path: '/staff/api/orders/:id/links',
    body: { kind: 'offer' },
    may: ['sales', 'finance'],
  },
  {
    method: 'POST',
    url: `/orders/${MISSING}/links/${MISSING}/revoke`,
    path: '/staff/api/orders/:id/links/:link/revoke',
    may: ['sales', 'finance'],
  },
  {
    method: 'GET',
    url: '/offers/expiring',
    path: '/staff/api/offers/expiring',
    may: ['sales', 'finance'],
  },
];

/** Routes with a test of their own: the login, the logouts (they end the session) and the event stream. */
const ELSEWHERE = [
  'POST /staff/api/session',
  'POST /staff/api/session/logout',
  'POST /staff/api/session/logout-all',
  'GET /staff/api/events',
];

describe('authorization of every staff route', () => {
  // A new route fails here until it has a row in the table or an entry in `ELSEWHERE`, so no route
  // escapes the role tests unnoticed. A removed route fails as well, because its row has no
  // partner left.
  it('covers every route the API has', () => {
    // The route list is looked up by this server's database. If there is no entry, the empty list
    // fails the comparison with a readable difference instead of throwing.
    const routes = (ROUTES.get(t.db) ?? []).map((r) => `${r.method} ${r.url}`).sort();
    const listed = [...TABLE.map((r) => `${r.method} ${r.path}`), ...ELSEWHERE].sort();
    // Both lists are sorted, so order plays no part, but duplicates do: two rows with the same
    // method and pattern would fail against a single registered route.
    expect(routes).toEqual(listed);
  });

  // Runs while the tests are being collected, before `beforeAll`. Each row becomes two tests, so a
  // failure names the route it belongs to.
  for (const route of TABLE) {
    const name = `${route.method} ${route.url}`;
    // Reads `s` only when a test calls it, by which time the client exists. Cookie, body and
    // headers are left out when undefined, so the first call of the 401 test carries no
    // credentials.
    const call = (cookie?: string, headers?: Record<string, string>) =>
      s.call(route.method, route.url, {
        ...(cookie !== undefined ? { cookie } : {}),
        ...(route.body !== undefined ? { body: route.body } : {}),
        ...(headers !== undefined ? { headers } : {}),
      });

    // The four calls differ only in what they present: nothing, the shop token under the staff
    // cookie's name, the same token as a bearer header, and a real staff cookie of a disabled
    // account.
    it(`${name}: no session, a shop's token or a disabled account get 401`, async () => {
      for (const reply of [
        await call(),
        await call(`kirta_staff=${shopToken}`),
        await call(undefined, { authorization: `Bearer ${shopToken}` }),
        await call(cookies.disabled),
      ]) {
        expect(reply.statusCode, reply.raw).toBe(401);
        // The wording may differ with the cause, so any of three words will do: sign in, disabled,
        // or ended.
        expect(reply.body['message']).toMatch(/masuk|dinonaktifkan|berakhir/);
      }
    });

    it(`${name}: roles ${['admin', ...route.may].join(', ')} pass, the others get 403`, async () => {
      // All three roles are tried on each route. For /receivables, whose `may` is finance, the
      // admin and finance must pass and sales must get 403.
      for (const role of ['admin', 'sales', 'finance'] as const) {
        const reply = await call(cookies[role]);
        const allowed = role === 'admin' || (route.may as string[]).includes(role);
        if (allowed) {
          // Passing means only that access was not the reason for the reply. A 404 for the unknown
          // id or a 422 for the body is fine here, while a 401 or 403 is not.
          expect([401, 403], `${role}: ${reply.raw}`).not.toContain(reply.statusCode);
          // Without this a crash behind the role check would count as access granted.
          expect(reply.statusCode, `${role}: ${reply.raw}`).toBeLessThan(500);
        } else {
          expect(reply.statusCode, `${role}: ${reply.raw}`).toBe(403);
          expect(reply.body['message']).toBe('Anda tidak memiliki akses untuk tindakan ini');
        }
      }
    });
  }
});

describe('sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on /staff, Secure over HTTPS', async () => {
    const m = await s.member('sales');
    const plain = await s.call('POST', '/session', {
      body: { email: m.email, password: m.password },
    });
    // Node gives set-cookie as a string or as a list; `String` makes one text of either.
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/^kirta_staff=[\w-]{43}; /);
    expect(cookie).toMatch(/Path=\/staff(;|$)/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The request came over plain HTTP, and a browser would not send a Secure cookie back over
    // such a connection.
    expect(cookie).not.toMatch(/Secure/);
    // The console's "today" is the supplier's day: the login and the session check name its zone.
    expect(plain.body['time_zone']).toBe('Asia/Jakarta');
    // Only the part before the first semicolon, name=value, goes back to the server; Path,
    // HttpOnly and the rest are instructions to the browser.
    const again = await s.call('GET', '/session', { cookie: cookie.split(';')[0]! });
    expect(again.body['time_zone']).toBe('Asia/Jakarta');
    // Stored only as its digest.
    const token = cookie.split(';')[0]!.split('=')[1]!;
    const rows = await t.db.selectFrom('staff_sessions').select('token_hash').execute();
    // `toContain` on a list looks for an equal element, so this fails if any session row holds the
    // token as it was sent in the cookie.
    expect(rows.map((r) => r.token_hash)).not.toContain(token);

    // The same login, now with a header that claims HTTPS. A client can write that header itself,
    // so it must not change the cookie.
    const tls = await s.call('POST', '/session', {
      body: { email: m.email, password: m.password },
      headers: { 'x-forwarded-proto': 'https' },
    });
    // Without TRUST_PROXY the forwarded protocol is not believed.
    expect(String(tls.headers['set-cookie'])).not.toMatch(/Secure/);
  });

  it('refuses wrong logins alike for unknown and known accounts, and throttles them', async () => {
    const m = await s.member('finance');
    const unknown = await s.call('POST', '/session', {
      body: { email: 'siapa@kirta.id', password: 'x' },
    });
    expect(unknown.statusCode).toBe(401);
    // Holds the reply of the latest try; after the loop it is that of the fifth wrong password.
    let last = unknown;
    for (let i = 0; i < 5; i += 1) {
      last = await s.call('POST', '/session', { body: { email: m.email, password: 'salah' } });
    }
    expect(last.statusCode).toBe(401);
    expect(last.body['message']).toBe('Email atau password salah');
    // The sixth try carries the right password and still gets 429, so a correct guess is not
    // revealed while the account is locked. The earlier try for the unknown address did not count
    // here, or the fifth would already have been refused.
    const locked = await s.call('POST', '/session', {
      body: { email: m.email, password: m.password },
    });
    expect(locked.statusCode).toBe(429);
    expect(locked.body['message']).toMatch(/Terlalu banyak percobaan masuk yang gagal/);
    // The shop's login of the same name is counted apart.
    const shop = await t.post('login', { email: m.email, password: 'x' });
    // The shop's own wrong-login message, and not the one about too many tries, shows that the
    // staff failures did not use up the shop's budget.
    expect(shop.body.message).toBe('Nomor HP / email atau password salah');
  });

  it("answers a disabled account's right password as a wrong one, and counts it as a failure", async () => {
    const m = await s.member('sales');
    const other = await s.member('sales');
    // Done through the staff command, after the member was created with a password that is known
    // to be right.
    await t.staff('staff', 'disable', m.email);
    const login = (email: string, password: string) =>
      s.call('POST', '/session', { body: { email, password } });
    // Three different causes: no such account, a wrong password for an active account, and the
    // right password for a disabled one.
    const replies = [
      await login('tak-ada@kirta.id', 'rahasia-staf-0'),
      await login(other.email, 'bukan-passwordnya'),
      await login(m.email, m.password),
    ];
    for (const reply of replies) {
      // Compares the raw text, so even an extra field or another order of fields would tell the
      // causes apart and fail.
      expect({ status: reply.statusCode, body: reply.raw }).toEqual({
        status: 401,
        body: JSON.stringify({ message: 'Email atau password salah' }),
      });
    }
    // The right password gives no place back: the limit comes as after wrong ones.
    for (let i = 1; i < 5; i += 1) expect((await login(m.email, m.password)).statusCode).toBe(401);
    // The disabled account failed once in `replies` and four times in the loop, which makes five,
    // so this sixth try is the first to meet the limit. The tries for the other two addresses do
    // not count towards it.
    expect((await login(m.email, m.password)).statusCode).toBe(429);
  });

  // Uses a server of its own, because the password check is replaced for the whole server and the
  // shared one must keep the real check.
  it('answers a login as busy, not as a failure, while every password check is taken', async () => {
    let busy = false;
    const b = await startTestServer({
      passwords: (real) => ({
        ...real,
        // The flag is read at each call, so one server can go from working to busy and back while
        // the test runs.
        verify: (hash, password) =>
          busy ? Promise.reject(new HashingBusy()) : real.verify(hash, password),
      }),
    });
    try {
      const bs = staffClient(b);
      const added = await bs.member('sales');
      // Set only after the member exists, because creating it also logs it in and that needs a
      // working check.
      busy = true;
      const login = () =>
        bs.call('POST', '/session', { body: { email: added.email, password: added.password } });
      // More tries than the limit of failures: none of them uses the account's budget.
      for (let i = 0; i < 6; i += 1) {
        const reply = await login();
        expect({ status: reply.statusCode, body: reply.body }).toEqual({
          status: 503,
          body: { message: 'Server sedang sibuk. Silakan coba lagi sebentar lagi.' },
        });
        expect(reply.headers['retry-after']).toBe('5');
      }
      // Six busy replies are more than the five failures an account is allowed. The login must now
      // succeed at once, which it could not if they had been counted.
      busy = false;
      expect((await login()).statusCode).toBe(200);
      // Level 50 is the error level of Pino, the logger Fastify uses. A full queue is an expected
      // state and must not appear in the log as an error.
      expect(b.logLines.filter((l) => l.includes('"level":50'))).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('ends after 8 idle hours and at the absolute limit, however active', async () => {
    const m = await s.member('sales');
    t.advance(7 * 3_600_000);
    expect((await s.call('GET', '/session', { cookie: m.cookie })).statusCode).toBe(200);
    // Now 14 hours after the login but only 7 after the last use. The session survives because the
    // request before this one renewed the idle time.
    t.advance(7 * 3_600_000);
    expect((await s.call('GET', '/session', { cookie: m.cookie })).statusCode).toBe(200);
    // One millisecond more than 8 hours since the last use.
    t.advance(8 * 3_600_000 + 1);
    const idle = await s.call('GET', '/session', { cookie: m.cookie });
    expect(idle.statusCode).toBe(401);

    const busy = await s.login(m.email, m.password);
    // Used every 4 hours, so the idle limit is out of play. The session must still answer at 4, 8,
    // 12, 16 and 20 hours after its login.
    for (let hours = 4; hours <= 20; hours += 4) {
      t.advance(4 * 3_600_000);
      expect((await s.call('GET', '/session', { cookie: busy })).statusCode).toBe(200);
    }
    // 24 hours after the login, yet only 4 after the last use, so nothing but the absolute limit
    // can explain the 401.
    t.advance(4 * 3_600_000);
    expect((await s.call('GET', '/session', { cookie: busy })).statusCode).toBe(401);
  });

  it('logs out one session, or every session of the account', async () => {
    const m = await s.member('sales');
    const second = await s.login(m.email, m.password);
    const out = await s.call('POST', '/session/logout', { cookie: m.cookie });
    expect(out.statusCode).toBe(200);
    // An empty value in the reply makes the browser drop its token; the check after it shows that
    // the server ended the session too.
    expect(String(out.headers['set-cookie'])).toMatch(/kirta_staff=;/);
    expect((await s.call('GET', '/session', { cookie: m.cookie })).statusCode).toBe(401);
    expect((await s.call('GET', '/session', { cookie: second })).statusCode).toBe(200);

    // The first session is already closed, so a third is opened to send the request. `second` then
    // shows that sessions other than the sender's end as well.
    const third = await s.login(m.email, m.password);
    expect((await s.call('POST', '/session/logout-all', { cookie: third })).statusCode).toBe(200);
    for (const cookie of [second, third]) {
      expect((await s.call('GET', '/session', { cookie })).statusCode).toBe(401);
    }
  });

  it('never opens the shop endpoint with a staff session', async () => {
    const m = await s.member('admin');
    // The token's alphabet has no equals sign, so splitting there gives the whole token.
    const token = m.cookie.split('=')[1]!;
    const reply = await t.inject({
      method: 'GET',
      url: `/auth/user.php?method=profile&api_token=${token}`,
      headers: { cookie: m.cookie },
    });
    // The shop endpoint reports the outcome in the body's `status`, so that is what is checked,
    // not the HTTP code.
    expect(reply.body.status).toBe(false);
    expect(reply.body.message).toBe('Sesi Anda telah berakhir, silakan masuk kembali');
  });
});

describe('writes from elsewhere', () => {
  // The first three cases have an acceptable content type and a wrong or absent origin. The last
  // two have the right origin, so only the content type can get them refused.
  it.each([
    ['no Origin', { 'content-type': 'application/json' }],
    ['another site', { origin: 'https://jahat.example', 'content-type': 'application/json' }],
    [
      "the shop app's origin",
      { origin: 'http://localhost:8100', 'content-type': 'application/json' },
    ],
    ['a form body', { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' }],
    ['a plain text body', { origin: ORIGIN, 'content-type': 'text/plain' }],
  ])('refuses a change with %s', async (_name, headers) => {
    // Injected directly, so the request carries just the headers listed here. The case without an
    // Origin depends on that.
    const res = await t.app.inject({
      method: 'POST',
      url: '/staff/api/sales',
      headers: { host: 'kirta.test', cookie: cookies.admin, ...headers },
      payload: headers['content-type'].includes('json') ? '{"name":"Palsu"}' : 'name=Palsu',
    });
    // When the whole file runs, the admin's cookie has expired by now, so a 403 in place of a 401
    // also shows that this check comes before the session is looked at.
    expect(res.statusCode, res.body).toBe(403);
    // The status alone would not show a write that happened before the refusal, so the table is
    // read too.
    const sales = await t.db
      .selectFrom('sales_people')
      .select('name')
      .where('name', '=', 'Palsu')
      .execute();
    expect(sales).toEqual([]);
  });

  // A login has no session yet, so the check cannot depend on a cookie being present.
  it('refuses a login from another site too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/staff/api/session',
      headers: {
        host: 'kirta.test',
        origin: 'https://jahat.example',
        'content-type': 'application/json',
      },
      payload: '{"email":"a@b.c","password":"x"}',
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('replies', () => {
  it('answers bad input with 422, unknown ids with 404 and unknown paths with 404, in Indonesian', async () => {
    // The session tests have moved the clock by about 46 hours, past both limits, so the cookie
    // from `beforeAll` would get a 401 in each call below.
    cookies.admin = (await s.member('admin')).cookie;
    const bad = await s.call('PUT', '/orders/1/offer', {
      cookie: cookies.admin,
      body: {
        lines: [{ product_name: 'Beras', price: -5, quantity: 1, unit_name: 'kg' }],
        shipping: 0,
      },
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.body['message']).toMatch(/^Permintaan tidak valid/);
    // A property the schema does not know is refused and not silently dropped, so a client learns
    // that `admin` had no effect.
    const extra = await s.call('POST', '/sales', {
      cookie: cookies.admin,
      body: { name: 'A', admin: true },
    });
    expect(extra.statusCode).toBe(422);
    const notFound = await s.call('GET', `/orders/${MISSING}`, { cookie: cookies.admin });
    expect(notFound.statusCode).toBe(404);
    expect(notFound.body['message']).toBe(`Pesanan ${MISSING} tidak ditemukan`);
    const path = await s.call('GET', '/tidak-ada', { cookie: cookies.admin });
    expect(path.statusCode).toBe(404);
    // Compared whole: the reply has a message and nothing else, such as the path that was asked
    // for.
    expect(path.body).toEqual({ message: 'Alamat tidak ditemukan' });
  });
});
