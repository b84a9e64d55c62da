/*
 * Tests the screen that shows one order and lets the user revise its text. `openDetail` signs in,
 * registers the replies and opens the order; the tests then add an answer for `updateRFO`, press
 * "REVISI" and check both the request sent and what the screen does next. An accepted revision
 * leads to the order list, while a refusal or a transport failure stays on the screen with the
 * typed text intact.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  FakeServer,
  TRANSPORT_FAILURE_TEXT,
  TRANSPORT_FAULTS,
  loggedIn,
} from './support/fake-server';
import {
  busyOverlay,
  button,
  closeDialog,
  dialog,
  expectMessageDialog,
  input,
  press,
} from './support/ui';

const PLACEHOLDER = 'Contoh: kangkung 1kg, telor 1/4kg, beras 1 ton, dst';

/**
 * `fields` override the first record only. The second record is there to show that the screen
 * ignores it.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  status: true,
  data: [
    {
      no_rfo: 'RFO/2026/0007',
      nama_warung: 'Warung Bu Sri',
      description: 'kangkung 1kg, telor 1/4kg',
      rfo_date: '2026-01-05 08:00:00',
      button_update: 'Enable',
      ...fields,
    },
    {
      no_rfo: 'RFO/2026/0008',
      nama_warung: 'Lain',
      description: 'lain',
      rfo_date: 'x',
      button_update: 'Enable',
    },
  ],
});

/**
 * The replies must be registered before `goto`, because the screen reads on opening. `listRFO` and
 * `displayRegisterMitra` serve the order list that follows an accepted revision.
 */
async function openDetail(page: Page, reply: unknown = detail()) {
  await loggedIn(page);
  const api = await FakeServer.attach(page);
  api
    .reply('detailRFO', reply)
    .reply('listRFO', { status: true, data: [] })
    .reply('displayRegisterMitra', { data: [] });
  await page.goto('/detail-rfo/2026/0007');
  return api;
}

/** The three read-only fields of the card, in order. */
const headFields = (page: Page) => page.locator('app-detail-rfo ion-input input');

