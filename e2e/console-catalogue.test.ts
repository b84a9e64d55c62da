/*
 * Drives the console's product and price list pages in a browser against a real server, and checks
 * results both on the page and through the staff API. A server is started before each test and
 * stopped after it, so each test fills an empty catalogue itself: the first through the import
 * form, the others by posting the same CSV to the API. Each test logs in as ADMIN before its first
 * API call. The last one adds a second browser context, so that a sales session runs beside the
 * admin's.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { ADMIN, consoleUrl, expectAccessible, logIn, staffApi } from './support/console';
import { SAMPLE_CATALOGUE } from './support/catalogue';
import { startRealServer, type RealServer } from './support/real-server';

const SAMPLE = SAMPLE_CATALOGUE;

/**
 * Replaced before each test. The tests and catalogueSize read it when they run, so don't copy it
 * into a constant at load time.
 */
let server: RealServer;
// A server per test, not per file: the import test expects an empty table and a count of 0, and
// the tests that import the sample would break that on a shared server.
test.beforeEach(async () => {
  server = await startRealServer('http://127.0.0.1');
});
test.afterEach(async () => {
  await server.stop();
});

/**
 * The match is exact because Playwright otherwise takes a name as a case-insensitive substring,
 * and a click fails when two links match.
 */
const menu = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Menu utama' })
    .getByRole('link', { name, exact: true })
    .click();

/**
 * Rows are found by their data-sku attribute, so the lookup survives a changed name or price. A
 * locator is resolved anew at each use, so one kept in a variable still finds the row after the
 * table is redrawn.
 */
const productRow = (page: Page, sku: string) =>
  page.getByRole('table', { name: 'Daftar produk' }).locator(`tr[data-sku="${sku}"]`);

/** How many products the catalogue holds, by the API. */
async function catalogueSize(page: Page): Promise<number> {
  // One product is enough to ask for, as only the total is read. It counts the whole catalogue and
  // not the returned page: after the import it is 81 despite limit=1.
  const reply = await staffApi(page, server).get<{ total: number }>('/products?limit=1');
  return reply.total;
}

