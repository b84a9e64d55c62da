/*
 * Checks which SQL writes the repository issues for an invoice and its payment, as well as the
 * rows they leave. A Kysely plugin on a second handle, `recording`, notes each update and insert
 * in the shared `writes` list, which `writesOf` starts afresh around one call. Set-up and later
 * reads go through the plain `t.db`, so only the call under test is recorded. The tests then
 * compare the list, in order, with the expected statements.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerOffer,
  findOrderById,
  findOrderByNumber,
  insertOrder,
  invoiceOrder,
  markPaid,
  priceOrder,
} from '../src/db/orders.js';
import { startTestServer, type TestServer } from './harness.js';

/**
 * The orders repository's changes of an invoice, on the test database: each is one
 * conditional update that carries the change's data with its state, so that no reader (nor
 * a failure between two statements) ever sees an invoice without its term or a payment
 * without its date.
 */

let t: TestServer;
let shopId: number;
/** The writes of the recording handle: statement kind, table, and the columns set. */
let writes: { kind: string; table: string; columns: string[] }[] = [];
/**
 * Runs on the same database as `t.db`; the only difference is that its queries pass through the
 * recorder.
 */
let recording: TestServer['db'];
const NOW = Date.parse('2026-03-14T03:00:00Z');

const recorder = (db: TestServer['db']): KyselyPlugin => ({
  transformQuery: (args) => {
    // Compiled only to be read as text; the query that runs is the untouched node returned below.
    const { sql } = db.getExecutor().compileQuery(args.node, args.queryId);
    // Anchored at the start of the statement, so selects are ignored and only updates and inserts
    // are noted.
    const write = /^(update|insert into) "(\w+)"/.exec(sql);
    if (write !== null) {
      // Takes the text between `set` and the first `where`, so columns used in the condition are
      // not counted as written. An insert does not match and gets an empty column list.
      const set = /^update "\w+" set (.*?) where /.exec(sql)?.[1] ?? '';
      // The columns are sorted, so the expectations list them alphabetically, whatever their order
      // in the statement.
      writes.push({
        kind: write[1]!,
        table: write[2]!,
        columns: [...set.matchAll(/"(\w+)" = /g)].map((m) => m[1]!).sort(),
      });
    }
    return args.node;
  },
  transformResult: (args) => Promise.resolve(args.result),
});

/** The writes that `work` makes through the recording handle. */
async function writesOf<T>(work: () => Promise<T>) {
  // A new array, not an emptied one, so a list returned earlier keeps its contents. The recorder
  // pushes to whichever array is current, so two calls must not overlap.
  writes = [];
  const value = await work();
  return { value, writes };
}

beforeAll(async () => {
  t = await startTestServer();
  recording = t.db.withPlugin(recorder(t.db));
  const shop = await t.user();
  // Orders are inserted under the owner's numeric id, which is looked up here by the new user's
  // email.
  const row = await t.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', shop.email)
    .executeTakeFirstOrThrow();
  shopId = row.id;
});
afterAll(async () => {
  await t?.close();
});

/** An order of the shop, priced and (unless `answered` is false) approved. */
async function order(answered = true) {
  const created = await insertOrder(t.db, {
    user_id: shopId,
    description: 'Beras 2kg',
    weight: 100,
    unit: 1,
    year: '2026',
    rfo_date: '14-03-2026 10:00',
    now: NOW,
  });
  const { id } = (await findOrderByNumber(t.db, created.no_rfo))!;
  // Returns before the pricing as well as the answer, so the order is still 'new', a state that
  // cannot be invoiced.
  if (!answered) return id;
  const line = { product_name: 'Beras', price: 13000, quantity: 2, unit_name: 'kg' };
  expect(
    await priceOrder(
      t.db,
      id,
      { lines: [{ ...line, line_total: 26000 }], shipping: 0, total: 26000 },
      NOW,
    ),
  ).toBe(true);
  // The order has been priced once by now, and the answer names version 1 as the offer it has
  // seen.
  expect(await answerOffer(t.db, id, { approve: true, note: '', seen: { version: 1 } }, NOW)).toBe(
    true,
  );
  return id;
}

/**
 * A 14-day term: 14 March plus 14 days is 28 March. Each date is given twice, as display text and
 * as an ISO day, and the two forms have to agree.
 */
