/*
 * Checks, for a sales and a finance account, that the console shows and the API accepts what the
 * role allows and nothing beyond it. The setup starts one server, lets the admin create both
 * accounts and finds one approved and one new order. The tests share these through module
 * variables, so the setup has to finish before a test reads them. Each test logs in with its role,
 * looks at the menu and the pages, and then sends the matching requests directly.
 */
import { expect, test, type Browser } from '@playwright/test';
import { ADMIN, consoleUrl, logIn, shopEndpoint, staffApi } from './support/console';
import { startRealServer, type RealServer } from './support/real-server';

let server: RealServer;
const accounts: Record<'sales' | 'finance', { email: string; password: string }> = {
  sales: { email: 'sales@kirta.id', password: '' },
  finance: { email: 'keuangan@kirta.id', password: '' },
};
let approvedId = 0;
let newId = 0;

test.beforeAll(async ({ browser }) => {
  server = await startRealServer('http://127.0.0.1');
  const page = await (await browser.newContext()).newPage();
  await logIn(page, server, ADMIN);
  const api = staffApi(page, server);
  for (const role of ['sales', 'finance'] as const) {
    const added = await api.send('POST', '/staff-accounts', {
      email: accounts[role].email,
      name: `Staf ${role}`,
      roles: [role],
    });
    expect(added.status).toBe(201);
    // The server picks the password and gives it in this answer; the later logins of this role
    // depend on it.
    accounts[role].password = added.body['password'] as string;
  }
  const page1 = await api.get<{ orders: { id: number }[] }>('/orders?state=approved&limit=1');
  approvedId = page1.orders[0]!.id;
  const shop = shopEndpoint(page.request, server);
  await shop.order(await shop.login(), 'Minyak goreng 2L');
  newId = (await api.get<{ orders: { id: number }[] }>('/orders?state=new&limit=1')).orders[0]!.id;
  await page.context().close();
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * Each call opens a context of its own, so no session is carried over; the caller closes it.
 */
async function as(browser: Browser, role: 'sales' | 'finance') {
  const page = await (
    await browser.newContext({ viewport: { width: 1366, height: 768 } })
  ).newPage();
  await logIn(page, server, accounts[role]);
  return page;
}

const cases = [
  {
    role: 'sales' as const,
    menu: [
      'Pekerjaan hari ini',
      'Pesanan',
      'Pengajuan mitra',
      'Toko',
      'Produk',
      'Daftar harga',
      'Laporan',
    ],
    forbiddenPage: 'staf',
    offers: true,
    invoices: false,
  },
  {
    role: 'finance' as const,
    menu: ['Pekerjaan hari ini', 'Pesanan', 'Toko', 'Laporan', 'Piutang', 'Rekening koran'],
    forbiddenPage: 'mitra',
    offers: false,
    invoices: true,
  },
];

// The tests are declared while the file loads, before the setup has run, so order ids are read
// inside the test body and not stored in the cases.
for (const c of cases) {
  test(`${c.role}: the menu, the order page and the API offer only what the role allows`, async ({
    browser,
  }) => {
    const page = await as(browser, c.role);
    // With an array, the links must match in number and order: an extra link fails like a missing
    // one.
    await expect(page.getByRole('navigation', { name: 'Menu utama' }).getByRole('link')).toHaveText(
      c.menu,
    );

    // A page of another role leads back to today's work.
    await page.goto(consoleUrl(server, c.forbiddenPage));
    await expect(page.getByRole('heading', { name: 'Pekerjaan hari ini' })).toBeVisible();

    await page.goto(consoleUrl(server, `pesanan/${newId}`));
    // The heading is awaited first, because a count of 0 would also pass on a page still loading.
    await expect(page.getByRole('heading', { name: /^Pesanan RFO/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Kirim penawaran' })).toHaveCount(
      c.offers ? 1 : 0,
    );
    await page.goto(consoleUrl(server, `pesanan/${approvedId}`));
    await expect(page.getByRole('heading', { name: /^Pesanan RFO/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Terbitkan invoice' })).toHaveCount(
      c.invoices ? 1 : 0,
    );

    // What is not offered is refused by the server too.
    const api = staffApi(page, server);
    const offer = await api.send('PUT', `/orders/${newId}/offer`, {
      lines: [{ product_name: 'Minyak goreng', price: 34000, quantity: 1, unit_name: 'pcs' }],
      shipping: 0,
    });
    expect(offer.status).toBe(c.offers ? 200 : 403);
    const invoice = await api.send('POST', `/orders/${approvedId}/invoice`, {
      payment_type: 'Tunai',
      payment_method: 'COD',
    });
    expect(invoice.status).toBe(c.invoices ? 200 : 403);
    // Neither role may add a sales person, so both get 403.
    expect((await api.send('POST', '/sales', { name: 'Sales Baru' })).status).toBe(403);
    await page.context().close();
  });
}
