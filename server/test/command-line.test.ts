/*
 * Runs the staff command line against a test server and, for payments, compares it with the staff
 * API. The server, the staff client and a finance login are shared by the file, while helpers take
 * fresh orders through pricing, partner approval and invoicing. Tests judge a command by its exit
 * code, its printed text and, for payments, the stored row. In these tests code 1 goes with a
 * refused payment value, and code 2 with misused options or malformed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

let t: TestServer;
let s: ReturnType<typeof staffClient>;
let finance: string;

beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  finance = (await s.member('finance')).cookie;
});
afterAll(async () => {
  await t?.close();
});

/** An order of a new partner, priced and approved on the command line and in the app. */
async function approvedOrder(lines = ['Gula pasir|16000|2|kg'], description?: string) {
  const shop = await t.partner();
  const key = await t.order(shop.token, description);
  // Every line gets its own flag: ["a", "b"] becomes --line a --line b. A line is written as name,
  // price, quantity and unit, separated by bars.
  const priced = await t.staff('price', key.no_rfo, ...lines.flatMap((l) => ['--line', l]));
  // The second argument puts the command's error text into the failure message, where the exit
  // code alone would explain little.
  expect(priced.code, priced.err).toBe(0);
  await t.get('detailPenawaranRFO', key, shop.token);
  await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, shop.token);
  return key;
}

/**
 * Carries an approved order on to its invoice, then reads the row from the database, because the
 * staff API addresses an order by its numeric id and the command line by its invoice number. The
 * payment type and method must be names on the active lists, or the invoice is refused.
 */
async function invoicedOrder() {
  const key = await approvedOrder();
  const invoiced = await t.staff(
    'invoice',
    key.no_rfo,
    '--type',
    'Tempo 14 hari',
    '--method',
    'Transfer Bank',
  );
  expect(invoiced.code, invoiced.err).toBe(0);
  const row = await t.db
    .selectFrom('orders')
    .select(['id', 'no_invoice'])
    .where('no_rfo', '=', key.no_rfo)
    .executeTakeFirstOrThrow();
  return { ...key, id: row.id, no_invoice: row.no_invoice! };
}

/**
 * Reads the stored columns directly, so both ways of paying are compared by what they saved and
 * not by what they replied.
 */
