/*
 * Follows invoices from issue through payments and undos, and checks that the staff API, the
 * shop's app, the audit log, the receivables list and the statement agree on what is owed. Orders
 * reach the state a test needs through `approved` and `invoice`, in that order, since only an
 * approved order is invoiced here. Money then moves through `pay`, and `payments` and `shopStatus`
 * read it back from the two sides. The tests share one server and one clock, which some move on by
 * weeks, so a test keeps to its own shops and signs in again after moving it. The last test starts
 * a second server on older data.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addToPaid } from '../src/db/orders.js';
import { addSalesPerson } from '../src/staff/sales.js';
import { issueInvoice } from '../src/staff/orders.js';
import { commandLine, expectAccepted, first, startTestServer, type TestServer } from './harness.js';
import { pdfText } from './pdf-text.js';
import { staffClient } from './staff-fixture.js';

/**
 * Payments in parts and what the shops owe: the balance of an invoice never below 0, also when
 * payments race; the paid state the shop reads; the ageing at the edges of each age; a shop's
 * statement whose balances add up, as JSON, CSV and PDF; who may read and write it.
 */

let t: TestServer;
let s: ReturnType<typeof staffClient>;
let finance: string;
const DAY = 86_400_000;

beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  // The session that `pay` and `payments` use unless told otherwise. Tests that move the clock far
  // ahead sign in a new member and pass that cookie instead.
  finance = (await s.member('finance')).cookie;
});
afterAll(async () => {
  await t?.close();
});

type Shop = Awaited<ReturnType<TestServer['partner']>>;

/** A verified shop, its application naming `salesId`. */
const shop = (name: string, salesId = 1) =>
  t.partner(undefined, { nama_toko: name, sales_id: String(salesId) });

/** An order of the shop priced at `price` and approved by it; its id. */
async function approved(owner: Shop, price: number): Promise<number> {
  const key = await t.order(owner.token);
  const priced = await t.staff('price', key.no_rfo, '--line', `Beras|${price}|1|kg`);
  expect(priced.code, priced.err).toBe(0);
  expectAccepted(await t.get('detailPenawaranRFO', key, owner.token));
  expectAccepted(await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, owner.token));
  const row = await t.db
    .selectFrom('orders')
    .select('id')
    .where('no_rfo', '=', key.no_rfo)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Invoices the order now (the test's clock) with a payment type; its number. */
async function invoice(id: number, type = 'Tempo 14 hari'): Promise<string> {
  // Issued through the staff function and not over HTTP, so no session is needed and the day is
  // whatever the test's clock says. A refusal is thrown, as a later step would otherwise fail for
  // a reason hard to trace.
  const issued = await issueInvoice(commandLine(t.db, t.now()), id, {
    type,
    method: 'Transfer Bank',
  });
  if (!issued.ok) throw new Error(issued.error);
  return issued.value;
}

/**
 * Returns the reply unchecked, since many tests expect a refusal. The body is spread last and may
 * replace the method.
 */
const pay = (id: number, body: Record<string, unknown>, cookie = finance) =>
  s.call('POST', `/orders/${id}/payments`, { cookie, body: { method: 'Transfer Bank', ...body } });
/**
 * Reads with the `finance` session from the start, so it suits tests that have not moved the clock
 * far.
 */
const payments = async (id: number) =>
  (await s.call('GET', `/orders/${id}/payments`, { cookie: finance })).body as {
    total: number;
    paid: number;
    balance: number;
    invoice_status: string;
    payments: { id: number; amount: number; undone: unknown }[];
  };
/** What the shop's app reads of the invoice. */
async function shopStatus(owner: Shop, noInvoice: string) {
  const reply = await t.get('detailInvoice', { no_invoice: noInvoice }, owner.token);
  return first<{ invoice_status: string }>(reply).invoice_status;
}
/**
 * Keeps to the three payment actions, so that entries for pricing or invoicing the order do not
 * get in between. The order by id is the order of writing.
 */
async function auditActions(id: number) {
  const rows = await t.db
    .selectFrom('audit_log')
    .select(['action', 'actor_name', 'detail'])
    .where('subject', '=', 'order')
    .where('subject_id', '=', id)
    .where('action', 'in', ['invoice.payment_recorded', 'invoice.paid', 'invoice.payment_undone'])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, detail: JSON.parse(r.detail) as Record<string, unknown> }));
}

