/*
 * Breaks the audit trail on purpose and checks that each kind of change then leaves the database
 * as it was. Every entry of `CASES` supplies a setup, a change and a way to read the state; one
 * test body runs them all, taking the state and the number of audit rows before and after. The
 * trail is broken by a database trigger, which affects the whole test database, so the tests must
 * run one after another. A last test orders with the trail intact, which shows that the failures
 * come from the trigger.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { partnerForm, startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

/**
 * A change and its audit row commit together: when the row cannot be written,
 * the change is not made either (and the caller is told it failed).
 */

let t: TestServer;
let staff: ReturnType<typeof staffClient>;
let admin: { cookie: string };
beforeAll(async () => {
  t = await startTestServer();
  staff = staffClient(t);
  // The admin's session is opened once, before any trigger exists, and its cookie serves all staff
  // cases.
  admin = await staff.member('admin');
});
afterAll(async () => {
  await t.close();
});

/** Runs `work` while every insert into the audit trail fails. */
async function withAuditRefused<T>(work: () => Promise<T>): Promise<T> {
  // SQLite takes the failing statement in the trigger's own body. The other storage needs a
  // function first, and a trigger that calls it.
  if (t.storage.kind === 'sqlite') {
    await sql`create trigger audit_refused before insert on audit_log
      begin select raise(abort, 'audit refused'); end`.execute(t.db);
  } else {
    await sql`create function audit_refused() returns trigger language plpgsql as
      $$ begin raise exception 'audit refused'; end $$`.execute(t.db);
    await sql`create trigger audit_refused before insert on audit_log
      for each row execute function audit_refused()`.execute(t.db);
  }
  // The trigger is dropped even when `work` throws; left in place, it would fail the setup of the
  // next case.
  try {
    return await work();
  } finally {
    // The table name is part of the statement's syntax and cannot be a bound parameter, hence
    // `sql.raw`. SQLite drops a trigger by its name alone, PostgreSQL wants the table too.
    await sql`drop trigger audit_refused${sql.raw(t.storage.kind === 'sqlite' ? '' : ' on audit_log')}`.execute(
      t.db,
    );
    // After the trigger, which depends on the function. If it stayed, the next `create function`
    // of the same name would fail.
    if (t.storage.kind !== 'sqlite') await sql`drop function audit_refused()`.execute(t.db);
  }
}

/**
 * The count may arrive as a number, a string or a bigint, depending on the database driver;
 * `Number` makes the comparisons with `toBe` work for each.
 */
const auditRows = async () =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const orderRow = (noRfo: string) =>
  t.db
    .selectFrom('orders')
    .select(['id', 'state', 'description', 'total'])
    .where('no_rfo', '=', noRfo)
    .executeTakeFirst();

/**
 * One change to try. `setup` hands its results on as strings, so ids are turned into text there
 * and back with `Number` in the queries.
 */
interface Case {
  name: string;
  /** Makes what the change needs; returns what `change` and `unchanged` use. */
  setup(): Promise<Record<string, string>>;
  /** The change; resolves to whether the caller was told it failed. */
  change(s: Record<string, string>): Promise<boolean>;
  /** Reads the state the change would have moved; it must be as before. */
  state(s: Record<string, string>): Promise<unknown>;
}

const shopFailed = (reply: { body: { status?: unknown } }) => reply.body.status === false;
/**
 * Exactly 500: a request turned down for another reason, such as a faulty body, would not count as
 * the failure the case is about.
 */
const staffFailed = (reply: { statusCode: number }) => reply.statusCode === 500;

