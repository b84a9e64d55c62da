/*
 * Plays both sides of the business at once, the shop's app in a phone context and the staff
 * console on the test's own page, joined by one real server. Each step is done on one side and
 * looked for on the other. The first test takes a single order from pricing to payment, the second
 * a new shop from registration to its first order. The steps build on each other, so one that is
 * moved or left out breaks those after it. The phone's order list is refreshed by a pull, while
 * the first test expects the console to follow without a reload.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { choose, closeOutcome, openPicker } from './support/account-screens';
import { ADMIN, backToPriced, logIn } from './support/console';
import { orderEntries, pullToRefresh, sheetButton } from './support/order-list';
import { DEMO, startRealServer, useServer, type RealServer } from './support/real-server';
import { closeDialog, expectMessageDialog, input, press } from './support/ui';

// The shop's app on a phone and the console on a desktop, side by side on one real server.
let server: RealServer;

test.beforeEach(async ({}, testInfo) => {
  server = await startRealServer(String(testInfo.project.use.baseURL));
});
// If the very first start fails, server is still unset; the optional call keeps the cleanup from
// adding an error of its own.
test.afterEach(async () => server?.stop());

/**
 * An order is found by its items text, so that text must not occur in another entry of the list,
 * or the click would be ambiguous.
 */
const entryOf = (phone: Page, items: string) =>
  orderEntries(phone).filter({ hasText: 'Item Pesanan : ' + items });

/**
 * Pulls once and then waits for the badge without pulling again. The server must therefore have
 * the new state already, so the callers first wait until the console shows it.
 */
async function refreshUntil(phone: Page, items: string, badge: string): Promise<void> {
  await pullToRefresh(phone);
  await expect(entryOf(phone, items).locator('.badge')).toHaveText(badge);
}

/**
 * Goes from the list entry through its sheet to the offer, and sends the note with the chosen
 * answer. The dialog is closed at the end so that the list can be used by the next step.
 */
async function answer(
  phone: Page,
  items: string,
  caption: 'SETUJU' | 'TIDAK SETUJU',
  note: string,
) {
  await entryOf(phone, items).click();
  await sheetButton(phone, 'Lihat Penawaran Harga').click();
  await input(phone, 'Catatan Produk & Catatan Pengiriman').fill(note);
  await press(phone, caption);
  await expectMessageDialog(phone, 'Respon Anda telah berhasil dikirim!');
  await closeDialog(phone);
}