describe('payments in parts', () => {
  it('takes parts until the balance is 0, then reads Lunas; an undo takes it back', async () => {
    const owner = await shop('Toko Cicilan');
    const id = await approved(owner, 100_000);
    const no = await invoice(id);

    const firstPart = await pay(id, { amount: 30_000, date: '2026-03-15', reference: 'TRF-1' });
    expect(firstPart.statusCode, firstPart.raw).toBe(201);
    // 100,000 - 30,000 leaves 70,000, and a part paid still reads as unpaid to the shop.
    expect(firstPart.body).toMatchObject({ balance: 70_000, invoice_status: 'Belum Lunas' });
    expect(await shopStatus(owner, no)).toBe('Belum Lunas');
    // The invoice's PDF asks for what is left.
    const invoicePdf = await t.app.inject({
      method: 'GET',
      url: `/staff/api/orders/${id}/pdf/invoice`,
      headers: { host: 'kirta.test', cookie: finance },
    });
    expect(invoicePdf.statusCode).toBe(200);
    expect(await pdfText(invoicePdf.rawPayload)).toContain('Sisa tagihan Rp 70.000');

    // Past the balance: refused, naming the amount, and nothing changes.
    const over = await pay(id, { amount: 70_001 });
    expect(over.statusCode).toBe(422);
    expect(over.body).toMatchObject({ field: 'amount' });
    expect(await payments(id)).toMatchObject({ paid: 30_000, balance: 70_000 });

    const rest = await pay(id, { amount: 70_000, date: '2026-03-20', reference: 'TRF-2' });
    expect(rest.body).toMatchObject({ balance: 0, invoice_status: 'Lunas' });
    expect(await shopStatus(owner, no)).toBe('Lunas');
    // The invoice as the staff read it carries the last payment's day and reference.
    const detail = await s.call('GET', `/orders/${id}`, { cookie: finance });
    // The day was sent as 2026-03-20 and is read back day first. It comes from the payment that
    // settled the invoice, not from the first part.
    expect(detail.body['invoice']).toMatchObject({
      status: 'Lunas',
      paid_date: '20-03-2026',
      paid_reference: 'TRF-2',
    });
    // With nothing left to pay the answer is 409, a conflict with the invoice's state, where an
    // amount too high for an open balance gave 422.
    expect((await pay(id, { amount: 1 })).statusCode).toBe(409);

    // The first of the list is the older part of 30,000, so this undoes a payment that is not the
    // last one.
    const [part] = (await payments(id)).payments;
    const undo = await s.call('POST', `/payments/${part!.id}/undo`, {
      cookie: finance,
      body: { reason: 'Transfer ditolak bank' },
    });
    expect(undo.statusCode, undo.raw).toBe(200);
    // 100,000 with only the 70,000 still counting leaves 30,000, which opens the settled invoice
    // again.
    expect(undo.body).toMatchObject({ balance: 30_000, invoice_status: 'Belum Lunas' });
    expect(await shopStatus(owner, no)).toBe('Belum Lunas');
    expect(await payments(id)).toMatchObject({ paid: 70_000, balance: 30_000 });
    const again = await s.call('POST', `/payments/${part!.id}/undo`, {
      cookie: finance,
      body: { reason: 'Dua kali' },
    });
    // A second undo of the same payment must not raise the balance by another 30,000.
    expect(again.statusCode).toBe(409);

    // Every payment and the undo: one audit row each, by the staff member, with the figures.
    expect(
      (await auditActions(id)).map((a) => [a.action, a.detail['amount'], a.detail['balance']]),
    ).toEqual([
      ['invoice.payment_recorded', 30_000, 70_000],
      ['invoice.paid', 70_000, 0],
      ['invoice.payment_undone', 30_000, 30_000],
    ]);
    const rows = await auditActions(id);
    expect(rows.every((r) => r.actor_name.startsWith('Staf '))).toBe(true);
    // `reopened` tells that this undo turned a settled invoice back into an open one.
    expect(rows[2]!.detail).toMatchObject({ reason: 'Transfer ditolak bank', reopened: true });
  });

  it('marks paid as before by paying the whole balance, and undoes the last payment', async () => {
    const owner = await shop('Toko Lama');
    const id = await approved(owner, 50_000);
    const no = await invoice(id);
    await pay(id, { amount: 20_000 });
    // No amount is sent: the route pays whatever is left, here 50,000 - 20,000 = 30,000.
    const marked = await s.call('POST', `/orders/${id}/payment`, {
      cookie: finance,
      body: { reference: 'LUNAS' },
    });
    expect(marked.statusCode, marked.raw).toBe(200);
    expect(marked.body['message']).toBe(`Invoice ${no} ditandai Lunas`);
    const read = await payments(id);
    expect(read).toMatchObject({ paid: 50_000, balance: 0, invoice_status: 'Lunas' });
    // Marking as paid adds a payment of its own for the remainder and leaves the earlier part as
    // it was.
    expect(read.payments.map((p) => p.amount)).toEqual([20_000, 30_000]);

    // This route names the order, not a payment, and takes back the latest one: the 30,000 go and
    // the 20,000 stay.
    const undo = await s.call('POST', `/orders/${id}/payment/undo`, {
      cookie: finance,
      body: { reason: 'Salah catat' },
    });
    expect(undo.statusCode, undo.raw).toBe(200);
    const after = await payments(id);
    expect(after).toMatchObject({ paid: 20_000, balance: 30_000, invoice_status: 'Belum Lunas' });
    // An undone payment stays in the list and is marked, so the history can still be read; it
    // merely no longer counts.
    expect(after.payments.map((p) => p.undone !== null)).toEqual([false, true]);
  });

  it('never takes the balance below 0 when payments race', async () => {
    const owner = await shop('Toko Ramai');
    const id = await approved(owner, 40_000);
    await invoice(id);
    // Eight payments of a quarter each, all at once: four fit.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => pay(id, { amount: 10_000, reference: `R-${i}` })),
    );
    const taken = replies.filter((r) => r.statusCode === 201);
    expect(taken).toHaveLength(4);
    // A late payment may find the invoice settled (409) or too little left (422), depending on
    // timing. Any other status would mean that the race surfaced as an error.
    expect(replies.every((r) => [201, 409, 422].includes(r.statusCode))).toBe(true);
    const read = await payments(id);
    expect(read).toMatchObject({ paid: 40_000, balance: 0, invoice_status: 'Lunas' });
    // Counts the stored payments too: four replies of 201 with a fifth row behind them would leave
    // the list and the balance at odds.
    expect(read.payments.filter((p) => p.undone === null)).toHaveLength(4);
    // Exactly one payment may see the invoice become settled, or what hangs on that moment would
    // happen more than once.
    expect(taken.filter((r) => r.body['invoice_status'] === 'Lunas')).toHaveLength(1);

    // The same payment undone by four requests at once: one undo counts.
    const target = read.payments[0]!.id;
    const undos = await Promise.all(
      Array.from({ length: 4 }, () =>
        s.call('POST', `/payments/${target}/undo`, { cookie: finance, body: { reason: 'Ganda' } }),
      ),
    );
    // 40,000 less one undo of 10,000 gives the 30,000 below; two undos counted would show 20,000.
    expect(undos.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(await payments(id)).toMatchObject({ paid: 30_000, balance: 10_000 });
  });

  it('takes, of parts racing for the same balance past any check, only those that fit', async () => {
    const owner = await shop('Toko Balapan');
    const id = await approved(owner, 30_000);
    await invoice(id);
    // Straight at the conditional update, each on its own connection where the engine has several.
    const added = await Promise.all(
      Array.from({ length: 6 }, () => addToPaid(t.db, id, 10_000, t.now())),
    );
    // 30,000 takes three parts of 10,000. The other three calls get undefined, the sign that the
    // amount did not fit.
    expect(added.filter((a) => a !== undefined)).toHaveLength(3);
    // Each call that fits gets the new sum, and three different sums show that no update overwrote
    // another. `sort()` compares as text, which gives the order of the numbers here because all
    // three have five digits.
    expect(
      added
        .map((a) => a?.paid)
        .filter((p) => p !== undefined)
        .sort(),
    ).toEqual([10_000, 20_000, 30_000]);
  });

  it('is refused by the database itself past the total', async () => {
    const owner = await shop('Toko Batas');
    const id = await approved(owner, 10_000);
    await invoice(id);
    // Writes the column directly, one above the total of 10,000, past all the code that would
    // refuse it. The rejection can then come only from the table itself.
    await expect(
      t.db.updateTable('orders').set({ paid_amount: 10_001 }).where('id', '=', id).execute(),
    ).rejects.toThrow();
  });
});

