/*
 * Drives the settings tab in a browser page against FakeServer and covers the two things a user
 * can do there: change the password and log out. The tests begin with openSettings, which seeds
 * the store, attaches the fake server and hands it back, so a test can script an answer first,
 * press a button next and look at the recorded request last. LOGGED_IN is the yardstick for the
 * store: the outcomes that must keep the session compare with it, while an accepted logout must
 * leave nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  FakeServer,
  TRANSPORT_FAILURE_TEXT,
  TRANSPORT_FAULTS,
  loggedIn,
} from './support/fake-server';
import { closeOutcome } from './support/account-screens';
import { busyOverlay, button, dialog, expectMessageDialog, input, press } from './support/ui';

/**
 * The order matters: typePasswords and expectPasswords pair these labels with their values by
 * index, and the request carries them in the same order as old_password, new_password and
 * re_password.
 */
const FIELDS = ['Password Lama', 'Password Baru', 'Ketik Ulang Password Baru'];

/**
 * Copies the whole store into a plain object, so that toEqual fails on an extra key as well as on
 * a missing one.
 */
const storage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/** The settings tab of a logged-in user whose store also holds a key of someone else's. */
async function openSettings(page: Page): Promise<FakeServer> {
  await loggedIn(page);
  await page.addInitScript(() => {
    // An init script runs again at each document load. The mark in sessionStorage limits the
    // seeding to the first one, so a load after logout could not put the key back and spoil the
    // check for an empty store.
    if (!sessionStorage.getItem('foreign-seeded')) {
      localStorage.setItem('foreign', 'x');
      sessionStorage.setItem('foreign-seeded', '1');
    }
  });
  // Attached before the page opens, so that a request made while the screen starts would be
  // recorded too.
  const api = await FakeServer.attach(page);
  await page.goto('/tabs/pengaturan');
  await expect(button(page, 'SIMPAN')).toBeVisible();
  return api;
}

/**
 * Needs one value per label. Filling replaces what a field held, so a test can call this again
 * without clearing first.
 */
async function typePasswords(page: Page, values: string[]): Promise<void> {
  for (const [i, label] of FIELDS.entries()) await input(page, label).fill(values[i]);
}

async function expectPasswords(page: Page, values: string[]): Promise<void> {
  for (const [i, label] of FIELDS.entries())
    await expect(input(page, label)).toHaveValue(values[i]);
}

const toast = (page: Page) => page.locator('ion-toast');

/**
 * The exact store of a logged-in user in these tests: three login keys plus the key that
 * openSettings seeds.
 */
const LOGGED_IN = {
  api_token: 'tok-123',
  email: 'warung@example.com',
  telepon: '0812',
  foreign: 'x',
};

