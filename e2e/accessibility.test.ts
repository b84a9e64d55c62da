/*
 * Drives the app's screens in a browser against a fake server and checks them for accessibility.
 * The first group opens every entry of a screen table, waits until it is filled and expects no
 * serious or critical axe violation. The second compares the visible inputs of the form screens,
 * in order, with the names, types and keyboard and autofill hints they should have. Every test
 * first sets up the login and the canned replies through one helper, and only then opens a page.
 */
import { expect, test, type Page } from '@playwright/test';
import { NOT_REGISTERED, PROFILE, SALES } from './support/account-screens';
import { seriousViolations } from './support/axe';
import { FakeServer, loggedIn } from './support/fake-server';
import { sheetButton } from './support/order-list';
import { button, dialog, press } from './support/ui';

/**
 * Spread into the list, detail and invoice replies, so all three describe the same order. The
 * year, docid and invoice number reappear in the addresses the tests open; change them together.
 */
const ORDER = {
  year: '2026',
  docid: '000007',
  no_rfo: 'RFO/2026/000007',
  rfo_date: '05-01-2026 08:00',
  notes: 'beras 1 ton',
  flag_pengajuan_harga: 1,
  invoice_status: 'Belum Lunas',
  no_invoice: 'INV/2026/0007',
};
/**
 * The figures add up: 10 at 12500 make 125000, and the shipping of 25000 in the replies brings the
 * total to 150000.
 */
const LINE = {
  product_name: 'Beras premium',
  harga_jual: 12500,
  jumlah: 10,
  unit_name: 'kg',
  tot_harga_jual: 125000,
};
const PARTNER = {
  nama_toko: 'Warung Sri',
  nama_pemilik: 'Sri',
  jenis_kepemilikan: 0,
  nomor_ktp: '3201012345678901',
  nomor_telepon: '081234567890',
  tempat_lahir: 'Bogor',
  tanggal_lahir: '01-02-1980',
  alamat: 'Jl. Raya 1',
  kode_pos: '16111',
  agent_type: 1,
  bidang_usaha: 'Sembako',
  sales_name: 'Andi',
  status: 'Terverifikasi',
};

/** Every server method a screen may call, answered with a small, full record. */
async function server(page: Page, partner: unknown): Promise<FakeServer> {
  // Login state and replies must be in place before the first goto, as a page sends its requests
  // while loading.
  await loggedIn(page);
  const api = await FakeServer.attach(page);
  // The login reply is a refusal on purpose: the screen with the refusal dialog depends on it and
  // on its exact text. The partner record is the one reply that differs between tests; it decides
  // whether the profile shows the form or the card.
  api
    .reply('login', { status: false, message: 'Nomor HP / email atau password salah', data: [] })
    .reply('profile', PROFILE)
    .reply('displayRegisterMitra', partner)
    .reply('listSales', SALES)
    .reply('listRFO', { status: true, data: [ORDER] })
    .reply('listSubMenuRFO', {
      status: true,
      data: [
        { method_id: 'detailRFO', method_name: 'Detail Pesanan' },
        { method_id: 'detailInvoice', method_name: 'Lihat Invoice' },
      ],
    })
    .reply('detailRFO', {
      status: true,
      data: [
        {
          ...ORDER,
          nama_warung: 'Warung Sri',
          description: 'beras 1 ton',
          button_update: 'Enable',
        },
      ],
    })
    .reply('detailPenawaranRFO', {
      status: true,
      data: [{ harga_total: 150000, ongkos_kirim: 25000, detail_product: [LINE] }],
    })
    .reply('detailInvoice', {
      status: true,
      data: [
        {
          ...ORDER,
          tanggal_invoice: '06-01-2026',
          tipe_pembayaran: 'Tempo 14 hari',
          metode_pembayaran: 'Transfer Bank',
          nama_mitra: 'Warung Sri',
          alamat: 'Jl. Raya 1',
          harga_total: 150000,
          ongkos_kirim: 25000,
          detail_product: [LINE],
        },
      ],
    });
  return api;
}

/**
 * A partner reply with one record; NOT_REGISTERED is its counterpart for an account that still has
 * the form to fill in.
 */
const VERIFIED = { status: true, data: [PARTNER] };

