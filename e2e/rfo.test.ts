/*
 * Drives the order screen in a browser against a scripted server and checks both what the page
 * shows and what it sends. `openOrders` logs in, attaches the `FakeServer`, registers the replies
 * of the two loads, opens the screen and hands back the server object. Through that object a test
 * adds or holds replies for later requests and reads the requests already sent. A reply has to be
 * in place before the tap, pull or page load that asks for it. Checks that something is absent
 * mostly follow a visible result or a short wait, since they would also pass on a page that has
 * not reacted yet.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  FakeServer,
  TRANSPORT_FAILURE_TEXT,
  TRANSPORT_FAULTS,
  loggedIn,
} from './support/fake-server';
import { orderEntries, pullToRefresh, sheetButton } from './support/order-list';
import {
  busyOverlay,
  button,
  closeDialog,
  dialog,
  expectMessageDialog,
  input,
  press,
} from './support/ui';

const HINT = 'Belum terdaftar sebagai mitra, silahkan mendaftar di menu Profile';
const PLACEHOLDER = 'Contoh: kangkung 1kg, telor 1/4kg, beras 1 ton, dst';
const VERIFIED = {
  status: true,
  message: '',
  data: [{ nama_toko: 'Warung Bu Sri', status: 'Terverifikasi' }],
};

/**
 * The spread comes last, so a test's fields win over the defaults. A key passed as `undefined`
 * also replaces its default, which is how a test builds an order without a usable flag.
 */
const order = (fields: Record<string, unknown>) => ({
  year: '2026',
  docid: '0001',
  no_rfo: 'RFO/2026/0001',
  rfo_date: '2026-01-05',
  notes: 'kangkung 1kg',
  flag_pengajuan_harga: 0,
  invoice_status: '',
  no_invoice: '',
  ...fields,
});

/**
 * The second order differs from the first in year, docid and order number and has its own invoice
 * number. Tests that tap it can therefore tell a request for the tapped order (2025, 0042) from
 * one for the first entry (2026, 0001).
 */
const TWO_ORDERS = [
  order({}),
  order({
    year: '2025',
    docid: '0042',
    no_rfo: 'RFO/2025/0042',
    no_invoice: 'INV/2026/0007',
    flag_pengajuan_harga: '1',
    invoice_status: 'Lunas',
  }),
];

/** The order screen of a logged-in user, with the two loads answered as given. */
async function openOrders(
  page: Page,
  mitra: unknown = VERIFIED,
  list: unknown = { status: true, data: TWO_ORDERS },
) {
  await loggedIn(page);
  const api = await FakeServer.attach(page);
  // Both replies are registered before `goto`, because opening the screen sends both requests.
  api.reply('displayRegisterMitra', mitra).reply('listRFO', list);
  await page.goto('/tabs/rfo');
  return api;
}

/**
 * With the visibility filter, a count of 0 means that no card can be seen, even if a hidden one is
 * still in the DOM.
 */
const orderCard = (page: Page) => page.locator('app-rfo ion-card.orders').filter({ visible: true });
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The rgb() of an Ionic theme colour, as computed styles write it. */
async function themeColour(page: Page, name: 'danger' | 'success'): Promise<string> {
  // The theme variable holds only the three channel numbers, so they are wrapped to match a
  // computed background: a value of `1, 2, 3` becomes `rgb(1, 2, 3)`. The trim matters because a
  // custom property can keep the blank after its colon, and the colour is compared as a string.
  const rgb = await page.evaluate(
    (n) =>
      getComputedStyle(document.documentElement).getPropertyValue(`--ion-color-${n}-rgb`).trim(),
    name,
  );
  return `rgb(${rgb})`;
}

