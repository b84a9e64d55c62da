// `npm run screenshots`: the pictures at the top of the README. Starts the real server with a fresh
// demo database, serves the production build (dist/app/browser, built first when missing), logs in
// as the demo partner on a phone-sized Chromium in md mode and shoots the login screen, the order
// list, a price offer and an invoice into docs/screenshots/; then, on a 1366 × 768 desktop, logs in
// to the staff console (dist/console/browser, built first when missing) as the demo admin and shoots
// today's work, an order with its offer editor, an invoice's print view and the receivables; last,
// with the sample catalogue imported, an order of the demo partner priced from its draft.
//
// SCREENSHOTS_DIST=dist/other takes another build folder. With Debian's optipng on PATH the
// pictures come out smaller.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium, devices, expect } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { DEMO, startRealServer, useServer } from '../e2e/support/real-server.ts';
import { orderEntries, sheetButton } from '../e2e/support/order-list.ts';
import { button, input } from '../e2e/support/ui.ts';
import { ADMIN, consoleUrl, shopEndpoint, staffApi } from '../e2e/support/console.ts';
import { SAMPLE_CATALOGUE } from '../e2e/support/catalogue.ts';

const dist = process.env.SCREENSHOTS_DIST ?? 'dist/app';
const out = 'docs/screenshots';
/** A common phone: 390 × 844 CSS pixels, drawn at twice that. */
const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 2,
};

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function serveApp(folder) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      'node_modules/sirv-cli/bin.js',
      folder,
      '--single',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--quiet',
    ],
    { stdio: 'inherit' },
  );
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(origin + '/index.html')).ok) break;
    } catch {
      // not listening yet
    }
    if (attempt > 100 || child.exitCode !== null)
      throw new Error('the static server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, stop: () => child.kill('SIGTERM') };
}

async function shoot(page, name) {
  // Let Ionic's page transition and ripples settle before the picture.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
  const file = `${out}/${name}.png`;
  await page.screenshot({ path: file });
  // Debian's optipng, when installed, makes the files a third smaller without losing a pixel.
  spawnSync('optipng', ['-quiet', '-o2', file]);
  console.log(`${file} ${Math.round(statSync(file).size / 1024)} kB`);
}

/** Opens the action of the order whose item text starts with `items`. */
async function openAction(page, items, caption) {
  await orderEntries(page)
    .filter({ hasText: 'Item Pesanan : ' + items })
    .click();
  await sheetButton(page, caption).click();
}

/** The staff console on a desktop: today's work, an order being priced, an invoice to print, the receivables. */
async function shootConsole(browser, server) {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  const page = await context.newPage();
  await page.goto(consoleUrl(server, 'login'));
  await page.getByLabel('Email').fill(ADMIN.email);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.locator('[data-list="to_price"]')).toBeVisible();
  await shoot(page, 'console-queue');

  await page.locator('[data-list="to_price"] a').first().click();
  const product = page.getByRole('combobox', { name: 'Produk 1' });
  await product.fill('Beras premium');
  await page.keyboard.press('Escape');
  await page.getByLabel('Harga satuan (Rp)').first().fill('12.500');
  await page.getByLabel('Jumlah', { exact: true }).first().fill('25');
  await page.getByLabel('Satuan', { exact: true }).first().fill('kg');
  await page.getByLabel('Ongkos kirim (Rp)').fill('15000');
  await page
    .getByRole('heading', { name: /Buat penawaran|Ubah penawaran/ })
    .scrollIntoViewIfNeeded();
  await shoot(page, 'console-order');

  await page.goto(consoleUrl(server, 'pesanan'));
  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: 'Ditagih' }).click();
  await page.getByRole('button', { name: 'Cari' }).click();
  const invoiced = page.getByRole('table', { name: 'Daftar pesanan' }).getByRole('row').nth(1);
  await expect(invoiced).toContainText('Ditagih');
  const href = await invoiced.getByRole('link').first().getAttribute('href');
  await page.goto(consoleUrl(server, `cetak/${href.split('/').pop()}/invoice`));
  await expect(page.getByRole('heading', { name: /^INVOICE/ })).toBeVisible();
  await shoot(page, 'console-invoice-print');

  await page.goto(consoleUrl(server, 'piutang'));
  await expect(page.getByRole('table', { name: 'Invoice belum lunas' })).toContainText('INV/');
  await shoot(page, 'console-receivables');

  // The sample catalogue, an order written as shops write, and its draft in the editor.
  const api = staffApi(page, server);
  await api.send('POST', '/products/import', { csv: SAMPLE_CATALOGUE, apply: true });
  const shop = shopEndpoint(page.request, server);
  const key = await shop.order(
    await shop.login(),
    'Bu mau pesan: gula 5 kg, minyak pelangi 2L 2, telor 2 lusin\nbawang merah 1 kg\nsabun colek 3\nmakasih',
  );
  await page.goto(consoleUrl(server, ''));
  await page.locator('[data-list="to_price"]').getByRole('link', { name: key.no_rfo }).click();
  await expect(page.locator('app-offer-editor [data-source]').first()).toBeVisible();
  await page.keyboard.type('1,5');
  await shoot(page, 'console-order-draft');
  await context.close();
}

async function main() {
  if (!existsSync(`${dist}/browser/index.html`)) {
    const build = spawnSync('npx', ['ng', 'build', '--output-path', dist], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the build failed');
  }
  if (!existsSync('dist/console/browser/index.html')) {
    const build = spawnSync('npx', ['ng', 'build', 'console'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the console build failed');
  }
  mkdirSync(out, { recursive: true });
  const app = await serveApp(`${dist}/browser`);
  const server = await startRealServer(app.origin);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      ...phone,
      baseURL: app.origin,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await useServer(page, server);

    await page.goto('/login');
    await input(page, 'Nomor HP / Username').fill(DEMO.phone);
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await shoot(page, 'login');
    await input(page, 'Password').fill(DEMO.password);

    await button(page, 'MASUK').click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await page.locator('ion-tab-button', { hasText: 'Pesanan' }).click();
    await expect(orderEntries(page).first()).toBeVisible();
    await expect(
      orderEntries(page).locator('.badge').filter({ hasText: 'Invoice' }).first(),
    ).toBeVisible();
    await shoot(page, 'orders');

    await openAction(page, 'Telur 5kg', 'Lihat Penawaran Harga');
    await expect(page).toHaveURL(/\/penawaran-harga\//);
    await expect(page.getByText('Telur ayam').filter({ visible: true }).first()).toBeVisible();
    await shoot(page, 'price-offer');

    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/rfo$/);
    await openAction(page, 'Air mineral', 'Lihat Invoice');
    await expect(page).toHaveURL(/\/invoice\//);
    await expect(
      page.getByText('Air mineral 600ml').filter({ visible: true }).first(),
    ).toBeVisible();
    await shoot(page, 'invoice');
    await context.close();

    await shootConsole(browser, server);
  } finally {
    await browser.close();
    await server.stop();
    app.stop();
  }
}

await main();