test('an order from the app is priced, rejected, priced again, approved, invoiced and paid in the console', async ({
  page: desk,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  // With service workers blocked, the app's requests come from the page itself and no worker can
  // answer them from a cache. The base address lets goto take plain paths such as /login.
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
  await press(phone, 'MASUK');
  await expect(phone).toHaveURL(/\/tabs\/profile$/);
  await phone.locator('ion-tab-button', { hasText: 'Pesanan' }).click();

  await logIn(desk, server, ADMIN);

  // Sent in the app: the console's queue shows it without a reload.
  const items = 'sabun cuci 2 dus, teh celup 1 pak';
  await input(phone, 'Contoh: kangkung 1kg, telor 1/4kg, beras 1 ton, dst').fill(items);
  await press(phone, 'MASUKKAN PESANAN');
  await expectMessageDialog(
    phone,
    'RFO berhasil dikirim, admin kami akan menghubungi anda beberapa saat lagi',
  );
  await closeDialog(phone);
  const row = desk.locator('[data-list="to_price"]').getByRole('row').filter({ hasText: items });
  await expect(row).toBeVisible();
  // The number is read before the click leaves this list, because backToPriced asks for it after
  // each offer.
  const noRfo = (await row.getByRole('link').textContent())!.trim();
  await row.getByRole('link').click();

  // Fills the first line and sends it, for the first offer as for the second. Escape closes the
  // suggestions that typing may open over the other fields. The quantity stays at 2, so 95.000
  // gives a total of 190.000 and 90.000 one of 180.000.
  const price = async (soap: string) => {
    await desk.getByRole('combobox', { name: 'Produk 1' }).fill('Sabun cuci');
    await desk.keyboard.press('Escape');
    await desk.getByLabel('Harga satuan (Rp)').first().fill(soap);
    await desk.getByLabel('Jumlah', { exact: true }).first().fill('2');
    await desk.getByLabel('Satuan', { exact: true }).first().fill('dus');
    await desk.getByRole('button', { name: 'Kirim penawaran' }).click();
  };
  await price('95.000');
  await backToPriced(desk, noRfo);
  await expect(desk.getByTestId('offer-total')).toHaveText(/Rp\s190\.000/);

  // Rejected in the app with a note: the console shows it; priced again.
  await refreshUntil(phone, items, 'Sudah ada penawaran');
  await answer(phone, items, 'TIDAK SETUJU', 'Sabun terlalu mahal');
  // This wait also keeps the order of the steps: the new price is typed after the rejection has
  // reached the console.
  await expect(desk.getByText('Toko menolak penawaran')).toContainText('Sabun terlalu mahal');
  await price('90.000');
  await backToPriced(desk, noRfo);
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
  // A string given to toHaveText must match the whole text, so "Belum Lunas" does not pass as
  // "Lunas".
  await expect(desk.getByTestId('invoice-status')).toHaveText('Lunas');
  await refreshUntil(phone, items, 'Invoice Lunas');
  await phoneContext.close();
});

test('a shop registers and applies in the app, the console verifies it, and the app then takes its orders', async ({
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
  // The last eight digits of the clock make the shop's data differ from run to run and keep the
  // lengths fixed: 1700000012345 gives 00012345, so the phone number has 4 + 8 = 12 digits and the
  // KTP number 4 + 8 + 4 = 16.
  const n = String(Date.now()).slice(-8);
  const email = `toko${n}@example.com`;
  const password = 'Warung baru sekali';
  const shopName = `Warung Baru ${n}`;

  // A new account, made in the app.
  await phone.goto('/register');
  await input(phone, 'Nama').fill('Bu Warung');
  await input(phone, 'No Telpon').fill('0857' + n);
  await input(phone, 'Email').fill(email);
  await input(phone, 'Password').fill(password);
  await press(phone, 'DAFTAR');
  await expectMessageDialog(phone, 'Registrasi telah berhasil');
  await closeDialog(phone);
  // Both pages have a Password field, so the registration page must be gone before the login is
  // filled in.
  await expect(phone.locator('app-register')).toBeHidden();
  await input(phone, 'Nomor HP / Username').fill(email);
  await input(phone, 'Password').fill(password);
  await press(phone, 'MASUK');
  await expect(phone).toHaveURL(/\/tabs\/profile$/);

  // The partner application, sent from the profile's form.
  await input(phone, 'Nama Toko').fill(shopName);
  await input(phone, 'Nama Pemilik').fill('Bu Warung');
  await choose(phone, 0, 'Perorangan');
  await input(phone, 'Nomor KTP').fill('3201' + n + '0000');
  await input(phone, 'Nomor Telpon').fill('0857' + n);
  await input(phone, 'Tempat Lahir').fill('Bogor');
  await input(phone, 'dd-mm-yyyy').fill('17-08-1985');
  await input(phone, 'Alamat').fill('Jl. Pasar Baru 3');
  await input(phone, 'Kode Pos').fill('16111');
  await choose(phone, 1, 'Agen');
  await input(phone, 'Bidang Usaha').fill('Sembako');
  // The third choice takes whichever option comes first. Its popover must have closed before the
  // form can be sent.
  await (await openPicker(phone, 2)).locator('ion-radio').first().click();
  await expect(phone.locator('ion-popover')).toHaveCount(0);
  await press(phone, 'AJUKAN');
  await expectMessageDialog(
    phone,
    'Terimakasih telah mendaftar menjadi mitra Kirta, admin kami akan menghubungi anda untuk melakukan verifikasi data.',
  );
  await closeOutcome(phone);

  // The console's queue lists it; sales verifies it.
  await logIn(desk, server, ADMIN);
  await expect(desk.locator('[data-list="applications"]')).toContainText(shopName);
  await desk.getByRole('link', { name: 'Pengajuan mitra', exact: true }).click();
  await desk.getByRole('link', { name: shopName }).click();
  await desk.getByRole('button', { name: 'Verifikasi' }).click();
  await expect(desk.locator('mat-card').getByRole('heading', { level: 2 })).toHaveText(
    `${shopName} · Terverifikasi`,
  );

  // The app's order tab now offers the order form, and the order reaches the console.
  await phone.locator('ion-tab-button', { hasText: 'Pesanan' }).click();
  const items = 'gula pasir 5 kg';
  await input(phone, 'Contoh: kangkung 1kg, telor 1/4kg, beras 1 ton, dst').fill(items);
  await press(phone, 'MASUKKAN PESANAN');
  await expectMessageDialog(
    phone,
    'RFO berhasil dikirim, admin kami akan menghubungi anda beberapa saat lagi',
  );
  // The console still stands on the application's page, so it has to go back to today's work to
  // see the queue.
  await desk.getByRole('link', { name: 'Pekerjaan hari ini' }).click();
  await expect(
    desk.locator('[data-list="to_price"]').getByRole('row').filter({ hasText: items }),
  ).toBeVisible();
  await phoneContext.close();
});