test.describe('loading the order screen', () => {
  test('before any reply: the hint and an empty order card, neither the form nor "Belum ada Pesanan"', async ({
    page,
  }) => {
    // The setup is written out here because `openOrders` would register replies for the two loads,
    // and this test looks at the screen without them.
    await loggedIn(page);
    const api = await FakeServer.attach(page);
    await page.goto('/tabs/rfo');
    await api.waitFor('listRFO');
    // The checks for visible parts come first: the counts of 0 below would also hold on a page
    // that has not been drawn yet.
    await expect(visibleText(page, HINT)).toBeVisible();
    await expect(orderCard(page)).toBeVisible();
    await expect(orderEntries(page)).toHaveCount(0);
    await expect(button(page, 'MASUKKAN PESANAN')).toHaveCount(0);
    await expect(visibleText(page, 'Belum ada Pesanan')).toHaveCount(0);
    // getMitra first, then getRfo; each a query with the token first.
    expect(api.requests.map((r) => r.method)).toEqual(['displayRegisterMitra', 'listRFO']);
    // The query is compared as a list of pairs, so the order of the parameters counts as well as
    // their values.
    expect(api.sent('listRFO')[0].query).toEqual([
      ['api_token', 'tok-123'],
      ['method', 'listRFO'],
    ]);
  });

  // Each row holds a name, the partner reply and whether the form should appear. The record's
  // status must match "Terverifikasi" to the letter, so the lower-case spelling gives the hint.
  // The last row shows that the outer `status: false` does not count here: the record inside
  // decides.
  const gates: [string, unknown, boolean][] = [
    ['"Terverifikasi"', VERIFIED, true],
    ['"terverifikasi"', { status: true, data: [{ status: 'terverifikasi' }] }, false],
    ['another status', { status: true, data: [{ status: 'Menunggu Verifikasi' }] }, false],
    ['an empty list', { status: true, data: [] }, false],
    [
      'a refusal that carries a verified record',
      { status: false, message: 'x', data: [{ status: 'Terverifikasi' }] },
      true,
    ],
  ];
  for (const [name, mitra, formShown] of gates) {
    test(`partner reply with ${name} shows ${formShown ? 'the form' : 'the hint'}`, async ({
      page,
    }) => {
      await openOrders(page, mitra);
      // Both orders are expected in every row, since the list does not depend on the partner
      // status.
      await expect(orderEntries(page)).toHaveCount(2);
      if (formShown) {
        await expect(visibleText(page, 'Detail Pesanan')).toBeVisible();
        await expect(input(page, PLACEHOLDER)).toBeVisible();
        await expect(button(page, 'MASUKKAN PESANAN')).toBeEnabled();
        await expect(visibleText(page, HINT)).toHaveCount(0);
      } else {
        await expect(visibleText(page, HINT)).toBeVisible();
        await expect(button(page, 'MASUKKAN PESANAN')).toHaveCount(0);
      }
      // Holds for the refused reply too: its message "x" must not open a dialog.
      await expect(dialog(page)).toHaveCount(0);
    });
  }

  test('the entries: badge, number, date and items, exactly as received', async ({ page }) => {
    // The records walk through the choice of badge. Flag '0' gives "Belum ada penawaran" even
    // though the invoice status is "Lunas", so the flag is looked at first. The status '0' is a
    // non-empty string and is shown as "Invoice 0". The last record has an undefined flag, which
    // does not count as zero, so its status gives "Invoice Belum Lunas".
    await openOrders(page, VERIFIED, {
      status: true,
      data: [
        order({
          flag_pengajuan_harga: '0',
          invoice_status: 'Lunas',
          rfo_date: '2026-01-05 08:00:00',
        }),
        order({
          no_rfo: 'RFO/2026/0002',
          flag_pengajuan_harga: 1,
          invoice_status: '',
          notes: 'telor 1/4kg, beras 1 ton',
        }),
        order({ no_rfo: 'RFO/2026/0003', flag_pengajuan_harga: 1, invoice_status: '0' }),
        order({
          no_rfo: 1500000,
          flag_pengajuan_harga: undefined,
          invoice_status: 'Belum Lunas',
          notes: null,
        }),
      ],
    });
    const entries = orderEntries(page);
    await expect(entries).toHaveCount(4);
    await expect(entries.locator('.badge')).toHaveText([
      'Belum ada penawaran',
      'Sudah ada penawaran',
      'Invoice 0',
      'Invoice Belum Lunas',
    ]);
    const danger = await themeColour(page, 'danger');
    const success = await themeColour(page, 'success');
    // Only the order without an offer has the danger colour; the offer badge and both invoice
    // badges share the success colour.
    for (const [i, colour] of [danger, success, success, success].entries()) {
      await expect(entries.nth(i).locator('.badge')).toHaveCSS('background-color', colour);
    }
    await expect(entries.nth(0)).toContainText('RFO/2026/0001');
    await expect(entries.nth(0)).toContainText('Tgl Pesan : 2026-01-05 08:00:00');
    await expect(entries.nth(1)).toContainText('Item Pesanan : telor 1/4kg, beras 1 ton');
    // A number sent as a JSON number is shown digit for digit, without thousands separators.
    await expect(entries.nth(3).locator('.no-rfo')).toHaveText('1500000');
    // Null notes leave the bare label, not the word "null". `toHaveText` normalises whitespace, so
    // a blank after the colon makes no difference.
    await expect(entries.nth(3).locator('.small').nth(1)).toHaveText('Item Pesanan :');
  });

  // A missing `data` and a null one are treated alike, even with `status: true`: the text replaces
  // the whole card.
  const noOrders: [string, unknown][] = [
    ['without data', { status: true, message: 'kosong' }],
    ['with data null', { status: true, data: null }],
  ];
  for (const [name, reply] of noOrders) {
    test(`a list reply ${name} shows "Belum ada Pesanan"`, async ({ page }) => {
      await openOrders(page, VERIFIED, reply);
      await expect(visibleText(page, 'Belum ada Pesanan')).toBeVisible();
      await expect(orderCard(page)).toHaveCount(0);
    });
  }

  test('a list reply with data not a list shows an empty card', async ({ page }) => {
    // Data that is present but not a list takes another path than null: the card stays, without
    // entries, and the "Belum ada Pesanan" text does not appear. The false status opens no other
    // view either.
    await openOrders(page, VERIFIED, { status: false, data: '' });
    await expect(orderCard(page)).toBeVisible();
    await expect(orderEntries(page)).toHaveCount(0);
    await expect(visibleText(page, 'Belum ada Pesanan')).toHaveCount(0);
  });
});

