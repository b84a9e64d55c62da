/*
 * Runs writing actions and screen reads through a set of transport faults and checks that the app
 * recovers. Two tables, `ACTIONS` and `READS`, describe the cases as data plus small functions,
 * and two loops cross them with `FAULTS` to create one test per pair. In each test `start`
 * prepares the page and the fake server, then the method under test is given two answers: the
 * fault for the first request and the accepted reply for the next. A write must report the failure
 * and keep the input, while a read must fail silently and leave the screen usable.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  BASEURL,
  FakeServer,
  TRANSPORT_FAILURE_TEXT,
  TRANSPORT_FAULTS,
  consoleLines,
  loggedIn,
  type Answer,
} from './support/fake-server';
import { orderEntries, pullToRefresh as pullOrders, sheetButton } from './support/order-list';
import {
  busyOverlay,
  button,
  closeDialog,
  dialog,
  expectMessageDialog,
  input,
  press,
} from './support/ui';

/**
 * Every transport fault a phone meets, on every writing action and on every read that a screen
 * makes when it opens. The reply that never comes is cut by the app's own time limit, made short
 * here through the runtime config.
 */
const TIMEOUT_MS = 1500;
/**
 * "never" leaves the request hanging, so it ends only when the app's limit of 1500 ms cuts it off.
 */
const FAULTS: { name: string; answer: Answer }[] = [
  ...TRANSPORT_FAULTS,
  { name: 'no reply in time', answer: 'never' },
];

const PROFILE = { status: true, data: [{ name: 'Sri', email: 'sri@example.com', phone: '0812' }] };
const SALES = {
  status: true,
  data: [
    { id_sales: 12, nama_sales: 'Andi' },
    { id_sales: 7, nama_sales: 'Budi' },
  ],
};
/**
 * With this reply the profile shows the application form and its "AJUKAN" button, while
 * `REGISTERED` makes it show the "Data Mitra" card instead.
 */
const NOT_REGISTERED = { status: false, message: 'Belum terdaftar', data: [] };
const ORDER_PLACEHOLDER = 'Contoh: kangkung 1kg, telor 1/4kg, beras 1 ton, dst';
/**
 * The order screen shows its order form for a partner with the status "Terverifikasi".
 */
const VERIFIED = {
  status: true,
  message: '',
  data: [{ nama_toko: 'Warung Bu Sri', status: 'Terverifikasi' }],
};
/**
 * `status` is the number 1 here, not `true`, so the profile has to accept that form as well.
 */
const REGISTERED = {
  status: 1,
  data: [{ nama_toko: 'Warung Bu Sri', nama_pemilik: 'Sri', status: 'Menunggu Verifikasi' }],
};
/**
 * Exactly one order, so a count of 1 tells a loaded list from an empty one.
 */
const ORDERS = {
  status: true,
  data: [
    {
      year: '2026',
      docid: '0007',
      no_rfo: 'RFO/2026/0007',
      rfo_date: '2026-01-05',
      notes: 'kangkung 1kg',
      flag_pengajuan_harga: 0,
      invoice_status: '',
      no_invoice: '',
    },
  ],
};
/**
 * "Enable" is what makes the "REVISI" button appear, which the revision case has to press.
 */
const DETAIL = {
  status: true,
  data: [
    {
      no_rfo: 'RFO/2026/0007',
      nama_warung: 'Warung Bu Sri',
      description: 'kangkung 1kg',
      rfo_date: '2026-01-05 08:00',
      button_update: 'Enable',
    },
  ],
};
/**
 * The amounts agree: 10 × 5000 = 50000 for the line, plus 25000 for delivery, gives 75000.
 * `INVOICE` repeats the same figures.
 */
