/*
 * Checks the registration screen against FakeServer, from the way in and back out to the outcomes
 * of "DAFTAR": refusal, success and transport failure. Each test attaches the server before
 * opening a page, scripts the reply where one is needed, and then compares the recorded form with
 * what was typed. A success moves on to the login screen without logging the user in; the other
 * outcomes stay on the screen with the input intact.
 */
import { expect, test } from '@playwright/test';
import { FakeServer, TRANSPORT_FAILURE_TEXT } from './support/fake-server';
import { closeOutcome } from './support/account-screens';
import { busyOverlay, button, dialog, expectMessageDialog, input, press } from './support/ui';

/**
 * Returns the whole store, so a comparison also notices keys that should not have been written.
 */
const storage = (page: import('@playwright/test').Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

test.describe('account registration', () => {
  test('reached from the login line; header, captions and inputs; the back button returns to login', async ({
    page,
  }) => {
    const api = await FakeServer.attach(page);
    await page.goto('/login');
    await page.getByText('Daftar\u00a0Disini').click();
    await expect(page).toHaveURL(/\/register$/);
    // Both pages hold a "Password" input: wait until the login page has gone.
    await expect(page.locator('app-login')).toBeHidden();
    // Ionic can keep the page beneath in the document, so the lookups are limited to this screen;
    // a page-wide ion-title might match the login page as well.
    const screen = page.locator('app-register');
    await expect(screen.locator('ion-title')).toHaveText('PENDAFTARAN');
    await expect(screen.locator('ion-back-button')).toContainText('Kembali');
    // The visible caption is "Telp", while the input itself is found under the label "No Telpon".
    await expect(screen.locator('.caption')).toHaveText(['Nama', 'Telp', 'Email', 'Password']);
    await expect(input(page, 'Nama')).toHaveAttribute('type', 'text');
    await expect(input(page, 'No Telpon')).toHaveAttribute('type', 'text');
    await expect(input(page, 'Email')).toHaveAttribute('type', 'email');
    await expect(input(page, 'Password')).toHaveAttribute('type', 'password');
    await expect(button(page, 'DAFTAR')).toBeEnabled();
    // Neither the login page nor this one has asked the server for anything up to here.
    expect(api.requests).toHaveLength(0);

    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(button(page, 'MASUK')).toBeVisible();
  });

  test('DAFTAR with empty inputs sends five empty fields; a refusal shows the message and keeps the screen', async ({
    page,
  }) => {
    const api = await FakeServer.attach(page);
    // Stays in force for both presses of the test, and the delay keeps the overlay on screen long
    // enough to be found.
    api.on('register', { json: { status: false, message: 'Nama wajib diisi' }, delayMs: 300 });
    await page.goto('/register');
    await press(page, 'DAFTAR');
    await expect(busyOverlay(page)).toContainText('Registrasi akun...');
    const sent = await api.waitFor('register');
    expect(sent.httpMethod).toBe('POST');
    expect(sent.path).toBe('auth/user.php?method=register');
    expect(sent.contentType).toBe('application/x-www-form-urlencoded');
    // Five names for four inputs: the screen has no field for repeating the password, so
    // re_password is filled from the same input.
    expect(sent.body).toBe('name=&phone=&email=&password=&re_password=');
    await expectMessageDialog(page, 'Nama wajib diisi');
    await expect(busyOverlay(page)).toHaveCount(0);
    await closeOutcome(page);

    await input(page, 'Nama').fill('Bu Sri');
    await input(page, 'Password').fill('r&h a+sia');
    await press(page, 'DAFTAR');
    const second = await api.waitFor('register', 1);
    // The password went in as "r&h a+sia" and must come out of the form unchanged, twice. A bare
    // "&" would start a new field, and a bare "+" would be read as a space.
    expect(second.form).toEqual([
      ['name', 'Bu Sri'],
      ['phone', ''],
      ['email', ''],
      ['password', 'r&h a+sia'],
      ['re_password', 'r&h a+sia'],
    ]);
    await expectMessageDialog(page, 'Nama wajib diisi');
    await closeOutcome(page);
    await expect(page).toHaveURL(/\/register$/);
    await expect(input(page, 'Nama')).toHaveValue('Bu Sri');
    await expect(input(page, 'Password')).toHaveValue('r&h a+sia');
  });

  test('a success shows "Registrasi telah berhasil" over the login screen and leaves AuthStore alone', async ({
    page,
  }) => {
    // Runs at each document load, so the mark keeps the seeding to the first one. The foreign key
    // is there to show that registering does not clear the store.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('foreign', 'tetap');
    });
    const api = await FakeServer.attach(page);
    // The reply carries a token and login data on purpose: the app could store them, and the last
    // check of this test shows that it does not.
    api.reply('register', {
      status: true,
      message: 'ok',
      data: [{ api_token: 'tok-new', email: 'e', telepon: 't' }],
    });
    await page.goto('/register');
    await input(page, 'Nama').fill('Budi');
    await input(page, 'No Telpon').fill('0812 3456');
    await input(page, 'Email').fill('budi@example.com');
    await input(page, 'Password').fill('rahasia');
    await press(page, 'DAFTAR');
    await expectMessageDialog(page, 'Registrasi telah berhasil');
    // The login screen is already there, under the dialog.
    await expect(page).toHaveURL(/\/login$/);
    await expect(input(page, 'Nomor HP / Username')).toBeVisible();
    // The request was sent long before this point; waitFor hands back the recorded one, so it can
    // be read after the dialog.
    expect((await api.waitFor('register')).form).toEqual([
      ['name', 'Budi'],
      ['phone', '0812 3456'],
      ['email', 'budi@example.com'],
      ['password', 'rahasia'],
      ['re_password', 'rahasia'],
    ]);
    await closeOutcome(page);
    await expect(button(page, 'MASUK')).toBeVisible();
    // Only the seeded key remains: no api_token, email or telepon was written, so the new user
    // still has to log in.
    expect(await storage(page)).toEqual({ foreign: 'tetap' });
  });

  test('a transport failure dismisses the overlay, shows the fixed message and keeps the typed values', async ({
    page,
  }) => {
    const api = await FakeServer.attach(page);
    api.on('register', 'abort');
    await page.goto('/register');
    await input(page, 'Nama').fill('Budi');
    await press(page, 'DAFTAR');
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(busyOverlay(page)).toHaveCount(0);
    await closeOutcome(page);
    // Closing the message must not bring up a second dialog.
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/register$/);
    // The typed name is still there, so the user can press "DAFTAR" again without filling in the
    // form anew.
    await expect(input(page, 'Nama')).toHaveValue('Budi');
  });
});
