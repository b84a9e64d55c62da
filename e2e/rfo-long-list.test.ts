/*
 * Serves the order screen generated lists of 133, 80, 30 and 110 orders and compares the numbers
 * on the page with the whole expected sequence. `orders` builds the records and `numbers` takes
 * its texts from the same builder, so both sides always agree on the format. A reply is registered
 * before the page opens or is pulled, because those steps trigger the request.
 */
import { expect, test } from '@playwright/test';
import { FakeServer, loggedIn } from './support/fake-server';
import { orderEntries, pullToRefresh } from './support/order-list';

// The order screen builds a long list in blocks, one more each frame. These lists span several
// blocks, uneven last block included: every order must end up in the page once, in list order.
const orders = (count: number, prefix = 'RFO') =>
  Array.from({ length: count }, (_, i) => ({
    year: '2026',
    docid: String(i + 1),
    no_rfo: `${prefix}/2026/${String(i + 1).padStart(4, '0')}`,
    rfo_date: '2026-01-05',
    notes: `kangkung ${i + 1}kg`,
    flag_pengajuan_harga: 1,
    invoice_status: '',
    no_invoice: '',
  }));

const numbers = (count: number, prefix = 'RFO') => orders(count, prefix).map((o) => o.no_rfo);

test('a long list shows one entry per order, in list order', async ({ page }) => {
  await loggedIn(page);
  const api = await FakeServer.attach(page);
  api
    .reply('displayRegisterMitra', { status: true, data: [{ status: 'Terverifikasi' }] })
    .reply('listRFO', { status: true, data: orders(133) });
  await page.goto('/tabs/rfo');
  await expect(orderEntries(page)).toHaveCount(133);
  // An array in `toHaveText` has to match in length and order, so a missing, doubled or swapped
  // entry fails.
  await expect(orderEntries(page).locator('.no-rfo')).toHaveText(numbers(133));
  await expect(orderEntries(page).last()).toContainText('Item Pesanan : kangkung 133kg');
});

test('a refresh with a shorter and then a longer list shows exactly the new orders', async ({
  page,
}) => {
  await loggedIn(page);
  const api = await FakeServer.attach(page);
  api
    .reply('displayRegisterMitra', { status: true, data: [] })
    .reply('listRFO', { status: true, data: orders(80) });
  await page.goto('/tabs/rfo');
  await expect(orderEntries(page)).toHaveCount(80);

  // The new prefix makes B/2026/0001 differ from RFO/2026/0001, so a leftover entry cannot pass
  // for a new one.
  api.reply('listRFO', { status: true, data: orders(30, 'B') });
  await pullToRefresh(page);
  await expect(orderEntries(page).locator('.no-rfo')).toHaveText(numbers(30, 'B'));

  api.reply('listRFO', { status: true, data: orders(110, 'C') });
  await pullToRefresh(page);
  await expect(orderEntries(page).locator('.no-rfo')).toHaveText(numbers(110, 'C'));
});
