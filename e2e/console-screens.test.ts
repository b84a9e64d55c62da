/*
 * Drives the staff console in a browser as the admin, one screen or flow per test, against a real
 * server. Where a test needs something from a shop, it sends it through the shop endpoint instead
 * of the app's screens, then looks for the result in the console. The tests share just the server
 * variable, which is replaced before each test and stopped after it, so they do not depend on each
 * other's order. Some tests also count, hold back or break requests, to tell what the page decides
 * by itself from what the server answers.
 */
import { expect, test, type Page } from '@playwright/test';
import { OFFER } from '../server/src/limits';
import { ADMIN, backToPriced, expectAccessible, logIn, shopEndpoint } from './support/console';
import { DEMO, startRealServer, type RealServer } from './support/real-server';

let server: RealServer;

// Each test on a fresh server: they add accounts, applications and orders that another would see.
test.beforeEach(async () => {
  // The demo partner sends the orders that fill more than one page, past one hour's order limit.
  server = await startRealServer('http://127.0.0.1', { ORDER_LIMIT: '1000' });
});
test.afterEach(async () => {
  await server.stop();
});

/**
 * Without exact, a name matches as a part of a longer one and in any case; a second link that
 * contains it would make the click fail as ambiguous.
 */
const menu = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Menu utama' })
    .getByRole('link', { name, exact: true })
    .click();

test('orders: filters and pages by key, a wrong date range refused before asking', async ({
  page,
  request,
}) => {
  const shop = shopEndpoint(request, server);
  const token = await shop.login();
  // The orders go out one after another, so number 27 is the newest and is expected at the top.
  // With 25 to a page, 27 orders leave two for the second page.
  for (let n = 1; n <= 27; n++) await shop.order(token, `Paket uji ${n}`);

  await logIn(page, server, ADMIN);
  await menu(page, 'Pesanan');
  await expect(page.getByRole('heading', { name: 'Pesanan' })).toBeVisible();
  await expectAccessible(page, 'the orders');

  await page.getByLabel('Nomor atau isi pesanan').fill('Paket uji');
  await page.getByRole('button', { name: 'Cari' }).click();
  // The locator looks the rows up again at each use, so it follows every change of page. Row 0 is
  // the header: 25 orders make 26 rows, and the remaining 2 make 3, with the oldest order in row
  // 2.
  const rows = page.getByRole('table', { name: 'Daftar pesanan' }).getByRole('row');
  await page.getByRole('combobox', { name: 'Per halaman' }).click();
  await page.getByRole('option', { name: '25' }).click();
  await expect(rows).toHaveCount(26);
  await expect(rows.nth(1)).toContainText('Paket uji 27');
  await page.getByRole('button', { name: 'Berikutnya' }).click();
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(2)).toContainText('Paket uji 1');
  await expect(page.getByRole('button', { name: 'Berikutnya' })).toBeDisabled();
  await page.getByRole('button', { name: 'Sebelumnya' }).click();
  await expect(rows.nth(1)).toContainText('Paket uji 27');

  // By state: the demo's invoiced orders, none of today's.
  await page.getByLabel('Nomor atau isi pesanan').fill('');
  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: 'Ditagih' }).click();
  await page.getByRole('button', { name: 'Cari' }).click();
  // Waiting for an invoiced row shows that the filtered list has arrived; a table still empty
  // would also pass the count of 0 that follows.
  await expect(rows.nth(1)).toContainText('Ditagih');
  await expect(rows.filter({ hasText: 'Paket uji' })).toHaveCount(0);

  // The listener is added after the earlier searches, so the count covers just the click below. It
  // is read once the message stands on the page, when the click has been handled.
  let asked = 0;
  page.on('request', (r) => void (r.url().includes('/staff/api/orders?') && asked++));
  await page.getByLabel('Dari tanggal').fill('2026-12-24');
  await page.getByLabel('Sampai tanggal').fill('2026-12-01');
  await page.getByRole('button', { name: 'Cari' }).click();
  await expect(page.getByRole('alert')).toHaveText('"Dari tanggal" harus sebelum "Sampai tanggal"');
  expect(asked).toBe(0);
});