describe('who may', () => {
  it('lets finance and admin record and read, and refuses sales', async () => {
    const owner = await shop('Toko Peran');
    const id = await approved(owner, 10_000);
    await invoice(id);
    const sales = (await s.member('sales')).cookie;
    const admin = (await s.member('admin')).cookie;
    // Covers the list, the statement and its CSV form as well as the payments, since each route
    // has to check the role for itself.
    const reads = [
      `/orders/${id}/payments`,
      '/receivables',
      `/receivables/statement?shop=${owner.id}&from=2026-03-01&to=2026-03-31`,
      `/receivables/statement.csv?shop=${owner.id}&from=2026-03-01&to=2026-03-31`,
    ];
    for (const url of reads) {
      // The address is passed as the message, so a failure in this loop names its route.
      expect((await s.call('GET', url, { cookie: sales })).statusCode, url).toBe(403);
      expect((await s.call('GET', url, { cookie: admin })).statusCode, url).toBe(200);
      expect((await s.call('GET', url, { cookie: finance })).statusCode, url).toBe(200);
    }
    expect((await pay(id, { amount: 1 }, sales)).statusCode).toBe(403);
    expect((await pay(id, { amount: 1 }, admin)).statusCode).toBe(201);
    // The amount itself would fit, with 9,999 still open. It is refused for being text, not a
    // number.
    expect((await pay(id, { amount: '1' })).statusCode).toBe(422);
  });
});

