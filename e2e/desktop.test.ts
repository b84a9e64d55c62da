/*
 * Checks that a wide window without touch does not stretch the app, by measuring element boxes
 * against a phone's width and the window's centre. Except for login, the tests sign in and
 * register the replies for `FakeServer` before they navigate. Each test waits for a visible
 * element before measuring, because a box is read once and not retried like an `expect` on a
 * locator.
 */
import { expect, test } from '@playwright/test';
import { NOT_REGISTERED, PROFILE, SALES } from './support/account-screens';
import { FakeServer, loggedIn } from './support/fake-server';
import { button } from './support/ui';

const WINDOW = { width: 1366, height: 768 };
/** The widest a screen may grow on a wide window: a large phone's width. */
const PHONE_WIDTH = 480;

test.use({ viewport: WINDOW, isMobile: false, hasTouch: false });

test.describe('the web app in a desktop window', () => {
  test('login: a phone-wide block in the middle, the logo at its size, the form well above the bottom edge', async ({
    page,
  }) => {
    await page.goto('/login');
    const masuk = button(page, 'MASUK');
    await expect(masuk).toBeVisible();
    const screen = (await page.locator('app-login').boundingBox())!;
    expect(screen.width).toBeLessThanOrEqual(PHONE_WIDTH);
    // Compares centres, with one pixel for rounding: a screen 480 wide must start near x = 443, as
    // 443 + 240 = 683 = 1366 / 2.
    expect(Math.abs(screen.x + screen.width / 2 - WINDOW.width / 2)).toBeLessThanOrEqual(1);

    const logo = (await page.locator('app-login img.logo').boundingBox())!;
    expect(logo.width).toBeLessThanOrEqual(240);
    expect(logo.height).toBeLessThanOrEqual(240);
    const button_ = (await masuk.boundingBox())!;
    // The button's lower edge may lie at 768 - 150 = 618 at most.
    expect(button_.y + button_.height).toBeLessThanOrEqual(WINDOW.height - 150);
    await expect(page.getByText('Daftar\u00a0Disini')).toBeInViewport();
  });

  const routes: { path: string; screen: string; ready: string }[] = [
    { path: '/tabs/profile', screen: 'app-profile', ready: 'AJUKAN' },
    { path: '/tabs/rfo', screen: 'app-rfo', ready: 'MASUKKAN PESANAN' },
    { path: '/tabs/pengaturan', screen: 'app-pengaturan', ready: 'KELUAR' },
    { path: '/penawaran-harga/2026/000007', screen: 'app-penawaran-harga', ready: 'SETUJU' },
  ];
  // `ready` is a button that shows only once the screen is usable. "MASUKKAN PESANAN" needs a
  // verified partner and "AJUKAN" an unregistered one, hence the reply that depends on the path.
  for (const { path, screen, ready } of routes) {
    test(`${path} keeps a phone's width, centred`, async ({ page }) => {
      await loggedIn(page);
      const api = await FakeServer.attach(page);
      api
        .reply('profile', PROFILE)
        .reply('listSales', SALES)
        .reply(
          'displayRegisterMitra',
          path === '/tabs/rfo'
            ? { status: true, data: [{ status: 'Terverifikasi' }] }
            : NOT_REGISTERED,
        )
        .reply('listRFO', { status: true, data: [] })
        .reply('detailPenawaranRFO', { status: true, data: [] });
      await page.goto(path);
      await expect(button(page, ready)).toBeVisible();
      const box = (await page.locator(screen).boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(PHONE_WIDTH);
      expect(Math.abs(box.x + box.width / 2 - WINDOW.width / 2)).toBeLessThanOrEqual(1);
      // Measured apart from the screen, since a child can be wider than its parent's box.
      const readyBox = (await button(page, ready).boundingBox())!;
      expect(readyBox.width).toBeLessThanOrEqual(PHONE_WIDTH);
    });
  }

  test('the invoice logo keeps its size', async ({ page }) => {
    await loggedIn(page);
    const api = await FakeServer.attach(page);
    api.reply('detailInvoice', { status: true, data: [] });
    await page.goto('/invoice/INV-1');
    const logo = page.locator('app-invoice img.logo');
    await expect(logo).toBeVisible();
    // 480 × 0.35 allows 168 pixels.
    expect((await logo.boundingBox())!.width).toBeLessThanOrEqual(PHONE_WIDTH * 0.35);
  });
});
