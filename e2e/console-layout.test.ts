/*
 * Measures the console's screens in the browser, filled with very long names and large amounts, to
 * catch sideways scrolling, wrapped figures and cut labels. The setup starts one server, fills it
 * and keeps the ids of the records; the tests then only open pages and measure them. screens()
 * turns those ids into paths, and misfits() returns one message per problem, so a screen that fits
 * gives an empty list.
 */
import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_CATALOGUE } from './support/catalogue';
import { ADMIN, consoleUrl, logIn, staffApi } from './support/console';
import { fillWithLongData, LONG_SHOP_NAME } from './support/console-long-data';
import { startRealServer, type RealServer } from './support/real-server';

let server: RealServer;
/**
 * These ids are set in beforeAll, after the module has loaded. That is why screens is a function:
 * an array built at load time would have undefined in its paths.
 */
let orderId: number;
let newOrderId: number;
let shopId: number;
let priceListId: number;

/** The longest a product's name and a price list's name may be, with the largest price. */
const LONG_PRODUCT =
  'Minyak Goreng Pelangi Premium Kemasan Pouch Isi Ulang Dua Liter (karton isi 6)';
const LONG_LIST = 'Grosir Pasar Induk Kramat Jati dan Sekitarnya';

// One server for the suite: the screens are only read once the data is in.
test.beforeAll(async ({ browser, request }) => {
  server = await startRealServer('http://127.0.0.1');
  // Opened by hand and closed below, because Playwright's page fixture can't be used in beforeAll.
  const page = await browser.newPage();
  await logIn(page, server, ADMIN);
  ({ orderId, newOrderId } = await fillWithLongData(page, request, server));
  // page.request shares the page's cookies, so this call goes out with the login made above. The
  // first shop found is taken, so the search words must fit the long-named shop.
  const reply = await page.request.get(
    `${server.baseurl}staff/api/shops?q=${encodeURIComponent('Kramat Jati')}`,
  );
  shopId = ((await reply.json()) as { shops: { id: number }[] }).shops[0]!.id;
  // The catalogue, with the longest name and the largest price, on the default list and another.
  const api = staffApi(page, server);
  // trimEnd keeps a blank line from standing before the added product. Its aliases end in "migor",
  // the word the products screen searches for to bring this row up.
  const csv = `${SAMPLE_CATALOGUE.trimEnd()}\nSP-999,"${LONG_PRODUCT}",karton,999999999999,${'migor premium|'.repeat(6)}migor\n`;
  expect((await api.send('POST', '/products/import', { csv, apply: true })).status).toBe(200);
  const list = await api.send('POST', '/price-lists', { name: LONG_LIST });
  priceListId = list.body['id'] as number;
  // One less than the default price: still twelve digits, so both amounts are equally wide, yet
  // they can be told apart.
  const priced = await api.send('PUT', `/price-lists/${priceListId}/prices/SP-999`, {
    price: 999_999_999_998,
  });
  // If the price were refused, the list would be measured without its widest figures and could
  // pass for the wrong reason.
  expect(priced.status).toBe(200);
  await page.close();
});
test.afterAll(async () => {
  await server.stop();
});

/** Every screen of the console that shows a table, with the table it waits for. */
const screens = (): { name: string; path: string; table: string }[] => [
  { name: 'the queue', path: '', table: '[data-list="unpaid"]' },
  { name: 'the orders', path: 'pesanan', table: 'table[aria-label="Daftar pesanan"]' },
  { name: 'an order', path: `pesanan/${orderId}`, table: 'table[aria-label="Baris penawaran"]' },
  { name: 'its invoice', path: `cetak/${orderId}/invoice`, table: 'table[aria-label="Rincian"]' },
  { name: 'the applications', path: 'mitra', table: 'table[aria-label="Daftar pengajuan"]' },
  { name: 'the shops', path: 'toko', table: 'table[aria-label="Daftar toko"]' },
  { name: 'a shop', path: `toko/${shopId}`, table: 'table[aria-label="Pesanan toko"]' },
  { name: 'the sales people', path: 'sales', table: 'table[aria-label="Daftar sales"]' },
  {
    name: 'the payment options',
    path: 'pembayaran',
    table: 'table[aria-label="Jenis pembayaran"]',
  },
  { name: 'the staff accounts', path: 'staf', table: 'table[aria-label="Daftar akun staf"]' },
  { name: 'the products', path: 'produk?q=migor', table: 'tr[data-sku="SP-999"]' },
  {
    name: 'a price list',
    path: `daftar-harga?id=${priceListId}`,
    table: `table[aria-label="Harga ${LONG_LIST}"]`,
  },
];

