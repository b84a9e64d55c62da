/*
 * Reads the console's sales reports in a real browser, with figures that come from the demo's
 * invoices. The first test expects the same amounts in the table, the CSV and the XLSX and checks
 * that the chart is drawn, then turns to the per-day report and a refused period. The second keeps
 * an admin and a sales account open side by side, since what the admin saves decides what the
 * other's report shows. Both share one server and choose their periods with isoDay.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { ADMIN, expectAccessible, logIn, money, staffApi } from './support/console';
import { startRealServer, type RealServer } from './support/real-server';

let server: RealServer;

// Playwright runs this again in a new worker after a failed test, so neither test may count on
// what the other left behind.
test.beforeAll(async () => {
  server = await startRealServer('http://127.0.0.1');
});
test.afterAll(async () => {
  await server.stop();
});

/** "yyyy-mm-dd" `days` from today (UTC): the demo's invoices of today lie within a week of it. */
const isoDay = (days: number) =>
  new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** How many pixels of the chart's canvas are painted. */
const painted = (page: Page) =>
  page.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    // Each pixel is four bytes, red, green, blue and alpha, so the loop starts at 3 and steps by 4
    // to read alpha alone. An untouched canvas is fully transparent and counts 0.
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });

test('the reports screen: a report with its chart and its files', async ({ page }) => {
  await logIn(page, server, ADMIN);
  await page
    .getByRole('navigation', { name: 'Menu utama' })
    .getByRole('link', { name: 'Laporan', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Laporan penjualan' })).toBeVisible();

  await page.getByLabel('Dari tanggal').fill(isoDay(-7));
  await page.getByLabel('Sampai tanggal').fill(isoDay(7));
  await page.getByRole('combobox', { name: 'Laporan' }).click();
  await page.getByRole('option', { name: 'Penjualan per produk' }).click();
  await page.getByRole('button', { name: 'Tampilkan' }).click();

  // The demo's two invoices: their lines by name, the largest first, in rupiah.
  const table = page.getByRole('table', { name: 'Penjualan per produk' });
  const rows = table.getByRole('row');
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(1)).toContainText('Beras medium');
  expect(money(await rows.nth(1).getByRole('cell').last().textContent())).toBe('Rp 12.500.000');
  await expect(rows.nth(2)).toContainText('Air mineral 600ml');
  expect(money(await rows.nth(2).getByRole('cell').last().textContent())).toBe('Rp 480.000');
  const chart = page.getByRole('img', { name: /^Grafik total penjualan per produk/ });
  await expect(chart).toBeVisible();
  // The canvas can be visible before anything is drawn on it, so the count is polled until it
  // rises above 0.
  await expect.poll(() => painted(page)).toBeGreaterThan(0);
  await expectAccessible(page, 'the reports');

  // The files: the CSV holds the same rows, the XLSX reads back to them.
  const [csv] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Ekspor CSV' }).click(),
  ]);
  expect(csv.suggestedFilename()).toBe(`laporan-products-${isoDay(-7)}-${isoDay(7)}.csv`);
  // With columns set, csv-parse keys each record by the header line and leaves the values as text,
  // so the totals below are compared as strings.
  const records = parse(readFileSync((await csv.path())!, 'utf8'), { columns: true }) as Record<
    string,
    string
  >[];
  expect(records.map((r) => [r['Produk'], r['Total (Rp)']])).toEqual([
    ['Beras medium', '12500000'],
    ['Air mineral 600ml', '480000'],
    ['Mi instan goreng', '230000'],
  ]);
  const [xlsx] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Ekspor XLSX' }).click(),
  ]);
  expect(xlsx.suggestedFilename()).toBe(`laporan-products-${isoDay(-7)}-${isoDay(7)}.xlsx`);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile((await xlsx.path())!);
  const sheet = book.getWorksheet('Laporan')!;
  // ExcelJS counts rows and cells from 1. The total must come back as a number: toBe would refuse
  // the text '12500000'.
  expect(sheet.getRow(3).getCell(2).value).toBe('Beras medium');
  expect(sheet.getRow(3).getCell(6).value).toBe(12_500_000);

  // Per day: every day of the period a bar, the demo's day among them.
  await page.getByRole('combobox', { name: 'Laporan' }).click();
  await page.getByRole('option', { name: 'Penjualan per hari' }).click();
  await page.getByRole('button', { name: 'Tampilkan' }).click();
  // Both ends count: 7 days before, today and 7 after make 15 days, and the header makes 16 rows.
  await expect(
    page.getByRole('table', { name: 'Penjualan per hari' }).getByRole('row'),
  ).toHaveCount(16);
  await expect(page.getByRole('img', { name: 'Grafik total penjualan per hari' })).toBeVisible();
  // The two invoices on one day, none on the others.
  const invoices = await page
    .getByRole('table', { name: 'Penjualan per hari' })
    .locator('td:nth-child(2)')
    .allTextContents();
  // allTextContents does not wait, so it relies on the row count checked above. Sorting puts the
  // '2' last, whichever of the 15 days it falls on.
  expect(invoices.map((n) => n.trim()).sort()).toEqual([...Array(14).fill('0'), '2']);

  // A period the server would refuse is refused before asking.
  await page.getByLabel('Sampai tanggal').fill(isoDay(-8));
  // The start still stands 7 days back, so an end 8 days back falls one day before it.
  await page.getByRole('button', { name: 'Tampilkan' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Tanggal akhir tidak boleh sebelum tanggal awal',
  );
});