/** Each screen of the app, opened and filled from its replies, and what shows when it is ready. */
const SCREENS: { name: string; partner: unknown; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'login',
    partner: VERIFIED,
    open: async (page) => {
      await page.goto('/login');
      await expect(button(page, 'MASUK')).toBeVisible();
    },
  },
  {
    name: 'login with its refusal dialog',
    partner: VERIFIED,
    // Nothing is typed: the canned refusal answers the press, and waiting for its text makes sure
    // the dialog is filled before axe looks at it.
    open: async (page) => {
      await page.goto('/login');
      await press(page, 'MASUK');
      await expect(dialog(page).locator('.alert-message')).toHaveText(
        'Nomor HP / email atau password salah',
      );
    },
  },
  {
    name: 'account registration',
    partner: VERIFIED,
    open: async (page) => {
      await page.goto('/register');
      await expect(button(page, 'DAFTAR')).toBeVisible();
    },
  },
  {
    name: 'profile with the partner form',
    partner: NOT_REGISTERED,
    // The value is awaited as well as the button, since a visible button does not prove that the
    // replies have reached the inputs.
    open: async (page) => {
      await page.goto('/tabs/profile');
      await expect(button(page, 'AJUKAN')).toBeVisible();
      await expect(page.locator('app-profile input').first()).toHaveValue('Sri');
    },
  },
  {
    name: 'profile with the partner card',
    partner: VERIFIED,
    open: async (page) => {
      await page.goto('/tabs/profile');
      await expect(page.locator('app-profile .partner-record')).toHaveCount(1);
    },
  },
  {
    name: 'settings',
    partner: VERIFIED,
    open: async (page) => {
      await page.goto('/tabs/pengaturan');
      await expect(button(page, 'KELUAR')).toBeVisible();
    },
  },
  {
    name: 'order list with its form',
    partner: VERIFIED,
    open: async (page) => {
      await page.goto('/tabs/rfo');
      await expect(button(page, 'MASUKKAN PESANAN')).toBeVisible();
      // One row for the single order in the listRFO reply; it also shows that the list has loaded.
      await expect(page.locator('app-rfo .order')).toHaveCount(1);
    },
  },
  {
    name: 'order list with the hint and the action sheet',
    partner: NOT_REGISTERED,
    // Clicking the order opens its action sheet. "Cancel" is not among the actions the server
    // replies with, so it marks the sheet itself as open.
    open: async (page) => {
      await page.goto('/tabs/rfo');
      await page.locator('app-rfo .order').click();
      await expect(sheetButton(page, 'Cancel')).toBeVisible();
    },
  },
  {
    name: 'order detail',
    partner: VERIFIED,
    open: async (page) => {
      await page.goto('/detail-rfo/2026/000007');
      await expect(button(page, 'REVISI')).toBeVisible();
    },
  },
  {
    name: 'price offer',
    partner: VERIFIED,
    open: async (page) => {
      await page.goto('/penawaran-harga/2026/000007');
      // The reply holds a single product, yet two rows are expected: the count is of table rows,
      // not of products.
      await expect(page.locator('app-penawaran-harga .products ion-row')).toHaveCount(2);
    },
  },
  {
    name: 'invoice',
    partner: VERIFIED,
    open: async (page) => {
      // The slashes of INV/2026/0007 are encoded so that the number stays one path segment; bare
      // slashes would split it into three.
      await page.goto('/invoice/INV%2F2026%2F0007');
      await expect(page.locator('app-invoice .products ion-row')).toHaveCount(2);
    },
  },
];