test.describe('pull to refresh', () => {
  test('ends after two seconds with the replies still out; a late reply brings the orders back', async ({
    page,
  }) => {
    // Starts without a verified partner and without orders, so that both late replies change
    // something visible: the form and the entries.
    const api = await openOrders(page, { status: true, data: [] }, { status: true });
    await expect(visibleText(page, 'Belum ada Pesanan')).toBeVisible();
    // The holds are set after the first load has been answered, so they catch the requests of the
    // pull and not those of the page opening.
    const list = api.hold('listRFO');
    const mitra = api.hold('displayRegisterMitra');

    const refresher = page.locator('app-rfo ion-refresher');
    await expect(refresher.locator('.refresher-pulling-text')).toHaveText('Pull to refresh');
    // "arrow-dropdown" is a name the screen registers itself: it must draw.
    await expect(refresher.locator('.refresher-pulling-icon ion-icon svg')).toHaveCount(1);
    await pullToRefresh(page);
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect(refresher.getByText('Refreshing...')).toBeVisible();
    await expect(refresher.locator('.refresher-refreshing ion-spinner')).toHaveClass(
      /spinner-crescent/,
    );
    // The index counts from zero: 1 is the second request of the method, the first having gone out
    // when the page opened.
    await api.waitFor('listRFO', 1);
    await api.waitFor('displayRegisterMitra', 1);
    // The control ends by itself although no reply has come.
    await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 8000 });
    // Ending the control must leave the earlier content in place while the replies are still out.
    await expect(visibleText(page, 'Belum ada Pesanan')).toBeVisible();

    // The list is released before the partner reply, the reverse of the order in which the screen
    // asks for them. Each reply must update its own part of the screen, although the control has
    // already closed.
    list.release({ json: { status: true, data: TWO_ORDERS } });
    mitra.release({ json: VERIFIED });
    await expect(orderEntries(page)).toHaveCount(2);
    await expect(button(page, 'MASUKKAN PESANAN')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a later list reply without data empties the list again', async ({ page }) => {
    const api = await openOrders(page);
    await expect(orderEntries(page)).toHaveCount(2);
    // The new reply is registered after the first two orders are on the page, so only the pull
    // receives it and the list has to go from two entries to none.
    api.reply('listRFO', { status: true, data: null });
    await pullToRefresh(page);
    await expect(visibleText(page, 'Belum ada Pesanan')).toBeVisible();
  });
});

