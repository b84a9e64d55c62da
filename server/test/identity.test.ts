/*
 * Checks that different spellings of one phone number or e-mail come down to a single stored form,
 * or are refused. Tables first test the two form functions without a server. Test servers then
 * show the same forms at work in registration, login, staff accounts and profile changes, where a
 * look-alike must either reach the account that holds the form or be turned away. A last server
 * starts with rows written before the forms existed, to show what the migration changes and that
 * each row can still be logged in to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalEmail, canonicalPhone } from '../src/security/identity.js';
import { passwordHasher } from '../src/security/passwords.js';
import { addStaff } from '../src/staff/accounts.js';
import {
  commandLine,
  expectAccepted,
  expectRefusal,
  first,
  startTestServer,
  type TestServer,
} from './harness.js';

describe('one written form', () => {
  // Separators go, and the prefixes +62, 62 and 0062 all become the local leading 0, which a bare
  // 812… gains as well. A foreign number keeps its country code behind a plus, so 0044 20… becomes
  // +4420…. Input with letters comes back as typed instead of failing, since this function has no
  // refusal result.
  it.each([
    ['081234567890', '081234567890'],
    ['0812-3456-7890', '081234567890'],
    ['(0812) 3456 7890', '081234567890'],
    ['+62 812 3456 7890', '081234567890'],
    ['+62 (0)812 3456 7890', '081234567890'],
    ['62 812 3456 7890', '081234567890'],
    ['0062 812 3456 7890', '081234567890'],
    ['812 3456 7890', '081234567890'],
    ['０８１２３４５６７８９０', '081234567890'],
    ['+44 20 7946 0958', '+442079460958'],
    ['0044 20 7946 0958', '+442079460958'],
    ['0812abc', '0812abc'],
  ])('phone %s is %s', (typed, stored) => {
    expect(canonicalPhone(typed)).toBe(stored);
  });

  it.each([
    ['Toko@Contoh.ID', { ok: true, value: 'toko@contoh.id' }],
    ['ｔｏｋｏ＠ｃｏｎｔｏｈ．ｉｄ', { ok: true, value: 'toko@contoh.id' }],
    ['to\u200bko@contoh.id', { ok: false, reason: 'invisible' }],
    ['toko@contoh.id\u202e', { ok: false, reason: 'invisible' }],
    ['t\u0435ko@contoh.id', { ok: false, reason: 'not-latin' }],
    ['jose\u0301@contoh.id', { ok: false, reason: 'not-latin' }],
    ['toko@contoh.id.', { ok: false, reason: 'malformed' }],
    ['"toko"@contoh.id', { ok: false, reason: 'malformed' }],
    ['toko.@contoh.id', { ok: false, reason: 'malformed' }],
    ['to..ko@contoh.id', { ok: false, reason: 'malformed' }],
    ['toko@contoh..id', { ok: false, reason: 'malformed' }],
    ['toko@-contoh.id', { ok: false, reason: 'malformed' }],
    ['toko@[10.0.0.1]', { ok: false, reason: 'malformed' }],
    ['toko+pesanan@contoh.id', { ok: true, value: 'toko+pesanan@contoh.id' }],
    ['toko@sub.contoh-baru.co.id', { ok: true, value: 'toko@sub.contoh-baru.co.id' }],
  ])('e-mail %j', (typed, form) => {
    expect(canonicalEmail(typed)).toEqual(form);
  });
});

describe('look-alike accounts', () => {
  // Shared by the tests of this block, so accounts made in one remain for the next; each test
  // therefore uses phones and e-mails of its own.
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    // When the start in beforeAll fails, t is still undefined; the optional call keeps a second
    // error from joining the real one.
    await t?.close();
  });

  it('finds the account of every spelling of its e-mail and phone, and lets no look-alike register', async () => {
    const account = { ...t.newAccount(), email: 'warung.sari@contoh.id', phone: '081377770001' };
    await t.register(account);
    // Each attempt takes a fresh phone from newAccount, so the e-mail is the one thing that can
    // collide.
    for (const email of ['ｗａｒｕｎｇ.ｓａｒｉ@contoh.id', 'WARUNG.SARI@contoh.id']) {
      const other = t.newAccount();
      expectRefusal(
        await t.post('register', { ...other, email, re_password: other.password }),
        'Email sudah terdaftar, gunakan email lain',
      );
    }
    // These are refused for their format and not reported as taken. The last one ends in a
    // full-width full stop, which counts as a trailing dot.
    for (const email of [
      'warung.sari@contoh.id.',
      '"warung.sari"@contoh.id',
      'ｗａｒｕｎｇ.ｓａｒｉ@contoh.id．',
    ]) {
      const other = t.newAccount();
      expectRefusal(
        await t.post('register', { ...other, email, re_password: other.password }),
        'Format email tidak valid',
      );
    }
    // A Cyrillic "а", a zero-width joiner and a right-to-left isolate, in that order. The pattern
    // below accepts any of the three messages, so it does not fix which character earns which.
    for (const email of [
      'warung.s\u0430ri@contoh.id',
      'warung.sari\u200d@contoh.id',
      '\u2067warung.sari@contoh.id',
    ]) {
      const other = t.newAccount();
      expectRefusal(
        await t.post('register', { ...other, email, re_password: other.password }),
        /Email (memuat karakter (tak terlihat|pengatur arah teks)|hanya boleh memakai huruf latin)/,
      );
    }
    // Now the e-mail is fresh and the phone collides: 0062 813 7777 0001 becomes 081377770001, the
    // registered number.
    for (const phone of [
      '6281377770001',
      '0062 813 7777 0001',
      '+62 813-7777-0001',
      '81377770001',
    ]) {
      const other = t.newAccount();
      expectRefusal(
        await t.post('register', { ...other, phone, re_password: other.password }),
        'Nomor telepon sudah terdaftar, gunakan nomor lain',
      );
      // The login's email field takes a phone too, and the reply shows the stored form, not the
      // typed one.
      const login = await t.post('login', { email: phone, password: account.password });
      expectAccepted(login);
      expect(first(login)).toMatchObject({ telepon: '081377770001' });
    }
    expectAccepted(
      await t.post('login', {
        email: 'ｗａｒｕｎｇ.ｓａｒｉ＠contoh.id',
        password: account.password,
      }),
    );
  });

  it('lets no look-alike of a staff e-mail become a second staff account', async () => {
    const passwords = passwordHasher({ memoryCost: 256, timeCost: 1, parallelism: 1 });
    // Calls addStaff directly, so the refusal and field codes can be compared as well as the
    // message.
    const add = (email: string) =>
      addStaff(
        { ...commandLine(t.db, t.now()), passwords },
        { email, name: 'Staf', roles: ['sales'] },
      );
    // Must come first: the conflict at the end of this test needs this account to exist in its
    // lower-case form.
    expect(await add('Kasir@Kirta.id')).toMatchObject({ ok: true });
    for (const email of ['kasir@kirta.id.', '"kasir"@kirta.id', 'kasi\u0433@kirta.id']) {
      expect(await add(email), email).toEqual({
        ok: false,
        error: 'Email staf tidak valid',
        refusal: 'invalid',
        field: 'email',
      });
    }
    expect(await add('ｋａｓｉｒ@kirta.id')).toMatchObject({ ok: false, refusal: 'conflict' });
  });

  it('stores a changed profile in the same forms', async () => {
    const u = await t.user();
    expectAccepted(
      await t.post(
        'updateProfile',
        { name: u.name, email: 'Ｂａｒｕ@Contoh.id', phone: '+62 813 7777 0002' },
        u.token,
      ),
    );
    // Reads the profile back with a separate request, so the values come from storage and not from
    // the update's own reply.
    expect(first(await t.get('profile', {}, u.token))).toMatchObject({
      email: 'baru@contoh.id',
      phone: '081377770002',
    });
  });
});

describe('accounts stored before the forms', () => {
  it('brings them to the forms, leaves a colliding one as it was, and every one logs in as before', async () => {
    const rows = [
      // [e-mail, phone] as the server stored them: e-mail trimmed and lower-cased, a "+62"
      // phone in local form and every other one as typed, without spaces.
      ['toko@contoh.id', '6281211110001'],
      ['ｔｏｋｏ@contoh.id', '081211110002'],
      ['budi@contoh.id', '081211110001'],
      ['ｓａｒｉ@contoh.id', '0062811110004'],
    ] as const;
    // Needs a server of its own, because the rows have to be in the tables before migration
    // 0007_account_forms runs at startup.
    const t = await startTestServer({
      legacy: {
        before: '0007_account_forms',
        async write(db, hash) {
          // One password for all rows means a login that reached the wrong row would still be
          // accepted, which is why the logins below also compare the e-mail.
          const passwordHash = await hash('sandi-lama-bersama');
          // Inserted one at a time so that ids follow the order of rows; the expected list is
          // ordered by id.
          for (const [email, phone] of rows) {
            await db
              .insertInto('users')
              .values({ name: 'Lama', email, phone, password_hash: passwordHash, created_at: 1 })
              .execute();
          }
        },
      },
    });
    try {
      const stored = await t.db
        .selectFrom('users')
        .select(['email', 'phone'])
        .orderBy('id')
        .execute();
      // The first phone would become 081211110001, which the third row already holds, so it stays.
      // The last row meets no collision and has both fields rewritten.
      expect(stored).toEqual([
        // Its phone's form is held by an account that had it already.
        { email: 'toko@contoh.id', phone: '6281211110001' },
        // Its e-mail's form is the older account's.
        { email: 'ｔｏｋｏ@contoh.id', phone: '081211110002' },
        { email: 'budi@contoh.id', phone: '081211110001' },
        { email: 'sari@contoh.id', phone: '0811110004' },
      ]);
      const logins: [string, string][] = [
        ['toko@contoh.id', 'toko@contoh.id'],
        ['6281211110001', 'toko@contoh.id'],
        ['ｔｏｋｏ@contoh.id', 'ｔｏｋｏ@contoh.id'],
        ['081211110002', 'ｔｏｋｏ@contoh.id'],
        ['081211110001', 'budi@contoh.id'],
        ['ＳＡＲＩ@contoh.id', 'sari@contoh.id'],
        ['0062811110004', 'sari@contoh.id'],
        ['+62 811 110 004', 'sari@contoh.id'],
      ];
      for (const [typed, email] of logins) {
        const login = await t.post('login', { email: typed, password: 'sandi-lama-bersama' });
        expectAccepted(login);
        expect(first(login), typed).toMatchObject({ email });
      }
    } finally {
      await t.close();
    }
  });
});
