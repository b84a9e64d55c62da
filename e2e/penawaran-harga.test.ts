/*
 * Opens the price offer page for one order against a fake server and checks what it shows and what
 * it sends back. `openOffer` prepares the login and the replies, loads the page and returns the
 * server, on which a test then sets the reply to `approveRFO` before it presses an answer button.
 * The requests that server recorded are compared with the expected year, document id, approval
 * flag and note. An accepted answer must leave for the order tab, while a refused or failed one
 * must keep the page.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  FakeServer,
  TRANSPORT_FAILURE_TEXT,
  TRANSPORT_FAULTS,
  loggedIn,
} from './support/fake-server';
import { busyOverlay, closeDialog, expectMessageDialog, input, press } from './support/ui';

/**
 * The caption by which `input` finds the note field; its text is sent as `catatan`.
 */
const NOTE = 'Catatan Produk & Catatan Pengiriman';

/**
 * Amounts mix numbers and strings so that any reformatting shows. The parts add up to 50000 +
 * 1425000.50 + 25000 = 1500000.50, not the `harga_total` of 1500000, so a page that did its own
 * sum would fail. The second record's 9s would appear if the wrong record were read.
 */
const offer = {
  status: true,
  data: [
    {
      harga_total: 1500000,
      ongkos_kirim: '25000',
      detail_product: [
        {
          product_name: 'Kangkung',
          harga_jual: 5000,
          jumlah: 10,
          unit_name: 'ikat',
          tot_harga_jual: 50000,
        },
        {
          product_name: 'Beras',
          harga_jual: 1425000,
          jumlah: '1',
          unit_name: 'ton',
          tot_harga_jual: '1425000.50',
        },
      ],
    },
    { harga_total: 9, ongkos_kirim: 9, detail_product: [] },
  ],
};

/** The offer screen for order 2026/0007; `'never'` leaves the offer's load unanswered. */
async function openOffer(page: Page, reply: unknown = offer) {
  // Login and replies come before `goto`, since the page requests the offer as it opens.
  await loggedIn(page);
  const api = await FakeServer.attach(page);
  api.on('detailPenawaranRFO', reply === 'never' ? 'never' : { json: reply });
  api.reply('listRFO', { status: true, data: [] }).reply('displayRegisterMitra', { data: [] });
  await page.goto('/penawaran-harga/2026/0007');
  return api;
}

/**
 * Counts include the head row: two products give 3 rows, an empty list gives 1.
 */
const rows = (page: Page) => page.locator('app-penawaran-harga .products ion-row');
const totals = (page: Page) => page.locator('app-penawaran-harga .totals p');