const paymentOf = (id: number) =>
  t.db
    .selectFrom('orders')
    .select(['paid', 'paid_date', 'paid_reference'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('paid on the command line, as the staff API marks a payment', () => {
  /** Each side marks an invoice paid with this date and reference. */
  const sides: [string, (o: Awaited<ReturnType<typeof invoicedOrder>>) => Promise<unknown>][] = [
    [
      'the command line',
      async (o) => {
        const paid = await t.staff(
          'paid',
          o.no_invoice,
          '--date',
          '2026-03-10',
          '--reference',
          'TRF-0099',
        );
        expect(paid.code, paid.err).toBe(0);
        expect(paid.out).toBe(`Invoice ${o.no_invoice} ditandai Lunas.`);
      },
    ],
    [
      'the staff API',
      async (o) => {
        const paid = await s.call('POST', `/orders/${o.id}/payment`, {
          cookie: finance,
          body: { date: '2026-03-10', reference: 'TRF-0099' },
        });
        expect(paid.statusCode, paid.raw).toBe(200);
      },
    ],
  ];

  it.each(sides)('%s keeps the date and the reference', async (_side, pay) => {
    const order = await invoicedOrder();
    await pay(order);
    // The date goes in as 2026-03-10 and is stored with the day first. Both sides have to produce
    // this same row.
    expect(await paymentOf(order.id)).toEqual({
      paid: 1,
      paid_date: '10-03-2026',
      paid_reference: 'TRF-0099',
    });
  });

  it('takes today when no date is given', async () => {
    const order = await invoicedOrder();
    // Uses the order number where the test above used the invoice number; the command takes
    // either. The expected date is fixed, so this test relies on the server's clock standing at 14
    // March 2026.
    expect((await t.staff('paid', order.no_rfo)).code).toBe(0);
    expect(await paymentOf(order.id)).toEqual({
      paid: 1,
      paid_date: '14-03-2026',
      paid_reference: '',
    });
  });

  // The first two dates have the right form but do not exist, so a check of the pattern alone
  // would pass them. Date arithmetic that rolls over would turn 30 February 2026 into 2 March.
  it.each([
    ['a day February does not have', '2026-02-30', /tanggal yang ada/],
    ['a thirteenth month', '2026-13-01', /tanggal yang ada/],
    ['the day written first', '10-03-2026', /berbentuk yyyy-mm-dd/],
  ])('refuses %s on both sides and leaves the invoice unpaid', async (_case, date, message) => {
    const order = await invoicedOrder();
    const paid = await t.staff('paid', order.no_invoice, '--date', date);
    expect(paid.code).toBe(1);
    expect(paid.err).toMatch(message);
    const api = await s.call('POST', `/orders/${order.id}/payment`, {
      cookie: finance,
      body: { date },
    });
    expect(api.statusCode).toBe(422);
    // One order serves both attempts, so this single read shows that neither of them marked it as
    // paid.
    expect(await paymentOf(order.id)).toMatchObject({ paid: 0 });
  });

  it('refuses a reference longer than the staff API takes', async () => {
    const order = await invoicedOrder();
    // 101 characters, one more than the limit named in the message.
    const paid = await t.staff('paid', order.no_invoice, '--reference', 'x'.repeat(101));
    expect(paid.code).toBe(1);
    expect(paid.err).toMatch(/paling banyak 100 karakter/);
    expect(await paymentOf(order.id)).toMatchObject({ paid: 0 });
  });
});

describe('options the command line does not know', () => {
  // Each entry has the arguments its command needs, so that the unknown option added below is the
  // only thing to complain about.
  const COMMANDS = [
    ['users'],
    ['applications'],
    ['verify', '1'],
    ['reject', '1'],
    ['reopen', '1'],
    ['sales'],
    ['add-sales', 'Rudi'],
    ['orders'],
    ['order', '1'],
    ['price', '1'],
    ['payment-options'],
    ['invoice', '1'],
    ['paid', '1'],
    ['staff', 'list'],
    ['help'],
  ];

  // The runner spreads each row into separate arguments, and the rest parameter gathers them
  // again. The title shows just the first word of the command.
  it.each(COMMANDS)('%s refuses an unknown option in Indonesian', async (...argv) => {
    const result = await t.staff(...argv, '--tanggal', '2026-03-10');
    expect(result.code).toBe(2);
    expect(result.err.split('\n')[0]).toBe('Pilihan --tanggal tidak dikenal.');
    expect(result.err).toMatch(/Lihat: npm run staff -- \S+/);
    // Guards against the option parser's own English message reaching the user. The empty standard
    // output checked next shows that the command printed no result.
    expect(result.err).not.toMatch(/Unknown|argument|Option/);
    expect(result.out).toBe('');
  });

  // The last row sends a real escape character, which a terminal would obey as a command to clear
  // the screen. The expected text holds a backslash followed by u001b, so the option is shown in
  // printable form.
  it.each([
    [
      'a value left out',
      ['paid', '1', '--date'],
      'Pilihan --date perlu nilai, misalnya --date 2026-03-14.',
    ],
    ['a value given to a switch', ['orders', '--help=ya'], 'Pilihan --help tidak memakai nilai.'],
    ['a short option', ['users', '-x'], 'Pilihan -x tidak dikenal.'],
    [
      'an option of another command',
      ['paid', '1', '--note', 'x'],
      'Perintah paid tidak memakai pilihan --note.',
    ],
    [
      'an option of another command',
      ['users', '--date', '2026-03-10'],
      'Perintah users tidak memakai pilihan --date.',
    ],
    ['an option without a command', ['--state', 'new'], 'Pilihan --state tanpa perintah.'],
    ['an unprintable option', ['users', '--\u001b[2J'], 'Pilihan --\\u001b[2J tidak dikenal.'],
  ])('refuses %s: %j', async (_case, argv, message) => {
    const result = await t.staff(...argv);
    expect(result.code).toBe(2);
    expect(result.err.split('\n')[0]).toBe(message);
  });
});

describe('payment-options', () => {
  it('lists the payment types and methods that invoice accepts, and only those', async () => {
    const admin = (await s.member('admin')).cookie;
    const { body } = await s.call('GET', '/payment-options', { cookie: admin });
    // The PATCH below needs an id, so the option is found by name in the admin's list. Once
    // switched off it stays off on the shared server, so later tests must not invoice with this
    // type.
    const off = (body['options'] as { id: number; name: string }[]).find(
      (o) => o.name === 'Tempo 7 hari',
    )!;
    expect(
      (
        await s.call('PATCH', `/payment-options/${off.id}`, {
          cookie: admin,
          body: { active: false },
        })
      ).statusCode,
    ).toBe(200);

    const listed = await t.staff('payment-options');
    expect(listed.code, listed.err).toBe(0);
    // The columns are padded with blanks, so the line ends are trimmed before comparing. A payment
    // type without a term shows a dash as its due time.
    expect(listed.out.split('\n').map((l) => l.trimEnd())).toEqual([
      'Tipe pembayaran (invoice --type):',
      '  nama           jatuh tempo',
      '  -------------  -----------',
      '  Tempo 14 hari  14 hari',
      '  Tempo 30 hari  30 hari',
      '  Tunai          -',
      'Metode pembayaran (invoice --method):',
      '  nama',
      '  -------------',
      '  COD',
      '  Transfer Bank',
    ]);
    // The method COD is on the list, which leaves the switched-off type as the only reason to
    // refuse.
    const refused = await t.staff(
      'invoice',
      (await approvedOrder()).no_rfo,
      '--type',
      'Tempo 7 hari',
      '--method',
      'COD',
    );
    expect(refused.err).toMatch(/tidak ada dalam daftar/);
  });
});

describe('orders and their figures on the command line', () => {
  it("lists each order with its shop's name, its whole item text and its total in rupiah", async () => {
    const items = 'Gula pasir 2kg, minyak goreng 2 liter, tepung terigu 5kg, telur 1kg';
    // 2 × 16,000 is 32,000 and 0.7 × 335 is 234.5, which rounds to 235; together they give the
    // 32.235 expected below.
    const key = await approvedOrder(['Gula pasir|16000|2|kg', 'Garam|335|0,7|kg'], items);
    const listed = await t.staff('orders', '--state', 'approved');
    expect(listed.code, listed.err).toBe(0);
    // The empty slot skips the second line of the output, the rule under the header.
    const [header, , ...rows] = listed.out.split('\n');
    expect(header).toMatch(/^no_rfo +tanggal +toko +status +total +invoice +item$/);
    // Orders approved by earlier tests are listed too, so the row is found by its number and not
    // by its position.
    const row = rows.find((r) => r.startsWith(key.no_rfo))!;
    expect(row).toMatch(/ Warung Bu Sari +disetujui \(approved\) +32\.235 +/);
    // The item text is the last column, and the row must end with all of it, so a shortened text
    // would fail.
    expect(row.endsWith(items)).toBe(true);
  });

  // The amount 335 × 0.7 is chosen to sit on the half. In floating point it comes out just below
  // 234.5, so simple rounding would give 234 instead of 235. With 32,000 for the sugar and 15,000
  // for shipping the total is 47,235.
  it('shows the lines of an order and the offer it saved in id-ID figures, the line total half up', async () => {
    const shop = await t.partner();
    const key = await t.order(shop.token);
    const priced = await t.staff(
      'price',
      key.no_rfo,
      '--line',
      'Gula pasir|16000|2|kg',
      '--line',
      'Garam|335|0,7|kg',
      '--shipping',
      '15000',
    );
    expect(priced.out).toBe(
      `Penawaran ${key.no_rfo} tersimpan: total 47.235 (termasuk ongkos kirim 15.000).`,
    );
    const shown = (await t.staff('order', key.no_rfo)).out.split('\n').map((l) => l.trimEnd());
    // Compares the last five lines, the item table and the totals, and leaves out whatever is
    // printed above them.
    expect(shown.slice(-5)).toEqual([
      'produk      harga   jumlah  satuan  total',
      '----------  ------  ------  ------  ------',
      'Gula pasir  16.000  2       kg      32.000',
      'Garam       335     0,7     kg      235',
      'Ongkos kirim: 15.000   TOTAL: 47.235',
    ]);
  });
});

describe('ids on the command line', () => {
  // JavaScript's Number would read 0x1 and 1e0 as 1, and both 0x10 and " 16" as 16, so a loose
  // conversion could act on a record nobody named. The eleven-digit id consists of digits only and
  // is refused all the same.
  it.each([
    ['verify', ['verify', '0x1'], '"0x1" bukan nomor pendaftaran'],
    ['reopen', ['reopen', '1e0'], '"1e0" bukan nomor pendaftaran'],
    ['reject', ['reject', '99999999999'], '"99999999999" bukan nomor pendaftaran'],
    ['orders --user', ['orders', '--user', '0x10'], '"0x10" bukan id akun'],
    ['orders --user', ['orders', '--user', ' 16'], '" 16" bukan id akun'],
  ])('%s takes decimal digits only: %j', async (_, args, message) => {
    const result = await t.staff(...args);
    // Comparing both values as one object shows the exit code and the message together when a case
    // fails.
    expect({ code: result.code, err: result.err.trim() }).toEqual({ code: 2, err: message });
  });

  it('lists the orders of the account a decimal id names', async () => {
    const shop = await t.partner();
    const key = await t.order(shop.token);
    // The account's id is looked up by its email address and passed on as text, as a shell would
    // pass it.
    const { id } = await t.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', shop.email)
      .executeTakeFirstOrThrow();
    const listed = await t.staff('orders', '--user', String(id));
    expect(listed.code, listed.err).toBe(0);
    expect(listed.out).toContain(key.no_rfo);
  });
});