test('the import: a dry run shows what it would do and each refused line, and nothing is written until it is applied', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await logIn(page, server, ADMIN);
  await menu(page, 'Produk');
  await expect(page.getByRole('heading', { name: 'Produk', exact: true })).toBeVisible();
  await expect(page.getByRole('table', { name: 'Daftar produk' })).toContainText(
    'Tidak ada produk.',
  );

  // The sample with a bad price on its third data line and a sku twice.
  const lines = SAMPLE.trimEnd().split('\n');
  const faulty = [
    ...lines.slice(0, 3),
    'SP-900,Kecap Uji 600 ml,botol,12.5,',
    ...lines.slice(3),
    lines[1]!.replace('Beras Pulen Sejati 5 kg', 'Beras Pulen Sejati 5 kg (lagi)'),
  ].join('\n');
  // A file chosen is checked at once: the dry run's report, nothing written.
  await page.getByLabel('Pilih berkas CSV').setInputFiles({
    name: 'katalog.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(faulty, 'utf8'),
  });
  const report = page.getByTestId('import-report');
  await expect(report.locator('[data-count="refused"]')).toHaveText('2');
  // Row 0 is the report table's own header, so the refused lines start at nth(1).
  const refused = report.getByRole('table', { name: 'Baris yang ditolak' }).getByRole('row');
  // The header is line 1: the bad price stands on line 4, the second SP-001 on the last.
  await expect(refused.nth(1).getByRole('cell')).toHaveText(['4', /harga/i]);
  await expect(refused.nth(2).getByRole('cell')).toHaveText([
    String(lines.length + 2),
    'SKU SP-001 sudah ada di baris 2',
  ]);
  // Refused lines block the import as a whole; the good lines can't be applied without them.
  await expect(page.getByRole('button', { name: 'Terapkan impor' })).toBeDisabled();
  await expectAccessible(page, 'the import preview with refused lines');
  // The size is asked of the API, since the page's table could simply not have been refreshed yet.
  expect(await catalogueSize(page)).toBe(0);

  // The sample as it is: 81 to create, still nothing written.
  await page.getByLabel('Atau tempelkan isi CSV').fill(SAMPLE);
  // Typed or pasted text is not checked by itself, unlike a chosen file. It makes the earlier
  // report out of date, and applying stays blocked until Periksa is pressed.
  await expect(page.getByText('Isi CSV berubah sejak diperiksa; periksa lagi.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Terapkan impor' })).toBeDisabled();
  await page.getByRole('button', { name: 'Periksa' }).click();
  // These expectations retry until the new report is drawn, so they must come before the size is
  // read; otherwise the size could be taken while the check is still running.
  await expect(report.locator('[data-count="created"]')).toHaveText('81');
  await expect(report.locator('[data-count="refused"]')).toHaveText('0');
  expect(await catalogueSize(page)).toBe(0);

  await page.getByRole('button', { name: 'Terapkan impor' }).click();
  await expect(page.getByText('Impor selesai: 81 baru, 0 diubah, 0 tetap')).toBeVisible();
  expect(await catalogueSize(page)).toBe(81);
  await expect(productRow(page, 'SP-005')).toContainText('Gula Pasir Kiloan');

  // The same file again changes nothing; a changed price is one change.
  await page
    .getByLabel('Atau tempelkan isi CSV')
    .fill(SAMPLE.replace('SP-005,Gula Pasir Kiloan,kg,17600', 'SP-005,Gula Pasir Kiloan,kg,18000'));
  // The replacement touches one line, so of 81 products 1 counts as updated and 80 as unchanged.
  // This check is not applied, which is why the export below still has 17600.
  await page.getByRole('button', { name: 'Periksa' }).click();
  await expect(report.locator('[data-count="updated"]')).toHaveText('1');
  await expect(report.locator('[data-count="unchanged"]')).toHaveText('80');

  // The export gives the same columns back.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Unduh CSV' }).click(),
  ]);
  // The wait for the download starts together with the click, so the event can't be missed. path()
  // resolves once the download has finished, so the file is read whole.
  const exported = readFileSync((await download.path())!, 'utf8');
  expect(exported.split(/\r?\n/)[0]).toBe('sku,name,unit,price,aliases');
  expect(exported).toContain('SP-005,Gula Pasir Kiloan,kg,17600,gula|gula pasir|gulpas');
});

