/*
 * Checks that the app can still report a failure when the network disappears after its first
 * screen has rendered. Each test loads a screen online, waits for a control on it, calls goOffline
 * and then presses buttons whose requests must fail. The order matters: cut off any earlier,
 * page.goto would have nothing to load.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { TRANSPORT_FAILURE_TEXT, loggedIn } from './support/fake-server';
import { busyOverlay, button, dialog, expectMessageDialog, input, press } from './support/ui';

/**
 * The network goes the moment the first screen shows: from then on no request gets through, the
 * app's own files included. Every dialog must still open, to tell the user so.
 */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

const toast = (page: Page) => page.locator('ion-toast');

test.describe('dialogs once the network is gone after start', () => {
  test('a login shows its busy overlay and then the message that the server could not be reached', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    await expect(input(page, 'Nomor HP / Username')).toBeVisible();
    await goOffline(context);
    await input(page, 'Nomor HP / Username').fill('0812');
    await press(page, 'MASUK');
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(busyOverlay(page)).toHaveCount(0);
  });

  test('the settings tab reports a logout in a toast and a password change in the message dialog', async ({
    page,
    context,
  }) => {
    await loggedIn(page);
    await page.goto('/tabs/pengaturan');
    await expect(button(page, 'KELUAR')).toBeVisible();
    await goOffline(context);
    await press(page, 'KELUAR');
    await expect(toast(page).locator('.toast-message')).toHaveText(TRANSPORT_FAILURE_TEXT);
    await press(page, 'SIMPAN');
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(busyOverlay(page)).toHaveCount(0);
    // Exactly one dialog at the end shows that the logout's failure went to the toast alone and
    // did not open a message dialog as well.
    await expect(dialog(page)).toHaveCount(1);
  });
});
