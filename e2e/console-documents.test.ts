/*
 * Checks the company profile form, and an offer sent as a document link over WhatsApp, in a
 * browser against a real server. One server serves both tests, so the profile saved by the first
 * is still there in the second. The offer test follows one order: placed through the shop's
 * endpoint, priced with server.staff, sent from the staff page, and its link then opened by the
 * request fixture instead of the logged-in page.
 */
import { expect, test, type Page } from '@playwright/test';
import { ADMIN, expectAccessible, logIn, shopEndpoint, staffApi } from './support/console';
import { startRealServer, type RealServer } from './support/real-server';

let server: RealServer;

test.beforeAll(async () => {
  server = await startRealServer('http://127.0.0.1');
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * Names match as case-insensitive substrings here, so a name must fit one menu link only or the
 * click fails.
 */
const menu = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Menu utama' }).getByRole('link', { name }).click();

/** A one-pixel PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('the company profile: kept by the admin, refused values shown beside their field, a logo by its bytes', async ({
  page,
}) => {
  await logIn(page, server, ADMIN);
  await menu(page, 'Profil perusahaan');
  await expect(page.getByRole('heading', { name: 'Profil perusahaan' })).toBeVisible();
  await expectAccessible(page, 'the company profile');

  await page.getByLabel('Nama perusahaan').fill('CV Kirta Jaya Abadi');
  await page.getByLabel('Alamat').fill('Jl. Pasar Baru No. 12, Denpasar');
  await page.getByLabel('Telepon').fill('0361-234567');
  // Five digits, too few on purpose. The other fields are valid, as the later save changes only
  // this one and succeeds, so a single alert is expected.
  await page.getByLabel('NPWP').fill('12.345');
  await page.getByRole('button', { name: 'Tambah rekening' }).click();
  await page.getByLabel('Bank (rekening 1)').fill('BCA');
  await page.getByLabel('Nomor rekening 1').fill('1234567890');
  await page.getByLabel('Atas nama (rekening 1)').fill('CV Kirta Jaya Abadi');
  await page.getByLabel('Nama penanda tangan').fill('Made Kirta');
  await page.getByLabel('Masa berlaku penawaran (hari, 0 = tanpa batas)').fill('7');
  await page.getByRole('button', { name: 'Simpan profil' }).click();
  // The server's refusal stands beside the field it names; the form keeps what was typed.
  await expect(page.getByRole('alert')).toHaveText(
    'NPWP harus 15 atau 16 angka (boleh dengan titik dan tanda hubung)',
  );
  await expect(page.getByLabel('Nama perusahaan')).toHaveValue('CV Kirta Jaya Abadi');
  await expectAccessible(page, 'the company profile with a refusal');

  // Without its dots and hyphen this is 15 digits, the shorter of the two lengths the message
  // allows. After the reload it must read as typed, punctuation included.
  await page.getByLabel('NPWP').fill('01.234.567.8-901.000');
  await page.getByRole('button', { name: 'Simpan profil' }).click();
  await expect(page.getByText('Profil perusahaan disimpan')).toBeVisible();
  await page.reload();
  await expect(page.getByLabel('NPWP')).toHaveValue('01.234.567.8-901.000');
  await expect(page.getByLabel('Nomor rekening 1')).toHaveValue('1234567890');
  await expect(page.getByLabel('Masa berlaku penawaran (hari, 0 = tanpa batas)')).toHaveValue('7');

  // A file called .png that is no PNG is refused by its bytes; a real one is taken.
  const file = page.getByLabel('Pilih berkas PNG atau JPEG (paling besar 200 kB)');
  await file.setInputFiles({
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: Buffer.from('GIF89a-bukan-png'),
  });
  await expect(page.getByRole('alert')).toHaveText('Logo harus berkas PNG atau JPEG');
  await expect(page.getByTestId('logo-state')).toHaveText('Belum ada logo');
  await file.setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('logo-state')).toHaveText('Logo terpasang (PNG)');
  await expectAccessible(page, 'the company profile with its logo');
});

test('an offer goes out on WhatsApp with its unit prices and a link the shop opens without logging in, until revoked', async ({
  page,
  request,
}) => {
  const shop = shopEndpoint(request, server);
  const token = await shop.login();
  const key = await shop.order(token, 'Beras 25kg');
  // The line holds name, unit price, quantity and unit, parted by |. Shipping is given apart and
  // is not part of the line's total: 12500 × 25 = 312500.
  server.staff('price', key.no_rfo, '--line', 'Beras premium|12500|25|kg', '--shipping', '15000');

  await logIn(page, server, ADMIN);
  const { orders } = await staffApi(page, server).get<{ orders: { id: number; no_rfo: string }[] }>(
    `/orders?q=${encodeURIComponent(key.no_rfo)}`,
  );
  // The search may return other orders too, so the one with exactly this number is picked. Its id
  // is needed for the page's path.
  const id = orders.find((o) => o.no_rfo === key.no_rfo)!.id;
  // WhatsApp itself is not reached: its page is answered here.
  await page
    .context()
    .route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'WhatsApp' }),
    );
  await page.goto(`${server.baseurl}staff/pesanan/${id}`);
  await expect(page.getByRole('heading', { name: `Pesanan ${key.no_rfo}` })).toBeVisible();

  // The wait for the popup begins before the click, or a window that opens quickly could be
  // missed.
  const [chat] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Kirim lewat WhatsApp' }).click(),
  ]);
  await chat.waitForURL(/^https:\/\/wa\.me\//);
  const text = decodeURIComponent(new URL(chat.url()).searchParams.get('text') ?? '');
  expect(text).toContain(`pesanan ${key.no_rfo}`);
  // Amounts may hold no-break spaces; they are turned into plain ones so that the expected text
  // can be written normally.
  expect(text.replace(/\u00a0/g, ' ')).toContain('- Beras premium 25 kg × Rp 12.500: Rp 312.500');
  // The link is taken out of the message itself, so what is opened below is what the shop would
  // receive. The page must show the same one.
  const link = /(http:\/\/\S+\/dokumen\/[A-Za-z0-9_-]{43})/.exec(text)![1]!;
  await expect(page.getByTestId('shared-url')).toHaveText(link);
  await chat.close();

  // The shop opens it with no cookie at all.
  const opened = await request.fetch(link, { headers: { cookie: '' } });
  expect(opened.status()).toBe(200);
  expect(opened.headers()['content-type']).toBe('application/pdf');
  // no-store tells browsers and proxies to keep no copy, so a revoked link can't go on being
  // answered from a cache.
  expect(opened.headers()['cache-control']).toBe('no-store');

  // Row 0 is the table's header; nth(1) is the first link.
  const row = page.getByRole('table', { name: 'Tautan dokumen' }).getByRole('row').nth(1);
  await expect(row).toContainText('Aktif');
  await expectAccessible(page, 'an order with its document links');
  await row.getByRole('button', { name: 'Cabut' }).click();
  await expect(row).toContainText('Dicabut');
  // Fetched only after the row reads Dicabut, when the revocation is done. 410 means gone: the
  // link existed and was withdrawn, which a 404 would not say.
  expect((await request.fetch(link)).status()).toBe(410);
});
