/*
 * Sends injected requests to test servers and checks how failed logins, password changes and
 * registrations are limited, and what the request log gives away. The tests of a server share its
 * counters and its clock, which moves on with `advance`, so those on the common server `t` use
 * fresh accounts and address ranges of their own. A test that needs other limits, a replaced
 * password check or a damaged database starts its own server and closes it in `finally`. Shop
 * refusals are recognised by their message, staff refusals by their status code.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/log.js';
import { HashingBusy } from '../src/security/passwords.js';
import { expectAccepted, expectRefusal, startTestServer, type TestServer } from './harness.js';
import { HOST, ORIGIN, staffClient } from './staff-fixture.js';

/**
 * In milliseconds, the unit of the throttle settings and of `advance`.
 */
const MINUTE = 60_000;
let t: TestServer;

beforeAll(async () => {
  // The three limits differ so that a test can reach one without the others: 3 failures for one
  // account on one address, 6 for one address over several accounts, 8 for one account over all
  // addresses.
  t = await startTestServer({
    throttle: {
      account: { max: 3, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
      accountEverywhere: { max: 8, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
      address: { max: 6, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
    },
  });
});
afterAll(async () => {
  // `t` is still undefined if the start in `beforeAll` failed; the `?.` keeps a second error from
  // covering the first.
  await t?.close();
});

/**
 * Logs in with a form post that appears to come from `address`. It returns the reply unchecked, so
 * a test that ignores the reply only uses up budget.
 */
const fromAddress = (address: string, fields: Record<string, string>) =>
  t.inject({
    method: 'POST',
    url: '/auth/user.php?method=login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: address,
  });

describe('login throttling', () => {
  it('locks an account on the address that failed, also for the right password, and not elsewhere', async () => {
    const account = t.newAccount();
    await t.register(account);
    // The third failure fills the limit of 3 but is itself still answered as a wrong password; the
    // lock shows from the fourth attempt on.
    for (let i = 0; i < 3; i += 1) {
      expectRefusal(
        await fromAddress('10.0.0.1', { email: account.email, password: 'salah' }),
        /salah/,
      );
    }
    const right = { email: account.email, password: account.password };
    // The right password is refused too, otherwise a guesser could go on during the lock and
    // notice the hit.
    expectRefusal(await fromAddress('10.0.0.1', right), /Terlalu banyak percobaan masuk.*15 menit/);
    // The right user on another address is not locked out by someone else's guessing.
    expectAccepted(await fromAddress('10.0.1.1', right));

    // 10 of the 15 minutes have passed, so the message must name the 5 that remain.
    t.advance(10 * MINUTE);
    expectRefusal(await fromAddress('10.0.0.1', right), /5 menit/);
    // One millisecond past the 15 minutes counted from the third failure. The refused attempt at
    // minute 10 has therefore not prolonged the lock.
    t.advance(5 * MINUTE + 1);
    expectAccepted(await fromAddress('10.0.0.1', right));
  });

  it('locks an account everywhere once failures from many addresses add up', async () => {
    const account = t.newAccount();
    await t.register(account);
    const wrong = { email: account.email, password: 'salah' };
    // Two failures on each of four addresses: no address reaches its own limit of three.
    for (let i = 0; i < 8; i += 1)
      expectRefusal(await fromAddress(`10.3.0.${i % 4}`, wrong), /salah/);
    const right = { email: account.email, password: account.password };
    // This address has no failures of its own, so only the count of 8 over all addresses can
    // refuse it.
    expectRefusal(await fromAddress('10.3.1.1', right), /Terlalu banyak percobaan masuk/);
    t.advance(15 * MINUTE + 1);
    expectAccepted(await fromAddress('10.3.1.1', right));
  });

  it('counts failures in a window and forgets them after a success', async () => {
    const account = t.newAccount();
    await t.register(account);
    const wrong = { email: account.email, password: 'salah' };
    // Two failures, one short of the limit.
    await fromAddress('10.1.0.1', wrong);
    await fromAddress('10.1.0.1', wrong);
    // The success has to clear those two: if they stayed, the next pair would be failures three
    // and four and would lock the account.
    expectAccepted(
      await fromAddress('10.1.0.1', { email: account.email, password: account.password }),
    );
    await fromAddress('10.1.0.1', wrong);
    await fromAddress('10.1.0.1', wrong);
    // 16 minutes is past the 15-minute window, so the failure after it counts as the first and not
    // the third, and the right password still gets in.
    t.advance(16 * MINUTE);
    await fromAddress('10.1.0.1', wrong);
    expectAccepted(
      await fromAddress('10.1.0.1', { email: account.email, password: account.password }),
    );
  });

  it('locks an address that tries many accounts, and only that address', async () => {
    const victim = t.newAccount();
    await t.register(victim);
    // Six e-mails with one failure each: every account stays far below 3, and only the limit of 6
    // for the address is reached.
    for (let i = 0; i < 6; i += 1) {
      await fromAddress('10.2.0.1', { email: `tebakan${i}@contoh.id`, password: 'salah' });
    }
    // The victim has no failures at all, so the refusal comes from the address alone.
    expectRefusal(
      await fromAddress('10.2.0.1', { email: victim.email, password: victim.password }),
      /Terlalu banyak percobaan/,
    );
    // The next address in the same range is free: for this limit an IPv4 address counts by itself.
    expectAccepted(
      await fromAddress('10.2.0.2', { email: victim.email, password: victim.password }),
    );
  });

  it('lets no more parallel guesses reach the password check than the limit', async () => {
    const account = t.newAccount();
    await t.register(account);
    // All 40 are under way together. An attempt has to take its place in the budget before the
    // password is checked; if failures were counted only afterwards, many more than 3 could pass
    // while the count still stood at zero.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fromAddress('10.4.0.1', { email: account.email, password: `salah-${i}` }),
      ),
    );
    const messages = replies.map((r) => String(r.body.message));
    expect(messages.filter((m) => m === 'Nomor HP / email atau password salah')).toHaveLength(3);
    // The rest, 40 - 3 = 37, must be turned away by the throttle and not by some other error.
    expect(messages.filter((m) => m.startsWith('Terlalu banyak percobaan'))).toHaveLength(37);

    // The old password in a password change can be guessed in the same way, so 20 parallel changes
    // may also yield only 3 real checks.
    const u = await t.user();
    const changes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.post(
          'updatePassword',
          { old_password: `salah-${i}`, new_password: 'baru-9876', re_password: 'baru-9876' },
          u.token,
        ),
      ),
    );
    expect(changes.filter((r) => r.body.message === 'Password lama salah')).toHaveLength(3);
  });

  it('counts the e-mail and the phone of one account together', async () => {
    const account = t.newAccount();
    await t.register(account);
    // Replaces the first digit by the country code: a phone of the form 0812... becomes +62 812...
    const international = '+62 ' + account.phone.slice(1);
    // One failure under each of three spellings: the e-mail in capitals, the phone, and the phone
    // in international form. Counted by the text typed in, each would stand at 1 and nothing would
    // lock.
    for (const who of [account.email.toUpperCase(), account.phone, international]) {
      expectRefusal(await fromAddress('10.4.1.1', { email: who, password: 'salah' }), /salah/);
    }
    expectRefusal(
      await fromAddress('10.4.1.1', { email: account.phone, password: account.password }),
      /Terlalu banyak percobaan masuk/,
    );
  });

  it('keeps the right user in on the network they log in from while guesses lock the account elsewhere', async () => {
    const account = t.newAccount();
    await t.register(account);
    const right = { email: account.email, password: account.password };
    expectAccepted(await fromAddress('10.5.0.7', right));
    // Two failures from each of five addresses: the account is locked for new addresses ...
    for (let i = 0; i < 10; i += 1) {
      await fromAddress(`10.6.${i % 5}.1`, { email: account.phone, password: 'salah' });
    }
    expectRefusal(await fromAddress('10.6.9.1', right), /Terlalu banyak percobaan masuk/);
    // ... but not for the right user, at home or on a neighbouring address of the same pool.
    expectAccepted(await fromAddress('10.5.0.7', right));
    // No login has come from .200 before; it is let in because it shares the network of .7.
    expectAccepted(await fromAddress('10.5.0.200', right));
    // Guesses rotating through that pool count together there, up to the everywhere limit.
    const rotating: string[] = [];
    for (let i = 1; i <= 12; i += 1) {
      const reply = await fromAddress(`10.5.0.${20 + i}`, { email: account.email, password: 'x' });
      rotating.push(String(reply.body.message));
    }
    // Eight guesses reach the password check and the other four do not. The exemption gives the
    // home network a budget of its own, not an unlimited one.
    expect(rotating.filter((m) => m === 'Nomor HP / email atau password salah')).toHaveLength(8);
  });

  it('counts an IPv6 /64 as one address, also where it is the own network of the account', async () => {
    const account = t.newAccount();
    await t.register(account);
    // Makes this /64 the account's own network, where the wider limit of 8 could otherwise let
    // more guesses through.
    expectAccepted(
      await fromAddress('2001:db8:1:2::10', { email: account.email, password: account.password }),
    );
    const replies: string[] = [];
    // ::90 to ::93 differ only in the last group, so they count as one address and the fourth
    // guess meets the limit of 3.
    for (let i = 0; i < 4; i += 1) {
      const reply = await fromAddress(`2001:db8:1:2::${90 + i}`, {
        email: account.email,
        password: 'salah',
      });
      replies.push(String(reply.body.message));
    }
    expect(replies.slice(0, 3)).toEqual(Array(3).fill('Nomor HP / email atau password salah'));
    expect(replies[3]).toMatch(/Terlalu banyak percobaan masuk/);
  });

  it('locks a shared address that sprays guesses only for accounts that do not log in from it', async () => {
    const regular = t.newAccount();
    await t.register(regular);
    const newcomer = t.newAccount();
    await t.register(newcomer);
    const nat = '10.7.0.1';
    // One earlier success from the shared address is all that sets this account apart from the
    // newcomer below.
    expectAccepted(await fromAddress(nat, { email: regular.email, password: regular.password }));
    // Six failures over six e-mails fill the limit of the address without touching either real
    // account.
    for (let i = 0; i < 6; i += 1) {
      await fromAddress(nat, { email: `semprot${i}@contoh.id`, password: 'salah' });
    }
    expectAccepted(await fromAddress(nat, { email: regular.email, password: regular.password }));
    // Same address, same moment and a right password as well, but this account has never logged in
    // from here.
    expectRefusal(
      await fromAddress(nat, { email: newcomer.email, password: newcomer.password }),
      /Terlalu banyak percobaan/,
    );
  });

  it('answers "busy" when the password checks are full, and such attempts use no budget', async () => {
    // Read at each call of `verify`, so the test can end the overload without restarting the
    // server and losing its counters.
    let busy = true;
    const b = await startTestServer({
      throttle: { account: { max: 3, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE } },
      passwords: (real) => ({
        ...real,
        // Only `verify` is replaced; the other password functions stay real, so the registration
        // below still works while `busy` is true.
        verify: (hash, password) =>
          busy ? Promise.reject(new HashingBusy()) : real.verify(hash, password),
      }),
    });
    try {
      const account = b.newAccount();
      await b.register(account);
      // Five attempts are more than the limit of 3: if busy answers were counted, the later ones
      // would report a lock instead.
      for (let i = 0; i < 5; i += 1) {
        expectRefusal(
          await b.post('login', { email: account.email, password: 'salah' }),
          'Server sedang sibuk. Silakan coba lagi sebentar lagi.',
        );
      }
      busy = false;
      // All three are still answered as wrong passwords, so the count started at zero despite the
      // five attempts before.
      for (let i = 0; i < 3; i += 1) {
        expectRefusal(await b.post('login', { email: account.email, password: 'salah' }), /salah/);
      }
      expectRefusal(
        await b.post('login', { email: account.email, password: account.password }),
        /Terlalu banyak percobaan/,
      );
      // Level 50 is the error level; a full queue is an expected refusal and must not be logged as
      // a fault.
      expect(b.logLines.filter((l) => l.includes('"level":50'))).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('locks the password change after repeated wrong old passwords', async () => {
    const u = await t.user();
    const change = (old: string) =>
      t.post(
        'updatePassword',
        { old_password: old, new_password: 'baru-123', re_password: 'baru-123' },
        u.token,
      );
    for (let i = 0; i < 3; i += 1) expectRefusal(await change('salah'), 'Password lama salah');
    // Even the right old password is refused now, as with a locked login.
    expectRefusal(await change(u.password), /Terlalu banyak percobaan/);
  });
});

describe('staff login throttling', () => {
  // Staff logins send JSON and answer with real status codes: 200 for a login, 401 for a wrong
  // password, 429 for a lock.
  const staffLogin = (address: string, body: { email: string; password: string }) =>
    t.inject({
      method: 'POST',
      url: '/staff/api/session',
      headers: { host: HOST, origin: ORIGIN, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
      remoteAddress: address,
    });

  it('keeps a staff member in on their own network while guesses from many addresses lock the account elsewhere', async () => {
    const admin = await staffClient(t).member('admin');
    const right = { email: admin.email, password: admin.password };
    // Ties the admin to the 10.8.0 network, as the shop login does for a customer.
    expect((await staffLogin('10.8.0.7', right)).statusCode).toBe(200);
    // Two failures from each of four addresses: the account is locked for new addresses ...
    for (let i = 0; i < 8; i += 1) {
      // Two guesses on each of four addresses make exactly 8. The last one is still a 401, since
      // the lock applies from the next attempt.
      const reply = await staffLogin(`10.9.${i % 4}.1`, { email: admin.email, password: 'salah' });
      expect(reply.statusCode).toBe(401);
    }
    const elsewhere = await staffLogin('10.9.9.1', right);
    expect(elsewhere.statusCode).toBe(429);
    expect(elsewhere.body.message).toMatch(/^Terlalu banyak percobaan masuk yang gagal/);
    // ... but not for its user, at the office or on a neighbouring address of its network.
    expect((await staffLogin('10.8.0.7', right)).statusCode).toBe(200);
    expect((await staffLogin('10.8.0.200', right)).statusCode).toBe(200);
    // A shop account of the same e-mail is counted apart from the staff's.
    const shop = await fromAddress('10.9.9.1', { email: admin.email, password: 'salah' });
    // The answer is about the password and not a lock, although the staff account of this e-mail
    // is locked for this same address.
    expectRefusal(shop, 'Nomor HP / email atau password salah');
  });
});

describe('registrations', () => {
  it('limits registrations per address, the answers that an address is taken included', async () => {
    const r = await startTestServer({
      throttle: { register: { max: 3, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE } },
    });
    try {
      const register = (address: string, account: ReturnType<typeof r.newAccount>) =>
        r.inject({
          method: 'POST',
          url: '/auth/user.php?method=register',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ ...account, re_password: account.password }).toString(),
          remoteAddress: address,
        });
      const first = r.newAccount();
      expectAccepted(await register('10.8.0.1', first));
      // The taken e-mail is refused but uses the second of the three places; otherwise one address
      // could ask without limit which e-mails are registered.
      expectRefusal(
        await register('10.8.0.1', { ...r.newAccount(), email: first.email }),
        /sudah terdaftar/,
      );
      expectAccepted(await register('10.8.0.1', r.newAccount()));
      // A new account and a taken e-mail get the same answer, so a locked address learns nothing
      // more about who is registered.
      for (const account of [r.newAccount(), { ...r.newAccount(), email: first.email }]) {
        expectRefusal(
          await register('10.8.0.1', account),
          'Terlalu banyak pendaftaran dari jaringan ini. Silakan coba lagi dalam 60 menit.',
        );
      }
      expectAccepted(await register('10.8.1.1', r.newAccount()));
      // One millisecond past the 60-minute lock.
      r.advance(60 * MINUTE + 1);
      expectAccepted(await register('10.8.0.1', r.newAccount()));

      // A changed e-mail or phone may be taken too: counted on the account.
      const u = await r.user();
      // Asking for a taken e-mail through the profile reveals the same fact, so three such
      // refusals use up the account's budget.
      for (let i = 0; i < 3; i += 1) {
        expectRefusal(
          await r.post(
            'updateProfile',
            { name: u.name, email: first.email, phone: u.phone },
            u.token,
          ),
          /sudah terdaftar/,
        );
      }
      expectRefusal(
        await r.post(
          'updateProfile',
          { name: u.name, email: first.email, phone: u.phone },
          u.token,
        ),
        /Terlalu banyak perubahan email/,
      );
      // E-mail and phone are the user's own here, so the change of name goes through although the
      // budget is spent.
      expectAccepted(
        await r.post(
          'updateProfile',
          { name: 'Nama Baru', email: u.email, phone: u.phone },
          u.token,
        ),
      );
    } finally {
      await r.close();
    }
  });
});

describe('request log', () => {
  it('writes one line per request and no token or password in any of them', async () => {
    const account = t.newAccount();
    // A distinctive text, so that finding it in the log can only mean a leak.
    account.password = 'Sandi-Rahasia-7731';
    await t.register(account);
    const token = await t.login(account.phone, account.password);
    // Drops the lines of the registration and the login, leaving the six requests below to be
    // counted.
    t.logLines.length = 0;

    await t.get('profile', {}, token);
    await t.post('listSubMenuRFO', { year: '2026', docid: '1' }, token);
    await t.post(
      'updatePassword',
      {
        old_password: account.password,
        new_password: 'Sandi-Baru-8842',
        re_password: 'Sandi-Baru-8842',
      },
      token,
    );
    // Secrets in the query string, once with the underscore of `api_token` written as %5F, which a
    // plain text search for the name would miss.
    await t.inject({
      method: 'GET',
      url: `/auth/user.php?method=login&password=${account.password}&api%5Ftoken=${token}&api_token=${token}`,
    });
    await t.inject({
      method: 'POST',
      url: '/auth/user.php?method=login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: account.email, password: account.password }),
    });
    await t.post('logout', { api_token: token });

    expect(t.logLines).toHaveLength(6);
    const log = t.logLines.join('\n');
    for (const secret of [token, account.password, 'Sandi-Baru-8842']) {
      expect(log).not.toContain(secret);
    }
    const lines = t.logLines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines[0]).toMatchObject({ method: 'profile', statusCode: 200, refused: false });
    expect(lines[0]!['url']).toBe('/auth/user.php?api_token=[disembunyikan]&method=profile');
  });

  it('gives refusals, framework refusals and faults their line too', async () => {
    const account = t.newAccount();
    await t.register(account);
    const token = await t.login(account.phone, account.password);
    // Each case pairs a request with the fields its single log line must hold. The refused JSON
    // body has status 200, so `refused` and not the status tells it from a success.
    const cases: [() => Promise<unknown>, Record<string, unknown>][] = [
      [() => t.inject({ method: 'GET', url: '/lain' }), { statusCode: 404, refused: true }],
      [
        () =>
          t.inject({
            method: 'POST',
            url: '/auth/user.php?method=login',
            headers: { 'content-type': 'application/json' },
            payload: '{"email":',
          }),
        { statusCode: 200, refused: true, frameworkError: 'FST_ERR_CTP_INVALID_JSON_BODY' },
      ],
      [() => t.get('listRFO', {}, token), { level: 30, method: 'listRFO', refused: false }],
    ];
    for (const [send, expected] of cases) {
      t.logLines.length = 0;
      await send();
      expect(t.logLines).toHaveLength(1);
      expect(JSON.parse(t.logLines[0]!)).toMatchObject(expected);
    }

    // A fault behind the refusal: its kind and message, at error level, and still no token.
    const broken = await startTestServer();
    try {
      const other = broken.newAccount();
      await broken.register(other);
      const brokenToken = await broken.login(other.phone, other.password);
      // Done on a server of its own, as the other tests still need these tables. Without `orders`,
      // listRFO fails in the database, a real fault and not a refusal by the rules.
      await sql`drop table order_lines`.execute(broken.db);
      await sql`drop table offer_reads`.execute(broken.db);
      await sql`drop table payments`.execute(broken.db);
      await sql`drop table offer_numbers`.execute(broken.db);
      await sql`drop table document_links`.execute(broken.db);
      await sql`drop table orders`.execute(broken.db);
      broken.logLines.length = 0;
      // The user sees only a general message; the kind and text of the failure go to the log line.
      expectRefusal(await broken.get('listRFO', {}, brokenToken), /gangguan pada server/);
      expect(broken.logLines).toHaveLength(1);
      expect(broken.logLines[0]).not.toContain(brokenToken);
      expect(JSON.parse(broken.logLines[0]!)).toMatchObject({
        level: 50,
        method: 'listRFO',
        refused: true,
        failure: { type: expect.any(String), message: expect.stringMatching(/orders/) },
      });
    } finally {
      await broken.close();
    }
  });

  // A parameter is masked by its whole name, so `api_tokenx` stays readable. The name is decoded
  // for the comparison but printed as it came, a name without a value gets the mask too, and a
  // broken escape such as %ZZ passes through without an error. Parameters after a semicolon are
  // treated like those of the query.
  it.each([
    ['/auth/user.php?api_token=abc&method=x', '/auth/user.php?api_token=[disembunyikan]&method=x'],
    [
      '/a?method=x&password=p&re_password=q',
      '/a?method=x&password=[disembunyikan]&re_password=[disembunyikan]',
    ],
    [
      '/a?old_password=p&new_password=q',
      '/a?old_password=[disembunyikan]&new_password=[disembunyikan]',
    ],
    ['/a?api%5Ftoken=abc', '/a?api%5Ftoken=[disembunyikan]'],
    ['/a?api_token', '/a?api_token=[disembunyikan]'],
    ['/a?api_tokenx=abc&%ZZ=1', '/a?api_tokenx=abc&%ZZ=1'],
    ['/auth/user.php;api_token=abc', '/auth/user.php;api_token=[disembunyikan]'],
    [
      '/auth/user.php;x=1;password=p?method=login;api_token=t&a=b',
      '/auth/user.php;x=1;password=[disembunyikan]?method=login;api_token=[disembunyikan]&a=b',
    ],
    ['/a;b/c?d=1', '/a;b/c?d=1'],
    ['/a', '/a'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
