/*
 * Drives the invoice screen in a browser against a fake server and checks what it draws before a
 * reply, after a full record and after a refusal. The tests share `openInvoice`, which prepares
 * session and server and then navigates, and two locators that pick out the head values and the
 * table rows. Texts are compared cell by cell, so column order and blank cells count as much as
 * the words.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeServer, loggedIn } from './support/fake-server';
import { dialog } from './support/ui';

/**
 * The first record's `no_invoice` differs from the numbers in the routes, which shows where the
 * screen takes its number from. The second record must leave no trace. The sums agree: 1475000 for
 * the goods plus 25000 `ongkos_kirim` gives 1500000.
 */
const invoice = {
  status: true,
  data: [
    {
      no_invoice: 'INV/LAIN/9999',
      no_rfo: 'RFO/2026/0007',
      tanggal_invoice: '2026-02-01',
      tipe_pembayaran: 'Tempo 30 hari',
      metode_pembayaran: 'Transfer',
      nama_mitra: 'Warung Bu Sri',
      alamat: 'Jl. Mawar 1',
      harga_total: 1500000,
      ongkos_kirim: 25000,
      detail_product: [
        {
          product_name: 'Beras',
          harga_jual: 1475000,
          jumlah: 1,
          unit_name: 'ton',
          tot_harga_jual: 1475000,
        },
      ],
    },
    { no_invoice: 'X', nama_mitra: 'Lain' },
  ],
};

/**
 * Session, server and reply are set up before `goto`, since the screen sends its request while it
 * loads. Without `reply` no answer is registered for `detailInvoice`, which leaves the screen in
 * its state before a reply.
 */
async function openInvoice(page: Page, path: string, reply?: unknown) {
  await loggedIn(page);
  const api = await FakeServer.attach(page);
  if (reply !== undefined) api.reply('detailInvoice', reply);
  await page.goto(path);
  return api;
}

const headValues = (page: Page) => page.locator('app-invoice .head-line span:nth-child(3)');
/**
 * The heading row counts too: index 0 is the headings, and a count of 1 means no products.
 */
const bands = (page: Page, table: string) => page.locator(`app-invoice .${table} ion-row`);

test.describe('invoice', () => {
  test("before the reply only the route's invoice number is filled in", async ({ page }) => {
    const api = await openInvoice(page, '/invoice/INV%2F2026%2F0007');
    // `%2F` in the route is decoded to `/` before the number is sent. Comparing a list of pairs
    // fixes the order of the parameters as well.
    expect((await api.waitFor('detailInvoice')).query).toEqual([
      ['api_token', 'tok-123'],
      ['method', 'detailInvoice'],
      ['no_invoice', 'INV/2026/0007'],
    ]);
    await expect(page.locator('app-invoice ion-title')).toHaveText('INVOICE');
    await expect(page.locator('app-invoice img[src="assets/logo_kirta.png"]')).toBeVisible();
    await expect(page.locator('app-invoice .head-line span:first-child')).toHaveText([
      'Nomor Invoice',
      'Tanggal',
      'Metode Pembayaran',
      'Tipe Pembayaran',
    ]);
    await expect(headValues(page)).toHaveText(['INV/2026/0007', '', '', '']);
    await expect(bands(page, 'customer').nth(0).locator('ion-col')).toHaveText([
      'Customer',
      'No Pesanan',
    ]);
    await expect(bands(page, 'products')).toHaveCount(1);
    await expect(page.locator('app-invoice .receipt p')).toHaveText(['Tanda Terima', '']);
  });

  test("shows the first record, with the route's number, QTY before Unit and the customer twice", async ({
    page,
  }) => {
    await openInvoice(page, '/invoice/INV-2026-0007', invoice);
    await expect(headValues(page)).toHaveText([
      'INV-2026-0007',
      '2026-02-01',
      'Transfer',
      'Tempo 30 hari',
    ]);
    await expect(bands(page, 'customer').nth(1).locator('ion-col')).toHaveText([
      'Warung Bu Sri',
      'RFO/2026/0007',
    ]);
    await expect(bands(page, 'customer').nth(2).locator('ion-col')).toHaveText(['Jl. Mawar 1', '']);
    await expect(bands(page, 'products').nth(0).locator('ion-col')).toHaveText([
      'Item',
      'Harga',
      'QTY',
      'Unit',
      'TOTAL',
    ]);
    await expect(bands(page, 'products').nth(1).locator('ion-col')).toHaveText([
      'Beras',
      '1475000',
      '1',
      'ton',
      '1475000',
    ]);
    await expect(bands(page, 'products')).toHaveCount(2);
    // `allTextContents` keeps the no-break space, where `toHaveText` would normalise it. It
    // doesn't retry either, so it has to follow the awaited checks that show the record is drawn.
    expect(await page.locator('app-invoice .totals p').allTextContents()).toEqual([
      'Ongkos Kirim :\u00a025000',
      'TOTAL :\u00a01500000',
    ]);
    await expect(page.locator('app-invoice .receipt p')).toHaveText([
      'Tanda Terima',
      'Warung Bu Sri',
    ]);
    await expect(page.getByText('INV/LAIN/9999')).toHaveCount(0);
  });

  test('a reply without a record, refused or not, leaves the screen blank and shows no message', async ({
    page,
  }) => {
    await openInvoice(page, '/invoice/INV-1', {
      status: false,
      message: 'Invoice tidak ditemukan',
    });
    await expect(headValues(page)).toHaveText(['INV-1', '', '', '']);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText('Invoice tidak ditemukan')).toHaveCount(0);
  });
});