/**
 * Only the fields these tests read; the replies may carry more.
 */
type Receivables = {
  today: string;
  invoices: {
    order_id: number;
    days_overdue: number;
    age: string;
    balance: number;
    sales_name: string;
  }[];
  ageing: { age: string; count: number; balance: number }[];
  total: { count: number; balance: number };
};

describe('ageing', () => {
  // Days overdue on the day the list is read, at the edges of every age.
  const EDGES: [number, string][] = [
    [61, 'over_60'],
    [60, 'd31_60'],
    [31, 'd31_60'],
    [30, 'd8_30'],
    [8, 'd8_30'],
    [7, 'd1_7'],
    [1, 'd1_7'],
    [0, 'not_due'],
  ];

  it('puts each invoice in its age by the days past its due day, and sums them', async () => {
    // A sales person of its own lets the filter below single out exactly this shop's orders.
    const sales2 = await addSalesPerson(commandLine(t.db, t.now()), {
      name: 'Budi Santoso',
      phone: '',
    });
    if (!sales2.ok) throw new Error(sales2.error);
    const owner = await shop('Toko Umur', sales2.value);
    // Distinct prices, so that each sum says which invoices it holds.
    const orders = await Promise.all(EDGES.map((_, i) => approved(owner, 1000 * 2 ** i)));
    // Cash invoices are due on their day: one issued `days` before the last day is that overdue.
    const start = t.now();
    for (const [i, [days]] of EDGES.entries()) {
      // With 61 days the invoice is issued at `start`, with 60 a day later, and with 0 on day 61,
      // when the list is read. `EDGES` has to run from the most days to the fewest, so that the
      // clock only moves forward.
      const at = start + (61 - days) * DAY;
      t.advance(at - t.now());
      await invoice(orders[i]!, 'Tunai');
    }
    // A part paid of the oldest: its balance is what counts.
    expect(
      (await pay(orders[0]!, { amount: 400 }, (await s.member('finance')).cookie)).statusCode,
    ).toBe(201);
    // The clock stands 61 days after the start, so a session opened now is used and not the one in
    // `finance`.
    const cookie = (await s.member('finance')).cookie;
    const read = await s.call('GET', `/receivables?shop=${owner.id}`, { cookie });
    expect(read.statusCode, read.raw).toBe(200);
    const body = read.body as Receivables;
    const byOrder = new Map(body.invoices.map((r) => [r.order_id, r]));
    // Looks the invoices up by order, so this check does not depend on how the list is sorted.
    expect(
      EDGES.map((_, i) => [byOrder.get(orders[i]!)?.days_overdue, byOrder.get(orders[i]!)?.age]),
    ).toEqual(EDGES.map(([days, age]) => [days, age]));
    expect(body.invoices.every((r) => r.sales_name === 'Budi Santoso')).toBe(true);
    const expected = new Map<string, { count: number; balance: number }>();
    for (const [i, [, age]] of EDGES.entries()) {
      const sum = expected.get(age) ?? { count: 0, balance: 0 };
      // Works out to 600 for over_60 (1,000 less the 400 paid), 6,000 for d31_60, 24,000 for
      // d8_30, 96,000 for d1_7 and 128,000 for not_due.
      expected.set(age, {
        count: sum.count + 1,
        balance: sum.balance + 1000 * 2 ** i - (i === 0 ? 400 : 0),
      });
    }
    // The reply lists the ages from not yet due to the oldest, the reverse of `EDGES`, and the
    // comparison holds it to that order.
    expect(body.ageing.map((a) => [a.age, a.count, a.balance])).toEqual(
      ['not_due', 'd1_7', 'd8_30', 'd31_60', 'over_60'].map((age) => [
        age,
        expected.get(age)?.count ?? 0,
        expected.get(age)?.balance ?? 0,
      ]),
    );
    expect(body.total.count).toBe(EDGES.length);

    // Overdue only: all but the one due today; by the sales person: this shop's and no other.
    const overdue = (await s.call('GET', `/receivables?shop=${owner.id}&overdue=1`, { cookie }))
      .body as Receivables;
    // The longest overdue comes first. The invoice due on the day of reading has 0 days and is
    // left out.
    expect(overdue.invoices.map((r) => r.days_overdue)).toEqual([61, 60, 31, 30, 8, 7, 1]);
    const bySales = (await s.call('GET', `/receivables?sales=${sales2.value}`, { cookie }))
      .body as Receivables;
    // No shop is named here, so other shops' invoices would show up if the filter let them
    // through.
    expect(new Set(bySales.invoices.map((r) => r.order_id))).toEqual(new Set(orders));
    // The raised limit makes room for the other tests' invoices, so that a wrong one is not merely
    // cut off the end of the list.
    const firstSales = (await s.call('GET', '/receivables?sales=1&limit=200', { cookie }))
      .body as Receivables;
    expect(firstSales.invoices.some((r) => orders.includes(r.order_id))).toBe(false);
  });
});