test.describe('accessibility', () => {
  // One test per screen, made while the file loads, so a failure names its screen. The names must
  // differ, because Playwright refuses duplicate titles in a file.
  for (const screen of SCREENS) {
    test(`${screen.name}: no serious or critical axe violation`, async ({ page }) => {
      await server(page, screen.partner);
      await screen.open(page);
      // Let Ionic's entering animations end: axe reads the colours as painted.
      await page.waitForTimeout(600);
      // Compared with an empty list rather than by length, so a failure prints the violations
      // found.
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

/** A native input or text area as a screen reader and a phone's keyboard meet it. */
interface Field {
  name: string;
  /**
   * The input's type, or "textarea" for a text area, which is a marker of these tests and not an
   * input type.
   */
  type: string;
  inputmode?: string;
  autocomplete?: string;
}

/**
 * The native inputs and text areas of the screen now shown, in order, have these accessible names,
 * input types and keyboard and autofill hints (no keyboard hint and autofill "off" where none is
 * given).
 */
async function expectFields(page: Page, expected: Field[]): Promise<void> {
  // Hidden inputs are left out, so the list describes only what a user can reach on the screen.
  const fields = page.locator('input, textarea').filter({ visible: true });
  // Checked first because it waits for the fields to appear, and because a missing or extra field
  // would shift every index below.
  await expect(fields).toHaveCount(expected.length);
  for (const [i, want] of expected.entries()) {
    const field = fields.nth(i);
    await expect(field).toHaveAccessibleName(want.name);
    // Read once, without the retry the name check above has. The type comes from the property, not
    // the attribute, so an input that states no type counts as "text".
    const seen = await field.evaluate((el) => ({
      type: el instanceof HTMLInputElement ? el.type : 'textarea',
      inputmode: el.getAttribute('inputmode') ?? undefined,
      // Ionic writes "off" where the template gives none.
      autocomplete: el.getAttribute('autocomplete') ?? 'off',
    }));
    // The defaults come first and the wanted field overrides them. { name: 'Alamat', type: 'text'
    // } thus expects autocomplete "off" and no inputmode, and a stray "numeric" fails. The name is
    // put on both sides only so that the objects match; it was checked above.
    expect({ name: want.name, ...seen }).toEqual({
      inputmode: undefined,
      autocomplete: 'off',
      ...want,
    });
  }
}

test.describe('inputs a screen reader can name', () => {
  test('login: both fields named by their placeholders and open to a password manager', async ({
    page,
  }) => {
    await server(page, VERIFIED);
    await page.goto('/login');
    await expect(button(page, 'MASUK')).toBeVisible();
    await expectFields(page, [
      { name: 'Nomor HP / Username', type: 'text', autocomplete: 'username' },
      { name: 'Password', type: 'password', autocomplete: 'current-password' },
    ]);
  });

  test('registration: the phone opens the phone keyboard; the password is saved as a new one', async ({
    page,
  }) => {
    await server(page, VERIFIED);
    await page.goto('/register');
    await expect(button(page, 'DAFTAR')).toBeVisible();
    // The phone keeps type "text" and gets its keyboard from inputmode alone, while the email has
    // a type of its own.
    await expectFields(page, [
      { name: 'Nama', type: 'text', autocomplete: 'name' },
      { name: 'Telp', type: 'text', inputmode: 'tel', autocomplete: 'tel' },
      { name: 'Email', type: 'email', autocomplete: 'email' },
      { name: 'Password', type: 'password', autocomplete: 'new-password' },
    ]);
  });

  test('profile and partner form: each field named by its caption; digits open a digit keyboard, types unchanged', async ({
    page,
  }) => {
    // Needs the account without a partner record; with VERIFIED the profile shows the card instead
    // of the form.
    await server(page, NOT_REGISTERED);
    await page.goto('/tabs/profile');
    await expect(button(page, 'AJUKAN')).toBeVisible();
    // Email is "text" here although registration has "email". The second phone, "Nomor Telepon",
    // expects autofill "off", unlike the first.
    await expectFields(page, [
      { name: 'Nama', type: 'text', autocomplete: 'name' },
      { name: 'Email', type: 'text', autocomplete: 'email' },
      { name: 'Telp', type: 'text', inputmode: 'tel', autocomplete: 'tel' },
      { name: 'Nama Toko', type: 'text' },
      { name: 'Nama Pemilik', type: 'text' },
      { name: 'Nomor KTP', type: 'text', inputmode: 'numeric' },
      { name: 'Nomor Telepon', type: 'text', inputmode: 'tel' },
      { name: 'Tempat Lahir', type: 'text' },
      { name: 'Tanggal Lahir', type: 'text' },
      { name: 'Alamat', type: 'text' },
      { name: 'Kode Pos', type: 'text', inputmode: 'numeric' },
      { name: 'Bidang Usaha', type: 'text' },
      { name: 'Notes', type: 'textarea' },
    ]);
    // A picker is named by its caption, then what it shows.
    for (const caption of ['Jenis Kepemilikan', 'Tipe Agen', 'Referensi']) {
      // With nothing chosen yet, the name reads for example "Tipe Agen, Pilih salah satu". The
      // match is exact, so extra words in the name fail too.
      await expect(
        page.getByRole('button', { name: `${caption}, Pilih salah satu`, exact: true }),
      ).toHaveCount(1);
    }
  });

  test('settings: the current password and the new one twice, for a password manager', async ({
    page,
  }) => {
    await server(page, VERIFIED);
    await page.goto('/tabs/pengaturan');
    await expect(button(page, 'SIMPAN')).toBeVisible();
    // Both entries of the new password carry "new-password", so that a password manager does not
    // offer the old one there.
    await expectFields(page, [
      { name: 'Password Lama', type: 'password', autocomplete: 'current-password' },
      { name: 'Password Baru', type: 'password', autocomplete: 'new-password' },
      { name: 'Ketik Ulang Password Baru', type: 'password', autocomplete: 'new-password' },
    ]);
  });

  test('order list, order detail and price offer: the text areas are named by their captions', async ({
    page,
  }) => {
    // One setup serves all three screens: the replies stay attached to the page across each goto.
    await server(page, VERIFIED);
    await page.goto('/tabs/rfo');
    await expect(button(page, 'MASUKKAN PESANAN')).toBeVisible();
    await expectFields(page, [{ name: 'Detail Pesanan', type: 'textarea' }]);
    await page.goto('/detail-rfo/2026/000007');
    // Waiting for a button found on this screen keeps the field check from starting before the
    // screen is drawn.
    await expect(button(page, 'REVISI')).toBeVisible();
    await expectFields(page, [
      { name: 'No Pemesanan', type: 'text' },
      { name: 'Nama Warung', type: 'text' },
      { name: 'Tanggal Pesan', type: 'text' },
      { name: 'Revisi Item Pesanan', type: 'textarea' },
    ]);
    await page.goto('/penawaran-harga/2026/000007');
    await expect(button(page, 'SETUJU')).toBeVisible();
    // Two fields share the name "Catatan"; only their order and type tell them apart, which is why
    // fields are matched by position and not looked up by name.
    await expectFields(page, [
      { name: 'Catatan', type: 'text' },
      { name: 'Catatan', type: 'textarea' },
    ]);
  });
});