const CASES: Case[] = [
  {
    name: 'a shop registering: no account',
    setup: async () => ({ email: t.newAccount('Tanpa Jejak').email }),
    async change(s) {
      // Name, phone and password are new, but the e-mail is the one from `setup`, since `state`
      // looks the account up by it.
      const account = { ...t.newAccount('Tanpa Jejak'), email: s['email']! };
      return shopFailed(await t.post('register', { ...account, re_password: account.password }));
    },
    state: (s) =>
      t.db.selectFrom('users').select('id').where('email', '=', s['email']!).executeTakeFirst(),
  },
  {
    name: 'a shop ordering: no order',
    async setup() {
      const p = await t.partner();
      return { token: p.token };
    },
    async change(s) {
      return shopFailed(
        await t.post('orderRFO', { description: 'Gula 1 ton', weight: '1', unit: '1' }, s['token']),
      );
    },
    state: () =>
      t.db
        .selectFrom('orders')
        .select('id')
        .where('description', '=', 'Gula 1 ton')
        .executeTakeFirst(),
  },
  {
    name: 'a shop applying as partner: no application',
    async setup() {
      const u = await t.user();
      return { token: u.token, email: u.email };
    },
    change: async (s) => shopFailed(await t.post('registerMitra', partnerForm(), s['token'])),
    state: (s) =>
      t.db
        .selectFrom('partner_applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select('a.id')
        .where('u.email', '=', s['email']!)
        .execute(),
  },
  {
    name: 'a shop revising its order: the old text stays',
    async setup() {
      const p = await t.partner();
      const key = await t.order(p.token);
      return { token: p.token, year: key.year, docid: key.docid, no_rfo: key.no_rfo };
    },
    async change(s) {
      return shopFailed(
        await t.post(
          'updateRFO',
          {
            year: s['year']!,
            docid: s['docid']!,
            description: 'Teks baru',
            weight: '1',
            unit: '1',
          },
          s['token'],
        ),
      );
    },
    state: (s) => orderRow(s['no_rfo']!),
  },
  {
    name: 'the staff pricing an order: not priced',
    async setup() {
      const p = await t.partner();
      const key = await t.order(p.token);
      return { id: String((await orderRow(key.no_rfo))!.id), no_rfo: key.no_rfo };
    },
    async change(s) {
      return staffFailed(
        await staff.call('PUT', `/orders/${s['id']}/offer`, {
          cookie: admin.cookie,
          body: {
            lines: [{ product_name: 'Gula', price: 17000, quantity: 2, unit_name: 'kg' }],
            shipping: 5000,
            note: '',
          },
        }),
      );
    },
    // Pricing touches the order and its lines, so both are read; an offer written halfway would
    // show in one of them.
    state: async (s) => ({
      order: await orderRow(s['no_rfo']!),
      lines: await t.db
        .selectFrom('order_lines')
        .select('id')
        .where('order_id', '=', Number(s['id']))
        .execute(),
    }),
  },
  {
    name: 'the staff verifying an application: still waiting',
    async setup() {
      const u = await t.user();
      // Checked here because the query below takes the newest application of all users. Had this
      // one been refused, the case would go on with someone else's.
      expect((await t.post('registerMitra', partnerForm(), u.token)).body.status).toBe(true);
      const row = await t.db
        .selectFrom('partner_applications')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return { id: String(row.id) };
    },
    async change(s) {
      return staffFailed(
        await staff.call('POST', `/applications/${s['id']}/verify`, { cookie: admin.cookie }),
      );
    },
    state: (s) =>
      t.db
        .selectFrom('partner_applications')
        .select(['status', 'decided_at'])
        .where('id', '=', Number(s['id']))
        .executeTakeFirst(),
  },
  {
    name: 'an admin adding a staff account: no account',
    setup: async () => ({}),
    async change() {
      return staffFailed(
        await staff.call('POST', '/staff-accounts', {
          cookie: admin.cookie,
          body: { email: 'tanpa.jejak@kirta.id', name: 'Tanpa Jejak', roles: ['sales'] },
        }),
      );
    },
    state: () =>
      t.db
        .selectFrom('staff_accounts')
        .select('id')
        .where('email', '=', 'tanpa.jejak@kirta.id')
        .executeTakeFirst(),
  },
];

describe('a change whose audit row cannot be written', () => {
  it.each(CASES)('is not made: $name', async (c) => {
    const s = await c.setup();
    const before = await c.state(s);
    // Counted after `setup`, whose own changes may add rows to the trail.
    const rows = await auditRows();
    // `true` means the caller was told of the failure. The trigger is gone again by the time the
    // state is read below.
    expect(await withAuditRefused(() => c.change(s))).toBe(true);
    expect(await c.state(s)).toEqual(before);
    expect(await auditRows()).toBe(rows);
  });

  it('is made, with its row, once the trail takes rows again', async () => {
    const p = await t.partner();
    const rows = await auditRows();
    const reply = await t.post(
      'orderRFO',
      { description: 'Gula 1 ton', weight: '1', unit: '1' },
      p.token,
    );
    expect(reply.body.status).toBe(true);
    // Exactly one row for one order; the count was taken after the partner was made, so those rows
    // are not in the difference.
    expect(await auditRows()).toBe(rows + 1);
  });
});
