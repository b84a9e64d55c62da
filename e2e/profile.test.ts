/*
 * Checks the profile screen against FakeServer: its three loads, how replies fill the inputs, and
 * what a save does when it is accepted, refused or lost in transport. Most tests pass their
 * replies to openProfile; those that must hold a reply back or break the loads attach the server
 * themselves before opening the page. Because a profile reply overwrites the inputs, the tests
 * that edit a loaded profile first wait for its values and type only then.
 */
import { expect, test } from '@playwright/test';
import {
  FakeServer,
  TRANSPORT_FAILURE_TEXT,
  TRANSPORT_FAULTS,
  loggedIn,
} from './support/fake-server';
import {
  closeOutcome,
  NOT_REGISTERED,
  PROFILE,
  SALES,
  openProfile,
  partnerHeadings,
} from './support/account-screens';
import { busyOverlay, button, dialog, expectMessageDialog, input, press } from './support/ui';

/**
 * The order is name, email, phone, and expectInputs relies on it when it takes the list apart.
 */
const inputs = (page: import('@playwright/test').Page) => [
  input(page, 'Nama'),
  input(page, 'Email'),
  input(page, 'No Telpon'),
];

/**
 * Expects the values in the order of inputs. Each check retries until its value appears, so this
 * also serves as the wait for a profile reply to reach the screen.
 */
async function expectInputs(
  page: import('@playwright/test').Page,
  values: string[],
): Promise<void> {
  const [nama, email, telp] = inputs(page);
  await expect(nama).toHaveValue(values[0]);
  await expect(email).toHaveValue(values[1]);
  await expect(telp).toHaveValue(values[2]);
}