const OFFER = {
  status: true,
  data: [
    {
      harga_total: 75000,
      ongkos_kirim: 25000,
      detail_product: [
        {
          product_name: 'Kangkung',
          harga_jual: 5000,
          jumlah: 10,
          unit_name: 'ikat',
          tot_harga_jual: 50000,
        },
      ],
    },
  ],
};
const INVOICE = {
  status: true,
  data: [
    {
      no_rfo: 'RFO/2026/0007',
      tanggal_invoice: '01-02-2026',
      tipe_pembayaran: 'Tempo 14 hari',
      metode_pembayaran: 'Transfer Bank',
      nama_mitra: 'Warung Bu Sri',
      alamat: 'Jl. Mawar 1',
      harga_total: 75000,
      ongkos_kirim: 25000,
      detail_product: [
        {
          product_name: 'Kangkung',
          harga_jual: 5000,
          jumlah: 10,
          unit_name: 'ikat',
          tot_harga_jual: 50000,
        },
      ],
    },
  ],
};

/** The app under test, with a short request time limit; the server is answered by `FakeServer`. */
async function start(
  page: Page,
  replies: Record<string, unknown>,
  login = true,
): Promise<FakeServer> {
  // Must be routed before the first navigation, because the app reads its config while loading.
  // The body becomes a script that assigns `window.kirtaConfig` an object with `baseurl` and a
  // `requestTimeoutMs` of 1500; `JSON.stringify` takes care of the quoting.
  await page.route('**/config.js', (route) =>
    route.fulfill({
      contentType: 'application/javascript',
      body: `window.kirtaConfig = ${JSON.stringify({ baseurl: BASEURL, requestTimeoutMs: TIMEOUT_MS })};`,
    }),
  );
  // Login and registration pass `false`, since they start without a session.
  if (login) await loggedIn(page);
  const api = await FakeServer.attach(page);
  // These are the standing replies; a test later overrides the one for its method with `api.on`.
  for (const [method, reply] of Object.entries(replies)) api.reply(method, reply);
  return api;
}

const toast = (page: Page) => page.locator('ion-toast');
/**
 * Ionic can keep earlier screens in the DOM while hidden, so a plain locator might count elements
 * that the user can't see.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

/**
 * One row of the write table. The test calls `open`, `type` and `send`, checks the failure and
 * `kept`, then calls `send` again and finally `done`. `send` must therefore work twice from the
 * same screen.
 */
interface WritingAction {
  name: string;
  /** The server method of the write. */
  method: string;
  /** The accepted reply that the retry gets. */
  accepted: unknown;
  /** Opens the screen with its reads answered. */
  open(page: Page): Promise<FakeServer>;
  /** What the user types before sending; `kept` checks it is still there. */
  type(page: Page): Promise<void>;
  kept(page: Page): Promise<void>;
  send(page: Page): Promise<void>;
  /** What the user sees once the retry was accepted. */
  done(page: Page): Promise<void>;
  /** The fault is reported in a toast instead of the `MessageDialog`. */
  inToast?: boolean;
}

/**
 * Filling and checking take the same list of placeholder and value pairs, so what is expected
 * can't drift from what was typed.
 */
const fillAll = async (page: Page, values: [string, string][]) => {
  for (const [placeholder, value] of values) await input(page, placeholder).fill(value);
};
const expectAll = async (page: Page, values: [string, string][]) => {
  for (const [placeholder, value] of values)
    await expect(input(page, placeholder)).toHaveValue(value);
};

const LOGIN: [string, string][] = [
  ['Nomor HP / Username', '081234567890'],
  ['Password', 'rahasia-1'],
];
const REGISTRATION: [string, string][] = [
  ['Nama', 'Bu Sri'],
  ['No Telpon', '081234567890'],
  ['Email', 'sri@example.com'],
  ['Password', 'rahasia-2'],
];
/**
 * Every value differs from the one in `PROFILE`, so falling back to the loaded data would be
 * noticed.
 */
const PROFILE_EDIT: [string, string][] = [
  ['Nama', 'Sri Rahayu'],
  ['Email', 'sri.rahayu@example.com'],
  ['No Telpon', '0813'],
];
/**
 * Fills only part of the form and touches no picker; the application must still be sent. The "&"
 * in the shop's name also has to survive in the field.
 */
const PARTNER: [string, string][] = [
  ['Nama Toko', 'Warung Bu Sri & Anak'],
  ['Nomor KTP', '3201010101010001'],
  ['Alamat', 'Jl. Mawar 1'],
  ['Contoh: Saya ingin bergabung dengan keluarga kirta karena...', 'dekat pasar'],
];
/**
 * The new password and its repetition are equal, so that the change is actually sent.
 */