type Statement = {
  opening: number;
  invoiced: number;
  paid: number;
  closing: number;
  invoices: { no_invoice: string; total: number }[];
  payments: { amount: number; date: string }[];
};

describe("a shop's statement", () => {
  it('adds up: opening + invoices - payments = closing, the closing what the shop owes', async () => {
    const owner = await shop('Toko Rekening');
    // All three are approved before the clock moves; what places them in or before the period is
    // the day of the invoice.
    const [a, b, c] = [
      await approved(owner, 120_000),
      await approved(owner, 80_000),
      await approved(owner, 45_500),
    ];
    let cookie = (await s.member('finance')).cookie;
    const before = t.now();
    await invoice(a!);
    await pay(a!, { amount: 20_000 }, cookie); // before the period
    t.advance(10 * DAY);
    cookie = (await s.member('finance')).cookie;
    // Adding seven hours before cutting the date out of the UTC text gives the calendar day at
    // UTC+7. At 20:00 UTC on the 14th, for example, it is already the 15th there.
    const from = new Date(t.now() + 7 * 3_600_000).toISOString().slice(0, 10);
    await invoice(b!);
    await pay(a!, { amount: 50_000 }, cookie);
    // Paid to the wrong order and taken back. Without the undo, the full 80,000 paid next would be
    // more than the balance of 75,000.
    const undone = await pay(b!, { amount: 5_000 }, cookie);
    await s.call('POST', `/payments/${String(undone.body['id'])}/undo`, {
      cookie,
      body: { reason: 'Salah toko' },
    });
    await pay(b!, { amount: 80_000 }, cookie);
    t.advance(5 * DAY);
    cookie = (await s.member('finance')).cookie;
    await invoice(c!);
    const to = new Date(t.now() + 7 * 3_600_000).toISOString().slice(0, 10);
    expect(before).toBeLessThan(t.now());

    const q = `shop=${owner.id}&from=${from}&to=${to}`;
    const read = await s.call('GET', `/receivables/statement?${q}`, { cookie });
    expect(read.statusCode, read.raw).toBe(200);
    const st = read.body as Statement;
    // What came before the period is folded into one figure: the first invoice of 120,000 less the
    // 20,000 paid on it, 100,000.
    expect(st.opening).toBe(120_000 - 20_000);
    expect(st.invoices.map((i) => i.total)).toEqual([80_000, 45_500]);
    // The undone payment counts nowhere.
    expect(st.payments.map((p) => p.amount)).toEqual([50_000, 80_000]);
    // In numbers: 100,000 + 125,500 - 130,000 = 95,500.
    expect(st.opening + st.invoiced - st.paid).toBe(st.closing);
    // Closing on today: what the receivables say the shop owes.
    const owed = (await s.call('GET', `/receivables?shop=${owner.id}`, { cookie }))
      .body as Receivables;
    // Two separate reads must agree: the statement adds up movements, the receivables add up open
    // balances. That works only because the period ends today.
    expect(st.closing).toBe(owed.total.balance);
    expect(st.closing).toBe(120_000 + 80_000 + 45_500 - 20_000 - 50_000 - 80_000);

    const csv = await s.call('GET', `/receivables/statement.csv?${q}`, { cookie });
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    expect(csv.headers['cache-control']).toBe('no-store');
    // With `bom: true` a byte order mark at the start is dropped and does not stick to the first
    // heading.
    const rows = parse(csv.raw, { bom: true }) as string[][];
    expect(rows[0]).toEqual([
      'Tanggal',
      'Jenis',
      'Dokumen',
      'Keterangan',
      'Debit',
      'Kredit',
      'Saldo',
    ]);
    // The first line under the headings is the opening balance, with its amount in the last
    // column.
    expect(rows[1]?.[6]).toBe(String(st.opening));
    // Each line's balance runs on from the one before it, and the last ends at the closing.
    let running = st.opening;
    // Leaves out the headings and the opening line at the start and the closing line at the end,
    // so that just the movements are added up.
    for (const row of rows.slice(2, -1)) {
      // Debit raises what the shop owes and credit lowers it. An empty cell counts as 0, since
      // `Number('')` is 0.
      running += Number(row[4]) - Number(row[5]);
      expect(Number(row[6])).toBe(running);
    }
    // The closing line repeats the sums of the debit and credit columns beside the final balance.
    expect(rows.at(-1)).toEqual([
      '',
      'Saldo akhir',
      '',
      '',
      String(st.invoiced),
      String(st.paid),
      String(st.closing),
    ]);

    // The company's profile, as the admin keeps it, heads the statement.
    const company = await s.call('PUT', '/company', {
      cookie: (await s.member('admin')).cookie,
      body: {
        name: 'CV Kirta Jaya',
        address: 'Jl. Gatot Subroto 12, Denpasar',
        phone: '0361-234567',
        npwp: '01.234.567.8-901.000',
        bank_accounts: [{ bank: 'BCA', number: '1234567890', holder: 'CV Kirta Jaya' }],
        signer: 'Made Wirawan',
        footer: 'Terima kasih',
        offer_valid_days: 0,
        payment_terms: '',
        link_days: 30,
      },
    });
    expect(company.statusCode, company.raw).toBe(200);
    const pdf = await t.app.inject({
      method: 'GET',
      url: `/staff/api/receivables/statement.pdf?${q}`,
      headers: { host: 'kirta.test', cookie },
    });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const text = await pdfText(pdf.rawPayload);
    // The opening, the two invoices of the period, the part payment and the closing balance,
    // written the Indonesian way with points between the thousands.
    for (const figure of ['Rp 100.000', 'Rp 80.000', 'Rp 45.500', 'Rp 50.000', 'Rp 95.500'])
      expect(text).toContain(figure);
    for (const words of [
      'Toko Rekening',
      'REKENING KORAN',
      'CV Kirta Jaya',
      '01.234.567.8-901.000',
    ])
      expect(text).toContain(words);
    for (const inv of st.invoices) expect(text).toContain(inv.no_invoice);
  });

  it('refuses a period that ends before it starts, or one too long', async () => {
    const owner = await shop('Toko Periode');
    const cookie = (await s.member('finance')).cookie;
    // The first period ends a day before it starts. The second ends 366 days after its start, a
    // day more than a year from 1 March. Both are blamed on `to`, so the form can mark that field.
    for (const [from, to] of [
      ['2026-03-10', '2026-03-09'],
      ['2025-03-01', '2026-03-02'],
    ]) {
      const read = await s.call(
        'GET',
        `/receivables/statement?shop=${owner.id}&from=${from}&to=${to}`,
        {
          cookie,
        },
      );
      expect(read.statusCode).toBe(422);
      expect(read.body['field']).toBe('to');
    }
  });
});

