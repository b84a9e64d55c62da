/*
 * Sets up one shop with a verified application and one with a pending application, then reads the
 * staff API under different roles and looks for the planted values in the replies. The setup fills
 * the shared cookies and ids once. The route list comes from the app's own registered routes, with
 * parameters filled from those ids, so a newly registered GET route is checked too. The tests send
 * only GET requests and share the one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordChange } from '../src/db/audit.js';
import { ROUTES } from '../src/staff-api/plugin.js';
import { partnerForm, startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

/**
 * What each role reads: the details of a partner application (the KTP number, birth place and
 * date, the owner's phone, …) reach admin and sales only, over every route that reads.
 */

let t: TestServer;
let s: ReturnType<typeof staffClient>;
let cookies: Record<'admin' | 'sales' | 'finance' | 'finance+sales', string>;
/**
 * Keyed by the first path segment of a route, because readRoutes looks up the id to fill in by
 * that segment.
 */
let ids: Record<string, number>;

/** Values of the shops' applications that appear nowhere else. */
const VERIFIED = {
  nomor_ktp: '3174099900000001',
  tempat_lahir: 'Tanjungpinang',
  tanggal_lahir: '17-08-1971',
  nomor_telepon: '081399990001',
  bidang_usaha: 'Kelontong khusus',
  notes: 'Catatan pribadi pemilik',
};
/**
 * Differs from VERIFIED in every value, so a match tells which of the two applications a reply
 * came from.
 */
const PENDING = {
  nomor_ktp: '3174099900000002',
  tempat_lahir: 'Sungailiat',
  tanggal_lahir: '09-11-1983',
  nomor_telepon: '081399990002',
};
/**
 * Searched for as plain substrings of a reply. The shop's address is left out, since finance may
 * see it.
 */
const SECRETS = [...Object.values(VERIFIED), ...Object.values(PENDING)];

beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  const [admin, sales, finance, both] = [
    await s.member('admin'),
    await s.member('sales'),
    await s.member('finance'),
    await s.member('finance', 'sales'),
  ];
  cookies = {
    admin: admin.cookie,
    sales: sales.cookie,
    finance: finance.cookie,
    'finance+sales': both.cookie,
  };

  const shop = await t.user('Toko Terverifikasi');
  expect((await t.post('registerMitra', partnerForm(VERIFIED), shop.token)).body.status).toBe(true);
  // The KTP number finds the row, as no other application carries it. The row's user_id later
  // serves as the shop's id.
  const application = await t.db
    .selectFrom('partner_applications')
    .select(['id', 'user_id'])
    .where('nomor_ktp', '=', VERIFIED.nomor_ktp)
    .executeTakeFirstOrThrow();
  // Verifying takes this application out of the queue, so the tests expect only the pending one
  // there.
  expect((await t.staff('verify', String(application.id))).code).toBe(0);
  const order = await t.order(shop.token, 'Gula 5kg');
  // Priced, so that its offer's PDF and links are read too.
  expect((await t.staff('price', order.no_rfo, '--line', 'Gula|15000|5|kg')).code).toBe(0);
  // The order is known here by its no_rfo, while the routes take a numeric id; this list is read
  // to translate one into the other.
  const orderId = (await s.call('GET', '/orders', { cookie: admin.cookie })).body['orders'] as {
    id: number;
    no_rfo: string;
  }[];

  // A row that carries an application's values before and after, as a correction would.
  await recordChange(
    t.db,
    { kind: 'staff', id: admin.id, name: 'Staf' },
    {
      action: 'application.corrected',
      subject: 'application',
      subjectId: application.id,
      shopId: application.user_id,
      detail: {
        before: { nomor_ktp: '3174000000000000', tanggal_lahir: VERIFIED.tanggal_lahir },
        after: { nomor_ktp: VERIFIED.nomor_ktp, tanggal_lahir: VERIFIED.tanggal_lahir },
      },
    },
    t.now(),
  );

  // A second shop whose application waits in the queue.
  const waiting = await t.user('Toko Menunggu');
  expect((await t.post('registerMitra', partnerForm(PENDING), waiting.token)).body.status).toBe(
    true,
  );

  // The catalogue's pages: a product and a price list.
  const product = { sku: 'RR-1', name: 'Gula', unit: 'kg', price: 17000 };
  expect(
    (await s.call('POST', '/products', { cookie: admin.cookie, body: product })).statusCode,
  ).toBe(201);
  const list = await s.call('POST', '/price-lists', {
    cookie: admin.cookie,
    body: { name: 'Grosir' },
  });

  // A new route of the form `/base/:id` needs its base added here, or its URL would become
  // `/base/undefined`.
  ids = {
    'price-lists': list.body['id'] as number,
    orders: orderId.find((o) => o.no_rfo === order.no_rfo)!.id,
    shops: application.user_id,
    applications: application.id,
    'staff-accounts': admin.id,
  };
});
afterAll(async () => {
  // When the server failed to start, `t` is still undefined; the `?.` keeps that first error from
  // being joined by a second.
  await t?.close();
});

