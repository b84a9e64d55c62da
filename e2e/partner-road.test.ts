/*
 * Takes partner applications through a real server. One test fills in the form in the browser
 * until the server accepts it; the other files an application by direct call, then has the staff
 * reject and reopen it. Each test creates its own account with newAccount and opens the profile
 * with that account's token, so neither depends on what the other did. Direct calls, staff
 * commands and the page all work on the same server.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  choose,
  closeOutcome,
  openPicker,
  partnerHeadings,
  pullToRefresh,
} from './support/account-screens';
import { loggedIn } from './support/fake-server';
import { startRealServer, useServer, type RealServer } from './support/real-server';
import { button, dialog, input, press } from './support/ui';

let server: RealServer;

test.beforeAll(async ({}, testInfo) => {
  server = await startRealServer(String(testInfo.project.use.baseURL));
});
test.afterAll(async () => server?.stop());

/** Calls the real server as the app does, with a form body. */
async function call(method: string, form: Record<string, string>, token = '') {
  // The method name travels in the query and the fields in the body. Without a token the api_token
  // parameter is left out altogether, not sent empty.
  const query = new URLSearchParams({ method, ...(token ? { api_token: token } : {}) });
  const reply = await fetch(`${server.baseurl}auth/user.php?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return (await reply.json()) as { status: boolean; message: string; data: unknown[] };
}

let accounts = 0;
/** A new account on the server, logged in: its e-mail and token. */
async function newAccount(): Promise<{ email: string; token: string }> {
  // Joins the clock's last seven digits, up to two from the process id and a counter, so accounts
  // made in the same millisecond still differ. With 1234567, 42 and 0 the number is 1234567420;
  // the phone takes its last eight digits and becomes 085834567420. Leading zeros drop out of the
  // parts, hence the padStart.
  const n = `${Date.now() % 1e7}${process.pid % 100}${accounts++}`;
  const email = `mitra${n}@example.com`;
  const registered = await call('register', {
    name: 'Bu Mitra',
    phone: '0858' + n.padStart(8, '0').slice(-8),
    email,
    password: 'rahasia-mitra',
    re_password: 'rahasia-mitra',
  });
  expect(registered.status, registered.message).toBe(true);
  const login = await call('login', { email, password: 'rahasia-mitra' });
  expect(login.status, login.message).toBe(true);
  return { email, token: (login.data[0] as { api_token: string }).api_token };
}

async function openProfile(page: Page, token: string): Promise<void> {
  await loggedIn(page, token);
  await useServer(page, server);
  await page.goto('/tabs/profile');
}

/** The id of the account's newest application, from the staff's list. */
function applicationOf(email: string): string {
  // Takes the last line that names the e-mail, which is the newest application only while the
  // staff's list runs from old to new.
  const line = server
    .staff('applications')
    .split('\n')
    .filter((l) => l.includes(email))
    .pop();
  expect(line, `an application of ${email}`).toBeDefined();
  return /^\s*(\d+)\s/.exec(line!)![1]!;
}

/**
 * innerText follows the line breaks as rendered, so splitting it gives one entry for each line the
 * user sees.
 */
const messageLines = (page: Page) =>
  dialog(page)
    .locator('.alert-message')
    .evaluate((el) => (el as HTMLElement).innerText.split('\n'));

test('a refused application names every fault at once, one line each in the order of the form; the corrected one goes through', async ({
  page,
}) => {
  const { token } = await newAccount();
  await openProfile(page, token);
  await expect(partnerHeadings(page)).toHaveText(['Registrasi Mitra']);

  await input(page, 'Nama Toko').fill('Warung Satu Kali');
  await input(page, 'Nama Pemilik').fill('Bu Mitra');
  await choose(page, 0, 'Perorangan');
  // Three values are wrong on purpose: a KTP number of four digits, a date that starts with the
  // year and a postcode of three digits.
  await input(page, 'Nomor KTP').fill('3201');
  await input(page, 'Nomor Telpon').fill('081377778888');
  await input(page, 'Tempat Lahir').fill('Bogor');
  await input(page, 'dd-mm-yyyy').fill('1980-08-17');
  await input(page, 'Alamat').fill('Jl. Raya Bogor 1');
  await input(page, 'Kode Pos').fill('161');
  await choose(page, 1, 'Sub Agen');
  await input(page, 'Bidang Usaha').fill('Sembako');
  await press(page, 'AJUKAN');
  // messageLines reads the text once without retrying, so the dialog has to be up before it is
  // called.
  await expect(dialog(page).locator('.alert-title')).toHaveText('Alert');
  // The reference is still missing too: four faults, in the order of the form, each on its line.
  expect(await messageLines(page)).toEqual([
    'Nomor KTP harus 16 angka',
    'Tanggal Lahir harus berupa tanggal dengan format dd-mm-yyyy',
    'Kode Pos harus 5 angka',
    'Referensi wajib dipilih',
  ]);
  await closeOutcome(page);

  // '3201' and twelve zeros make the sixteen digits. Only the faulty fields are filled again,
  // because the others keep their values through the refusal.
  await input(page, 'Nomor KTP').fill('3201' + '0'.repeat(12));
  await input(page, 'dd-mm-yyyy').fill('17-08-1980');
  await input(page, 'Kode Pos').fill('16111');
  await (await openPicker(page, 2)).locator('ion-radio').first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await press(page, 'AJUKAN');
  await expect(dialog(page).locator('.alert-message')).toHaveText(
    'Terimakasih telah mendaftar menjadi mitra Kirta, admin kami akan menghubungi anda untuk melakukan verifikasi data.',
  );
});

test("a rejected application shows the staff's reason; once the staff reopen it, the form comes back", async ({
  page,
}) => {
  const { email, token } = await newAccount();
  const sales = await call('listSales', {});
  const applied = await call(
    'registerMitra',
    {
      nama_toko: 'Warung Ditolak',
      nama_pemilik: 'Bu Mitra',
      jenis_kepemilikan: '0',
      nomor_ktp: '3201' + '1'.repeat(12),
      nomor_telepon: '081377779999',
      tempat_lahir: 'Bogor',
      tanggal_lahir: '17-08-1980',
      alamat: 'Jl. Raya Bogor 2',
      kode_pos: '16111',
      agent_type: '1',
      bidang_usaha: 'Sembako',
      sales_id: String((sales.data[0] as { id_sales: number }).id_sales),
      notes: '',
    },
    token,
  );
  expect(applied.status, applied.message).toBe(true);
  const id = applicationOf(email);
  server.staff('reject', id, '--note', 'Foto KTP tidak terbaca');

  await openProfile(page, token);
  await expect(partnerHeadings(page)).toHaveText(['Data Mitra']);
  const fields = page.locator('app-profile .partner-record input');
  await expect(fields.first()).toHaveValue('Warung Ditolak');
  await expect(fields.last()).toHaveValue('Ditolak: Foto KTP tidak terbaca');

  expect(server.staff('reopen', id)).toContain('dibuka kembali');
  // The staff's change does not come from the page, so the page has to ask the server again.
  await pullToRefresh(page);
  await expect(partnerHeadings(page)).toHaveText(['Registrasi Mitra']);
  await expect(button(page, 'AJUKAN')).toBeVisible();
});
