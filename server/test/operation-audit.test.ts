/*
 * Runs the staff operations one by one against a real test server and compares the audit rows they
 * leave with the actor and time in their context. A case prepares its subject, the newest audit id
 * is noted, the operation runs, and the rows above that id are read. That order is essential,
 * because the preparation can write audit rows of its own. The cases share the database and a
 * clock that moves forward before each operation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Actor } from '../src/db/audit.js';
import { passwordHasher } from '../src/security/passwords.js';
import { addStaff, changeStaff, resetStaffPassword } from '../src/staff/accounts.js';
import type { OperationContext } from '../src/staff/context.js';
import { issueInvoice, markInvoicePaid, priceOffer, undoPayment } from '../src/staff/orders.js';
import type { Outcome } from '../src/staff/outcome.js';
import { decide, reopen } from '../src/staff/partners.js';
import { addPaymentOption, setPaymentOptionActive } from '../src/staff/payment-options.js';
import { addSalesPerson, changeSalesPerson } from '../src/staff/sales.js';
import { resetShopPassword } from '../src/staff/shops.js';
import { partnerForm, startTestServer, type TestServer } from './harness.js';

/**
 * Every operation of the staff writes exactly one audit row, in the name of the actor its
 * context gives and at the context's moment: the trail says who did what when, whoever
 * calls (the staff API, the command line or the demo data).
 */

let t: TestServer;
/**
 * Low cost parameters keep hashing quick in the cases that create an account or reset a password.
 */
const passwords = passwordHasher({ memoryCost: 256, timeCost: 1, parallelism: 1 });
/** An actor that no caller uses, so that a row in its name can only come from the context. */
const ACTOR: Actor = { kind: 'staff', id: 4242, name: 'Staf Uji Konteks' };
/**
 * This is the time handed to the operations, and it also goes into emails and option names to keep
 * them unique. It must therefore advance between cases: two staff accounts prepared at the same
 * moment would get the same email.
 */
let moment = Date.parse('2026-04-01T01:00:00Z');

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

/** A fresh order of a new partner, taken by the shop and the command line up to `until`. */
async function orderUpTo(until: 'new' | 'approved' | 'unpaid' | 'paid'): Promise<string> {
  const shop = await t.partner();
  const key = await t.order(shop.token);
  // The steps build on one another and stop at the state asked for: priced and approved by the
  // shop, then invoiced, then paid.
  if (until === 'new') return key.no_rfo;
  // Preparation goes through the command line, not the operations under test with the test's
  // actor. Its exit code is checked so that a failed step stops here and not as a puzzling failure
  // later.
  expect((await t.staff('price', key.no_rfo, '--line', 'Beras|12000|1|kg')).code).toBe(0);
  await t.get('detailPenawaranRFO', key, shop.token);
  await t.post('approveRFO', { ...key, approve: '1', catatan: '' }, shop.token);
  if (until === 'approved') return key.no_rfo;
  const args = ['invoice', key.no_rfo, '--type', 'Tunai', '--method', 'COD'];
  expect((await t.staff(...args)).code).toBe(0);
  if (until === 'paid') expect((await t.staff('paid', key.no_rfo)).code).toBe(0);
  return key.no_rfo;
}

/** The id of a new application, pending or (by the command line) rejected. */
async function application(status: 'pending' | 'rejected'): Promise<number> {
  const shop = await t.user();
  expect((await t.post('registerMitra', partnerForm(), shop.token)).body.status).toBe(true);
  // The reply to registerMitra is not used for the id. The highest id is the application just made
  // as long as nothing else registers at the same time.
  const row = await t.db
    .selectFrom('partner_applications')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  if (status === 'rejected') expect((await t.staff('reject', String(row.id))).code).toBe(0);
  return row.id;
}

