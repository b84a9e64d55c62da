/*
 * Follows one order through the staff console in a browser, then checks the login and the page's
 * icon and error messages. In the first test the shop's side (ordering, rejecting, approving) goes
 * straight to the server, and the open page has to show each change by itself; the staff's side is
 * clicked and typed. Its steps build on each other: the offer needs the order, the invoice the
 * approval, the print view the invoice. The other two tests open the console without logging in
 * first.
 */
import { expect, test } from '@playwright/test';
import {
  ADMIN,
  backToPriced,
  consoleUrl,
  expectAccessible,
  logIn,
  money,
  shopEndpoint,
} from './support/console';
import { startRealServer, type RealServer } from './support/real-server';

let server: RealServer;

test.beforeAll(async () => {
  server = await startRealServer('http://127.0.0.1');
});
test.afterAll(async () => {
  await server.stop();
});

test('an order of a shop goes through the console from its arrival to "Lunas", without a reload', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const shop = shopEndpoint(request, server);
  const token = await shop.login();

  await logIn(page, server, ADMIN);
  // A list here demands the same links in the same order, so a new or moved menu entry fails this
  // check.
  await expect(page.getByRole('navigation', { name: 'Menu utama' }).getByRole('link')).toHaveText([
    'Pekerjaan hari ini',
    'Pesanan',
    'Pengajuan mitra',
    'Toko',
    'Produk',
    'Daftar harga',
    'Laporan',
    'Sales',
    'Pilihan pembayaran',
    'Akun staf',
    'Piutang',
    'Rekening koran',
    'Profil perusahaan',
  ]);
  // Waiting for the live connection before the shop orders means the new row has to arrive while
  // it is open.
  await expect(page.getByText('Terhubung langsung')).toBeVisible();
  await expectAccessible(page, 'the queue');
  const toPrice = page.locator('[data-list="to_price"]');

  // The shop orders; the queue shows it while the page stays as it is.
  const marker = await page.evaluate(
    () => ((window as unknown as { marker: number }).marker = Math.random()),
  );
  const key = await shop.order(token, 'Beras 25kg\nbawang merah 1/4kg');
  const row = toPrice.getByRole('row').filter({ hasText: key.no_rfo });
  await expect(row).toContainText('Beras 25kg');
  await expect(page.getByText('Pesanan baru masuk')).toBeVisible();
  // A reload would bring a fresh window without the marker, and the comparison would fail on
  // undefined.
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(marker);

  // Pricing by keyboard: Alt+N for the second row, the preview before sending.
  await row.getByRole('link', { name: key.no_rfo }).click();
  await expect(page.getByRole('heading', { name: `Pesanan ${key.no_rfo}` })).toBeVisible();
  await expect(page.getByTestId('item-text')).toHaveText('Beras 25kg\nbawang merah 1/4kg');
  const chat = await page.getByRole('link', { name: 'Chat WhatsApp' }).getAttribute('href');
  expect(chat).toMatch(/^https:\/\/wa\.me\/6281234567890\?text=/);
  await expectAccessible(page, 'an order with its offer editor');

  await page.getByRole('combobox', { name: 'Produk 1' }).fill('Beras premium');
  await page.getByLabel('Harga satuan (Rp)').first().fill('12.500');
  await page.getByLabel('Jumlah', { exact: true }).first().fill('25');
  await page.getByLabel('Satuan', { exact: true }).first().fill('kg');
  await page.keyboard.press('Alt+n');
  // The keys below go to whatever has the focus, so it must have reached the new row first.
  await expect(page.getByRole('combobox', { name: 'Produk 2' })).toBeFocused();
  await page.keyboard.type('Bawang merah');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Tab');
  await page.keyboard.type('40001');
  await page.keyboard.press('Tab');
  await page.keyboard.type('0,25');
  await page.keyboard.press('Tab');
  await page.keyboard.type('kg');
  await page.getByLabel('Ongkos kirim (Rp)').fill('15000');
  await page.getByLabel('Catatan untuk toko').fill('Harga berlaku minggu ini');
  // 25 × 12.500 = 312.500, 0,25 × 40.001 = 10.000,25 rounded to 10.000, and 15.000 for delivery
  // make 337.500.
  expect(money(await page.locator('[data-preview="total"]').textContent())).toBe('Rp 337.500');
  await page.getByLabel('Ongkos kirim (Rp)').press('Enter');
  // Sending can move the page on to the next order to price, so this order has to be on screen
  // again before its total is read.
  await backToPriced(page, key.no_rfo);
  await expect(page.getByTestId('offer-total')).toHaveText(/Rp\s337\.500/);
  // WhatsApp itself is not reached: its page is answered here.
  await page
    .context()
    .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/plain', body: '' }));
  // The route above is set on the context because the popup is a page of its own, which routes of
  // this page would not cover. Its event is awaited together with the click so that it is not
  // missed.
  const [offerChat] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Kirim lewat WhatsApp' }).click(),
  ]);
  await offerChat.waitForURL(/^https:\/\/wa\.me\//);
  // searchParams undoes the URL encoding, so the order number is compared with its slashes as they
  // are.
  expect(new URL(offerChat.url()).searchParams.get('text')).toContain(`pesanan ${key.no_rfo}`);
  await offerChat.close();

  // The shop rejects with a note: the page shows it; priced again.
  await shop.answer(token, key, false, 'Bawang terlalu mahal');
  await expect(page.getByText('Toko menolak penawaran')).toContainText('Bawang terlalu mahal');
  // Only the second row's price changes; the other fields must still hold the first offer: 312.500
  // + 0,25 × 36.000 + 15.000 = 336.500.
  await page.getByLabel('Harga satuan (Rp)').nth(1).fill('36000');
  await page.getByRole('button', { name: 'Kirim penawaran' }).click();
  await backToPriced(page, key.no_rfo);
  await expect(page.getByTestId('offer-total')).toHaveText(/Rp\s336\.500/);

  // The shop approves; the invoice, then the payment.
  await shop.answer(token, key, true);
  await expect(page.getByText('Toko menyetujui penawaran')).toBeVisible();
  await page.getByRole('combobox', { name: 'Jenis pembayaran' }).click();
  await page.getByRole('option', { name: 'Tempo 14 hari' }).click();
  await page.getByRole('combobox', { name: 'Metode pembayaran' }).click();
  await page.getByRole('option', { name: 'Transfer Bank' }).click();
  await page.getByRole('button', { name: 'Terbitkan invoice' }).click();
  await expect(page.getByTestId('invoice-status')).toHaveText('Belum Lunas');
  await page.getByLabel('Referensi (mis. no. transfer)').fill('TRF-0099');
  await page.getByRole('button', { name: 'Tandai lunas' }).click();
  // toHaveText with a string compares the whole text, so the earlier 'Belum Lunas' cannot pass for
  // 'Lunas'.
  await expect(page.getByTestId('invoice-status')).toHaveText('Lunas');

  // The shop's app reads "Lunas" too.
  const heading = await page.getByRole('heading', { name: /^Invoice INV\// }).textContent();
  const noInvoice = /INV\/\S+/.exec(heading ?? '')![0];
  // This request carries the shop's token and shares no cookies with page, so the staff session
  // plays no part in the answer.
  const invoice = await request.get(
    `${server.baseurl}auth/user.php?api_token=${token}&method=detailInvoice&no_invoice=${encodeURIComponent(noInvoice)}`,
  );
  expect(JSON.stringify(await invoice.json())).toContain('Lunas');

  // The invoice's print view.
  const [print] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('link', { name: 'Cetak invoice' }).click(),
  ]);
  await expect(print.getByRole('heading', { name: /^INVOICE INV\// })).toBeVisible();
  // The filter ignores case and finds parts of words, so several rows may match; the last one is
  // taken for the final total.
  await expect(print.getByRole('row').filter({ hasText: 'Total' }).last()).toContainText(
    /Rp\s336\.500/,
  );
  await expectAccessible(print, 'the invoice print view');
});

test('the console is served under /staff/ with its own paths and refuses a page without a session', async ({
  page,
}) => {
  await page.goto(consoleUrl(server, 'pesanan/1'));
  // kembali holds the asked path without /staff: %2Fpesanan%2F1 is /pesanan/1. It must outlast the
  // refused password below, since the next login leads back there.
  await expect(page).toHaveURL(/\/staff\/login\?kembali=%2Fpesanan%2F1$/);
  await expectAccessible(page, 'the login');
  await page.getByLabel('Email').fill(ADMIN.email);
  await page.getByLabel('Password').fill('salah-sekali');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('alert')).toHaveText('Email atau password salah');
  await expect(page.getByLabel('Email')).toHaveValue(ADMIN.email);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page).toHaveURL(/\/staff\/pesanan\/1$/);
  await expect(page.getByRole('heading', { name: /^Pesanan RFO\// })).toBeVisible();
});

test('a page of the console loads its icon and logs no fault in the browser console', async ({
  page,
}) => {
  const faults: string[] = [];
  // Listening starts before the page is opened, or messages logged while it loads could be lost.
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(message.text());
  });
  // The browser asks for the icon itself, unseen by the page's requests: the server's log has it.
  const iconRequests = () =>
    server
      .log()
      .split('\n')
      .filter((line) => line.includes('favicon'))
      .map((line) => JSON.parse(line) as { url: string; statusCode: number })
      .map(({ url, statusCode }) => `${statusCode} ${url}`);
  await page.goto(consoleUrl(server, 'login'));
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect.poll(() => iconRequests().length).toBeGreaterThan(0);
  // The log also holds icon requests of earlier tests on this server, and the set folds repeats
  // into one. A single 404 or another icon path would add a second member and fail.
  expect(new Set(iconRequests())).toEqual(new Set(['200 /staff/favicon.png']));
  expect(faults).toEqual([]);
});