const invoice = {
  year: '2026',
  date: '14-03-2026',
  paymentType: 'Tempo 14 hari',
  paymentMethod: 'Transfer Bank',
  dueDate: '28-03-2026',
  day: '2026-03-14',
  dueDay: '2026-03-28',
};

/**
 * The counter's name carries the year, matching `invoice.year`. Before the first invoice of that
 * year there is no row, which counts as 0.
 */
const invoiceCounter = async () =>
  (
    await t.db
      .selectFrom('counters')
      .select('value')
      .where('name', '=', 'invoice:2026')
      .executeTakeFirst()
  )?.value ?? 0;

describe('issuing an invoice', () => {
  it('writes the state, date, payment choice and due date in one update, then the number', async () => {
    const id = await order();
    const before = await invoiceCounter();
    const { value, writes } = await writesOf(() => invoiceOrder(recording, id, invoice, NOW));
    // The number is one above the counter, padded to four digits: a counter at 0 gives
    // INV/2026/0001.
    expect(value).toBe(`INV/2026/${String(before + 1).padStart(4, '0')}`);
    // Compared in sequence. The order's update has to come before the counter, or a refused
    // invoice would use up a number.
    expect(writes).toEqual([
      {
        kind: 'update',
        table: 'orders',
        columns: [
          'due_date',
          'due_day',
          'invoice_date',
          'invoice_day',
          'invoiced_at',
          'paid',
          'payment_method',
          'payment_type',
          'state',
          'updated_at',
        ],
      },
      // The number, taken once the update took.
      { kind: 'insert into', table: 'counters', columns: [] },
      { kind: 'update', table: 'orders', columns: ['no_invoice'] },
    ]);
    expect(await findOrderById(t.db, id)).toMatchObject({
      state: 'invoiced',
      paid: 0,
      invoice_date: '14-03-2026',
      payment_type: 'Tempo 14 hari',
      payment_method: 'Transfer Bank',
      due_date: '28-03-2026',
      invoiced_at: NOW,
      no_invoice: value,
    });
  });

  it('uses no number when it is refused: the next invoice takes the next number', async () => {
    const unanswered = await order(false);
    const before = await invoiceCounter();
    const { value, writes } = await writesOf(() =>
      invoiceOrder(recording, unanswered, invoice, NOW),
    );
    expect(value).toBeUndefined();
    // The recorder notes a statement even if it changed no row: the refused update is listed, and
    // nothing follows it.
    expect(writes.map((w) => w.table)).toEqual(['orders']);
    expect(await invoiceCounter()).toBe(before);
    expect(await findOrderById(t.db, unanswered)).toMatchObject({
      state: 'new',
      no_invoice: null,
      due_date: '',
    });
    // A valid order invoiced after the refusal shows there is no gap in the numbers.
    const next = await invoiceOrder(t.db, await order(), invoice, NOW);
    expect(next).toBe(`INV/2026/${String(before + 1).padStart(4, '0')}`);
  });
});

describe('marking an invoice paid', () => {
  it('writes the payment date and reference with the flag, in one update', async () => {
    const id = await order();
    await invoiceOrder(t.db, id, invoice, NOW);
    const payment = { date: '15-03-2026', reference: 'TRF-0099' };
    // One millisecond after the invoice, so `paid_at` can be told from `invoiced_at`.
    const { value, writes } = await writesOf(() => markPaid(recording, id, payment, NOW + 1));
    expect(value).toBe(true);
    expect(writes).toEqual([
      {
        kind: 'update',
        table: 'orders',
        columns: ['paid', 'paid_at', 'paid_date', 'paid_reference', 'state', 'updated_at'],
      },
    ]);
    // Used twice: after the payment, and again after the refused second one, to show that nothing
    // was overwritten.
    const paid = { paid: 1, paid_at: NOW + 1, paid_date: '15-03-2026', paid_reference: 'TRF-0099' };
    expect(await findOrderById(t.db, id)).toMatchObject(paid);
    // Paid already: refused, and the first payment's date and reference stay.
    expect(await markPaid(t.db, id, { date: '16-03-2026', reference: 'TRF-0100' }, NOW + 2)).toBe(
      false,
    );
    expect(await findOrderById(t.db, id)).toMatchObject(paid);
  });
});