describe('invoices paid before payments came in parts', () => {
  it('read as paid with a balance of 0, as one payment of their total', async () => {
    // The columns both orders share. The second order writes its own `payment_type` after the
    // spread and so replaces the one given here.
    const base = {
      year: '2026',
      description: 'Beras',
      weight: 100,
      unit: 1,
      rfo_date: '14-03-2026 09:30',
      created_at: 1,
      updated_at: 1,
      total: 75_000,
      invoice_date: '14-03-2026',
      payment_type: 'Tempo 14 hari',
      payment_method: 'COD',
    };
    // A server of its own, because the rows have to be in the database before the `0012_payments`
    // step; the shared one is long past it.
    const old = await startTestServer({
      legacy: {
        before: '0012_payments',
        async write(db, hash) {
          const user = await db
            .insertInto('users')
            .values({
              name: 'Toko Lama',
              email: 'lama@contoh.id',
              phone: '081200000001',
              password_hash: await hash('sandi-lama-bersama'),
              created_at: 1,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // One order settled and one open. The open one has neither a term nor a due date, so its
          // due day must come from the invoice's own date.
          await db
            .insertInto('orders')
            .values([
              {
                ...base,
                user_id: user.id,
                docid: '000001',
                no_rfo: 'RFO/2026/000001',
                state: 'invoiced',
                no_invoice: 'INV/2026/0001',
                due_date: '28-03-2026',
                paid: 1,
                paid_at: 5,
                paid_date: '16-03-2026',
                paid_reference: 'TRF-9',
              },
              {
                ...base,
                user_id: user.id,
                docid: '000002',
                no_rfo: 'RFO/2026/000002',
                state: 'invoiced',
                no_invoice: 'INV/2026/0002',
                payment_type: 'Tunai',
                due_date: '',
                paid: 0,
                paid_at: null,
                paid_date: '',
                paid_reference: '',
              },
            ])
            .execute();
        },
      },
    });
    try {
      const staff = staffClient(old);
      const cookie = (await staff.member('finance')).cookie;
      // Ids follow the order of insertion, so the first is the settled order.
      const [paidId, unpaidId] = (
        await old.db.selectFrom('orders').select('id').orderBy('id').execute()
      ).map((r) => r.id);
      const paid = await staff.call('GET', `/orders/${paidId}/payments`, { cookie });
      expect(paid.body).toMatchObject({
        total: 75_000,
        paid: 75_000,
        balance: 0,
        invoice_status: 'Lunas',
      });
      // No payment was ever written for this order, only columns on the order itself. The one
      // listed here takes its day, method and reference from them, and the total as its amount.
      expect(paid.body['payments']).toMatchObject([
        {
          paid_date: '16-03-2026',
          amount: 75_000,
          method: 'COD',
          reference: 'TRF-9',
          undone: null,
        },
      ]);
      // The one unpaid, without a term, is due on its own day.
      const owed = (await staff.call('GET', '/receivables', { cookie })).body as Receivables;
      // The settled order is missing from the list, as nothing is owed on it.
      expect(owed.invoices).toMatchObject([
        { order_id: unpaidId, balance: 75_000, days_overdue: 0 },
      ]);
      expect(owed.invoices[0]).toMatchObject({ due_date: '14-03-2026' });
      // Its payment is undone as any other.
      const undo = await staff.call('POST', `/orders/${paidId}/payment/undo`, {
        cookie,
        body: { reason: 'Salah catat' },
      });
      expect(undo.statusCode, undo.raw).toBe(200);
      // The invoice is open for its full 75,000 again, so the payment made from old columns can be
      // corrected too.
      expect(
        (await staff.call('GET', `/orders/${paidId}/payments`, { cookie })).body,
      ).toMatchObject({
        balance: 75_000,
        invoice_status: 'Belum Lunas',
      });
    } finally {
      // The hooks above know only the shared server, so this one is closed here, also when a check
      // fails.
      await old.close();
    }
  });
});
