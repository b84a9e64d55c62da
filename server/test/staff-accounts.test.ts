/*
 * Runs the staff command line inside the test process, against the database of one test server,
 * and checks exit codes, printed lines and the rows left behind. The tests build on each other:
 * the first two add a sales and finance account and the one admin, and later ones refuse a
 * duplicate, switch accounts off and on, and count the audit rows of what came before. They
 * therefore need to run together and in this order. Code 1 stands for a request refused for its
 * values or the stored data, 2 for a command written wrongly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findStaffByEmail, rolesOf } from '../src/db/staff.js';
import { passwordHasher } from '../src/security/passwords.js';
import { runStaff } from '../src/staff/commands.js';
import { startTestServer, type TestServer } from './harness.js';

/**
 * The costs are far below the server's defaults, so hashing takes little time; a hash carries its
 * own costs, and the same hasher is passed to the commands.
 */
const passwords = passwordHasher({ memoryCost: 256, timeCost: 1, parallelism: 1 });

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/** The staff command line with a terminal that answers `typed` (or none). */
async function staff(argv: string[], typed?: string) {
  const out: string[] = [];
  const err: string[] = [];
  // A terminal is present only when askPassword is handed over, so the property is left out
  // altogether when nothing is typed. The clock stands still at 02:30 UTC, which is 09:30 in
  // Jakarta.
  const code = await runStaff(argv, {
    db: t.db,
    now: () => Date.parse('2026-03-14T02:30:00Z'),
    timeZone: 'Asia/Jakarta',
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    passwords,
    ...(typed !== undefined ? { askPassword: () => Promise.resolve(typed) } : {}),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('staff accounts on the command line', () => {
  it('adds an account with a password made and shown once when there is no terminal', async () => {
    const added = await staff([
      'staff',
      'add',
      'Rina@Kirta.id',
      '--name',
      'Rina',
      '--role',
      'sales',
      '--role',
      'finance',
    ]);
    expect(added.code, added.err).toBe(0);
    // Without the m flag the dollar sign is the end of the whole output, so the password must be
    // the last thing printed.
    const shown = /sekali\): (\S+)$/.exec(added.out)?.[1];
    expect(shown).toMatch(/^[a-z2-9]{16}$/);
    const account = await findStaffByEmail(t.db, 'rina@kirta.id');
    expect(account && rolesOf(account)).toEqual(['sales', 'finance']);
    expect(await passwords.verify(account!.password_hash, shown!)).toBe(true);
    expect(account!.password_hash).toMatch(/^\$argon2id\$/);
    // The shop's accounts know nothing of it.
    const shops = await t.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'rina@kirta.id')
      .execute();
    expect(shops).toEqual([]);
  });

  it('takes the password typed on the terminal and never shows it', async () => {
    const added = await staff(
      ['staff', 'add', 'adi@kirta.id', '--name', 'Adi', '--role', 'admin'],
      'panjang-sekali-1',
    );
    expect(added.code, added.err).toBe(0);
    expect(added.out).not.toContain('panjang-sekali-1');
    const account = await findStaffByEmail(t.db, 'adi@kirta.id');
    expect(await passwords.verify(account!.password_hash, 'panjang-sekali-1')).toBe(true);
  });

  // The duplicate row needs the account from the first test. In the --password row the option
  // itself is refused, since the command would be complete without it: a password is made or
  // typed, not given as an argument.
  it.each([
    [['staff', 'add', 'x@kirta.id', '--name', 'X', '--role', 'boss'], 2, /tidak dikenal/],
    [['staff', 'add', 'x@kirta.id', '--name', 'X'], 2, /paling sedikit satu peran/],
    [
      ['staff', 'add', 'x@kirta.id', '--name', 'X', '--role', 'admin', '--password', 'abcdefghijk'],
      2,
      /password/i,
    ],
    [['staff', 'add', 'rina@kirta.id', '--name', 'Rina', '--role', 'sales'], 1, /sudah ada/],
    [['staff', 'add', 'bukan-email', '--name', 'X', '--role', 'sales'], 1, /tidak valid/],
    [['staff', 'disable', 'tidak@ada.id'], 1, /tidak ditemukan/],
    [['staff', 'fly', 'adi@kirta.id'], 2, /tidak dikenal/],
  ])('refuses %j', async (argv, code, message) => {
    const result = await staff(argv);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });

  it('refuses a typed password that is too short', async () => {
    const result = await staff(
      ['staff', 'add', 'pendek@kirta.id', '--name', 'P', '--role', 'sales'],
      'pendek',
    );
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/minimal 10 karakter/);
  });

  it('disables and enables an account, ending its sessions, but keeps the last admin', async () => {
    const account = (await findStaffByEmail(t.db, 'rina@kirta.id'))!;
    // The session is written straight into the table with an expiry far beyond the test's clock,
    // so it can't vanish by expiring, only by the account being disabled.
    await t.db
      .insertInto('staff_sessions')
      .values({
        token_hash: 'x',
        staff_id: account.id,
        created_at: 0,
        last_seen_at: 0,
        expires_at: 1e15,
      })
      .execute();
    expect((await staff(['staff', 'disable', 'rina@kirta.id'])).code).toBe(0);
    expect((await findStaffByEmail(t.db, 'rina@kirta.id'))!.active).toBe(0);
    expect(await t.db.selectFrom('staff_sessions').selectAll().execute()).toEqual([]);
    expect((await staff(['staff', 'enable', 'rina@kirta.id'])).code).toBe(0);
    expect((await findStaffByEmail(t.db, 'rina@kirta.id'))!.active).toBe(1);

    // The other account has the roles sales and finance, so this one is the last active admin
    // although two accounts are active.
    const last = await staff(['staff', 'disable', 'adi@kirta.id']);
    expect(last.code).toBe(1);
    expect(last.err).toMatch(/Admin aktif terakhir/);
  });

  it('resets a password, and records every change in the audit trail', async () => {
    const reset = await staff(['staff', 'reset-password', 'adi@kirta.id']);
    expect(reset.code, reset.err).toBe(0);
    const shown = /sekali\): (\S+)$/.exec(reset.out)?.[1];
    const account = (await findStaffByEmail(t.db, 'adi@kirta.id'))!;
    expect(await passwords.verify(account.password_hash, shown!)).toBe(true);
    const actions = await t.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('subject', '=', 'staff')
      .orderBy('id')
      .execute();
    // Two adds, one disable, one enable and one reset make five rows; the refused commands in
    // between, such as disabling the last admin, have left none.
    expect(actions.map((a) => a.action)).toEqual([
      'staff.added',
      'staff.added',
      'staff.changed',
      'staff.changed',
      'staff.password_reset',
    ]);
    expect(actions.map((a) => a.detail).join()).not.toContain(shown);
  });

  it('shows each command its own help', async () => {
    const help = await staff(['staff', '--help']);
    expect(help.code).toBe(0);
    expect(help.out).toMatch(/reset-password/);
    expect((await staff(['price', '--help'])).out).toMatch(/produk\|harga\|jumlah\|satuan/);
  });
});

describe('order numbers and states as the staff type them', () => {
  it('finds an order by its short number and lists by an Indonesian state name', async () => {
    const p = await t.partner();
    const key = await t.order(p.token, 'Gula 2kg');
    // Number drops any zeros in front of the docid, which gives the short form the staff may type.
    const short = String(Number(key.docid));
    for (const ref of [short, key.docid, key.no_rfo.toLowerCase()]) {
      const shown = await staff(['order', ref]);
      expect(shown.code, shown.err).toBe(0);
      expect(shown.out).toContain(`${key.no_rfo}`);
      expect(shown.out).toContain('baru (new)');
    }
    const listed = await staff(['orders', '--state', 'baru']);
    expect(listed.out).toContain(key.no_rfo);
    expect((await staff(['orders', '--state', 'terbang'])).code).toBe(2);
  });
});