test('the offer editor checks each field, shows a refusal beside the field it names, sends once however often clicked, and keeps the rows when the connection is lost', async ({
  page,
  request,
}) => {
  const shop = shopEndpoint(request, server);
  const token = await shop.login();
  // The key holds the year, the document id and the number of the order: the number opens it here,
  // and all three are needed to delete it at the end.
  const key = await shop.order(token, 'Gula 10kg');
  await logIn(page, server, ADMIN);
  await page.getByRole('link', { name: key.no_rfo }).click();
  const send = page.locator('app-offer-editor button[type=submit]');

  // Any PUT of the page counts, whatever its address. The counter first shows that an empty form
  // sends nothing; set back to 0 further down, it shows that repeated clicks send one offer.
  let offers = 0;
  page.on('request', (r) => void (r.method() === 'PUT' && offers++));
  await send.click();
  await expect(page.getByText('Isi nama produk')).toBeVisible();
  await expect(page.getByText('Harga berupa rupiah bulat, mis. 12.500')).toBeVisible();
  await expect(page.getByText('Jumlah lebih dari 0, mis. 2 atau 0,25')).toBeVisible();
  await expect(page.getByText('Isi satuan, mis. kg')).toBeVisible();
  expect(offers).toBe(0);

  // Suggestions from earlier offers fill the unit and the last price.
  await page.getByRole('combobox', { name: 'Produk 1' }).fill('Gula');
  await page.getByRole('option', { name: /Gula pasir · kg/ }).click();
  await expect(page.getByLabel('Satuan', { exact: true })).toHaveValue('kg');
  // Money reads as rupiah in its field.
  await expect(page.getByLabel('Harga satuan (Rp)')).toHaveValue(/^Rp\s17\.000$/);

  // The preview rounds as the server does: 335 × 0,7 is exactly 234,5, half up Rp 235.
  await page.getByLabel('Harga satuan (Rp)').fill('335');
  await page.getByLabel('Jumlah', { exact: true }).fill('0,7');
  // Multiplied as binary floating point numbers, 335 × 0.7 comes out just below 234.5 and would
  // round to 234, so Rp 235 shows that the preview calculates exactly. The \s in the pattern also
  // accepts a no-break space after Rp, which a typed space would not.
  await expect(page.getByLabel('Jumlah baris 1')).toHaveText(/^\s*Rp\s235\s*$/);
  // This price and quantity stay in the first row until the offer is accepted: 17,000 × 10 gives
  // the Rp 170.000 expected there.
  await page.getByLabel('Harga satuan (Rp)').fill('17000');
  await page.getByLabel('Jumlah', { exact: true }).fill('10');
  // The fields hold to the server's bounds.
  await expect(page.getByRole('combobox', { name: 'Produk 1' })).toHaveAttribute(
    'maxlength',
    String(OFFER.productName),
  );

  // The server refuses the second row's unit (a mark that turns the text around, which this form
  // does not check): its message stands beside that field, and nowhere else.
  await page.getByRole('button', { name: 'Tambah baris (Alt+N)' }).click();
  const rows = page.locator('app-offer-editor [data-row]');
  await rows.nth(1).getByRole('combobox', { name: 'Produk 2' }).fill('Teh celup');
  await rows.nth(1).getByLabel('Harga satuan (Rp)').fill('5000');
  await rows.nth(1).getByLabel('Jumlah', { exact: true }).fill('2');
  await rows.nth(1).getByLabel('Satuan', { exact: true }).fill('kotak\u202e');
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer and run into the timeout.
  const answered = page.waitForResponse((r) => r.url().endsWith('/offer'));
  await send.click();
  const refused = await answered;
  expect(refused.status()).toBe(422);
  // The server counts the lines from 0 and the form from 1, so lines.1 is the row called "baris 2"
  // in the message.
  expect(await refused.json()).toMatchObject({ field: 'lines.1.unit_name' });
  const beside = rows
    .nth(1)
    .locator('mat-form-field', { has: page.getByLabel('Satuan', { exact: true }) })
    .getByRole('alert');
  await expect(beside).toHaveText(/^Isian Satuan baris 2 memuat karakter pengatur arah teks/);
  await expect(page.locator('app-offer-editor').getByRole('alert')).toHaveCount(1);
  // Without the refused row one valid line is left, which the following sends need in order to get
  // as far as the network.
  await page.getByRole('button', { name: 'Hapus baris 2' }).click();

  // The connection drops: a clear message, nothing typed is lost.
  await page.route('**/staff/api/orders/*/offer', (route) => route.abort('internetdisconnected'));
  // The form is valid here, so the click really starts a request and the message comes from its
  // failure, not from a check of the fields.
  await send.click();
  await expect(page.getByRole('alert')).toContainText('Tidak dapat terhubung ke server');
  await expect(page.getByRole('combobox', { name: 'Produk 1' })).toHaveValue('Gula pasir');
  await expect(page.getByLabel('Jumlah', { exact: true })).toHaveValue('10');
  await page.unroute('**/staff/api/orders/*/offer');

  // Two clicks while the request runs: one offer.
  offers = 0;
  // The route handler waits for this promise, so the first PUT stays open until release() is
  // called. The second click and the Enter key therefore surely fall into the time when the
  // request is running.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/staff/api/orders/*/offer', async (route) => {
    await held;
    await route.continue();
  });
  await send.click();
  await expect(send).toBeDisabled();
  // A normal click() waits until the button is enabled and would hang here, since it stays
  // disabled while the request is held. dispatchEvent skips that wait. Enter in a field is the
  // other way to submit a form, so it is tried as well.
  await send.dispatchEvent('click');
  await page.getByLabel('Ongkos kirim (Rp)').press('Enter');
  release();
  // The page has to show the accepted offer before the counter is read, so the released request
  // has run its full course by then.
  await backToPriced(page, key.no_rfo);
  await expect(page.getByTestId('offer-total')).toHaveText(/Rp\s170\.000/);
  expect(offers).toBe(1);
  await page.unroute('**/staff/api/orders/*/offer');

  // The shop deletes the order meanwhile: the page shows it without a reload, and offers no editor.
  await shop.post('deleteRFO', { year: key.year, docid: key.docid, no_rfo: key.no_rfo }, token);
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Dihapus');
  await expect(send).toHaveCount(0);
});

