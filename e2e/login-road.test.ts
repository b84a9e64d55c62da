/*
 * Logs in through the login screen against a real server started once for the file: a wrong
 * password must bring up a message, and the right one must then store a token.
 */
import { expect, test } from '@playwright/test';
import { DEMO, startRealServer, useServer, type RealServer } from './support/real-server';
import { closeDialog, dialog, input, press } from './support/ui';

let server: RealServer;

test.beforeAll(async ({}, testInfo) => {
  server = await startRealServer(String(testInfo.project.use.baseURL));
});
// `?.` covers a failed start, which leaves `server` unassigned.
test.afterAll(async () => server?.stop());

test('the demo partner logs in against the real server; a wrong password is refused with its message', async ({
  page,
}) => {
  await useServer(page, server);
  await page.goto('/login');
  await input(page, 'Nomor HP / Username').fill(DEMO.phone);
  await input(page, 'Password').fill('salah-sekali');
  await press(page, 'MASUK');
  await expect(dialog(page).locator('.alert-message')).not.toBeEmpty();
  await closeDialog(page);

  await input(page, 'Password').fill(DEMO.password);
  await press(page, 'MASUK');
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  const token = await page.evaluate(() => localStorage.getItem('api_token'));
  // The token isn't known beforehand, so only its form is checked: at least 22 characters.
  expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
});