test('a sales account reads the reports of the shops of the sales person it is tied to', async ({
  browser,
  page,
}) => {
  await logIn(page, server, ADMIN);
  const added = await staffApi(page, server).send('POST', '/staff-accounts', {
    email: 'laporan.sales@kirta.id',
    name: 'Staf Laporan',
    roles: ['sales'],
  });
  expect(added.status).toBe(201);
  const sales = { email: 'laporan.sales@kirta.id', password: added.body['password'] as string };

  // A context of its own has its own cookies, so the sales login does not replace the admin's
  // session in page.
  const own = await (await browser.newContext()).newPage();
  await logIn(own, server, sales);
  /** The per-shop report of the week around today, as the sales account reads it. */
  const readShops = async () => {
    // The replacement keeps host and port and swaps everything from staff/ on. The full load drops
    // what the page held from the previous reading, so dates and report are filled in again each
    // time.
    await own.goto(own.url().replace(/staff\/.*$/, 'staff/laporan'));
    await own.getByLabel('Dari tanggal').fill(isoDay(-7));
    await own.getByLabel('Sampai tanggal').fill(isoDay(7));
    await own.getByRole('combobox', { name: 'Laporan' }).click();
    await own.getByRole('option', { name: 'Penjualan per toko' }).click();
    await own.getByRole('button', { name: 'Tampilkan' }).click();
  };
  // Tied to nobody yet: told so.
  await readShops();
  await expect(own.getByRole('alert')).toHaveText(
    'Akun Anda belum terhubung dengan data sales; minta admin menghubungkannya',
  );

  // The admin ties it to Andi Pratama, whom the demo shop names.
  await page
    .getByRole('navigation', { name: 'Menu utama' })
    .getByRole('link', { name: 'Akun staf', exact: true })
    .click();
  const form = page.getByRole('form', { name: 'Sales untuk laporan' });
  await form.getByRole('combobox', { name: 'Akun' }).click();
  await page.getByRole('option', { name: 'Staf Laporan (laporan.sales@kirta.id)' }).click();
  await form.getByRole('combobox', { name: 'Sales' }).click();
  await page.getByRole('option', { name: 'Andi Pratama' }).click();
  await form.getByRole('button', { name: 'Simpan' }).click();
  // The saved tie must show before the report is read, or the reading could still run under the
  // old one.
  await expect(
    page.getByRole('row', { name: /Staf Laporan/ }).getByText('Laporan: Andi Pratama'),
  ).toBeVisible();
  await expectAccessible(page, 'the staff accounts with the tie');

  await readShops();
  const rows = own.getByRole('table', { name: 'Penjualan per toko' }).getByRole('row');
  await expect(rows).toHaveCount(2);
  // The product totals of the first test add up to 12.500.000 + 480.000 + 230.000 = 13.210.000,
  // which fits this beginning.
  await expect(rows.nth(1)).toContainText('Rp 13.');

  // Tied to another sales person: none of the demo shop's sales.
  await form.getByRole('combobox', { name: 'Sales' }).click();
  // Only the sales person is picked again; the step relies on the form still holding the account
  // chosen for the first save.
  await page.getByRole('option', { name: 'Siti Rahmawati' }).click();
  await form.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Laporan: Siti Rahmawati')).toBeVisible();
  await readShops();
  await expect(own.getByText('Tidak ada penjualan pada periode ini.')).toBeVisible();
});