test.describe('order detail', () => {
  test('before the reply: blank fields, an empty text area and no "REVISI"', async ({ page }) => {
    await loggedIn(page);
    // Unlike `openDetail`, no answer for `detailRFO` is registered, so the screen is seen without
    // any data.
    const api = await FakeServer.attach(page);
    await page.goto('/detail-rfo/2026/0007');
    const sent = await api.waitFor('detailRFO');
    // Year and document number come from the two route segments and stay strings, so "0007" keeps
    // its zeros.
    expect(sent.query).toEqual([
      ['api_token', 'tok-123'],
      ['method', 'detailRFO'],
      ['year', '2026'],
      ['docid', '0007'],
    ]);
    await expect(page.locator('app-detail-rfo ion-title')).toHaveText('REVISI PESANAN');
    await expect(page.locator('app-detail-rfo ion-back-button')).toContainText('Kembali');
    for (const caption of ['No Pemesanan', 'Nama Warung', 'Tanggal Pesan', 'Revisi Item Pesanan']) {
      await expect(
        page.locator('app-detail-rfo').getByText(caption, { exact: true }),
      ).toBeVisible();
    }
    // The count has to be awaited first: `all()` does not wait, and on an empty list the loop
    // below would check nothing.
    await expect(headFields(page)).toHaveCount(3);
    for (const field of await headFields(page).all()) await expect(field).toHaveValue('');
    await expect(input(page, PLACEHOLDER)).toHaveValue('');
    await expect(button(page, 'REVISI')).toHaveCount(0);
  });

  test('shows the first record only, read-only head fields, and "REVISI" for "Enable"', async ({
    page,
  }) => {
    await openDetail(page);
    // Waits for the loaded text, since `evaluateAll` reads the fields at once without retrying.
    await expect(input(page, PLACEHOLDER)).toHaveValue('kangkung 1kg, telor 1/4kg');
    const values = await headFields(page).evaluateAll((els) =>
      els.map((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).readOnly]),
    );
    expect(values).toEqual([
      ['RFO/2026/0007', true],
      ['Warung Bu Sri', true],
      ['2026-01-05 08:00:00', true],
    ]);
    await expect(button(page, 'REVISI')).toBeVisible();
  });

  // Only the exact string "Enable" shows the button; another case, a leading space or null hides
  // it.
  for (const [name, value] of [
    ['"enable"', 'enable'],
    ['"Disable"', 'Disable'],
    ['" Enable"', ' Enable'],
    ['null', null],
  ] as const) {
    test(`button_update ${name} hides "REVISI"`, async ({ page }) => {
      await openDetail(page, detail({ button_update: value }));
      // The button is also missing before the reply arrives, so its absence counts only after the
      // loaded text shows.
      await expect(input(page, PLACEHOLDER)).toHaveValue('kangkung 1kg, telor 1/4kg');
      await expect(button(page, 'REVISI')).toHaveCount(0);
    });
  }

  test('a refused load reply that carries a record fills the screen and shows no message', async ({
    page,
  }) => {
    await openDetail(page, { ...detail(), status: false, message: 'x' });
    await expect(headFields(page).first()).toHaveValue('RFO/2026/0007');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('"REVISI" untouched sends the loaded text; an accepted revision shows msg over the order list', async ({
    page,
  }) => {
    const api = await openDetail(page);
    // The delay keeps the busy overlay up long enough to be observed before the reply removes it.
    api.on('updateRFO', {
      json: { status: true, message: 'ok', data: [{ msg: 'RFO berhasil diperbarui' }] },
      delayMs: 300,
    });
    await expect(input(page, PLACEHOLDER)).toHaveValue('kangkung 1kg, telor 1/4kg');
    await press(page, 'REVISI');
    await expect(busyOverlay(page)).toContainText('Meperbarui Pesanan...');
    const sent = await api.waitFor('updateRFO');
    expect(sent.httpMethod).toBe('POST');
    // The method and token travel in the query even for a POST; the form body carries only the
    // order's key and text.
    expect(sent.path).toBe('auth/user.php?method=updateRFO&api_token=tok-123');
    expect(sent.form).toEqual([
      ['year', '2026'],
      ['docid', '0007'],
      ['description', 'kangkung 1kg, telor 1/4kg'],
    ]);
    await expectMessageDialog(page, 'RFO berhasil diperbarui');
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/rfo$/);
  });

  test('an accepted revision without msg opens no empty dialog', async ({ page }) => {
    const api = await openDetail(page);
    api.reply('updateRFO', { status: true, message: 'ok' });
    await expect(button(page, 'REVISI')).toBeVisible();
    await press(page, 'REVISI');
    // Landing on the list shows that the reply was handled. Checked earlier, the missing dialog
    // would prove nothing.
    await expect(page).toHaveURL(/\/tabs\/rfo$/);
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('after a refusal the typed text stays and goes out again; an emptied area sends the empty text', async ({
    page,
  }) => {
    const api = await openDetail(page);
    // Registered once, this refusal answers all three presses below.
    api.reply('updateRFO', { status: false, message: 'Pesanan sudah diproses' });
    await expect(input(page, PLACEHOLDER)).toHaveValue('kangkung 1kg, telor 1/4kg');
    await input(page, PLACEHOLDER).fill('beras 1 ton & gula');
    await press(page, 'REVISI');
    await expectMessageDialog(page, 'Pesanan sudah diproses');
    await closeDialog(page);
    await expect(input(page, PLACEHOLDER)).toHaveValue('beras 1 ton & gula');
    await press(page, 'REVISI');
    await closeDialog(page);
    await input(page, PLACEHOLDER).fill('');
    await press(page, 'REVISI');
    await closeDialog(page);
    // The raw bodies show the form encoding: spaces become "+" and "&" becomes "%26", so the
    // ampersand can't split the field. The third entry shows that an emptied area is sent as it
    // is, not skipped or replaced by the loaded text.
    expect(api.sent('updateRFO').map((r) => r.body)).toEqual([
      'year=2026&docid=0007&description=beras+1+ton+%26+gula',
      'year=2026&docid=0007&description=beras+1+ton+%26+gula',
      'year=2026&docid=0007&description=',
    ]);
    await expect(page).toHaveURL(/\/detail-rfo\/2026\/0007$/);
  });

  test('a transport failure of the revision dismisses the overlay, shows the fixed message and keeps the text', async ({
    page,
  }) => {
    const api = await openDetail(page);
    // One fault stands for the rest here; faults.test.ts runs the revision through the whole list.
    api.on('updateRFO', TRANSPORT_FAULTS[2].answer);
    await expect(input(page, PLACEHOLDER)).toHaveValue('kangkung 1kg, telor 1/4kg');
    await input(page, PLACEHOLDER).fill('beras');
    await press(page, 'REVISI');
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(input(page, PLACEHOLDER)).toHaveValue('beras');
  });
});
