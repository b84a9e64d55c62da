/*
 * Checks start-up, login and the tab shell in a browser, with a fake server answering where a test
 * needs one. A login test registers its answers before it opens the page, then fills the inputs,
 * presses MASUK and looks at both sides: the request the server received and what the screen, the
 * address or `localStorage` shows afterwards. Refusals and transport failures must end in a dialog
 * with the typed texts kept, while a success leads to the Profile tab.
 */
import { expect, test } from '@playwright/test';
import {
  consoleLines,
  FakeServer,
  TRANSPORT_FAILURE_TEXT,
  TRANSPORT_FAULTS,
} from './support/fake-server';
import { busyOverlay, button, closeDialog, expectMessageDialog, input, press } from './support/ui';

test.describe('start-up and login', () => {
  test('the empty path shows the login screen, whatever AuthStore holds', async ({ page }) => {
    // An init script runs before the page's own scripts, so the token is already stored when the
    // app starts and could influence its first route.
    await page.addInitScript(() => localStorage.setItem('api_token', 'left-from-earlier'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('img[src="assets/icon/logo_kirta.png"]')).toBeVisible();
    await expect(page.getByText('Aplikasi Untuk Bisnis Anda')).toBeVisible();
    await expect(input(page, 'Nomor HP / Username')).toBeVisible();
    await expect(input(page, 'Password')).toHaveAttribute('type', 'password');
    await expect(page.getByText('Daftar\u00a0Disini')).toBeVisible();
    await expect(page.locator('u', { hasText: 'Disini' })).toBeVisible();
  });

  test('MASUK with empty inputs sends an empty form; a refusal shows the message and keeps the texts', async ({
    page,
  }) => {
    const api = await FakeServer.attach(page);
    api.reply('login', { status: false, message: 'Email atau password salah', data: [] });
    await page.goto('/login');
    await press(page, 'MASUK');
    const sent = await api.waitFor('login');
    expect(sent.httpMethod).toBe('POST');
    expect(sent.path).toBe('auth/user.php?method=login');
    expect(sent.contentType).toBe('application/x-www-form-urlencoded');
    expect(sent.body).toBe('email=&password=');
    await expectMessageDialog(page, 'Email atau password salah');
    await closeDialog(page);

    // Space, `&`, `=` and `+` have a meaning in a form body. Sent unencoded, `rahasia&=+` would be
    // read as the password `rahasia` and a second pair with an empty name.
    await input(page, 'Nomor HP / Username').fill('0812 3456');
    await input(page, 'Password').fill('rahasia&=+');
    await press(page, 'MASUK');
    // The index counts from zero, so 1 waits for the second login request.
    const second = await api.waitFor('login', 1);
    expect(second.form).toEqual([
      ['email', '0812 3456'],
      ['password', 'rahasia&=+'],
    ]);
    await expectMessageDialog(page, 'Email atau password salah');
    await closeDialog(page);
    await expect(input(page, 'Nomor HP / Username')).toHaveValue('0812 3456');
    await expect(input(page, 'Password')).toHaveValue('rahasia&=+');
  });

  test('a success writes the three keys in order and opens the Profile tab', async ({ page }) => {
    const api = await FakeServer.attach(page);
    // `status` is the number 1 here, not `true`; it has to count as a success too.
    api.reply('login', {
      status: 1,
      message: 'ok',
      data: [{ api_token: 'tok-B', email: 'b@example.com', telepon: '0899' }],
    });
    await page.addInitScript(() => {
      // Init scripts run again on each page load. The flag in `sessionStorage` outlives a reload,
      // so the old values are seeded once and can't overwrite what the login stored.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('api_token', 'tok-A');
      localStorage.setItem('email', 'a@example.com');
      localStorage.setItem('telepon', '0811');
      // Record the order of writes.
      const setItem = Storage.prototype.setItem;
      // `setItem` is replaced only after the seeding, so the seeded keys don't appear in the list.
      const order: string[] = [];
      // The prototype is shared by `localStorage` and `sessionStorage`, so writes to either are
      // recorded. Passing `this` on makes the real call reach the right one.
      Storage.prototype.setItem = function (key: string, value: string) {
        order.push(key);
        (window as unknown as { writes: string[] }).writes = order;
        return setItem.call(this, key, value);
      };
    });
    await page.goto('/login');
    await input(page, 'Nomor HP / Username').fill('b');
    await input(page, 'Password').fill('pw');
    await press(page, 'MASUK');
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    for (const name of ['Profile', 'Pesanan', 'Pengaturan']) {
      await expect(page.locator('ion-tab-button', { hasText: name })).toBeVisible();
    }
    const stored = await page.evaluate(() => ({
      writes: (window as unknown as { writes: string[] }).writes,
      token: localStorage.getItem('api_token'),
      email: localStorage.getItem('email'),
      telepon: localStorage.getItem('telepon'),
    }));
    // `writes` must match exactly: a fourth write, a repeated key or another order fails, even if
    // the stored values are right.
    expect(stored).toEqual({
      writes: ['api_token', 'email', 'telepon'],
      token: 'tok-B',
      email: 'b@example.com',
      telepon: '0899',
    });
  });

  test('a second tap on MASUK while the overlay is up sends no second request', async ({
    page,
  }) => {
    const api = await FakeServer.attach(page);
    // Holding the answer keeps the overlay up for as long as the test needs; without it the reply
    // could arrive before the extra taps.
    const held = api.hold('login');
    await page.goto('/login');
    const masuk = button(page, 'MASUK');
    // The position is measured while the button is still uncovered. The later taps go to raw
    // coordinates, because a locator's click would wait for the overlay to stop covering the
    // button.
    const box = (await masuk.boundingBox())!;
    await masuk.click();
    await expect(busyOverlay(page)).toBeVisible();
    await expect(busyOverlay(page)).toContainText('Autentifikasi akun...');
    // A tap where the button stands lands on the overlay's backdrop.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    held.release({ json: { status: false, message: 'Ditolak' } });
    await expectMessageDialog(page, 'Ditolak');
    await expect(busyOverlay(page)).toHaveCount(0);
    // Counted after the dialog has shown and the overlay has gone, so a request caused by the
    // extra taps during the wait is included.
    expect(api.sent('login')).toHaveLength(1);
  });

  test('the registration line goes to /register without a server call', async ({ page }) => {
    const api = await FakeServer.attach(page);
    await page.goto('/login');
    await page.getByText('Daftar\u00a0Disini').click();
    await expect(page).toHaveURL(/\/register$/);
    // Looks at the requests of every method, not only `login`.
    expect(api.requests).toHaveLength(0);
  });

  // Makes a separate test for each fault, so a failure names the fault that caused it.
  for (const fault of TRANSPORT_FAULTS) {
    test(`a transport failure (${fault.name}) dismisses the overlay and shows the fixed message`, async ({
      page,
    }) => {
      const api = await FakeServer.attach(page);
      api.on('login', fault.answer);
      await page.goto('/login');
      await input(page, 'Nomor HP / Username').fill('warung');
      await press(page, 'MASUK');
      await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
      await expect(busyOverlay(page)).toHaveCount(0);
      await expect(input(page, 'Nomor HP / Username')).toHaveValue('warung');
    });
  }

  test('no token or password reaches the console', async ({ page }) => {
    const lines = consoleLines(page);
    const api = await FakeServer.attach(page);
    // The answers are used in turn: the first attempt is aborted, the second succeeds. One run
    // thus covers what is logged on both paths.
    api.on('login', 'abort', {
      json: { status: true, data: [{ api_token: 'SECRET-TOKEN', email: 'e', telepon: 't' }] },
    });
    await page.goto('/login');
    await input(page, 'Nomor HP / Username').fill('warung');
    await input(page, 'Password').fill('SECRET-PASSWORD');
    await press(page, 'MASUK');
    await closeDialog(page);
    await press(page, 'MASUK');
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    // Shows that console lines really were collected; otherwise the empty result below would prove
    // nothing.
    expect(lines.some((l) => l.includes('transport failure'))).toBe(true);
    // Both the token and the password contain `SECRET`, so one pattern finds either.
    expect(lines.filter((l) => /SECRET/.test(l))).toEqual([]);
  });
});

test.describe('routes and tab shell', () => {
  test('"/tabs" alone lands on the Profile tab; the tab buttons switch tabs', async ({ page }) => {
    await page.goto('/tabs');
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await page.locator('ion-tab-button', { hasText: 'Pesanan' }).click();
    await expect(page).toHaveURL(/\/tabs\/rfo$/);
    await page.locator('ion-tab-button', { hasText: 'Pengaturan' }).click();
    await expect(page).toHaveURL(/\/tabs\/pengaturan$/);
    // `evaluateAll` doesn't wait for elements, but the tab clicks above have already proved that
    // the bar is there. The names come in document order, which fixes the order of the tabs.
    const icons = await page
      .locator('ion-tab-button ion-icon')
      .evaluateAll((els) => els.map((e) => e.getAttribute('name')));
    expect(icons).toEqual(['keypad', 'basket', 'settings']);
  });
});
