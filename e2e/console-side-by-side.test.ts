import { devices, expect, test, type Page } from '@playwright/test';
import { ADMIN, logIn } from './support/console';
import { orderEntries, pullToRefresh, sheetButton } from './support/order-list';
import { DEMO, startRealServer, useServer, type RealServer } from './support/real-server';
import { button, closeDialog, expectMessageDialog, input } from './support/ui';

// The shop's app on a phone and the console on a desktop, side by side on one real server.
let server: RealServer;

test.beforeEach(async ({}, testInfo) => {
  server = await startRealServer(String(testInfo.project.use.baseURL));
});
test.afterEach(async () => server?.stop());

const entryOf = (phone: Page, items: string) =>
  orderEntries(phone).filter({ hasText: 'Item Pesanan : ' + items });

async function refreshUntil(phone: Page, items: string, badge: string): Promise<void> {
  await pullToRefresh(phone);
  await expect(entryOf(phone, items).locator('.badge')).toHaveText(badge);
}

async function answer(
  phone: Page,
  items: string,
  caption: 'SETUJU' | 'TIDAK SETUJU',
  note: string,
) {
  await entryOf(phone, items).click();
  await sheetButton(phone, 'Lihat Penawaran Harga').click();
  await input(phone, 'Catatan Produk & Catatan Pengiriman').fill(note);
  await button(phone, caption).click();
  await expectMessageDialog(phone, 'Respon Anda telah berhasil dikirim!');
  await closeDialog(phone);
}

test('an order from the app is priced, rejected, priced again, approved, invoiced and paid in the console', async ({
  page: desk,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const phoneContext = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: String(testInfo.project.use.baseURL),
    serviceWorkers: 'block',
  });
  const phone = await phoneContext.newPage();
  await useServer(phone, server);
  await phone.goto('/login');
  await input(phone, 'Nomor HP / Username').fill(DEMO.phone);
  await input(phone, 'Password').fill(DEMO.password);
  await button(phone, 'MASUK').click();
  await expect(phone).toHaveURL(/\/tabs\/profile$/);
  await phone.locator('ion-tab-button', { hasText: 'Pesanan' }).click();

  await logIn(desk, server, ADMIN);

  // Sent in the app: the console's queue shows it without a reload.
  const items = 'sabun cuci 2 dus, teh celup 1 pak';
  await input(phone, 'Contoh: kangkung 1kg, telor 1/4kg, beras 1 ton, dst').fill(items);
  await button(phone, 'MASUKKAN PESANAN').click();
  await expectMessageDialog(
    phone,
    'RFO berhasil dikirim, admin kami akan menghubungi anda beberapa saat lagi',
  );
  await closeDialog(phone);
  const row = desk.locator('[data-list="to_price"]').getByRole('row').filter({ hasText: items });
  await expect(row).toBeVisible();
  await row.getByRole('link').click();

  const price = async (soap: string) => {
    await desk.getByRole('combobox', { name: 'Produk 1' }).fill('Sabun cuci');
    await desk.keyboard.press('Escape');
    await desk.getByLabel('Harga satuan (Rp)').first().fill(soap);
    await desk.getByLabel('Jumlah', { exact: true }).first().fill('2');
    await desk.getByLabel('Satuan', { exact: true }).first().fill('dus');
    await desk.getByRole('button', { name: 'Kirim penawaran' }).click();
  };
  await price('95.000');
  await expect(desk.getByTestId('offer-total')).toHaveText(/Rp\s190\.000/);

  // Rejected in the app with a note: the console shows it; priced again.
  await refreshUntil(phone, items, 'Sudah ada penawaran');
  await answer(phone, items, 'TIDAK SETUJU', 'Sabun terlalu mahal');
  await expect(desk.getByText('Toko menolak penawaran')).toContainText('Sabun terlalu mahal');
  await price('90.000');
  await expect(desk.getByTestId('offer-total')).toHaveText(/Rp\s180\.000/);

  // Approved in the app: the console offers the invoice without a reload.
  await refreshUntil(phone, items, 'Sudah ada penawaran');
  await answer(phone, items, 'SETUJU', 'kirim pagi');
  await expect(desk.getByText('Toko menyetujui penawaran')).toContainText('kirim pagi');
  await desk.getByRole('combobox', { name: 'Jenis pembayaran' }).click();
  await desk.getByRole('option', { name: 'Tunai' }).click();
  await desk.getByRole('combobox', { name: 'Metode pembayaran' }).click();
  await desk.getByRole('option', { name: 'COD' }).click();
  await desk.getByRole('button', { name: 'Terbitkan invoice' }).click();
  await expect(desk.getByTestId('invoice-status')).toHaveText('Belum Lunas');
  await refreshUntil(phone, items, 'Invoice Belum Lunas');

  await desk.getByRole('button', { name: 'Tandai lunas' }).click();
  await expect(desk.getByTestId('invoice-status')).toHaveText('Lunas');
  await refreshUntil(phone, items, 'Invoice Lunas');
  await phoneContext.close();
});
