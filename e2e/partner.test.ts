/*
 * Checks the partner section of the profile screen against a fake server whose replies each test
 * sets itself. The displayRegisterMitra reply decides what the card holds: read-only record
 * blocks, the application form or nothing. The form tests examine what registerMitra sends and
 * what stays on screen afterwards. The refresh tests change the reply between pulls and count
 * requests to show that the partner section alone loads again. A reply has to be set before the
 * navigation, press or pull that asks for it.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeServer, TRANSPORT_FAILURE_TEXT, loggedIn } from './support/fake-server';
import {
  closeOutcome,
  NOT_REGISTERED,
  PROFILE,
  SALES,
  choose,
  openPicker,
  openProfile,
  partnerCard,
  partnerHeadings,
  picker,
  pullToRefresh,
  refresher,
} from './support/account-screens';
import { busyOverlay, button, dialog, expectMessageDialog, input, press } from './support/ui';

const THANKS =
  'Terimakasih telah mendaftar menjadi mitra Kirta, admin kami akan menghubungi anda untuk melakukan verifikasi data.';

/**
 * Builds one record of the reply; `fields` is spread last and so overrides the defaults. The
 * defaults mix numbers and texts on purpose, such as agent_type 0 beside jenis_kepemilikan '1'.
 * The notes and sales_id values must not reach the screen: the full lists of expected block values
 * contain neither.
 */
const record = (fields: Record<string, unknown>) => ({
  nama_toko: 'Warung Sri',
  nama_pemilik: 'Sri',
  jenis_kepemilikan: '1',
  nomor_ktp: '3201',
  nomor_telepon: '0812',
  tempat_lahir: 'Bogor',
  tanggal_lahir: '01-02-1980',
  alamat: 'Jl. Raya 1',
  kode_pos: 16111,
  agent_type: 0,
  bidang_usaha: 'Sembako',
  sales_name: 'Andi',
  status: 'Terverifikasi',
  notes: 'catatan rahasia',
  sales_id: 'S-99',
  ...fields,
});

/**
 * The status is the number 1 here, while other tests send '1' or true; the card must treat all
 * three as registered.
 */
const REGISTERED = { status: 1, data: [record({})] };

/** The read-only fields of the "Data Mitra" blocks, each block as the list of its field values. */
function blockValues(page: Page): Promise<string[][]> {
  // Gives an empty field as its placeholder in brackets, such as '(Kode Pos)', so one comparison
  // covers both values and placeholders. It reads the page once without retrying, so the blocks
  // must be drawn before it is called.
  return partnerCard(page)
    .locator('.partner-record')
    .evaluateAll((blocks) =>
      blocks.map((b) =>
        [...b.querySelectorAll('input')].map((i) =>
          i.value === '' ? `(${i.placeholder})` : i.value,
        ),
      ),
    );
}

/**
 * These differ from the captions of the read-only block: the form says 'Tipe Agen' and 'Referensi'
 * where the block says 'Tipe Agent' and 'Sales PIC', and it ends in 'Notes' instead of 'Status'.
 */
const FORM_CAPTIONS = [
  'Nama Toko',
  'Nama Pemilik',
  'Jenis Kepemilikan',
  'Nomor KTP',
  'Nomor Telepon',
  'Tempat Lahir',
  'Tanggal Lahir',
  'Alamat',
  'Kode Pos',
  'Tipe Agen',
  'Bidang Usaha',
  'Referensi',
  'Notes',
];