test.describe('sending a new order', () => {
  test('an untouched form sends an empty description with weight 100 and unit 1', async ({
    page,
  }) => {
    const api = await openOrders(page);
    // The delay keeps the request open long enough for the overlay to be seen before the reply
    // dismisses it.
    api.on('orderRFO', {
      json: { status: false, message: 'Deskripsi tidak boleh kosong' },
      delayMs: 300,
    });
    await press(page, 'MASUKKAN PESANAN');
    await expect(busyOverlay(page)).toContainText('Mengirim Pesanan...');
    const sent = await api.waitFor('orderRFO');
    expect(sent.httpMethod).toBe('POST');
    expect(sent.path).toBe('auth/user.php?method=orderRFO&api_token=tok-123');
    expect(sent.contentType).toBe('application/x-www-form-urlencoded');
    // The raw body is compared, so the field order and the encoding count along with the values.
    expect(sent.body).toBe('description=&weight=100&unit=1');
    await expectMessageDialog(page, 'Deskripsi tidak boleh kosong');
    await expect(busyOverlay(page)).toHaveCount(0);
  });

  test('an accepted order shows the success text and empties the text area without reloading the list', async ({
    page,
  }) => {
    const api = await openOrders(page);
    api.reply('orderRFO', { status: true, message: 'ok' });
    // The "&" would split an unencoded body into two fields. The form read back below must still
    // have three, with the description in one piece.
    await input(page, PLACEHOLDER).fill('kangkung 1kg & telor');
    await press(page, 'MASUKKAN PESANAN');
    expect((await api.waitFor('orderRFO')).form).toEqual([
      ['description', 'kangkung 1kg & telor'],
      ['weight', '100'],
      ['unit', '1'],
    ]);
    await expectMessageDialog(
      page,
      'RFO berhasil dikirim, admin kami akan menghubungi anda beberapa saat lagi',
    );
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/rfo$/);
    await expect(input(page, PLACEHOLDER)).toHaveValue('');
    await closeDialog(page);
    // One request per load means that only the page opening asked for data. A new order is
    // therefore not in the list until the next load, and the two entries stay as they were.
    await expect(orderEntries(page)).toHaveCount(2);
    expect(api.sent('listRFO')).toHaveLength(1);
    expect(api.sent('displayRegisterMitra')).toHaveLength(1);
  });

  test('a refused order shows the message and keeps the typed text', async ({ page }) => {
    const api = await openOrders(page);
    // A numeric 0 has to count as a refusal just like `false`. The text area is emptied only after
    // an accepted order, so the user can correct the text and send it again.
    api.reply('orderRFO', { status: 0, message: 'Mitra belum aktif' });
    await input(page, PLACEHOLDER).fill('beras 1 ton');
    await press(page, 'MASUKKAN PESANAN');
    await expectMessageDialog(page, 'Mitra belum aktif');
    await closeDialog(page);
    await expect(input(page, PLACEHOLDER)).toHaveValue('beras 1 ton');
  });

  test('a transport failure dismisses the overlay, shows the fixed message and keeps the text', async ({
    page,
  }) => {
    const api = await openOrders(page);
    api.on('orderRFO', TRANSPORT_FAULTS[0].answer);
    await input(page, PLACEHOLDER).fill('beras 1 ton');
    await press(page, 'MASUKKAN PESANAN');
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    // The overlay has to go on the failure path as well; left open, it would cover the screen and
    // the text that was kept for another try.
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(input(page, PLACEHOLDER)).toHaveValue('beras 1 ton');
  });
});