const PASSWORDS: [string, string][] = [
  ['Password Lama', 'lama-123'],
  ['Password Baru', 'baru-456'],
  ['Ketik Ulang Password Baru', 'baru-456'],
];

const ACTIONS: WritingAction[] = [
  {
    name: 'login',
    method: 'login',
    accepted: {
      status: true,
      data: [{ api_token: 'tok-new', email: 'sri@example.com', telepon: '0812' }],
    },
    // The replies are not for the login screen but for the profile, which opens after an accepted
    // login.
    open: async (page) => {
      const api = await start(
        page,
        { profile: PROFILE, displayRegisterMitra: REGISTERED, listSales: SALES },
        false,
      );
      await page.goto('/login');
      return api;
    },
    type: (page) => fillAll(page, LOGIN),
    kept: (page) => expectAll(page, LOGIN),
    send: (page) => press(page, 'MASUK'),
    done: async (page) => {
      await expect(page).toHaveURL(/\/tabs\/profile$/);
      // The stored token must be the one from the accepted reply, which shows that the retry, not
      // an earlier session, signed the user in.
      expect(await page.evaluate(() => localStorage.getItem('api_token'))).toBe('tok-new');
    },
  },
  {
    name: 'registration',
    method: 'register',
    accepted: { status: true, message: 'ok', data: [] },
    open: async (page) => {
      const api = await start(page, {}, false);
      await page.goto('/register');
      return api;
    },
    type: (page) => fillAll(page, REGISTRATION),
    kept: (page) => expectAll(page, REGISTRATION),
    send: (page) => press(page, 'DAFTAR'),
    done: async (page) => {
      await expectMessageDialog(page, 'Registrasi telah berhasil');
      await expect(page).toHaveURL(/\/login$/);
    },
  },
  {
    name: 'profile save',
    method: 'updateProfile',
    accepted: { status: true, message: 'ok', data: [] },
    open: async (page) => {
      const api = await start(page, {
        profile: PROFILE,
        displayRegisterMitra: REGISTERED,
        listSales: SALES,
      });
      await page.goto('/tabs/profile');
      // Typing has to wait for the loaded name, or a late reply could overwrite what was typed.
      // The revision case waits for its text for the same reason.
      await expect(input(page, 'Nama')).toHaveValue('Sri');
      return api;
    },
    type: (page) => fillAll(page, PROFILE_EDIT),
    kept: (page) => expectAll(page, PROFILE_EDIT),
    send: (page) => press(page, 'Simpan'),
    // An accepted save stays on the profile, without a dialog, and keeps the new values.
    done: async (page) => {
      await expect(page).toHaveURL(/\/tabs\/profile$/);
      await expectAll(page, PROFILE_EDIT);
      // An absent dialog is weak evidence alone, so the URL and the values are checked before it.
      await expect(dialog(page)).toHaveCount(0);
    },
  },
  {
    name: 'partner application',
    method: 'registerMitra',
    accepted: { status: true, message: 'ok', data: [] },
    open: async (page) => {
      const api = await start(page, {
        profile: PROFILE,
        displayRegisterMitra: NOT_REGISTERED,
        listSales: SALES,
      });
      await page.goto('/tabs/profile');
      await expect(button(page, 'AJUKAN')).toBeVisible();
      return api;
    },
    type: (page) => fillAll(page, PARTNER),
    kept: (page) => expectAll(page, PARTNER),
    send: (page) => press(page, 'AJUKAN'),
    done: (page) =>
      expectMessageDialog(
        page,
        'Terimakasih telah mendaftar menjadi mitra Kirta, admin kami akan menghubungi anda untuk melakukan verifikasi data.',
      ),
  },
  {
    name: 'password change',
    method: 'updatePassword',
    accepted: { status: true, message: 'ok', data: [] },
    open: async (page) => {
      const api = await start(page, {});
      await page.goto('/tabs/pengaturan');
      return api;
    },
    type: (page) => fillAll(page, PASSWORDS),
    kept: (page) => expectAll(page, PASSWORDS),
    send: (page) => press(page, 'SIMPAN'),
    done: async (page) => {
      await expectMessageDialog(page, 'Password berhasil dirubah');
      // Expects the same three fields to be empty after success. The cast is needed because `map`
      // would otherwise infer `string[]` rather than a pair.
      await expectAll(
        page,
        PASSWORDS.map(([p]) => [p, ''] as [string, string]),
      );
    },
  },
  {
    name: 'new order',
    method: 'orderRFO',
    accepted: {
      status: true,
      message: 'ok',
      data: [{ year: '2026', docid: '0008', no_rfo: 'RFO/2026/0008' }],
    },
    open: async (page) => {
      const api = await start(page, { displayRegisterMitra: VERIFIED, listRFO: ORDERS });
      await page.goto('/tabs/rfo');
      await expect(orderEntries(page)).toHaveCount(1);
      return api;
    },
    type: (page) => input(page, ORDER_PLACEHOLDER).fill('beras 1 ton, telor 1/4kg'),
    kept: (page) => expect(input(page, ORDER_PLACEHOLDER)).toHaveValue('beras 1 ton, telor 1/4kg'),
    send: (page) => press(page, 'MASUKKAN PESANAN'),
    done: async (page) => {
      await expectMessageDialog(
        page,
        'RFO berhasil dikirim, admin kami akan menghubungi anda beberapa saat lagi',
      );
      // The text is cleared only after acceptance; until then `kept` requires it to stay.
      await expect(input(page, ORDER_PLACEHOLDER)).toHaveValue('');
    },
  },
  {
    name: 'delete',
    method: 'deleteRFO',
    accepted: { status: true, message: 'ok', data: [{ msg: 'Pesanan berhasil dihapus' }] },
    open: async (page) => {
      // The sheet's entries come from the server, so `listSubMenuRFO` must offer "Hapus Pesanan"
      // for `send` to find it.
      const api = await start(page, {
        displayRegisterMitra: VERIFIED,
        listRFO: ORDERS,
        listSubMenuRFO: {
          status: true,
          data: [{ method_id: 'deleteRFO', method_name: 'Hapus Pesanan' }],
        },
      });
      await page.goto('/tabs/rfo');
      await expect(orderEntries(page)).toHaveCount(1);
      return api;
    },
    // Nothing is typed; the list is what must survive.
    type: async () => undefined,
    kept: (page) => expect(orderEntries(page)).toHaveCount(1),
    // Deleting takes the whole path of entry, sheet and confirmation, and the retry walks it again
    // from the list. The title is checked before "Ya" so that the press goes to the confirmation.
    send: async (page) => {
      await orderEntries(page).first().click();
      await sheetButton(page, 'Hapus Pesanan').click();
      await expect(dialog(page).locator('.alert-title')).toHaveText('Konfirmasi');
      await dialog(page).getByRole('button', { name: 'Ya' }).click();
    },
    done: (page) => expectMessageDialog(page, 'Pesanan berhasil dihapus'),
  },
  {
    name: 'revision',
    method: 'updateRFO',
    accepted: { status: true, message: 'ok', data: [{ msg: 'Pesanan berhasil direvisi' }] },
    open: async (page) => {
      const api = await start(page, {
        detailRFO: DETAIL,
        displayRegisterMitra: VERIFIED,
        listRFO: ORDERS,
      });
      await page.goto('/detail-rfo/2026/0007');
      // This wait also shows that the detail read is finished before the write fault is
      // registered.
      await expect(input(page, ORDER_PLACEHOLDER)).toHaveValue('kangkung 1kg');
      return api;
    },
    type: (page) => input(page, ORDER_PLACEHOLDER).fill('kangkung 2kg, bawang 1/2kg'),
    kept: (page) =>
      expect(input(page, ORDER_PLACEHOLDER)).toHaveValue('kangkung 2kg, bawang 1/2kg'),
    send: (page) => press(page, 'REVISI'),
    done: async (page) => {
      await expectMessageDialog(page, 'Pesanan berhasil direvisi');
      await expect(page).toHaveURL(/\/tabs\/rfo$/);
    },
  },
  {
    name: 'offer answer',
    method: 'approveRFO',
    accepted: { status: true, message: 'ok', data: [] },
    open: async (page) => {
      const api = await start(page, {
        detailPenawaranRFO: OFFER,
        displayRegisterMitra: VERIFIED,
        listRFO: ORDERS,
      });
      await page.goto('/penawaran-harga/2026/0007');
      // The offer's single line shows that the screen has loaded before a note is typed.
      await expect(visible(page.locator('app-penawaran-harga ion-row.line'))).toHaveCount(1);
      return api;
    },
    type: (page) => input(page, 'Catatan Produk & Catatan Pengiriman').fill('kirim pagi'),
    kept: (page) =>
      expect(input(page, 'Catatan Produk & Catatan Pengiriman')).toHaveValue('kirim pagi'),
    send: (page) => press(page, 'SETUJU'),
    done: async (page) => {
      await expectMessageDialog(page, 'Respon Anda telah berhasil dikirim!');
      await expect(page).toHaveURL(/\/tabs\/rfo$/);
    },
  },
  {
    name: 'logout',
    method: 'logout',
    accepted: { status: true, message: 'Sampai jumpa', data: [] },
    inToast: true,
    open: async (page) => {
      const api = await start(page, {});
      await page.goto('/tabs/pengaturan');
      return api;
    },
    // Logout has no input of its own, so one password field is filled merely to show that the
    // screen was neither left nor reset.
    type: (page) => fillAll(page, PASSWORDS.slice(0, 1)),
    kept: async (page) => {
      await expectAll(page, PASSWORDS.slice(0, 1));
      // A failed logout must not end the session: the token stays until the server has accepted.
      expect(await page.evaluate(() => localStorage.getItem('api_token'))).toBe('tok-123');
    },
    send: (page) => press(page, 'KELUAR'),
    done: async (page) => {
      await expect(page).toHaveURL(/\/login$/);
      // Success empties the storage completely, not just the token.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
    },
  },
];

