/*
 * Drives an order through its whole life against a real server, with the browser acting as the
 * partner and server.staff as the office. The server starts once in beforeAll, and useServer must
 * point the page at it before the first navigation. After each staff command the test pulls to
 * refresh and waits for the new badge. The order number read from the list ties both sides
 * together: it goes into the staff commands and must reappear on the invoice.
 */
import { expect, test, type Page } from '@playwright/test';
import { orderEntries, pullToRefresh, sheetButton } from './support/order-list';
import { DEMO, startRealServer, useServer, type RealServer } from './support/real-server';
import {
  busyOverlay,
  button,
  closeDialog,
  dialog,
  expectMessageDialog,
  input,
  press,
} from './support/ui';

const ORDER_PLACEHOLDER = 'Contoh: kangkung 1kg, telor 1/4kg, beras 1 ton, dst';
const NOTE_PLACEHOLDER = 'Catatan Produk & Catatan Pengiriman';

let server: RealServer;

test.beforeAll(async ({}, testInfo) => {
  server = await startRealServer(String(testInfo.project.use.baseURL));
});
// If startRealServer failed, server is still undefined; the optional call then does nothing, so
// the start error is the one reported.
test.afterAll(async () => server?.stop());

/** The entry of the order whose item text is `items`, after a refresh has brought it. */
function entryOf(page: Page, items: string) {
  // A text given to hasText matches as a substring and ignores case, so an order whose items
  // merely begin with `items` would match too. The project name in brackets that ends each item
  // text keeps the entries apart.
  return orderEntries(page).filter({ hasText: 'Item Pesanan : ' + items });
}

async function refreshUntil(page: Page, items: string, badge: string): Promise<void> {
  await pullToRefresh(page);
  await expect(entryOf(page, items).locator('.badge')).toHaveText(badge);
}

async function sendOrder(page: Page, items: string): Promise<void> {
  await input(page, ORDER_PLACEHOLDER).fill(items);
  await press(page, 'MASUKKAN PESANAN');
  await expectMessageDialog(
    page,
    'RFO berhasil dikirim, admin kami akan menghubungi anda beberapa saat lagi',
  );
  await closeDialog(page);
  await expect(input(page, ORDER_PLACEHOLDER)).toHaveValue('');
}

async function openAction(page: Page, items: string, caption: string): Promise<void> {
  await entryOf(page, items).click();
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('PESANAN');
  await sheetButton(page, caption).click();
}