test.describe('the partner card after the first reply', () => {
  // Each case is a test name, the whole displayRegisterMitra reply and the headings it must
  // produce. The status outranks the data: the first case carries a record and still expects the
  // form.
  const cases: [string, unknown, string[]][] = [
    [
      'status false: the form',
      { status: false, message: 'x', data: [record({})] },
      ['Registrasi Mitra'],
    ],
    ['status 1 and one record: one block', REGISTERED, ['Data Mitra']],
    [
      'status "1" and two records: two blocks',
      { status: '1', data: [record({}), record({ nama_toko: 'Toko Budi' })] },
      ['Data Mitra', 'Data Mitra'],
    ],
    ['status 1 and an empty list: nothing', { status: 1, data: [] }, []],
  ];
  for (const [name, mitra, headings] of cases) {
    test(name, async ({ page }) => {
      await openProfile(page, { profile: PROFILE, mitra, sales: SALES });
      // Waiting for the loaded name shows that the screen is up. Without it the empty-list case
      // could pass on a page that has not drawn anything yet.
      await expect(input(page, 'Nama')).toHaveValue('Sri');
      await expect(partnerHeadings(page)).toHaveText(headings);
      await expect(button(page, 'AJUKAN')).toHaveCount(
        headings.includes('Registrasi Mitra') ? 1 : 0,
      );
    });
  }

  test("two records show in the order of the reply, each with the card's captions and values", async ({
    page,
  }) => {
    // The second record gathers the odd values: codes in the other type than the defaults use, an
    // ownership without a label, a null and two empty texts.
    const second = record({
      nama_toko: 'Toko Budi',
      jenis_kepemilikan: 2,
      agent_type: '1',
      kode_pos: null,
      tanggal_lahir: '',
      bidang_usaha: '',
      status: 'Menunggu Verifikasi',
    });
    // An absent key is a third kind of missing value beside null and the empty text; all three
    // must end in a placeholder.
    delete (second as Record<string, unknown>)['sales_name'];
    await openProfile(page, { mitra: { status: true, data: [record({}), second] }, sales: SALES });
    await expect(partnerHeadings(page)).toHaveText(['Data Mitra', 'Data Mitra']);
    // evaluateAll does not wait for elements, so the check of the two headings has to come first.
    const captions = await partnerCard(page)
      .locator('.partner-record')
      .evaluateAll((blocks) =>
        blocks.map((b) => [...b.querySelectorAll('.caption')].map((c) => c.textContent)),
      );
    const cardCaptions = [
      'Nama Toko',
      'Nama Pemilik',
      'Jenis Kepemilikan',
      'Nomor KTP',
      'Nomor Telepon',
      'Tempat Lahir',
      'Tanggal Lahir',
      'Alamat',
      'Kode Pos',
      'Tipe Agent',
      'Bidang Usaha',
      'Sales PIC',
      'Status',
    ];
    expect(captions).toEqual([cardCaptions, cardCaptions]);
    expect(await blockValues(page)).toEqual([
      [
        'Warung Sri',
        'Sri',
        'Badan Usaha',
        '3201',
        '0812',
        'Bogor',
        '01-02-1980',
        'Jl. Raya 1',
        '16111',
        'Agent',
        'Sembako',
        'Andi',
        'Terverifikasi',
      ],
      // Ownership 2 shows its caption with no field; empty values show their placeholders.
      [
        'Toko Budi',
        'Sri',
        '3201',
        '0812',
        'Bogor',
        '(dd-mm-yyy)',
        'Jl. Raya 1',
        '(Kode Pos)',
        'Sub Agent',
        '(Bidang Usaha)',
        '(Sales PIC)',
        'Menunggu Verifikasi',
      ],
    ]);
    // Thirteen fields in the first block and twelve in the second, which has none for its
    // ownership, make 25.
    await expect(partnerCard(page).locator('input[readonly]')).toHaveCount(25);
  });
});