test.describe('a writing action under a transport fault', () => {
  for (const action of ACTIONS) {
    for (const fault of FAULTS) {
      // The names of action and fault together make each title unique, which Playwright requires
      // within a file.
      test(`${action.name}, ${fault.name}: no overlay, the fixed message, the input kept, a retry goes through`, async ({
        page,
      }) => {
        const api = await action.open(page);
        // Answers are used in order: the first request meets the fault, the second gets the
        // accepted reply. This has to follow `open`, which creates the server, and precede `send`.
        api.on(action.method, fault.answer, { json: action.accepted });
        await action.type(page);
        await action.send(page);
        // Makes sure that the request really left before the screen is judged.
        await api.waitFor(action.method);

        // The two ways of reporting exclude each other: an action that uses the toast must not
        // open a dialog as well.
        if (action.inToast) {
          await expect(toast(page).locator('.toast-message')).toHaveText(TRANSPORT_FAILURE_TEXT);
          await expect(dialog(page)).toHaveCount(0);
        } else {
          await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
          await expect(busyOverlay(page)).toHaveCount(0);
          // The dialog covers the screen, so it must be closed before the input is checked and
          // sent again.
          await closeDialog(page);
        }
        // Covers the toast branch too, and confirms that closing the dialog left no overlay
        // behind.
        await expect(busyOverlay(page)).toHaveCount(0);
        await action.kept(page);

        // The server is back: the same press now goes through.
        await action.send(page);
        // The index counts from zero, so 1 waits for the second request.
        await api.waitFor(action.method, 1);
        await action.done(page);
        await expect(busyOverlay(page)).toHaveCount(0);
        // Exactly two requests, one per press: the app must not repeat a failed write by itself,
        // which could for instance create an order twice.
        expect(api.sent(action.method)).toHaveLength(2);
      });
    }
  }
});