test.describe('the action sheet of an order', () => {
  // Turns pairs into action records: the first value selects what a choice does, the second is the
  // caption on its button.
  const sheetReply = (...entries: [string, string][]) => ({
    status: true,
    data: entries.map(([method_id, method_name]) => ({ method_id, method_name })),
  });

  test('lists the known actions in the reply order, skips unknown ids, keeps duplicates, ends with "Cancel"', async ({
    page,
  }) => {
    const api = await openOrders(page);
    // Of the seven entries, "printRFO" is unknown and "DetailInvoice" fails on its capital letter,
    // since ids are matched by case. Five remain in reply order, the second "detailRFO" with its
    // own caption, and "Cancel" makes six buttons.
    api.reply(
      'listSubMenuRFO',
      sheetReply(
        ['detailRFO', 'Detail Pesanan'],
        ['printRFO', 'Cetak'],
        ['detailPenawaranRFO', 'Lihat Penawaran'],
        ['DetailInvoice', 'Salah huruf'],
        ['detailInvoice', 'Lihat Invoice'],
        ['deleteRFO', 'Hapus Pesanan'],
        ['detailRFO', 'Detail Lagi'],
      ),
    );
    // The tap lands on the badge inside the entry, which shows that the whole entry reacts and not
    // just its text.
    await orderEntries(page).nth(1).locator('.badge').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('PESANAN');
    await expect(sheet.locator('button')).toHaveText([
      'Detail Pesanan',
      'Lihat Penawaran',
      'Lihat Invoice',
      'Hapus Pesanan',
      'Detail Lagi',
      'Cancel',
    ]);
    const sent = await api.waitFor('listSubMenuRFO');
    expect(sent.httpMethod).toBe('POST');
    expect(sent.path).toBe('auth/user.php?method=listSubMenuRFO&api_token=tok-123');
    // The key belongs to the tapped second order; the first one would give year=2026&docid=0001.
    expect(sent.body).toBe('year=2025&docid=0042');
    await expect(busyOverlay(page)).toHaveCount(0);
    await sheetButton(page, 'Cancel').click();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/rfo$/);
  });

  // "detailrfo" in lower case is as unknown as "printRFO". A reply without `data` must not break
  // the sheet either; both leave only the way out.
  for (const [name, data] of [
    ['only unknown ids', sheetReply(['printRFO', 'Cetak'], ['detailrfo', 'Detail'])],
    ['no data', { status: true }],
  ] as const) {
    test(`a reply with ${name} gives "Cancel" alone`, async ({ page }) => {
      const api = await openOrders(page);
      api.reply('listSubMenuRFO', data);
      await orderEntries(page).first().click();
      await expect(page.locator('ion-action-sheet button')).toHaveText(['Cancel']);
    });
  }

  // Each row holds the action id, the expected address and the screen's element. The slashes of
  // the invoice number are encoded as %2F, so INV/2026/0007 stays one path segment and does not
  // split into three.
  const navigations: [string, RegExp, string][] = [
    ['detailRFO', /\/detail-rfo\/2025\/0042$/, 'app-detail-rfo'],
    ['detailPenawaranRFO', /\/penawaran-harga\/2025\/0042$/, 'app-penawaran-harga'],
    ['detailInvoice', /\/invoice\/INV%2F2026%2F0007$/, 'app-invoice'],
  ];
  for (const [methodId, url, screen] of navigations) {
    test(`"${methodId}" opens its screen with the tapped order's key`, async ({ page }) => {
      const api = await openOrders(page);
      // The reply's own fields never name the order.
      api.reply('listSubMenuRFO', {
        status: true,
        data: [
          { method_id: methodId, method_name: 'Buka', year: '1999', docid: '9', no_invoice: 'X' },
        ],
      });
      await orderEntries(page).nth(1).click();
      await sheetButton(page, 'Buka').click();
      await expect(page).toHaveURL(url);
      await expect(page.locator(screen)).toBeVisible();
      if (methodId === 'detailInvoice') {
        // The number that was encoded in the address must reach the server decoded, with its
        // slashes back.
        expect((await api.waitFor('detailInvoice')).query).toEqual([
          ['api_token', 'tok-123'],
          ['method', 'detailInvoice'],
          ['no_invoice', 'INV/2026/0007'],
        ]);
        await expect(page.locator('app-invoice .head-line').first()).toContainText('INV/2026/0007');
      } else {
        const read = methodId === 'detailRFO' ? 'detailRFO' : 'detailPenawaranRFO';
        // `slice(2)` drops the token and method pairs, which leaves the order's key.
        expect((await api.waitFor(read)).query.slice(2)).toEqual([
          ['year', '2025'],
          ['docid', '0042'],
        ]);
      }
    });
  }

  test('a refused action request shows the message and no sheet', async ({ page }) => {
    const api = await openOrders(page);
    // The refused reply carries a usable action on purpose. Here the outer status decides, unlike
    // for the partner reply, so the message is shown and the action ignored.
    api.reply('listSubMenuRFO', {
      status: false,
      message: 'Pesanan tidak ditemukan',
      data: [{ method_id: 'detailRFO', method_name: 'x' }],
    });
    await orderEntries(page).first().click();
    await expectMessageDialog(page, 'Pesanan tidak ditemukan');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  });

  test('a transport failure of the action request shows the fixed message', async ({ page }) => {
    const api = await openOrders(page);
    api.on('listSubMenuRFO', 'abort');
    await orderEntries(page).first().click();
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  });
});