test.describe('the partner form', () => {
  test('shows its thirteen captions, placeholders and pickers; the sales choices follow the sales reply', async ({
    page,
  }) => {
    await loggedIn(page);
    const api = await FakeServer.attach(page);
    // Holding this reply makes the order of arrival certain: the form is drawn while the sales
    // people are still unknown, until the release further down.
    const sales = api.hold('listSales');
    api.reply('displayRegisterMitra', NOT_REGISTERED);
    await page.goto('/tabs/profile');
    await expect(partnerHeadings(page)).toHaveText(['Registrasi Mitra']);
    await expect(partnerCard(page).locator('.caption')).toHaveText(FORM_CAPTIONS);
    for (const placeholder of [
      'Nama Toko',
      'Nama Pemilik',
      'Nomor KTP',
      'Nomor Telpon',
      'Tempat Lahir',
      'dd-mm-yyyy',
      'Alamat',
      'Kode Pos',
      'Bidang Usaha',
    ]) {
      await expect(input(page, placeholder)).toHaveAttribute('type', 'text');
    }
    await expect(
      input(page, 'Contoh: Saya ingin bergabung dengan keluarga kirta karena...'),
    ).toBeVisible();
    // The pickers are numbered in the order of the form: 0 is the ownership, 1 the agent type and
    // 2 the reference.
    for (const index of [0, 1, 2] as const) {
      await expect(picker(page, index).locator('.select-text')).toHaveText('Pilih salah satu');
    }
    await openPicker(page, 0);
    await expect(page.locator('ion-popover ion-radio')).toHaveText(['Perorangan', 'Badan Usaha']);
    // Escape reaches a popover only once it is shown; it is in the page, hidden, a moment before.
    await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
    await page.keyboard.press('Escape');
    // The popover locators are not tied to one picker, so each popover has to be gone before the
    // next opens, or radios of both could be counted.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await openPicker(page, 1);
    await expect(page.locator('ion-popover ion-radio')).toHaveText(['Agen', 'Sub Agen']);
    await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);

    // The partner reply came first: no sales people to choose yet, and the empty picker closes.
    await openPicker(page, 2);
    await expect(page.locator('ion-popover ion-radio')).toHaveCount(0);
    // Finding no radios is also true before any popover exists, so the popover itself must be seen
    // as well.
    await expect(page.locator('ion-popover')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    sales.release({ json: SALES });
    await openPicker(page, 2);
    await expect(page.locator('ion-popover ion-radio')).toHaveText(['Andi', 'Budi']);
  });

  test('"AJUKAN" untouched sends thirteen empty texts and shows the refusal', async ({ page }) => {
    const api = await openProfile(page, { mitra: NOT_REGISTERED, sales: SALES });
    // The 300 ms delay keeps the request pending long enough for the busy overlay to be observed.
    api.on('registerMitra', {
      json: { status: false, message: 'Nama toko wajib diisi' },
      delayMs: 300,
    });
    await press(page, 'AJUKAN');
    await expect(busyOverlay(page)).toContainText('Registrasi mitra...');
    const sent = await api.waitFor('registerMitra');
    expect(sent.httpMethod).toBe('POST');
    expect(sent.path).toBe('auth/user.php?method=registerMitra&api_token=tok-123');
    expect(sent.contentType).toBe('application/x-www-form-urlencoded');
    // The raw body is compared, so a missing key, a changed order or a literal "undefined" or
    // "null" in an untouched field would fail here.
    expect(sent.body).toBe(
      'nama_toko=&nama_pemilik=&jenis_kepemilikan=&nomor_ktp=&nomor_telepon=&tempat_lahir=&tanggal_lahir=&alamat=&kode_pos=&agent_type=&bidang_usaha=&sales_id=&notes=',
    );
    await expectMessageDialog(page, 'Nama toko wajib diisi');
    await expect(busyOverlay(page)).toHaveCount(0);
  });

  test('an accepted application sends the values and choices, thanks the user and leaves the form as it was', async ({
    page,
  }) => {
    const api = await openProfile(page, { mitra: NOT_REGISTERED, sales: SALES });
    api.reply('registerMitra', { status: true, message: 'ok' });
    // Sent without encoding, the ampersand would split this value in two. The parsed form further
    // down must give it back whole, and likewise the line break in the note.
    await input(page, 'Nama Toko').fill('Warung & Sri');
    await input(page, 'dd-mm-yyyy').fill('31-12-1999');
    await input(page, 'Contoh: Saya ingin bergabung dengan keluarga kirta karena...').fill(
      'Baris satu\nbaris dua',
    );
    // Choices are shown as words but sent as codes: 'Badan Usaha' goes out as '1', 'Sub Agen' as
    // '1' and 'Andi' as the id '12'.
    await choose(page, 0, 'Badan Usaha');
    await choose(page, 1, 'Sub Agen');
    await choose(page, 2, 'Andi');
    await press(page, 'AJUKAN');
    await expectMessageDialog(page, THANKS);
    const sent = await api.waitFor('registerMitra');
    expect(sent.form).toEqual([
      ['nama_toko', 'Warung & Sri'],
      ['nama_pemilik', ''],
      ['jenis_kepemilikan', '1'],
      ['nomor_ktp', ''],
      ['nomor_telepon', ''],
      ['tempat_lahir', ''],
      ['tanggal_lahir', '31-12-1999'],
      ['alamat', ''],
      ['kode_pos', ''],
      ['agent_type', '1'],
      ['bidang_usaha', ''],
      // id_sales 12, a number, goes out as its decimal text.
      ['sales_id', '12'],
      ['notes', 'Baris satu\nbaris dua'],
    ]);
    await closeOutcome(page);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(partnerHeadings(page)).toHaveText(['Registrasi Mitra']);
    await expect(input(page, 'Nama Toko')).toHaveValue('Warung & Sri');
    await expect(picker(page, 2).locator('.select-text')).toHaveText('Andi');
    // The single request is that of the first load, so an accepted application does not make the
    // app fetch the partner data again.
    expect(api.sent('displayRegisterMitra')).toHaveLength(1);
  });

  test('an application that meets a transport failure shows the fixed message and keeps the form', async ({
    page,
  }) => {
    const api = await openProfile(page, { mitra: NOT_REGISTERED, sales: SALES });
    // An aborted request brings no reply and so no message from the server, which is why the app's
    // own fixed text is expected.
    api.on('registerMitra', 'abort');
    await input(page, 'Nama Toko').fill('Warung Sri');
    await press(page, 'AJUKAN');
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(busyOverlay(page)).toHaveCount(0);
    await closeOutcome(page);
    await expect(input(page, 'Nama Toko')).toHaveValue('Warung Sri');
  });
});