/**
 * One row of the read table. Several rows may share a path and differ only in `method`, which
 * shows that one failing read does not hold back the screen's others.
 */
interface ScreenRead {
  name: string;
  /** The server method of the read that fails. */
  method: string;
  path: string;
  /** The accepted replies of the screen's reads; the failing one gets its fault first. */
  replies: Record<string, unknown>;
  /** What shows without the read's reply, and that the screen still works. */
  blank(page: Page): Promise<void>;
  /** How the user gets the data after all: pull-to-refresh or opening the screen again. */
  recover(page: Page): Promise<void>;
  /** What the accepted reply shows. */
  loaded(page: Page): Promise<void>;
}

/** The sales picker of the partner form: the third picker of the card. */
const salesPicker = (page: Page) => page.locator('app-profile .partner-card ion-select').nth(2);

/** Drags the profile down from its top, as a finger would, once the last refresh has closed. */
async function pullProfile(page: Page): Promise<void> {
  const content = page.locator('app-profile ion-content');
  // A pull made while the refresher is still active from an earlier one would be lost, so this
  // waits up to 8 seconds for it to close.
  await expect(content.locator('ion-refresher')).not.toHaveClass(/refresher-active/, {
    timeout: 8000,
  });
  // The refresher reacts only when the content is at its top; a duration of 0 jumps there without
  // an animation.
  await content.evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) =>
    el.scrollToTop(0),
  );
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Moves from 20 to 340 pixels below the top, 320 in all, in 24 steps of about 13. A single jump
  // might not be recognised as a drag.
  await page.mouse.move(x, box.y + 340, { steps: 24 });
  await page.mouse.up();
}