test('products: searched by any word, added, edited in place, set aside and back, marked habis', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await logIn(page, server, ADMIN);
  const api = staffApi(page, server);
  // The import form has its own test, so the data goes in by the API here. Checking the status
  // stops the test at the cause if the import fails, not later at a missing row.
  expect((await api.send('POST', '/products/import', { csv: SAMPLE, apply: true })).status).toBe(
    200,
  );
  await menu(page, 'Produk');
  await expectAccessible(page, 'the products');

  // A word inside the name: "goreng" finds the oil and the fried noodles.
  await page.getByLabel('Cari nama atau alias').fill('goreng');
  await page.getByRole('button', { name: 'Cari' }).click();
  await expect(productRow(page, 'SP-009')).toBeVisible();
  await expect(productRow(page, 'SP-018')).toBeVisible();

  // A product added; a wrong price is refused before asking.
  let asked = 0;
  // Counts POST requests whose address ends in /products, which leaves out GET requests and the
  // import's /products/import. It is registered before the first click on Tambah so that none goes
  // uncounted.
  page.on(
    'request',
    (r) => void (r.method() === 'POST' && r.url().endsWith('/products') && asked++),
  );
  const add = page.getByRole('form', { name: 'Tambah produk' });
  await add.getByLabel('SKU').fill('SP-900');
  await add.getByLabel('Nama').fill('Kecap Manis Uji 600 ml');
  await add.getByLabel('Satuan').fill('botol');
  // The price field is still empty at this click; that is the wrong price the form refuses.
  await add.getByRole('button', { name: 'Tambah' }).click();
  await expect(add.getByRole('alert')).toHaveText('Harga berupa rupiah bulat, mis. 12.500');
  expect(asked).toBe(0);
  // Typed key by key, so that the field's formatting runs on each digit as it would for a person.
  await add.getByLabel('Harga (Rp)').pressSequentially('21500');
  // Money reads as rupiah while it is typed.
  await expect(add.getByLabel('Harga (Rp)')).toHaveValue(/^Rp\s21\.500$/);
  await add.getByLabel('Alias (pisahkan dengan |)').fill('kecap uji | kecap manis');
  await add.getByRole('button', { name: 'Tambah' }).click();
  await expect(page.getByText('Produk SP-900 ditambahkan')).toBeVisible();
  await page.getByLabel('Cari nama atau alias').fill('kecap uji');
  await page.getByRole('button', { name: 'Cari' }).click();
  const row = productRow(page, 'SP-900');
  await expect(row).toContainText('kecap uji | kecap manis');
  // \s also matches the no-break space that currency formatting puts after Rp. The anchors make
  // sure the cell holds this amount and nothing else.
  await expect(row.locator('td.money')).toHaveText(/^\s*Rp\s21\.500\s*$/);

  // Edited in place: a new price, Enter saves.
  await row.getByRole('button', { name: 'Ubah Kecap Manis Uji 600 ml' }).click();
  const price = row.getByLabel('Harga utama (Rp)');
  // The field is emptied first because pressSequentially adds to what is already there.
  await price.fill('');
  await price.pressSequentially('22000');
  await price.press('Enter');
  // The field goes away when the edit ends. Waiting for that and for the new amount keeps the API
  // call below from running ahead of the save.
  await expect(row.getByLabel('Harga utama (Rp)')).toHaveCount(0);
  await expect(row.locator('td.money')).toHaveText(/^\s*Rp\s22\.000\s*$/);
  const detail = await api.get<{ product: { price: number }; history: { detail: object }[] }>(
    '/products/SP-900',
  );
  expect(detail.product.price).toBe(22_000);
  // The history is searched as text, so the test doesn't depend on the shape of its details. 21500
  // is the price before the edit, so finding it shows that the old value was kept.
  expect(JSON.stringify(detail.history)).toContain('21500');

  // Set aside and sold again; habis.
  await row.getByRole('button', { name: 'Sisihkan Kecap Manis Uji 600 ml' }).click();
  await expect(row).toContainText('Disisihkan');
  await row.getByRole('button', { name: 'Jual lagi Kecap Manis Uji 600 ml' }).click();
  await expect(row).toContainText('Dijual');
  await row.getByRole('checkbox', { name: 'Habis: Kecap Manis Uji 600 ml' }).check();
  // The save runs on after the box is ticked, so the server is asked repeatedly until it has the
  // new state.
  await expect
    .poll(
      async () =>
        (await api.get<{ product: { out_of_stock: boolean } }>('/products/SP-900')).product
          .out_of_stock,
    )
    .toBe(true);
});

