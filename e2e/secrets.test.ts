import { expect, test, type Page } from '@playwright/test';
import { consoleLines } from './support/fake-server';
import { startRealServer, useServer, type RealServer } from './support/real-server';
import { closeDialog, expectMessageDialog, input, press } from './support/ui';

let server: RealServer;

test.beforeAll(async ({}, testInfo) => {
  server = await startRealServer(String(testInfo.project.use.baseURL));
});
test.afterAll(async () => server?.stop());

/** Opens the partner form's picker `index` and takes the choice with this caption (or the first). */
async function choose(page: Page, index: number, caption?: string): Promise<void> {
  await page.locator('app-profile .partner-card ion-select').nth(index).click();
  const popover = page.locator('ion-popover');
  await (
    caption === undefined
      ? popover.locator('ion-radio').first()
      : popover.getByText(caption, { exact: true })
  ).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function logIn(page: Page, who: string, password: string): Promise<string> {
  await input(page, 'Nomor HP / Username').fill(who);
  await input(page, 'Password').fill(password);
  await press(page, 'MASUK');
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  const token = await page.evaluate(() => localStorage.getItem('api_token'));
  expect(token).toBeTruthy();
  return token!;
}

/** A value as it may travel: as typed, percent-encoded, or form-encoded. */
const spellings = (value: string) => [
  ...new Set([
    value,
    encodeURIComponent(value),
    new URLSearchParams({ v: value }).toString().slice(2),
  ]),
];

test('the whole account and order road leaves no token or password in the server log or the browser console', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const lines = consoleLines(page);
  const n = String(Date.now()).slice(-8) + (testInfo.project.name === 'ios' ? '1' : '2');
  const phone = '0858' + n;
  const email = `rahasia${n}@example.com`;
  // Characters that the form encoding changes, so that encoded copies are looked for too.
  const password = `Lama rahasia&${n}=+`;
  const newPassword = `Baru rahasia%${n}/?`;
  const wrongPassword = `Salah sekali#${n}`;
  const tokens: string[] = [];
  await useServer(page, server);

  // Register and log in, once with a wrong password first.
  await page.goto('/register');
  await input(page, 'Nama').fill('Bu Rahasia');
  await input(page, 'No Telpon').fill(phone);
  await input(page, 'Email').fill(email);
  await input(page, 'Password').fill(password);
  await press(page, 'DAFTAR');
  await expectMessageDialog(page, 'Registrasi telah berhasil');
  await closeDialog(page);
  await expect(page.locator('app-register')).toBeHidden();
  await input(page, 'Nomor HP / Username').fill(email);
  await input(page, 'Password').fill(wrongPassword);
  await press(page, 'MASUK');
  await closeDialog(page);
  tokens.push(await logIn(page, email, password));

  // Save the profile and apply as partner.
  await expect(input(page, 'Nama')).toHaveValue('Bu Rahasia');
  await input(page, 'Nama').fill('Bu Rahasia Sekali');
  await press(page, 'Simpan');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const shop = `Warung Rahasia ${n}`;
  await input(page, 'Nama Toko').fill(shop);
  await input(page, 'Nama Pemilik').fill('Bu Rahasia');
  await choose(page, 0, 'Perorangan');
  // A KTP number of its own: the server refuses one that another account applied with.
  await input(page, 'Nomor KTP').fill('3201' + n.padStart(12, '0'));
  await input(page, 'Nomor Telpon').fill(phone);
  await input(page, 'Tempat Lahir').fill('Bogor');
  await input(page, 'dd-mm-yyyy').fill('17-08-1980');
  await input(page, 'Alamat').fill('Jl. Raya Bogor 1');
  await input(page, 'Kode Pos').fill('16111');
  await choose(page, 1, 'Agen');
  await input(page, 'Bidang Usaha').fill('Sembako');
  await choose(page, 2);
  await press(page, 'AJUKAN');
  await expectMessageDialog(
    page,
    'Terimakasih telah mendaftar menjadi mitra Kirta, admin kami akan menghubungi anda untuk melakukan verifikasi data.',
  );
  await closeDialog(page);
  const line = server
    .staff('applications', '--status', 'pending')
    .split('\n')
    .find((l) => l.includes(shop));
  server.staff('verify', /^\s*(\d+)\s/.exec(line!)![1]);

  // Send an order.
  await page.locator('ion-tab-button', { hasText: 'Pesanan' }).click();
  const items = 'beras 5kg, telur 1kg';
  await input(page, 'Contoh: kangkung 1kg, telor 1/4kg, beras 1 ton, dst').fill(items);
  await press(page, 'MASUKKAN PESANAN');
  await expectMessageDialog(
    page,
    'RFO berhasil dikirim, admin kami akan menghubungi anda beberapa saat lagi',
  );
  await closeDialog(page);

  // Change the password, log out, and in again with the new one; then out for good.
  await page.locator('ion-tab-button', { hasText: 'Pengaturan' }).click();
  await input(page, 'Password Lama').fill(password);
  await input(page, 'Password Baru').fill(newPassword);
  await input(page, 'Ketik Ulang Password Baru').fill(newPassword);
  await press(page, 'SIMPAN');
  await expectMessageDialog(page, 'Password berhasil dirubah');
  await closeDialog(page);
  await press(page, 'KELUAR');
  await expect(page).toHaveURL(/\/login$/);
  tokens.push(await logIn(page, phone, newPassword));
  await page.locator('ion-tab-button', { hasText: 'Pengaturan' }).click();
  await press(page, 'KELUAR');
  await expect(page).toHaveURL(/\/login$/);

  // The log holds the road (so the search below looks at something), and none of the secrets.
  // Its lines leave the server at the end of each turn of its event loop: wait for the last one.
  await expect
    .poll(() => server.log().split('"method":"logout"').length - 1)
    .toBeGreaterThanOrEqual(2);
  const log = server.log();
  for (const method of [
    'register',
    'login',
    'updateProfile',
    'registerMitra',
    'orderRFO',
    'updatePassword',
    'logout',
  ]) {
    expect(log).toContain(`"method":"${method}"`);
  }
  const secrets = [password, newPassword, wrongPassword, ...tokens];
  for (const [where, text] of [
    ['server log', log],
    ['browser console', lines.join('\n')],
  ] as const) {
    const found = secrets.flatMap(spellings).filter((s) => text.includes(s));
    expect(found, `secrets in the ${where}`).toEqual([]);
  }
});