test.describe('one action sheet at a time on a slow line', () => {
  /** Answers for `listSubMenuRFO` that the test lets through one by one, by the order's docid. */
  function heldMenus(api: FakeServer) {
    const gates = new Map<string, () => void>();
    const opened = new Map<string, Promise<void>>();
    // Makes one promise per docid on first use, whether the request or the release comes first.
    // The Promise executor runs at once, so the resolver is already in `gates` when this function
    // returns. An opened gate stays open, and later requests for that docid pass without waiting.
    const gate = (docid: string) => {
      if (!opened.has(docid)) opened.set(docid, new Promise((r) => gates.set(docid, r)));
      return opened.get(docid)!;
    };
    // The caption carries the docid, so a test can read from the sheet which order's reply opened
    // it.
    api.on('listSubMenuRFO', async (request) => {
      const docid = new URLSearchParams(request.body).get('docid')!;
      await gate(docid);
      return {
        json: {
          status: true,
          data: [{ method_id: 'detailRFO', method_name: `Detail ${docid}` }],
        },
      };
    });
    return {
      release(docid: string) {
        // Creates the gate if no request has done so yet; without this call the lookup on the next
        // line could find no resolver.
        void gate(docid);
        gates.get(docid)!();
      },
    };
  }

  const sheets = (page: Page) => page.locator('ion-action-sheet');

  /**
   * Gives a reply that should open nothing the moment it would take to open a sheet, so that a
   * sheet it did open is there to be seen.
   */
  const settle = (page: Page) => page.waitForTimeout(700);

  test('a double tap sends one request and opens one sheet; its choice leaves no sheet over the next screen', async ({
    page,
  }) => {
    const api = await openOrders(page);
    const menus = heldMenus(api);
    await orderEntries(page).nth(1).click();
    // Waits until the first request is out, so that the second tap falls into the time when its
    // reply is still pending.
    await api.waitFor('listSubMenuRFO');
    await orderEntries(page).nth(1).click();
    menus.release('0042');
    await expect(sheets(page)).toHaveCount(1);
    await sheetButton(page, 'Detail 0042').click();
    await expect(page).toHaveURL(/\/detail-rfo\/2025\/0042$/);
    // A second sheet would open with some delay, so the count of 0 means something only after this
    // pause.
    await settle(page);
    await expect(sheets(page)).toHaveCount(0);
    expect(api.sent('listSubMenuRFO')).toHaveLength(1);
  });

  test("a tap on another order while the first one's actions are on their way: only the last tap's sheet opens", async ({
    page,
  }) => {
    const api = await openOrders(page);
    const menus = heldMenus(api);
    await orderEntries(page).nth(0).click();
    await api.waitFor('listSubMenuRFO');
    await orderEntries(page).nth(1).click();
    await api.waitFor('listSubMenuRFO', 1);
    // The replies arrive in reverse order: the last tap's first, then the one for 0001. The late
    // reply belongs to an outdated tap and must neither replace the open sheet nor add a second
    // one.
    menus.release('0042');
    await expect(sheetButton(page, 'Detail 0042')).toBeVisible();
    menus.release('0001');
    await settle(page);
    await expect(sheets(page)).toHaveCount(1);
    await expect(sheets(page).locator('button')).toHaveText(['Detail 0042', 'Cancel']);
  });

  test('leaving the list while the actions are on their way opens no sheet on the next screen', async ({
    page,
  }) => {
    const api = await openOrders(page);
    const menus = heldMenus(api);
    await orderEntries(page).nth(1).click();
    await api.waitFor('listSubMenuRFO');
    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    // The reply is let through only after the profile screen is open, so a sheet would now appear
    // over the wrong screen.
    menus.release('0042');
    await settle(page);
    await expect(sheets(page)).toHaveCount(0);
  });
});