test('partner applications: every field, a rejection needs its note, reopening lets the shop apply anew', async ({
  page,
  request,
}) => {
  const shop = shopEndpoint(request, server);
  await shop.apply(await shop.login(DEMO.secondEmail, DEMO.password), 'Toko Rina Jaya');
  await logIn(page, server, ADMIN);
  await expect(page.locator('[data-list="applications"]')).toContainText('Toko Rina Jaya');
  await menu(page, 'Pengajuan mitra');
  await page.getByRole('link', { name: 'Toko Rina Jaya' }).click();
  const card = page.locator('mat-card');
  // The test itself passes just the shop's name; these other texts belong to the application's
  // data made outside it, and both places have to change together.
  for (const text of [
    'Rina Wulandari',
    'Perorangan',
    '3174015505800002',
    '081298765432',
    'Bandung, 15-05-1980',
    'Sub Agen',
    'Sembako',
    'Ingin bergabung.',
  ])
    await expect(card).toContainText(text);
  await expectAccessible(page, 'a partner application');

  // The first click comes without a note and must do no more than bring up the message. The same
  // button sends the rejection once the note is filled in.
  await page.getByRole('button', { name: 'Tolak dengan catatan' }).click();
  await expect(page.getByText('Tulis alasan penolakan; toko akan melihatnya')).toBeVisible();
  await page.getByLabel('Catatan untuk toko (wajib bila ditolak)').fill('Foto KTP belum jelas');
  await page.getByRole('button', { name: 'Tolak dengan catatan' }).click();
  await expect(card.getByRole('heading', { level: 2 })).toHaveText('Toko Rina Jaya · Ditolak');
  await expect(card).toContainText('Foto KTP belum jelas');

  // Reopened, the application is closed for good and the shop's app shows the form again: the
  // shop applies anew, and that application is the one verified.
  await page.getByRole('button', { name: 'Buka kembali' }).click();
  // The heading carries both the name and the state, and a string given to toHaveText must match
  // the whole text, so the name alone does not pass.
  await expect(card.getByRole('heading', { level: 2 })).toHaveText(
    'Toko Rina Jaya · Dibuka kembali',
  );
  await expect(page.getByRole('button', { name: 'Verifikasi' })).toHaveCount(0);
  await shop.apply(await shop.login(DEMO.secondEmail, DEMO.password), 'Toko Rina Jaya Baru');
  await menu(page, 'Pengajuan mitra');
  // The longer name is needed: "Toko Rina Jaya" is also a part of the new name, so it could match
  // the links of both applications.
  await page.getByRole('link', { name: 'Toko Rina Jaya Baru' }).click();
  await page.getByRole('button', { name: 'Verifikasi' }).click();
  await expect(card.getByRole('heading', { level: 2 })).toHaveText(
    'Toko Rina Jaya Baru · Terverifikasi',
  );
});