/**
 * Loading the page again repeats all of its reads, and the failing method now gets its second
 * answer.
 */
const reopen = async (page: Page) => {
  await page.reload();
};
const partnerHeadings = (page: Page) => page.locator('app-profile .partner-card .heading');
const offerLines = (page: Page) => visible(page.locator('app-penawaran-harga ion-row.line'));

const READS: ScreenRead[] = [
  {
    name: 'profile',
    method: 'profile',
    path: '/tabs/profile',
    replies: { profile: PROFILE, displayRegisterMitra: REGISTERED, listSales: SALES },
    // The partner card has loaded although the profile failed, so the empty name is due to that
    // read alone.
    blank: async (page) => {
      await expect(partnerHeadings(page)).toHaveText(['Data Mitra']);
      await expect(input(page, 'Nama')).toHaveValue('');
      await expect(button(page, 'Simpan')).toBeEnabled();
    },
    recover: reopen,
    loaded: (page) => expect(input(page, 'Nama')).toHaveValue('Sri'),
  },
  {
    name: 'partner',
    method: 'displayRegisterMitra',
    path: '/tabs/profile',
    replies: { profile: PROFILE, displayRegisterMitra: REGISTERED, listSales: SALES },
    // The reverse case: the name is there, and without a partner reply neither of the card's
    // headings is shown.
    blank: async (page) => {
      await expect(input(page, 'Nama')).toHaveValue('Sri');
      await expect(partnerHeadings(page)).toHaveCount(0);
      await expect(button(page, 'Simpan')).toBeEnabled();
    },
    recover: pullProfile,
    loaded: (page) => expect(partnerHeadings(page)).toHaveText(['Data Mitra']),
  },
  {
    name: 'sales',
    method: 'listSales',
    path: '/tabs/profile',
    replies: { profile: PROFILE, displayRegisterMitra: NOT_REGISTERED, listSales: SALES },
    // The application form can be used without the sales list; only its third picker has no
    // options.
    blank: async (page) => {
      await expect(button(page, 'AJUKAN')).toBeEnabled();
      await expect(salesPicker(page).locator('ion-select-option')).toHaveCount(0);
    },
    recover: reopen,
    // Two options, one for each entry in `SALES`.
    loaded: (page) => expect(salesPicker(page).locator('ion-select-option')).toHaveCount(2),
  },
  {
    name: 'order list',
    method: 'listRFO',
    path: '/tabs/rfo',
    replies: { displayRegisterMitra: VERIFIED, listRFO: ORDERS },
    // A failed list leaves the order form usable, because the partner status arrives in a separate
    // read.
    blank: async (page) => {
      await expect(button(page, 'MASUKKAN PESANAN')).toBeEnabled();
      await expect(orderEntries(page)).toHaveCount(0);
    },
    recover: pullOrders,
    loaded: (page) => expect(orderEntries(page)).toHaveCount(1),
  },
  {
    name: 'partner status of the order list',
    method: 'displayRegisterMitra',
    path: '/tabs/rfo',
    replies: { displayRegisterMitra: VERIFIED, listRFO: ORDERS },
    // Here the list is present and the form is missing: without a partner status the app does not
    // offer to take an order.
    blank: async (page) => {
      await expect(orderEntries(page)).toHaveCount(1);
      await expect(button(page, 'MASUKKAN PESANAN')).toHaveCount(0);
    },
    recover: pullOrders,
    loaded: (page) => expect(button(page, 'MASUKKAN PESANAN')).toBeEnabled(),
  },
  {
    name: 'order detail',
    method: 'detailRFO',
    path: '/detail-rfo/2026/0007',
    replies: { detailRFO: DETAIL },
    // The back button matters here, as it is the user's way out of a screen that has no data.
    blank: async (page) => {
      await expect(visible(page.locator('app-detail-rfo ion-back-button'))).toBeVisible();
      await expect(input(page, ORDER_PLACEHOLDER)).toHaveValue('');
      await expect(button(page, 'REVISI')).toHaveCount(0);
    },
    recover: reopen,
    loaded: async (page) => {
      await expect(input(page, ORDER_PLACEHOLDER)).toHaveValue('kangkung 1kg');
      await expect(button(page, 'REVISI')).toBeEnabled();
    },
  },
  {
    name: 'price offer',
    method: 'detailPenawaranRFO',
    path: '/penawaran-harga/2026/0007',
    replies: { detailPenawaranRFO: OFFER },
    // The answer buttons do not depend on the offer's data, so "SETUJU" shows that the screen has
    // been drawn while the lines are missing.
    blank: async (page) => {
      await expect(button(page, 'SETUJU')).toBeEnabled();
      await expect(offerLines(page)).toHaveCount(0);
    },
    recover: reopen,
    loaded: (page) => expect(offerLines(page)).toHaveCount(1),
  },
  {
    name: 'invoice',
    method: 'detailInvoice',
    path: '/invoice/INV%2F2026%2F0007',
    replies: { detailInvoice: INVOICE },
    // The number comes from the route, not from the reply, so it shows even after the failure.
    // "%2F" keeps INV/2026/0007 in one path segment and is decoded for display.
    blank: async (page) => {
      await expect(
        visible(page.locator('app-invoice .head-line span:nth-child(3)')).first(),
      ).toHaveText('INV/2026/0007');
      await expect(visible(page.getByText('Warung Bu Sri', { exact: true }))).toHaveCount(0);
    },
    recover: reopen,
    // The partner's name may appear more than once, and `toBeVisible` rejects a locator with
    // several matches, hence `first()`.
    loaded: (page) =>
      expect(visible(page.getByText('Warung Bu Sri', { exact: true })).first()).toBeVisible(),
  },
];