test.describe('profile screen', () => {
  test('before any reply: three empty inputs, an empty partner card and an enabled "Simpan"', async ({
    page,
  }) => {
    const api = await openProfile(page);
    await expect(page.locator('app-profile ion-title')).toHaveText('PROFILE');
    // With a list, toHaveText demands exactly these captions in this order, so an additional
    // caption would fail as well.
    await expect(page.locator('app-profile .profile-card .caption')).toHaveText([
      'Nama',
      'Email',
      'Telp',
    ]);
    for (const field of inputs(page)) {
      await expect(field).toHaveValue('');
      await expect(field).toHaveAttribute('type', 'text');
    }
    // The partner card stays without a heading or an "AJUKAN" button until a reply says which form
    // it takes.
    await expect(partnerHeadings(page)).toHaveCount(0);
    await expect(button(page, 'AJUKAN')).toHaveCount(0);
    await expect(button(page, 'Simpan')).toBeEnabled();
    // The three loads leave at once, each a read; only listSales goes without the token. (The token
    // is read from the store first, so listSales may reach the wire before the other two.)
    const loads = Object.fromEntries(api.requests.map((r) => [r.method, [r.httpMethod, r.query]]));
    // The loads are keyed by method, so the order of arrival does not matter, yet a load under
    // another method name would fail the comparison.
    expect(loads).toEqual({
      profile: [
        'GET',
        [
          ['api_token', 'tok-123'],
          ['method', 'profile'],
        ],
      ],
      displayRegisterMitra: [
        'GET',
        [
          ['api_token', 'tok-123'],
          ['method', 'displayRegisterMitra'],
        ],
      ],
      listSales: ['GET', [['method', 'listSales']]],
    });

    // "Simpan" works before the profile has come, with three empty texts.
    api.reply('updateProfile', { status: false, message: 'Nama wajib diisi' });
    await press(page, 'Simpan');
    const sent = await api.waitFor('updateProfile');
    expect(sent.path).toBe('auth/user.php?method=updateProfile&api_token=tok-123');
    // The three names are sent even without a value, as the inputs start as empty texts and not as
    // missing ones.
    expect(sent.body).toBe('name=&email=&phone=');
    await expectMessageDialog(page, 'Nama wajib diisi');
  });

  test('a profile reply that comes after typing overwrites the inputs, whatever its status', async ({
    page,
  }) => {
    await loggedIn(page);
    const api = await FakeServer.attach(page);
    // Keeps the profile reply back until release is called, so that typing surely happens before
    // it arrives.
    const held = api.hold('profile');
    api.reply('displayRegisterMitra', NOT_REGISTERED).reply('listSales', SALES);
    await page.goto('/tabs/profile');
    // The heading comes from the partner reply, so once it shows, the screen is handling replies
    // while the profile is still held.
    await expect(partnerHeadings(page)).toHaveText(['Registrasi Mitra']);
    await input(page, 'Nama').fill('ketikan saya');
    await input(page, 'No Telpon').fill('0000');
    held.release({
      json: { status: false, message: 'x', data: [{ name: 'Sri', email: null, phone: 812345 }] },
    });
    // The refused status is ignored and the record is used: the null email becomes an empty text,
    // the number 812345 becomes "812345", and the typed name and phone are lost.
    await expectInputs(page, ['Sri', '', '812345']);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a profile reply without a record changes nothing and shows nothing', async ({ page }) => {
    await openProfile(page, {
      profile: { status: true, data: [] },
      mitra: NOT_REGISTERED,
      sales: SALES,
    });
    // Waits for the partner reply to be shown, since the checks for empty inputs would also pass
    // on a screen that has handled nothing yet.
    await expect(partnerHeadings(page)).toHaveText(['Registrasi Mitra']);
    await expectInputs(page, ['', '', '']);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a refused save shows the message and keeps the typed values', async ({ page }) => {
    const api = await openProfile(page, { profile: PROFILE, mitra: NOT_REGISTERED, sales: SALES });
    // Typing before this point could be undone by the arriving profile reply.
    await expectInputs(page, ['Sri', 'sri@example.com', '0812']);
    // A numeric 0 counts as a refusal, just like false. The delay leaves time to see the overlay.
    api.on('updateProfile', { json: { status: 0, message: 'Email sudah dipakai' }, delayMs: 300 });
    await input(page, 'Nama').fill('Sri Rahayu');
    await input(page, 'Email').fill('a&b=c@example.com');
    await press(page, 'Simpan');
    await expect(busyOverlay(page)).toContainText('Update akun...');
    // The phone was not touched but is sent all the same: a save carries the whole profile, not
    // only the changes. The "&" and "=" in the email must survive the form encoding.
    expect((await api.waitFor('updateProfile')).form).toEqual([
      ['name', 'Sri Rahayu'],
      ['email', 'a&b=c@example.com'],
      ['phone', '0812'],
    ]);
    await expectMessageDialog(page, 'Email sudah dipakai');
    await expect(busyOverlay(page)).toHaveCount(0);
    await closeOutcome(page);
    await expectInputs(page, ['Sri Rahayu', 'a&b=c@example.com', '0812']);
  });

  test('an accepted save shows nothing, reloads nothing and leaves the saved values in place', async ({
    page,
  }) => {
    const api = await openProfile(page, { profile: PROFILE, mitra: NOT_REGISTERED, sales: SALES });
    await expectInputs(page, ['Sri', 'sri@example.com', '0812']);
    api.reply('updateProfile', { status: true, message: 'Berhasil' });
    await input(page, 'No Telpon').fill('0899');
    await press(page, 'Simpan');
    // Waits for the request first; otherwise the overlay check could pass before the press has had
    // any effect.
    await api.waitFor('updateProfile');
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expectInputs(page, ['Sri', 'sri@example.com', '0899']);
    // Sorted because the loads may arrive in varying order. One entry per method shows that the
    // save triggered no second load.
    expect(api.requests.map((r) => r.method).sort()).toEqual([
      'displayRegisterMitra',
      'listSales',
      'profile',
      'updateProfile',
    ]);
    // The login state keeps the values of the last login.
    expect(
      await page.evaluate(() => [localStorage.getItem('email'), localStorage.getItem('telepon')]),
    ).toEqual(['warung@example.com', '0812']);
  });

  test('a save that meets a transport failure dismisses the overlay, shows the fixed message, keeps the values', async ({
    page,
  }) => {
    const api = await openProfile(page, { profile: PROFILE, mitra: NOT_REGISTERED, sales: SALES });
    await expectInputs(page, ['Sri', 'sri@example.com', '0812']);
    // The server does answer here, but a 502 with a body that is not JSON is treated like a broken
    // connection.
    api.on('updateProfile', { status: 502, body: 'Bad gateway' });
    await input(page, 'Nama').fill('Sri R');
    await press(page, 'Simpan');
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(busyOverlay(page)).toHaveCount(0);
    await closeOutcome(page);
    await expectInputs(page, ['Sri R', 'sri@example.com', '0812']);
  });

  test('loads that meet transport failures leave the screen as it was and show nothing', async ({
    page,
  }) => {
    await loggedIn(page);
    // The three loads fail in different ways, and the faults are registered before the navigation
    // because the loads start with the screen.
    const api = await FakeServer.attach(page);
    api
      .on('profile', 'abort')
      .on('displayRegisterMitra', TRANSPORT_FAULTS[1].answer)
      .on('listSales', TRANSPORT_FAULTS[2].answer);
    await page.goto('/tabs/profile');
    // Everything below expects emptiness, which a page not yet started would satisfy too, so a
    // sent load and the visible button come first.
    await api.waitFor('listSales');
    await expect(button(page, 'Simpan')).toBeEnabled();
    await expectInputs(page, ['', '', '']);
    await expect(partnerHeadings(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    // Failed loads stay silent in both forms the app uses for messages, dialog and toast.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