test('shops: search, a shop page, and a temporary password shown once that opens the app', async ({
  page,
  request,
}) => {
  await logIn(page, server, ADMIN);
  await menu(page, 'Toko');
  await expectAccessible(page, 'the shops');
  await page.getByLabel('Nama toko, pemilik, email atau telepon').fill(DEMO.email);
  await page.getByRole('button', { name: 'Cari' }).click();
  const rows = page.getByRole('table', { name: 'Daftar toko' }).getByRole('row');
  // Two rows are the header and one shop: the full email address finds a single shop, whose link
  // is then in row 1.
  await expect(rows).toHaveCount(2);
  await rows.nth(1).getByRole('link').click();
  await expect(page.getByRole('table', { name: 'Pesanan toko' }).getByRole('row')).not.toHaveCount(
    1,
  );
  await expectAccessible(page, 'a shop');

  await page.getByRole('button', { name: 'Reset password' }).click();
  await page.getByRole('button', { name: 'Ya, reset password' }).click();
  // The password has to be read and tried before the reload, after which the page no longer shows
  // it. Spaces around it in the markup are trimmed, as they would make the login fail.
  const password = (await page.getByTestId('temporary-password').textContent())!.trim();
  expect(password.length).toBeGreaterThanOrEqual(8);
  // This login goes through the shop endpoint with the shop's own email, so it proves that the
  // password works for the shop and not just that the console displays one.
  expect(await shopEndpoint(request, server).login(DEMO.email, password)).toBeTruthy();
  await page.reload();
  await expect(page.getByTestId('temporary-password')).toHaveCount(0);
});

// The sales people and the staff accounts in tests of their own: each logs in and scans its
// screens, and the new account's own session needs a second browser; one test of all of it came
// close to the time limit on a loaded machine.
test('sales people: a name is asked for, a sales person added and set aside', async ({ page }) => {
  await logIn(page, server, ADMIN);
  await menu(page, 'Sales');
  await expectAccessible(page, 'the sales people');
  // The name is still empty, so this click must bring up the message; the same button adds the
  // person after the fields are filled.
  await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  await expect(page.getByText('Isi nama sales')).toBeVisible();
  await page.getByLabel('Nama', { exact: true }).fill('Dewi Lestari');
  await page.getByLabel('Telepon').fill('0811-2222-3333');
  await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  const dewi = page.getByRole('row').filter({ hasText: 'Dewi Lestari' });
  // Text is compared with its capitals, so "Aktif" is not found inside the button's "Nonaktifkan".
  await expect(dewi).toContainText('Aktif');
  await dewi.getByRole('button', { name: 'Nonaktifkan' }).click();
  await expect(dewi).toContainText('Nonaktif');
});

test('staff accounts: a wrong e-mail refused before asking, the same e-mail twice refused by the server with the form kept', async ({
  page,
}) => {
  await logIn(page, server, ADMIN);
  await menu(page, 'Akun staf');
  await expectAccessible(page, 'the staff accounts');
  // The name is filled in correctly, so the email is the one field that can hold the form back.
  // After the message just the email is replaced, and the name typed before serves for the
  // account.
  await page.getByLabel('Email').fill('bukan-email');
  await page.getByLabel('Nama').fill('Agus');
  await page.getByRole('button', { name: 'Tambah akun' }).click();
  await expect(page.getByText('Isi email yang benar')).toBeVisible();
  await page.getByLabel('Email').fill('agus@kirta.id');
  await page.getByRole('button', { name: 'Tambah akun' }).click();
  // Waiting for a password of at least ten characters, and then for the row, makes sure that the
  // first account exists before the same email is sent again.
  await expect(page.getByTestId('staff-password')).toHaveText(/\S{10,}/);
  await expect(page.getByRole('row').filter({ hasText: 'agus@kirta.id' })).toContainText('Aktif');
  await page.getByLabel('Email').fill('agus@kirta.id');
  await page.getByLabel('Nama').fill('Agus Lagi');
  await page.getByRole('button', { name: 'Tambah akun' }).click();
  // Any text that is not empty will do: the test asks for a message, not for certain words.
  await expect(page.locator('.banner')).toHaveText(/.+/);
  await expect(page.getByLabel('Nama')).toHaveValue('Agus Lagi');
});

