/*
 * Takes one partner account through the app against a real server: registration, login, partner
 * application, verification with the server's staff command, password change and login with the
 * new password. It is one long test because each stage needs what the stage before left on the
 * server, and the account object carries the same name, phone and e-mail through them. logIn
 * serves the logins that must succeed; the one that must be refused is written out in the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { closeOutcome, choose, partnerHeadings, pullToRefresh } from './support/account-screens';
import { startRealServer, useServer, type RealServer } from './support/real-server';
import { dialog, expectMessageDialog, input, press } from './support/ui';

let server: RealServer;

// Playwright wants a destructured first parameter even when no fixture is used, hence the empty
// pattern before testInfo.
test.beforeAll(async ({}, testInfo) => {
  server = await startRealServer(String(testInfo.project.use.baseURL));
});
test.afterAll(async () => server?.stop());

/**
 * Expects the login page to be open or on its way in, since it does not navigate. It returns only
 * once the profile tab is open, so the caller can read the profile at once. The account may be
 * named by phone or e-mail.
 */
async function logIn(page: Page, who: string, password: string): Promise<void> {
  await expect(page.locator('app-register')).toBeHidden();
  await input(page, 'Nomor HP / Username').fill(who);
  await input(page, 'Password').fill(password);
  await press(page, 'MASUK');
  await expect(page).toHaveURL(/\/tabs\/profile$/);
}

test('a new account registers, applies, is verified by the staff, changes its password and logs in again', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  // Each project gets an account of its own on the shared server.
  const n = String(Date.now()).slice(-8) + String(testInfo.project.name === 'ios' ? 1 : 2);
  // n has nine digits: at clock 1767225600123 on ios it is 25600123 and 1, so the phone becomes
  // 0857256001231. Padded to twelve digits after 3201, it also makes a KTP number of sixteen.
  const account = {
    name: 'Bu Road',
    phone: '0857' + n,
    email: `road${n}@example.com`,
    password: 'rahasia-lama',
  };
  const shop = `Warung Road ${n}`;
  await useServer(page, server);

  // Register from the login screen.
  await page.goto('/login');
  await page.getByText('Daftar\u00a0Disini').click();
  // Both pages hold a "Password" input: wait until the login page has gone.
  await expect(page.locator('app-login')).toBeHidden();
  await input(page, 'Nama').fill(account.name);
  await input(page, 'No Telpon').fill(account.phone);
  await input(page, 'Email').fill(account.email);
  await input(page, 'Password').fill(account.password);
  await press(page, 'DAFTAR');
  await expectMessageDialog(page, 'Registrasi telah berhasil');
  // Checked while the dialog is still open: the app has to return to the login page by itself, not
  // because the dialog was closed.
  await expect(page).toHaveURL(/\/login$/);
  await closeOutcome(page);

  // Log in: the profile shows the new account; the partner section offers the form.
  await logIn(page, account.phone, account.password);
  await expect(input(page, 'Nama')).toHaveValue(account.name);
  await expect(input(page, 'Email')).toHaveValue(account.email);
  await expect(partnerHeadings(page)).toHaveText(['Registrasi Mitra']);

  // Apply as partner.
  await input(page, 'Nama Toko').fill(shop);
  await input(page, 'Nama Pemilik').fill(account.name);
  await choose(page, 0, 'Perorangan');
  // A KTP number of its own: the server refuses one that another account applied with.
  await input(page, 'Nomor KTP').fill('3201' + n.padStart(12, '0'));
  await input(page, 'Nomor Telpon').fill(account.phone);
  await input(page, 'Tempat Lahir').fill('Bogor');
  await input(page, 'dd-mm-yyyy').fill('17-08-1980');
  await input(page, 'Alamat').fill('Jl. Raya Bogor 1');
  await input(page, 'Kode Pos').fill('16111');
  await choose(page, 1, 'Sub Agen');
  await input(page, 'Bidang Usaha').fill('Sembako');
  const salesPicker = page.locator('app-profile .partner-card ion-select').nth(2);
  await salesPicker.click();
  const firstSales = page.locator('ion-popover ion-radio').first();
  // Read before the click, because choosing closes the popover and its radios go with it.
  // Whichever name comes first will do.
  const salesName = (await firstSales.textContent())!.trim();
  await firstSales.click();
  await expect(salesPicker.locator('.select-text')).toHaveText(salesName);
  await input(page, 'Contoh: Saya ingin bergabung dengan keluarga kirta karena...').fill(
    'Ingin stok lebih murah',
  );
  await press(page, 'AJUKAN');
  await expectMessageDialog(
    page,
    'Terimakasih telah mendaftar menjadi mitra Kirta, admin kami akan menghubungi anda untuk melakukan verifikasi data.',
  );
  await closeOutcome(page);
  await expect(partnerHeadings(page)).toHaveText(['Registrasi Mitra']);

  // The staff verify it; a pull to refresh shows the registration.
  const line = server
    .staff('applications', '--status', 'pending')
    .split('\n')
    .find((l) => l.includes(shop));
  expect(line).toBeDefined();
  // The id is the number that starts the line: "  12  Warung Road" gives 12.
  const id = /^\s*(\d+)\s/.exec(line!)![1];
  expect(server.staff('verify', id)).toContain('Terverifikasi');
  await pullToRefresh(page);
  await expect(partnerHeadings(page)).toHaveText(['Data Mitra']);
  const status = page.locator('app-profile .partner-record input').last();
  await expect(status).toHaveValue('Terverifikasi');
  await expect(page.locator('app-profile .partner-record input').first()).toHaveValue(shop);

  // Change the password, log out, log in with the new one.
  await page.locator('ion-tab-button', { hasText: 'Pengaturan' }).click();
  await expect(page).toHaveURL(/\/tabs\/pengaturan$/);
  await input(page, 'Password Lama').fill(account.password);
  await input(page, 'Password Baru').fill('rahasia-baru');
  await input(page, 'Ketik Ulang Password Baru').fill('rahasia-baru');
  await press(page, 'SIMPAN');
  await expectMessageDialog(page, 'Password berhasil dirubah');
  await closeOutcome(page);
  await expect(input(page, 'Password Lama')).toHaveValue('');

  await press(page, 'KELUAR');
  await expect(page).toHaveURL(/\/login$/);
  // Counting the keys catches anything left behind after logging out, whatever its name.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);

  // The old password must now fail. logIn cannot be used here, as it waits for the profile.
  await input(page, 'Nomor HP / Username').fill(account.email);
  await input(page, 'Password').fill(account.password);
  await press(page, 'MASUK');
  await expect(dialog(page).locator('.alert-message')).not.toBeEmpty();
  await closeOutcome(page);
  await logIn(page, account.email, 'rahasia-baru');
  await expect(input(page, 'Nama')).toHaveValue(account.name);
});