/** What does not fit: boxes that scroll sideways, figures on more than one line, long names past two. */
async function misfits(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use nothing from the test file, and it can only
  // hand back plain data such as these strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const where = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.className ? '.' + String(e.className).split(' ').join('.') : ''} "${(e.textContent ?? '').trim().slice(0, 40)}"`;
    const boxes = [
      document.scrollingElement!,
      ...document.querySelectorAll('mat-sidenav-content, .fit, table'),
    ];
    // scrollWidth and clientWidth are rounded to whole pixels, so one pixel of difference is
    // allowed: 1025 in 1024 passes, 1026 is reported.
    for (const box of boxes)
      if (box.scrollWidth > box.clientWidth + 1)
        found.push(`${where(box)} scrolls sideways: ${box.scrollWidth} in ${box.clientWidth}`);
    // A table may hold its own content well and still end past the window, so its right edge is
    // checked too.
    for (const table of document.querySelectorAll('table')) {
      const right = table.getBoundingClientRect().right;
      if (right > document.documentElement.clientWidth + 1)
        found.push(`${where(table)} ends at ${right}, past the window`);
    }
    for (const figure of document.querySelectorAll('.money, .date, .figure')) {
      const range = document.createRange();
      range.selectNodeContents(figure);
      // The range gives rectangles for the text as it is laid out, and each different top counts
      // as a line. Tops of 100.2 and 100.4 both round to 100 and are one line; 100 and 120 are
      // two.
      const lines = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      if (lines.size > 1) found.push(`${where(figure)} wraps over ${lines.size} lines`);
    }
    for (const name of document.querySelectorAll('.name-2')) {
      // A computed line height such as "20px" parses to 20, so a name may be up to 41 pixels high.
      const lineHeight = parseFloat(getComputedStyle(name).lineHeight);
      if (name.getBoundingClientRect().height > 2 * lineHeight + 1)
        found.push(`${where(name)} takes more than two lines`);
      // textContent has the whole name even where the styles cut it off on screen, so it can be
      // compared with the title.
      if (name.getAttribute('title') !== (name.textContent ?? '').trim())
        found.push(`${where(name)} has not its full name in its title`);
    }
    return found;
  });
}

for (const width of [1024, 1366]) {
  test(`at ${width} × 768 no table scrolls sideways and no figure or date wraps`, async ({
    page,
  }) => {
    // One test opens all twelve screens in turn, so it is given a minute.
    test.setTimeout(60_000);
    await page.setViewportSize({ width, height: 768 });
    await logIn(page, server, ADMIN);
    for (const screen of screens()) {
      await page.goto(consoleUrl(server, screen.path));
      await expect(page.locator(screen.table), screen.name).toBeVisible();
      // Rows still loading would not be measured, so the loading notice must be gone first.
      await expect(page.getByRole('status').filter({ hasText: 'Memuat…' })).toHaveCount(0);
      expect(await misfits(page), `${screen.name} at ${width} px`).toEqual([]);
    }

    // The longest names and the largest totals are on the screen, not left out by the check.
    await page.goto(consoleUrl(server, 'pesanan'));
    const long = page.locator('.name-2', { hasText: LONG_SHOP_NAME.slice(0, 30) }).first();
    await expect(long).toHaveAttribute('title', LONG_SHOP_NAME);
    await expect(
      page.getByRole('table', { name: 'Daftar pesanan' }).locator('td.money').first(),
    ).toHaveText(/Rp\s530\.909\.872\.552/);
  });
}

test('on a 1024 px tablet the menu slides over the page and the offer editor shows whole labels', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await logIn(page, server, ADMIN);
  const nav = page.getByRole('navigation', { name: 'Menu utama' });
  await expect(nav).toBeHidden();
  // The page has the whole width.
  const main = await page.locator('main').boundingBox();
  // The page starting at the left edge shows that no room is kept for the hidden menu.
  expect(main!.x).toBe(0);

  // A new order of the long-named shop, with its editor: no label is cut short.
  await page.goto(consoleUrl(server, `pesanan/${newOrderId}`));
  await expect(page.getByRole('heading', { name: 'Buat penawaran' })).toBeVisible();
  // evaluateAll does not wait for elements, so the editor's heading has to be visible before this
  // runs; with no labels yet, the list would be empty and pass.
  const cut = await page
    .locator('app-offer-editor .mdc-floating-label')
    .evaluateAll((labels) =>
      labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent?.trim()),
    );
  expect(cut).toEqual([]);
});