test.describe('settings screen', () => {
  test('three masked fields under their labels, "SIMPAN" and "KELUAR" side by side, no load', async ({
    page,
  }) => {
    const api = await openSettings(page);
    const screen = page.locator('app-pengaturan');
    await expect(screen.locator('ion-title')).toHaveText('PENGATURAN');
    await expect(screen.locator('ion-back-button')).toHaveCount(0);
    for (const label of FIELDS) {
      await expect(input(page, label)).toHaveAttribute('type', 'password');
      // The match must be exact, since "Password Baru" is also a part of "Ketik Ulang Password
      // Baru" and a loose match would find both fields.
      await expect(page.getByLabel(label, { exact: true }).filter({ visible: true })).toHaveValue(
        '',
      );
    }
    const simpan = (await button(page, 'SIMPAN').boundingBox())!;
    const keluar = (await button(page, 'KELUAR').boundingBox())!;
    // Rounding absorbs fractions of a pixel from the layout: 100.2 and 100.4 count as the same
    // row. Equal tops together with a smaller x put "SIMPAN" to the left.
    expect(Math.round(simpan.y)).toBe(Math.round(keluar.y));
    expect(Math.round(simpan.width)).toBe(Math.round(keluar.width));
    expect(simpan.x).toBeLessThan(keluar.x);
    expect(api.requests).toHaveLength(0);
  });

  test('"SIMPAN" with empty fields sends three empty values; a refusal keeps what was typed', async ({
    page,
  }) => {
    const api = await openSettings(page);
    // This answer serves both presses in the test. The delay keeps the first request open long
    // enough for the overlay to be seen.
    api.on('updatePassword', {
      json: { status: false, message: 'Password lama salah' },
      delayMs: 300,
    });
    await press(page, 'SIMPAN');
    await expect(busyOverlay(page)).toContainText('Mengubah password...');
    const sent = await api.waitFor('updatePassword');
    expect(sent.httpMethod).toBe('POST');
    expect(sent.path).toBe('auth/user.php?method=updatePassword&api_token=tok-123');
    expect(sent.contentType).toBe('application/x-www-form-urlencoded');
    // Empty fields are still sent by name, and the token travels in the query, not in the body.
    expect(sent.body).toBe('old_password=&new_password=&re_password=');
    await expectMessageDialog(page, 'Password lama salah');
    await closeOutcome(page);

    // Differing new passwords go out unchanged; only the server judges them.
    await typePasswords(page, ['lama & 1', 'baru=2', 'beda+3']);
    await press(page, 'SIMPAN');
    // The index counts from zero, so 1 is the second request. The "&", "=" and "+" in the values
    // would split or change them if the form were not encoded properly.
    expect((await api.waitFor('updatePassword', 1)).form).toEqual([
      ['old_password', 'lama & 1'],
      ['new_password', 'baru=2'],
      ['re_password', 'beda+3'],
    ]);
    await expectMessageDialog(page, 'Password lama salah');
    await expect(busyOverlay(page)).toHaveCount(0);
    await closeOutcome(page);
    await expectPasswords(page, ['lama & 1', 'baru=2', 'beda+3']);
  });

  test('an accepted change shows "Password berhasil dirubah" and empties the fields', async ({
    page,
  }) => {
    const api = await openSettings(page);
    // A numeric 1 counts as accepted, and the server's own "ok" is not what the dialog shows.
    api.reply('updatePassword', { status: 1, message: 'ok' });
    await typePasswords(page, ['lama', 'baru', 'baru']);
    await press(page, 'SIMPAN');
    await expectMessageDialog(page, 'Password berhasil dirubah');
    await expect(busyOverlay(page)).toHaveCount(0);
    // Read while the dialog is still open: the fields are emptied without waiting for the user to
    // close it.
    await expectPasswords(page, ['', '', '']);
    await closeOutcome(page);
    await expect(page).toHaveURL(/\/tabs\/pengaturan$/);
    expect(await storage(page)).toEqual(LOGGED_IN);
  });

  test('a change that meets a transport failure shows the fixed message and keeps the fields', async ({
    page,
  }) => {
    const api = await openSettings(page);
    api.on('updatePassword', TRANSPORT_FAULTS[2].answer);
    await typePasswords(page, ['lama', 'baru', 'baru']);
    await press(page, 'SIMPAN');
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(busyOverlay(page)).toHaveCount(0);
    await closeOutcome(page);
    await expectPasswords(page, ['lama', 'baru', 'baru']);
  });
});

test.describe('logging out', () => {
  test('an accepted logout leaves no key at all and shows the login screen', async ({ page }) => {
    const api = await openSettings(page);
    expect(await storage(page)).toEqual(LOGGED_IN);
    // The delay lets the two checks for absence run while the logout is still pending; with an
    // instant answer they could miss an overlay that came and went.
    api.on('logout', { json: { status: true, message: 'Sampai jumpa' }, delayMs: 300 });
    await press(page, 'KELUAR');
    // No overlay and no confirmation.
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    const sent = await api.waitFor('logout');
    expect(sent.path).toBe('auth/user.php?method=logout');
    // Here the token goes in the body, unlike the password change, which puts it in the query.
    expect(sent.body).toBe('api_token=tok-123');
    await expect(page).toHaveURL(/\/login$/);
    await expect(button(page, 'MASUK')).toBeVisible();
    // Even the foreign key is gone, so the whole store is cleared. It is read once, without
    // retries, which is why the waits for the login screen come first.
    expect(await storage(page)).toEqual({});
    await expect(dialog(page)).toHaveCount(0);
  });

  // Each row holds the end of a test name, the answer for FakeServer and the text expected in the
  // toast. The answer's type is taken from the second parameter of on, so it follows that
  // signature.
  const refusals: [string, Parameters<FakeServer['on']>[1], string][] = [
    [
      'a refused logout shows the message',
      { json: { status: false, message: 'Token tidak dikenal' } },
      'Token tidak dikenal',
    ],
    [
      'a logout that meets a transport failure shows the fixed message',
      'abort',
      TRANSPORT_FAILURE_TEXT,
    ],
  ];
  for (const [name, answer, message] of refusals) {
    test(`${name} in a toast that goes by itself; the user stays logged in`, async ({ page }) => {
      const api = await openSettings(page);
      api.on('logout', answer);
      await press(page, 'KELUAR');
      await expect(toast(page).locator('.toast-message')).toHaveText(message);
      // Reads the property of the element, in milliseconds, because the duration need not appear
      // as an attribute.
      expect(
        await toast(page).evaluate((el: HTMLElement & { duration?: number }) => el.duration),
      ).toBe(2000);
      await expect(dialog(page)).toHaveCount(0);
      // Gone after its two seconds without any touch.
      await expect(toast(page)).toHaveCount(0, { timeout: 8000 });
      await expect(page).toHaveURL(/\/tabs\/pengaturan$/);
      expect(await storage(page)).toEqual(LOGGED_IN);
      // Each press sends its own request.
      await press(page, 'KELUAR');
      await api.waitFor('logout', 1);
    });
  }
});