async function newestUserId(): Promise<number> {
  // Creates a user first, so the highest id belongs to a fresh shop account whose password can be
  // reset without touching another case.
  await t.user();
  const row = await t.db
    .selectFrom('users')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function staffAccount(): Promise<number> {
  // Uses addStaff with the same actor, so it leaves an audit row that looks just like the expected
  // one. The newest audit id has to be read after this has run.
  const added = await addStaff(
    { db: t.db, passwords, now: moment, timeZone: 'Asia/Jakarta', actor: ACTOR },
    { email: `akun${moment}@kirta.id`, name: 'Akun Uji', roles: ['sales'] },
  );
  if (!added.ok) throw new Error(added.error);
  return added.value.id;
}

/**
 * A name, the preparation that returns the subject, and the operation itself. The subject is typed
 * never so that operations taking a string and operations taking a number fit in one list; the
 * caller has to cast.
 */
type Case = [
  string,
  () => Promise<unknown>,
  (ctx: OperationContext, subject: never) => Promise<Outcome<unknown>>,
];
const line = { product_name: 'Beras', price: 12000, quantity: 1, unit_name: 'kg' };
/**
 * Subjects are order numbers for the order operations and numeric ids for the others; operations
 * that add something need none. The case changeSalesPerson relies on a sales person with id 1
 * already being there, and setPaymentOptionActive on at least one payment option.
 */
const CASES: Case[] = [
  [
    'priceOffer',
    () => orderUpTo('new'),
    (c, no: string) => priceOffer(c, no, { lines: [line], shipping: 0 }),
  ],
  [
    'issueInvoice',
    () => orderUpTo('approved'),
    (c, no: string) => issueInvoice(c, no, { type: 'Tunai', method: 'COD' }),
  ],
  ['markInvoicePaid', () => orderUpTo('unpaid'), (c, no: string) => markInvoicePaid(c, no, {})],
  [
    'undoPayment',
    () => orderUpTo('paid'),
    (c, no: string) => undoPayment(c, no, { reason: 'Salah' }),
  ],
  [
    'decide (verify)',
    () => application('pending'),
    (c, id: number) => decide(c, id, { status: 'verified', note: '' }),
  ],
  [
    'decide (reject)',
    () => application('pending'),
    (c, id: number) => decide(c, id, { status: 'rejected', note: 'KTP buram' }),
  ],
  ['reopen', () => application('rejected'), (c, id: number) => reopen(c, id)],
  [
    'addSalesPerson',
    async () => undefined,
    (c) => addSalesPerson(c, { name: 'Sales Baru', phone: '0812' }),
  ],
  [
    'changeSalesPerson',
    async () => 1,
    (c, id: number) => changeSalesPerson(c, id, { name: 'Andi P.' }),
  ],
  [
    'resetShopPassword',
    () => newestUserId(),
    (c, id: number) => resetShopPassword({ ...c, passwords }, id),
  ],
  [
    'addPaymentOption',
    async () => undefined,
    (c) => addPaymentOption(c, { kind: 'method', name: `QRIS ${moment}`, dueDays: null }),
  ],
  [
    'setPaymentOptionActive',
    async () =>
      (await t.db.selectFrom('payment_options').select('id').executeTakeFirstOrThrow()).id,
    (c, id: number) => setPaymentOptionActive(c, id, { active: false }),
  ],
  [
    'addStaff',
    async () => undefined,
    (c) =>
      addStaff(
        { ...c, passwords },
        { email: `baru${moment}@kirta.id`, name: 'Staf Baru', roles: ['finance'] },
      ),
  ],
  [
    'changeStaff',
    () => staffAccount(),
    (c, id: number) => changeStaff(c, id, { name: 'Akun Ganti' }),
  ],
  [
    'resetStaffPassword',
    () => staffAccount(),
    (c, id: number) => resetStaffPassword({ ...c, passwords }, id, {}),
  ],
];

describe("each operation's audit row", () => {
  it.each(CASES)(
    '%s writes one row, by the context actor at its moment',
    async (_name, prepare, run) => {
      const subject = await prepare();
      // Moved after the preparation, so a row written with the preparation's time cannot pass for
      // the operation's.
      moment += 60_000;
      // The maximum over an empty table is one row holding null, which is why the lookup cannot
      // come back empty and the id falls back to 0 below.
      const last = await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow();
      const ctx: OperationContext = {
        db: t.db,
        now: moment,
        timeZone: 'Asia/Jakarta',
        actor: ACTOR,
      };
      const outcome = await run(ctx, subject as never);
      // The outcome's own error text becomes the failure message. Without this check a refused
      // operation would only show up as a missing row.
      expect(outcome.ok, outcome.ok ? '' : outcome.error).toBe(true);
      const rows = await t.db
        .selectFrom('audit_log')
        .select(['actor_kind', 'actor_id', 'actor_name', 'at'])
        .where('id', '>', Number(last.id ?? 0))
        .execute();
      // Comparing the whole list checks the count as well: no row, or a second one, fails as
      // surely as a wrong actor or time.
      expect(rows).toEqual([
        { actor_kind: ACTOR.kind, actor_id: ACTOR.id, actor_name: ACTOR.name, at: moment },
      ]);
    },
  );
});
