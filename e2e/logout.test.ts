import { expect, test, type Page } from '@playwright/test';
import { FakeServer } from './support/fake-server';
import { button, input, press } from './support/ui';

const PHONE = '0812 3456 789';
const PASSWORD = 'rahasia-A';
const OLD_PASSWORD_TYPED = 'lama-B';

/** Logs in through the login screen, opens the settings tab and starts typing there. */
async function logInAndOpenSettings(page: Page): Promise<FakeServer> {
  const api = await FakeServer.attach(page);
  api.reply('login', {
    status: true,
    data: [{ api_token: 'tok-A', email: 'a@example.com', telepon: PHONE }],
  });
  api.reply('logout', { status: true, message: 'Sampai jumpa' });
  await page.goto('/login');
  await input(page, 'Nomor HP / Username').fill(PHONE);
  await input(page, 'Password').fill(PASSWORD);
  await press(page, 'MASUK');
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await page.locator('ion-tab-button', { hasText: 'Pengaturan' }).click();
  await expect(page).toHaveURL(/\/tabs\/pengaturan$/);
  await input(page, 'Password Lama').fill(OLD_PASSWORD_TYPED);
  return api;
}

/** The login screen alone: its two inputs empty, no tab bar. */
async function expectEmptyLoginScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(button(page, 'MASUK')).toBeVisible();
  await expect(input(page, 'Nomor HP / Username')).toHaveValue('');
  await expect(input(page, 'Password')).toHaveValue('');
  await expect(page.locator('ion-tab-bar').filter({ visible: true })).toHaveCount(0);
}

/** The values of every input in the document, hidden pages included: the session's screens are gone. */
const typedAnywhere = (page: Page) =>
  page.locator('input').evaluateAll((inputs) => inputs.map((el) => (el as HTMLInputElement).value));

test.describe('after a logout', () => {
  test('the login screen is new and empty, and a tap on MASUK sends nothing of the last user', async ({
    page,
  }) => {
    const api = await logInAndOpenSettings(page);
    await press(page, 'KELUAR');
    await expectEmptyLoginScreen(page);
    expect(await typedAnywhere(page)).toEqual(['', '']);

    await press(page, 'MASUK');
    const second = await api.waitFor('login', 1);
    expect(second.form).toEqual([
      ['email', ''],
      ['password', ''],
    ]);
  });

  test('the back button leads to no screen of the session that ended', async ({ page }) => {
    const api = await logInAndOpenSettings(page);
    await press(page, 'KELUAR');
    await expectEmptyLoginScreen(page);
    const profileReads = api.sent('profile').length;
    for (let step = 0; step < 2; step++) {
      await page.goBack();
      await expectEmptyLoginScreen(page);
    }
    // The tab shell was not made again behind the login screen.
    expect(api.sent('profile')).toHaveLength(profileReads);
    expect(await typedAnywhere(page)).toEqual(['', '']);
  });
});
