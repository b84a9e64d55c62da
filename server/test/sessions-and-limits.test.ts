import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeExpired } from '../src/db/housekeeping.js';
import { hashToken } from '../src/security/tokens.js';
import { expectAccepted, expectRefusal, startTestServer, type TestServer } from './harness.js';

const DAY = 24 * 3_600_000;
const GONE = 'Sesi Anda telah berakhir, silakan masuk kembali';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ sessionsPerUser: 3 });
});
afterAll(() => t?.close());

describe('sessions', () => {
  it('keeps the newest logins of a user up to the cap and ends the oldest', async () => {
    const u = await t.user();
    const tokens = [u.token];
    for (let i = 0; i < 4; i += 1) {
      t.advance(1000);
      tokens.push(await t.login(u.email, u.password));
    }
    for (const old of tokens.slice(0, 2)) expectRefusal(await t.get('profile', {}, old), GONE);
    for (const kept of tokens.slice(2)) expectAccepted(await t.get('profile', {}, kept));
    const { count } = await t.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .where('users.email', '=', u.email)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(3);
  });

  it('keeps the login just made when others began in the same millisecond', async () => {
    const u = await t.user();
    // No clock advance: every session of this user starts at the same moment.
    for (let i = 0; i < 12; i += 1) {
      const token = await t.login(u.email, u.password);
      expectAccepted(await t.get('profile', {}, token));
    }
  });

  it('purges expired sessions and login failures that no longer count, and nothing else', async () => {
    const window = 15 * 60_000;
    const expired = await t.user();
    await t.post('login', { email: 'tidak-ada@contoh.id', password: 'salah-sekali' });
    t.advance(31 * DAY);
    const live = await t.user();
    await t.post('login', { email: 'masih-dihitung@contoh.id', password: 'salah-lagi' });
    const now = t.now();

    const purged = await purgeExpired(t.db, now, window);
    expect(purged.sessions).toBeGreaterThanOrEqual(1);
    expect(purged.failures).toBeGreaterThanOrEqual(1);
    const sessions = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.map((s) => s.token_hash)).toContain(hashToken(live.token));
    expect(sessions.map((s) => s.token_hash)).not.toContain(hashToken(expired.token));
    // What is left still counts: its window runs, or it locks.
    const failures = await t.db
      .selectFrom('login_failures')
      .select(['window_started', 'locked_until'])
      .execute();
    expect(failures.length).toBeGreaterThan(0);
    for (const f of failures) {
      expect(f.window_started >= now - window || f.locked_until > now).toBe(true);
    }
    expectAccepted(await t.get('profile', {}, live.token));
  });
});

describe('replies and log lines', () => {
  it.each([
    ['a login, which carries a token', 'POST', '/auth/user.php?method=login'],
    ['a read', 'GET', '/auth/user.php?method=listSales'],
    ['a refusal', 'GET', '/auth/user.php?method=tidakAda'],
  ])('are never cached: %s', async (_name, method, url) => {
    const u = t.newAccount();
    await t.register(u);
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload:
        method === 'POST'
          ? new URLSearchParams({ email: u.email, password: u.password }).toString()
          : undefined,
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('a bad body gets the envelope uncached too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/user.php?method=login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('keeps a token written into the path out of the log', async () => {
    const u = await t.user();
    t.logLines.length = 0;
    await t.inject({ method: 'GET', url: `/auth/user.php;api_token=${u.token}?method=profile` });
    await new Promise((r) => setImmediate(r));
    expect(t.logLines.join('\n')).toContain(';api_token=[disembunyikan]');
    expect(t.logLines.join('\n')).not.toContain(u.token);
  });
});

describe('staff prices', () => {
  it.each([
    [
      'a line past the limit',
      ['Beras|999999999999|1000|kg'],
      '0',
      /Total baris "Beras" melebihi batas/,
    ],
    ['a total past the limit', ['Beras|999999999999|1|kg'], '1', /Total penawaran melebihi batas/],
  ])('refuses %s and leaves the order unpriced', async (_name, lines, shipping, message) => {
    const p = await t.partner();
    const order = await t.order(p.token);
    const args = lines.flatMap((l) => ['--line', l]);
    const priced = await t.staff('price', order.no_rfo, ...args, '--shipping', shipping);
    expect(priced.code).toBe(1);
    expect(priced.err).toMatch(message);
    const stored = await t.db
      .selectFrom('orders')
      .select(['state', 'total'])
      .where('no_rfo', '=', order.no_rfo)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ state: 'new', total: 0 });
  });

  it('accepts the largest total, to the rupiah', async () => {
    const p = await t.partner();
    const order = await t.order(p.token);
    const priced = await t.staff(
      'price',
      order.no_rfo,
      '--line',
      'Emas|999999999000|1|kg',
      '--shipping',
      '999',
    );
    expect(priced.code, priced.err).toBe(0);
    expect(priced.out).toContain('total 999.999.999.999');
  });

  it.each([
    ['a fraction', 1.5],
    ['a negative amount', -1],
    ['an amount past the limit', 1e12],
    ['an amount past 64-bit integers', 1.999999999996e21],
  ])('are refused by the database itself: %s', async (_name, amount) => {
    const p = await t.partner();
    const order = await t.order(p.token);
    const row = await t.db
      .selectFrom('orders')
      .select('id')
      .where('no_rfo', '=', order.no_rfo)
      .executeTakeFirstOrThrow();
    await expect(
      t.db.updateTable('orders').set({ total: amount }).where('id', '=', row.id).execute(),
    ).rejects.toThrow();
    await expect(
      t.db
        .insertInto('order_lines')
        .values({
          order_id: row.id,
          position: 1,
          product_name: 'Beras',
          price: amount,
          quantity: 1,
          unit_name: 'kg',
          line_total: 1,
        })
        .execute(),
    ).rejects.toThrow();
    const total = await sql<{
      total: unknown;
    }>`select total from orders where id = ${row.id}`.execute(t.db);
    expect(Number(total.rows[0]?.total)).toBe(0);
  });
});