test.describe('a read on opening a screen under a transport fault', () => {
  for (const read of READS) {
    for (const fault of FAULTS) {
      test(`${read.name}, ${fault.name}: the screen stays usable and silent, then recovers`, async ({
        page,
      }) => {
        // Has to listen before `goto`, or a failure logged early during loading would be missed.
        const lines = consoleLines(page);
        const api = await start(page, read.replies);
        // Replaces the standing reply that `start` set for this method: the fault comes first,
        // then the same accepted reply for the recovery.
        api.on(read.method, fault.answer, { json: read.replies[read.method] });
        await page.goto(read.path);
        await api.waitFor(read.method);
        // The app has given up on the request once its transport logs the failure.
        await expect
          .poll(() => lines.some((l) => l.includes('transport failure')), { timeout: 10_000 })
          .toBe(true);

        // The checks for blank fields and missing messages count only now. Made before the failure
        // was logged, they would also pass on a screen still waiting for its reply.
        await read.blank(page);
        await expect(dialog(page)).toHaveCount(0);
        await expect(toast(page)).toHaveCount(0);
        await expect(busyOverlay(page)).toHaveCount(0);

        await read.recover(page);
        await read.loaded(page);
        await expect(dialog(page)).toHaveCount(0);
        // Needs the failed read and at least one more. Unlike for the writes, no exact number is
        // required, since repeating a read changes nothing on the server.
        expect(api.sent(read.method).length).toBeGreaterThan(1);
      });
    }
  }
});
