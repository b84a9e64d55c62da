import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import {
  ADMIN,
  consoleUrl,
  expectAccessible,
  logIn,
  money,
  shopEndpoint,
  staffApi,
} from './support/console';
import { startRealServer, type RealServer } from './support/real-server';

let server: RealServer;

// The supplier's days are Jakarta's; a browser 17 hours behind it is on another day for most of
// the day, so dates the console fills in must still be the supplier's.
test.use({ timezoneId: 'Pacific/Honolulu' });

test.beforeAll(async () => {
  server = await startRealServer('http://127.0.0.1');
});
test.afterAll(async () => {
  await server.stop();
});

test('a payment in parts on the order page, the receivables with their ageing, and a statement', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const shop = shopEndpoint(request, server);
  const token = await shop.login();
  await logIn(page, server, ADMIN);
  const api = staffApi(page, server);

  // An invoice of Rp 250.000 for the demo shop, made through the API as the console would.
  const key = await shop.order(token, 'Gula pasir 10kg');
  const { orders } = await api.get<{ orders: { id: number; no_rfo: string }[] }>(
    `/orders?q=${encodeURIComponent(key.no_rfo)}`,
  );
  const id = orders.find((o) => o.no_rfo === key.no_rfo)!.id;
  const offer = await api.send('PUT', `/orders/${id}/offer`, {
    lines: [{ product_name: 'Gula pasir', price: 25000, quantity: 10, unit_name: 'kg' }],
    shipping: 0,
  });
  expect(offer.status).toBe(200);
  await shop.answer(token, key, true);
  const issued = await api.send('POST', `/orders/${id}/invoice`, {
    payment_type: 'Tunai',
    payment_method: 'Transfer Bank',
  });
  expect(issued.status).toBe(200);
  const noInvoice = String(issued.body['no_invoice']);

  // A first part of Rp 100.000: the balance drops, the invoice stays unpaid.
  await page.goto(consoleUrl(server, `pesanan/${id}`));
  await expect(page.getByTestId('invoice-balance')).toHaveText(/Rp\s250\.000/);
  await page.getByLabel('Jumlah dibayar (Rp)').fill('100000');
  await page.getByLabel('Referensi pembayaran').fill('TRF-CICIL-1');
  await page.getByRole('button', { name: 'Catat pembayaran' }).click();
  await expect(page.getByTestId('invoice-balance')).toHaveText(/Rp\s150\.000/);
  await expect(page.getByTestId('invoice-paid')).toHaveText(/Rp\s100\.000/);
  await expect(page.getByTestId('invoice-status')).toHaveText('Belum Lunas');
  const payments = page.getByRole('table', { name: 'Daftar pembayaran' });
  await expect(payments.getByRole('row')).toHaveCount(2);
  await expect(payments).toContainText('TRF-CICIL-1');
  await expectAccessible(page, 'an invoice with a payment in parts');

  // The receivables list it with its balance, and its age (a cash invoice is due on its day).
  await page
    .getByRole('navigation', { name: 'Menu utama' })
    .getByRole('link', { name: 'Piutang' })
    .click();
  await expect(page.getByRole('heading', { name: 'Piutang', exact: true })).toBeVisible();
  const row = page
    .getByRole('table', { name: 'Invoice belum lunas' })
    .getByRole('row')
    .filter({ hasText: noInvoice });
  await expect(row).toContainText('Toko Sembako Berkah');
  expect(money(await row.getByRole('cell').nth(5).textContent())).toBe('Rp 150.000');
  const notDue = page.locator('[data-age="not_due"]');
  await expect(notDue).toContainText('Belum jatuh tempo');
  await expectAccessible(page, 'the receivables');

  // Overdue only: an invoice due today is not overdue.
  await page.getByLabel('Hanya yang lewat jatuh tempo').check();
  await page.getByRole('button', { name: 'Tampilkan' }).click();
  await expect(
    page
      .getByRole('table', { name: 'Invoice belum lunas' })
      .getByRole('row')
      .filter({ hasText: noInvoice }),
  ).toHaveCount(0);

  // The shop's statement of this month: its closing is what it owes.
  await page
    .getByRole('navigation', { name: 'Menu utama' })
    .getByRole('link', { name: 'Rekening koran' })
    .click();
  await expect(page.getByRole('heading', { name: 'Rekening koran toko' })).toBeVisible();
  await page.getByLabel('Toko').fill('Sembako');
  await page.getByRole('option', { name: /Toko Sembako Berkah/ }).click();
  await page.getByRole('button', { name: 'Tampilkan' }).click();
  await expect(page.getByRole('heading', { name: /^Toko Sembako Berkah · / })).toBeVisible();
  const lines = page.getByRole('table', { name: 'Mutasi rekening' });
  await expect(lines.getByRole('row').filter({ hasText: noInvoice })).toHaveCount(2);
  const owed = await api.get<{ total: { balance: number } }>(
    `/receivables?shop=${await shopId(api, noInvoice)}`,
  );
  const closing = money(await page.getByTestId('closing').textContent());
  expect(closing.replace(/\D/g, '')).toBe(String(owed.total.balance));
  await expectAccessible(page, 'a statement');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Unduh CSV' }).click(),
  ]);
  const csv = readFileSync((await download.path())!, 'utf8');
  expect(csv).toContain(noInvoice);
  expect(csv.trim().split('\n').at(-1)).toMatch(new RegExp(`,${owed.total.balance}$`));
  const pdf = await page.request.get(
    (await page.getByRole('link', { name: 'Unduh PDF' }).getAttribute('href'))!.replace(
      /^\/staff\//,
      `${server.baseurl}staff/`,
    ),
  );
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
});

/** The shop of an invoice, as the receivables name it. */
async function shopId(api: ReturnType<typeof staffApi>, noInvoice: string): Promise<number> {
  const all = await api.get<{ invoices: { no_invoice: string; shop_id: number }[] }>(
    '/receivables?limit=200',
  );
  return all.invoices.find((i) => i.no_invoice === noInvoice)!.shop_id;
}