test('the road of an order: send, priced, approved, invoiced; a second order revised and deleted', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await useServer(page, server);
  await page.goto('/login');
  await input(page, 'Nomor HP / Username').fill(DEMO.phone);
  await input(page, 'Password').fill(DEMO.password);
  await press(page, 'MASUK');
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await page.locator('ion-tab-button', { hasText: 'Pesanan' }).click();
  await expect(button(page, 'MASUKKAN PESANAN')).toBeVisible();

  // A verified partner sends an order; it shows after a pull-to-refresh, not yet priced.
  const items = `kangkung 10 ikat, telor 1kg (${testInfo.project.name})`;
  await sendOrder(page, items);
  await refreshUntil(page, items, 'Belum ada penawaran');
  // The test learns the order number only here. An empty one would leave the staff commands
  // without an order to act on, hence the check.
  const noRfo = (await entryOf(page, items).locator('.no-rfo').textContent())!.trim();
  expect(noRfo).not.toBe('');

  // The staff price it.
  const priced = server.staff(
    'price',
    noRfo,
    '--line',
    'Kangkung|5000|10|ikat',
    '--line',
    'Telor|28000|1|kg',
    '--shipping',
    '25000',
  );
  // The staff read figures grouped ("103.000"); the app shows the value as the server sends it.
  expect(priced).toContain('total 103.000 (termasuk ongkos kirim 25.000)');
  await refreshUntil(page, items, 'Sudah ada penawaran');

  // The offer, as the server worded it; approved with a note.
  await openAction(page, items, 'Lihat Penawaran Harga');
  await expect(page).toHaveURL(/\/penawaran-harga\/[^/]+\/[^/]+$/);
  const rows = page.locator('app-penawaran-harga .products ion-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(1).locator('ion-col').first()).toHaveText('Kangkung');
  await expect(rows.nth(2).locator('ion-col').first()).toHaveText('Telor');
  // The total is 10 x 5000 for Kangkung, 1 x 28000 for Telor and 25000 for shipping: 103000.
  await expect(page.locator('app-penawaran-harga .totals p').nth(1)).toHaveText(
    'TOTAL :\u00a0103000',
  );
  await input(page, NOTE_PLACEHOLDER).fill('kirim pagi hari');
  await press(page, 'SETUJU');
  await expectMessageDialog(page, 'Respon Anda telah berhasil dikirim!');
  await expect(page).toHaveURL(/\/tabs\/rfo$/);
  await closeDialog(page);
  expect(server.staff('order', noRfo)).toContain('Catatan mitra: kirim pagi hari');

  // The staff invoice it; the badge and the invoice screen show it.
  const invoiced = server.staff(
    'invoice',
    noRfo,
    '--type',
    'Tempo 14 hari',
    '--method',
    'Transfer Bank',
  );
  // The invoice number is taken from the command's output, up to the next space. If the wording
  // does not match, exec returns null and the test stops here.
  const noInvoice = /Invoice (\S+) diterbitkan/.exec(invoiced)![1];
  await refreshUntil(page, items, 'Invoice Belum Lunas');
  await openAction(page, items, 'Lihat Invoice');
  // The number is percent-encoded first, because it is one segment of the path and a slash in it
  // must become %2F. Then its regex characters are escaped, so that a dot matches only a dot.
  // Swapping the two steps would encode the escaping backslashes themselves.
  await expect(page).toHaveURL(
    new RegExp(
      '/invoice/' + encodeURIComponent(noInvoice).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$',
    ),
  );
  const heads = page.locator('app-invoice .head-line span:nth-child(3)');
  await expect(heads).toHaveText([noInvoice, /\S/, 'Transfer Bank', 'Tempo 14 hari']);
  await expect(
    page.locator('app-invoice .customer ion-row').nth(1).locator('ion-col').nth(1),
  ).toHaveText(noRfo);
  // The test does not know the customer's name beforehand, so it reads it here and expects the
  // receipt to repeat it. It must not be blank, since two empty texts would also agree.
  const customer = (await page
    .locator('app-invoice .customer ion-row')
    .nth(1)
    .locator('ion-col')
    .first()
    .textContent())!;
  expect(customer.trim()).not.toBe('');
  await expect(page.locator('app-invoice .receipt p')).toHaveText(['Tanda Terima', customer]);
  await page.locator('app-invoice ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/rfo$/);

  // A new order is revised, then deleted.
  const first = `beras 5kg (${testInfo.project.name})`;
  const revised = `beras 10kg, gula 1kg (${testInfo.project.name})`;
  await sendOrder(page, first);
  await refreshUntil(page, first, 'Belum ada penawaran');
  await openAction(page, first, 'Detail Pesanan');
  await expect(page).toHaveURL(/\/detail-rfo\/[^/]+\/[^/]+$/);
  const revision = page.getByRole('textbox', { name: 'Revisi Item Pesanan' });
  await expect(revision).toHaveValue(first);
  await revision.fill(revised);
  await press(page, 'REVISI');
  await expectMessageDialog(page, 'Pesanan berhasil diperbarui');
  await expect(page).toHaveURL(/\/tabs\/rfo$/);
  await closeDialog(page);
  await refreshUntil(page, revised, 'Belum ada penawaran');

  await openAction(page, revised, 'Hapus Pesanan');
  await dialog(page).getByRole('button', { name: 'Ya' }).click();
  await expectMessageDialog(page, 'Pesanan berhasil dihapus');
  await expect(busyOverlay(page)).toHaveCount(0);
  await closeDialog(page);
  await pullToRefresh(page);
  await expect(entryOf(page, revised)).toHaveCount(0);
  // An empty list would satisfy the check for the deleted order; finding the first order still
  // there rules that out.
  await expect(entryOf(page, items)).toHaveCount(1);
});