test.describe('pull to refresh', () => {
  test('reloads the partner section alone; the form comes back with what was typed', async ({
    page,
  }) => {
    // Three pulls, each ending after its two seconds.
    test.setTimeout(60_000);
    const api = await openProfile(page, { profile: PROFILE, mitra: NOT_REGISTERED, sales: SALES });
    await expect(input(page, 'Nama')).toHaveValue('Sri');
    // This edit is left unsaved as a marker: if a pull reloaded the account fields too, 'Sri'
    // would come back in its place.
    await input(page, 'Nama').fill('belum disimpan');
    await input(page, 'Nama Toko').fill('Warung Sri');
    await choose(page, 2, 'Budi');

    // Still not registered: the form stays, with its values.
    await pullToRefresh(page);
    await api.waitFor('displayRegisterMitra', 1);
    // The control has to finish before it can be pulled again. The 8000 ms leave ample room beyond
    // its two seconds.
    await expect(refresher(page)).not.toHaveClass(/refresher-refreshing/, { timeout: 8000 });
    await expect(input(page, 'Nama Toko')).toHaveValue('Warung Sri');

    // The server now reports the registration: the block replaces the form.
    api.reply('displayRegisterMitra', REGISTERED);
    await pullToRefresh(page);
    await expect(partnerHeadings(page)).toHaveText(['Data Mitra']);
    await expect(button(page, 'AJUKAN')).toHaveCount(0);
    await expect(refresher(page)).not.toHaveClass(/refresher-refreshing/, { timeout: 8000 });

    // And back: the form shows again with everything typed before.
    api.reply('displayRegisterMitra', { status: 0, data: null });
    // The form was out of the page while the block showed, so the values checked next must have
    // been kept somewhere other than in its input elements.
    await pullToRefresh(page);
    await expect(partnerHeadings(page)).toHaveText(['Registrasi Mitra']);
    await expect(input(page, 'Nama Toko')).toHaveValue('Warung Sri');
    await expect(picker(page, 2).locator('.select-text')).toHaveText('Budi');

    await expect(input(page, 'Nama')).toHaveValue('belum disimpan');
    // One request each, from the first load: none of the three pulls repeated them.
    expect(api.sent('profile')).toHaveLength(1);
    expect(api.sent('listSales')).toHaveLength(1);
  });

  test('a refresh whose reply never comes still ends after two seconds, keeping the card', async ({
    page,
  }) => {
    const api = await openProfile(page, { mitra: REGISTERED, sales: SALES });
    await expect(partnerHeadings(page)).toHaveText(['Data Mitra']);
    // Set only after the first load has been answered, so that the card has a record to keep and
    // just the pull's request hangs.
    api.on('displayRegisterMitra', 'never');
    // Record every state the control passes through, however briefly.
    await refresher(page).evaluate((el) => {
      // The list is put on window because it lives in the page, where a later evaluate can read
      // it; a navigation in between would lose both the list and the observer.
      const seen: string[] = [];
      (window as unknown as { refresherStates: string[] }).refresherStates = seen;
      new MutationObserver(() => seen.push(el.className)).observe(el, {
        attributeFilter: ['class'],
      });
    });
    const states = () =>
      page.evaluate(() => (window as unknown as { refresherStates: string[] }).refresherStates);
    await pullToRefresh(page);
    await api.waitFor('displayRegisterMitra', 1);
    await expect
      .poll(async () => (await states()).some((c) => c.includes('refresher-refreshing')))
      .toBe(true);
    // No reply comes, yet the control ends by itself.
    await expect(refresher(page)).not.toHaveClass(/refresher-active/, { timeout: 8000 });
    await expect(partnerHeadings(page)).toHaveText(['Data Mitra']);
    // A reply that stays out is not reported as a failure here: the refresh ends without a
    // message.
    await expect(dialog(page)).toHaveCount(0);
  });

  test('pulling shows the arrow and "Pull to refresh"; refreshing the crescent and "Refreshing..."', async ({
    page,
  }) => {
    await openProfile(page, { mitra: NOT_REGISTERED, sales: SALES });
    // Both the pulling and the refreshing part are in the control's markup from the start, so
    // their texts can be checked without a pull.
    const pulling = refresher(page).locator('.refresher-pulling');
    await expect(pulling).toContainText('Pull to refresh');
    // The icon name resolves to a registered picture.
    const icon = pulling.locator('ion-icon');
    expect(await icon.evaluate((el: HTMLElement & { icon?: string }) => el.icon)).toBe(
      'arrow-dropdown',
    );
    // The property could hold a name that no picture belongs to; the svg shows that one was really
    // drawn.
    await expect(icon.locator('svg')).toHaveCount(1);
    // Here the class belongs to a part inside the control. The tests above look for the same name
    // on the control itself, where it marks the running refresh.
    const refreshing = refresher(page).locator('.refresher-refreshing');
    await expect(refreshing.locator('.refresher-refreshing-text')).toHaveText('Refreshing...');
    await expect(refreshing.locator('ion-spinner')).toHaveClass(/spinner-crescent/);
  });
});