/** Every GET route of the staff API but the event stream, with real ids. */
function readRoutes(): string[] {
  // Each step rewrites the URL left by the one before: `/staff/api/shops/:id/history` becomes
  // `/shops/:id/history`, then `/shops/7/history` if the shop's id is 7. Only an `:id` in the
  // second segment is filled.
  const routes = (ROUTES.get(t.db) ?? [])
    .filter(
      (r) => r.method === 'GET' && r.url.startsWith('/staff/api/') && r.url !== '/staff/api/events',
    )
    .map((r) => r.url.replace('/staff/api', ''))
    .map((url) => url.replace(/^\/([^/]+)\/:id/, (_m, base: string) => `/${base}/${ids[base]}`))
    .map((url) => url.replace('/products/:sku', '/products/RR-1'))
    // The reports, over a period that holds the order.
    .map((url) =>
      url.startsWith('/reports/')
        ? `${url}?from=2026-03-01&to=2026-03-31&grain=day&report=shops&format=csv`
        : url,
    )
    // A shop's statement names its shop and period.
    .map((url) =>
      url.startsWith('/receivables/statement')
        ? `${url}?shop=${ids['shops']}&from=2026-01-01&to=2026-12-31`
        : url,
    )
    .map((url) => url.replace('/:kind', '/offer'));
  // Guards against an empty list, with which the loop over the routes would check nothing.
  expect(routes).toContain(`/shops/${ids['shops']}`);
  // A colon left over means a parameter that no step above fills, so a route with a new parameter
  // name fails here until it gets one.
  expect(routes.some((r) => r.includes(':'))).toBe(false);
  return routes;
}

describe('application details', () => {
  it('never reach finance, over every route that reads', async () => {
    const replies: string[] = [];
    for (const url of readRoutes()) {
      const reply = await s.call('GET', url, { cookie: cookies.finance });
      // Finance may be refused a route, but any other status, such as 404 for a wrongly filled
      // URL, fails, since such a reply would prove nothing about the data.
      expect([200, 403], url).toContain(reply.statusCode);
      // The raw text is searched, refusals included, so a value is found under whatever field name
      // or depth it appears.
      for (const secret of SECRETS) expect(reply.raw, `${url}: ${secret}`).not.toContain(secret);
      if (reply.statusCode === 200) replies.push(url);
    }
    // Finance reads the queue, the shops and the orders: the table is not empty.
    expect(replies).toEqual(
      expect.arrayContaining(['/queue', `/shops/${ids['shops']}`, `/orders/${ids['orders']}`]),
    );
  });

  it("leave finance what its pages show: the queue's applications, a shop's applications", async () => {
    const queue = (await s.call('GET', '/queue', { cookie: cookies.finance })).body;
    expect(queue['applications']).toEqual([
      expect.objectContaining({
        nama_toko: 'Warung Bu Sari',
        nama_pemilik: 'Sari Wulandari',
        sales_name: expect.any(String),
        status: 'pending',
        created_at: expect.any(Number),
      }),
    ]);
    const page = (await s.call('GET', `/shops/${ids['shops']}`, { cookie: cookies.finance })).body;
    expect(page['applications']).toEqual([
      expect.objectContaining({ id: ids['applications'], status: 'verified', staff_note: '' }),
    ]);
    expect(page['shop']).toMatchObject({ address: 'Jl. Kenanga No. 3, Bandung' });
  });

  // The member with both roles shows that holding finance as well does not take away what sales
  // may read.
  it.each(['admin', 'sales', 'finance+sales'] as const)(
    'reach %s where the application is read',
    async (role) => {
      const cookie = cookies[role];
      const one = (await s.call('GET', `/applications/${ids['applications']}`, { cookie })).body;
      expect(one['application']).toMatchObject(VERIFIED);
      const page = (await s.call('GET', `/shops/${ids['shops']}`, { cookie })).body;
      expect(page['applications']).toEqual([expect.objectContaining(VERIFIED)]);
      const queue = (await s.call('GET', '/queue', { cookie })).body;
      expect(queue['applications']).toEqual([expect.objectContaining(PENDING)]);
      const history = (await s.call('GET', `/shops/${ids['shops']}/history`, { cookie })).raw;
      // The correction row recorded in the setup carries this number in its `after` values.
      expect(history).toContain(VERIFIED.nomor_ktp);
    },
  );
});