test.describe('deleting an order', () => {
  // Taps the second order and stops at the open question, leaving the answer to the caller. It
  // relies on the "Hapus" action that `ordersWithDelete` registers.
  async function openDeleteConfirmation(page: Page, api: FakeServer): Promise<void> {
    await orderEntries(page).nth(1).click();
    await sheetButton(page, 'Hapus').click();
    const confirmation = dialog(page);
    await expect(confirmation.locator('.alert-title')).toHaveText('Konfirmasi');
    await expect(confirmation.locator('.alert-message')).toHaveText(
      'Apakah anda yakin ingin menghapus penawaran ini?',
    );
    await expect(confirmation.locator('button')).toHaveText(['Tidak', 'Ya']);
    void api;
  }

  async function ordersWithDelete(page: Page): Promise<FakeServer> {
    const api = await openOrders(page);
    api.reply('listSubMenuRFO', {
      status: true,
      data: [{ method_id: 'deleteRFO', method_name: 'Hapus' }],
    });
    return api;
  }

  test('"Tidak" sends nothing; "Ya" deletes the tapped order and shows msg without reloading the list', async ({
    page,
  }) => {
    const api = await ordersWithDelete(page);
    api.on('deleteRFO', {
      json: { status: true, message: 'ok', data: [{ msg: 'Pesanan berhasil dihapus' }] },
      delayMs: 300,
    });
    await openDeleteConfirmation(page, api);
    await dialog(page).getByRole('button', { name: 'Tidak' }).click();
    await expect(dialog(page)).toHaveCount(0);

    await openDeleteConfirmation(page, api);
    await dialog(page).getByRole('button', { name: 'Ya' }).click();
    await expect(busyOverlay(page)).toContainText('Menghapus pesanan...');
    // The text comes from `msg` in the first data record, not from the outer message "ok".
    await expectMessageDialog(page, 'Pesanan berhasil dihapus');
    await expect(busyOverlay(page)).toHaveCount(0);
    const sent = api.sent('deleteRFO');
    // One request after both rounds proves that "Tidak" sent none and "Ya" sent exactly one.
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('auth/user.php?method=deleteRFO&api_token=tok-123');
    expect(sent[0].body).toBe('year=2025&docid=0042');
    await expect(page).toHaveURL(/\/tabs\/rfo$/);
    await closeDialog(page);
    // The deleted order is still listed, because an accepted delete does not ask for the list
    // again; it goes with the next load.
    await expect(orderEntries(page)).toHaveCount(2);
    expect(api.sent('listRFO')).toHaveLength(1);
  });

  test('an accepted delete without msg dismisses the overlay and opens no empty dialog', async ({
    page,
  }) => {
    const api = await ordersWithDelete(page);
    // With an empty data list there is no `msg` to show. The overlay must close all the same, and
    // no dialog may open without a text.
    api.reply('deleteRFO', { status: true, message: 'ok', data: [] });
    await openDeleteConfirmation(page, api);
    await dialog(page).getByRole('button', { name: 'Ya' }).click();
    await api.waitFor('deleteRFO');
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/rfo$/);
  });

  test('a refused delete shows the message', async ({ page }) => {
    const api = await ordersWithDelete(page);
    // A refusal uses the outer message and ignores `msg`, the reverse of the accepted case.
    api.reply('deleteRFO', {
      status: false,
      message: 'Pesanan sudah diproses',
      data: [{ msg: 'tidak dipakai' }],
    });
    await openDeleteConfirmation(page, api);
    await dialog(page).getByRole('button', { name: 'Ya' }).click();
    await expectMessageDialog(page, 'Pesanan sudah diproses');
    await expect(busyOverlay(page)).toHaveCount(0);
  });

  test('a transport failure of the delete dismisses the overlay and shows the fixed message', async ({
    page,
  }) => {
    const api = await ordersWithDelete(page);
    api.on('deleteRFO', TRANSPORT_FAULTS[1].answer);
    await openDeleteConfirmation(page, api);
    await dialog(page).getByRole('button', { name: 'Ya' }).click();
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(busyOverlay(page)).toHaveCount(0);
  });
});