test.describe('price offer', () => {
  test('shows the first record: Unit before QTY, prices exactly as received, totals after a non-breaking space', async ({
    page,
  }) => {
    const api = await openOffer(page);
    // The route's last two segments become `year` and `docid`; the id stays text, so 0007 keeps
    // its zeros.
    expect((await api.waitFor('detailPenawaranRFO')).query).toEqual([
      ['api_token', 'tok-123'],
      ['method', 'detailPenawaranRFO'],
      ['year', '2026'],
      ['docid', '0007'],
    ]);
    await expect(page.locator('app-penawaran-harga ion-title')).toHaveText('DETAIL HARGA');
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(0).locator('ion-col')).toHaveText([
      'Item',
      'Harga',
      'Unit',
      'QTY',
      'TOTAL',
    ]);
    await expect(rows(page).nth(1).locator('ion-col')).toHaveText([
      'Kangkung',
      '5000',
      'ikat',
      '10',
      '50000',
    ]);
    await expect(rows(page).nth(2).locator('ion-col')).toHaveText([
      'Beras',
      '1425000',
      'ton',
      '1',
      '1425000.50',
    ]);
    // `toHaveText` normalizes white space and would accept a plain space here, so the raw text is
    // compared. `allTextContents` does not retry; the row checks above have already waited for the
    // load.
    expect(await totals(page).allTextContents()).toEqual([
      'Ongkos Kirim :\u00a025000',
      'TOTAL :\u00a01500000',
    ]);
    await expect(input(page, NOTE)).toHaveValue('');
    const answers = page.locator('app-penawaran-harga ion-button');
    await expect(answers).toHaveText(['TIDAK SETUJU', 'SETUJU']);
    await expect(answers.nth(0)).toHaveClass(/ion-color-danger/);
    await expect(answers.nth(1)).toHaveClass(/ion-color-success/);
  });

  test('an empty product list shows the head row alone with both totals', async ({ page }) => {
    await openOffer(page, {
      status: true,
      data: [{ harga_total: '0', ongkos_kirim: 0, detail_product: [] }],
    });
    // Checked first because it waits for the load: a single row is also what the page shows before
    // any offer arrives.
    await expect(totals(page)).toHaveText(['Ongkos Kirim :\u00a00', 'TOTAL :\u00a00']);
    await expect(rows(page)).toHaveCount(1);
  });

  test('before the load, "TIDAK SETUJU" still answers for the route\'s order with approve 0', async ({
    page,
  }) => {
    const api = await openOffer(page, 'never');
    // The delay keeps the request open long enough for the busy overlay to be seen.
    api.on('approveRFO', { json: { status: true, message: 'ok' }, delayMs: 300 });
    await api.waitFor('detailPenawaranRFO');
    expect(await totals(page).allTextContents()).toEqual(['Ongkos Kirim :\u00a0', 'TOTAL :\u00a0']);
    await expect(rows(page)).toHaveCount(1);
    await press(page, 'TIDAK SETUJU');
    await expect(busyOverlay(page)).toContainText('Mengirim Respon...');
    const sent = await api.waitFor('approveRFO');
    expect(sent.httpMethod).toBe('POST');
    expect(sent.path).toBe('auth/user.php?method=approveRFO&api_token=tok-123');
    // The raw body shows that an empty note is still sent as a field.
    expect(sent.body).toBe('year=2026&docid=0007&approve=0&catatan=');
    // The page's own text is expected, not the server's "ok".
    await expectMessageDialog(page, 'Respon Anda telah berhasil dikirim!');
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/rfo$/);
  });

  test('"SETUJU" sends approve 1 with the note; after a refusal the note stays and goes out again', async ({
    page,
  }) => {
    const api = await openOffer(page);
    api.on('approveRFO', { json: { status: false, message: 'Penawaran sudah dijawab' } });
    await expect(rows(page)).toHaveCount(3);
    await input(page, NOTE).fill('kirim pagi & cepat');
    await press(page, 'SETUJU');
    await expectMessageDialog(page, 'Penawaran sudah dijawab');
    await closeDialog(page);
    await expect(input(page, NOTE)).toHaveValue('kirim pagi & cepat');
    await expect(rows(page)).toHaveCount(3);
    await press(page, 'TIDAK SETUJU');
    await closeDialog(page);
    // `sent` is read after the second dialog has closed, when both answers are in. The note's `&`
    // must arrive inside one field; unescaped, it would split the form.
    expect(api.sent('approveRFO').map((r) => r.form)).toEqual([
      [
        ['year', '2026'],
        ['docid', '0007'],
        ['approve', '1'],
        ['catatan', 'kirim pagi & cepat'],
      ],
      [
        ['year', '2026'],
        ['docid', '0007'],
        ['approve', '0'],
        ['catatan', 'kirim pagi & cepat'],
      ],
    ]);
    await expect(page).toHaveURL(/\/penawaran-harga\/2026\/0007$/);
  });

  test("an offer past its last day: the server's refusal shown word for word, the page kept", async ({
    page,
  }) => {
    const lapsed =
      'Masa berlaku penawaran harga ini sudah habis pada 21-03-2026. Silakan hubungi admin Kirta untuk meminta penawaran baru.';
    const api = await openOffer(page);
    api.on('approveRFO', { json: { status: false, message: lapsed } });
    await expect(rows(page)).toHaveCount(3);
    await press(page, 'SETUJU');
    await expectMessageDialog(page, lapsed);
    await closeDialog(page);
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/penawaran-harga\/2026\/0007$/);
  });

  test('a transport failure of the answer dismisses the overlay and shows the fixed message', async ({
    page,
  }) => {
    const api = await openOffer(page);
    api.on('approveRFO', TRANSPORT_FAULTS[0].answer);
    await press(page, 'SETUJU');
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/penawaran-harga\/2026\/0007$/);
  });
});