test("price lists: one made, a product's price on it, a shop set to buy from it", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await logIn(page, server, ADMIN);
  const api = staffApi(page, server);
  await api.send('POST', '/products/import', { csv: SAMPLE, apply: true });

  await menu(page, 'Daftar harga');
  await page.getByLabel('Nama daftar harga baru').fill('Grosir');
  await page.getByRole('button', { name: 'Buat' }).click();
  await expect(page.getByRole('heading', { name: 'Grosir' })).toBeVisible();
  const form = page.getByRole('form', { name: 'Harga produk di daftar ini' });
  await form.getByLabel('SKU produk').fill('SP-005');
  // This label and the table's name below contain the list's name, so both locators hold only
  // until the list is renamed.
  await form.getByLabel('Harga Grosir (Rp)').pressSequentially('16900');
  await form.getByRole('button', { name: 'Simpan harga' }).click();
  const prices = page.getByRole('table', { name: 'Harga Grosir' });
  await expect(prices.locator('tr[data-sku="SP-005"]')).toContainText(/Rp\s17\.600.*Rp\s16\.900/);

  // Exact, because "Nama" is also part of the label "Nama daftar harga baru".
  await page.getByLabel('Nama', { exact: true }).fill('Grosir Pasar');
  await page.getByRole('button', { name: 'Ganti nama' }).click();
  await expect(page.getByRole('heading', { name: 'Grosir Pasar' })).toBeVisible();
  await expectAccessible(page, 'a price list');

  // The demo shop buys from it; its page says so, and the products show the list's prices.
  const shops = await api.get<{ shops: { id: number }[] }>('/shops?limit=1');
  const shopId = shops.shops[0]!.id;
  await page.goto(consoleUrl(server, `toko/${shopId}`));
  await page.getByRole('combobox', { name: 'Daftar harga' }).click();
  await page.getByRole('option', { name: 'Grosir Pasar' }).click();
  // Until the choice is saved price_list may be null; the ?. then gives undefined, which only
  // makes the poll try again.
  await expect
    .poll(
      async () =>
        (await api.get<{ price_list: { name: string } | null }>(`/shops/${shopId}`)).price_list
          ?.name,
    )
    .toBe('Grosir Pasar');
  await expectAccessible(page, 'a shop with its price list');
  // After a reload the choice can only come from the server, not from what the page remembered.
  await page.reload();
  await expect(page.getByRole('combobox', { name: 'Daftar harga' })).toContainText('Grosir Pasar');

  await menu(page, 'Produk');
  await page.getByRole('combobox', { name: 'Harga menurut' }).click();
  await page.getByRole('option', { name: 'Grosir Pasar' }).click();
  await page.getByLabel('Cari nama atau alias').fill('gula pasir');
  await page.getByRole('button', { name: 'Cari' }).click();
  // The list's price must take the place of the default one; otherwise the cell would read 17.600.
  await expect(productRow(page, 'SP-005').locator('td.money')).toHaveText(/^\s*Rp\s16\.900\s*$/);
});

test('sales read the catalogue and its lists, and change nothing', async ({ page, browser }) => {
  await logIn(page, server, ADMIN);
  const api = staffApi(page, server);
  await api.send('POST', '/products/import', { csv: SAMPLE, apply: true });
  const added = await api.send('POST', '/staff-accounts', {
    email: 'sales@kirta.id',
    name: 'Staf sales',
    roles: ['sales'],
  });
  // A context of its own keeps the sales cookies apart from the admin's session.
  const sales = await (
    await browser.newContext({ viewport: { width: 1366, height: 768 } })
  ).newPage();
  // No password was sent when the account was made; the server's reply carries it.
  await logIn(sales, server, {
    email: 'sales@kirta.id',
    password: added.body['password'] as string,
  });
  await menu(sales, 'Produk');
  // The row is awaited first because toHaveCount(0) passes at once on a page that has not drawn
  // anything yet.
  await expect(productRow(sales, 'SP-005')).toContainText('Gula Pasir Kiloan');
  await expect(sales.getByRole('button', { name: /^Ubah / })).toHaveCount(0);
  await expect(sales.getByRole('form', { name: 'Tambah produk' })).toHaveCount(0);
  await expect(sales.getByRole('button', { name: 'Terapkan impor' })).toHaveCount(0);
  await expectAccessible(sales, 'the products as sales read them');
  await menu(sales, 'Daftar harga');
  await expect(sales.getByRole('form', { name: 'Buat daftar harga' })).toHaveCount(0);
  await sales.context().close();
});