test('a new staff account: its password, shown once, opens a session that ends when the account is disabled', async ({
  page,
  browser,
}) => {
  await logIn(page, server, ADMIN);
  await menu(page, 'Akun staf');
  await page.getByLabel('Email').fill('agus@kirta.id');
  await page.getByLabel('Nama').fill('Agus');
  await page.getByRole('button', { name: 'Tambah akun' }).click();
  // The password is kept in a variable because two logins use it: the first must succeed, and the
  // one after the account is disabled must fail.
  const password = (await page.getByTestId('staff-password').textContent())!.trim();
  const agus = page.getByRole('row').filter({ hasText: 'agus@kirta.id' });
  await expect(agus).toContainText('Aktif');

  // A context of its own has its own cookies. In a second tab of the admin's context the new login
  // would share the admin's session storage, and the test needs both people logged in at once.
  const other = await (
    await browser.newContext({ viewport: { width: 1366, height: 768 } })
  ).newPage();
  await logIn(other, server, { email: 'agus@kirta.id', password });
  // No role was chosen when the account was added, and an account made that way does not get the
  // staff accounts in its menu.
  await expect(
    other.getByRole('navigation', { name: 'Menu utama' }).getByRole('link', { name: 'Akun staf' }),
  ).toHaveCount(0);
  // On a screen that no live event reloads, so that the next step makes the first request after.
  await menu(other, 'Toko');
  await expect(other.getByRole('heading', { name: 'Toko', exact: true })).toBeVisible();
  // The admin's page disables the account while the other browser still shows its screen; the two
  // pages are linked only through the server.
  await agus.getByRole('button', { name: 'Nonaktifkan' }).click();
  await expect(agus).toContainText('Nonaktif');
  // Without a reload: the next request finds the session ended and leads to the login.
  await menu(other, 'Pesanan');
  // The screen that was asked for travels along in kembali, in encoded form: %2Fpesanan stands for
  // /pesanan.
  await expect(other).toHaveURL(/\/staff\/login\?kembali=%2Fpesanan$/);
  await other.getByLabel('Email').fill('agus@kirta.id');
  await other.getByLabel('Password').fill(password);
  await other.getByRole('button', { name: 'Masuk' }).click();
  // The right password of a disabled account is answered as a wrong one.
  await expect(other.getByRole('alert')).toHaveText('Email atau password salah');
  await other.context().close();
});

test('on a tablet held upright the menu slides over the page and closes after a choice', async ({
  page,
}) => {
  // The size is set before the login, so the console is laid out for the narrow width from its
  // first screen.
  await page.setViewportSize({ width: 820, height: 1180 });
  await logIn(page, server, ADMIN);
  const nav = page.getByRole('navigation', { name: 'Menu utama' });
  // The same navigation is on the page in a wide window without a button, so the menu helper would
  // fail here until "Buka menu" has been clicked.
  await expect(nav).toBeHidden();
  await page.getByRole('button', { name: 'Buka menu' }).click();
  await nav.getByRole('link', { name: 'Pesanan', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Pesanan' })).toBeVisible();
  await expect(nav).toBeHidden();
  await expectAccessible(page, 'the orders on a tablet');
});

test('payment options: a type with its term added, checked first, then set aside', async ({
  page,
}) => {
  await logIn(page, server, ADMIN);
  await menu(page, 'Pilihan pembayaran');
  await expectAccessible(page, 'the payment options');
  await page.getByLabel('Nama', { exact: true }).fill('Tempo 30 hari');
  // The message allows 1 to 365 days, so 0 is the nearest value below the range. An empty field
  // would not test this, since it stands for cash.
  await page.getByLabel('Jatuh tempo (hari, kosong bila tunai)').fill('0');
  await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  await expect(page.getByText('Jatuh tempo 1 sampai 365 hari')).toBeVisible();
  await page.getByLabel('Jatuh tempo (hari, kosong bila tunai)').fill('30');
  await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  // The search is limited to the table of payment types, so a text elsewhere on the screen, such
  // as the form, cannot match.
  const row = page
    .getByRole('table', { name: 'Jenis pembayaran' })
    .getByRole('row')
    .filter({ hasText: 'Tempo 30 hari' });
  await expect(row).toContainText('30 hari');
  // The capital letter tells the states apart: "Tidak dipakai" does not contain "Dipakai".
  await expect(row).toContainText('Dipakai');
  await row.getByRole('button', { name: 'Jangan pakai' }).click();
  await expect(row).toContainText('Tidak dipakai');
  // The same name again: the server's refusal, the form kept.
  await page.getByLabel('Nama', { exact: true }).fill('Tempo 30 hari');
  // The type set aside above still holds its name, so adding it a second time is refused although
  // it is no longer in use.
  await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  await expect(page.locator('.banner')).toContainText('sudah ada');
  await expect(page.getByLabel('Nama', { exact: true })).toHaveValue('Tempo 30 hari');
});
