/*
 * Drives the account, session and partner endpoints of a running test server over its API, and the
 * staff's side of a partner application through `t.staff`. One server serves nearly the whole
 * file, so each test makes its own accounts instead of relying on those of another test. A refusal
 * is mostly checked twice: by its message, and by reading back that the stored state did not move.
 * The last suite starts a second server of its own, because it needs a password hasher that can be
 * paused in the middle of a login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PasswordHasher } from '../src/security/passwords.js';
import {
  expectAccepted,
  expectRefusal,
  first,
  partnerForm,
  startTestServer,
  type TestServer,
} from './harness.js';

/**
 * Set in `beforeAll`, so it is still undefined while vitest collects the tests. The `it.each`
 * tables are built at that time and therefore hold plain changes and messages; whatever needs the
 * server is made inside the test body.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // The `?.` covers a server that failed to start: `t` is then undefined, and the start error is
  // not joined by a second one from here.
  await t?.close();
});

describe('register', () => {
  it('creates an account that logs in by e-mail (any case) and by phone (any notation)', async () => {
    const account = t.newAccount('Dewi Lestari');
    await t.register(account);
    const byEmail = await t.post('login', {
      email: account.email.toUpperCase(),
      password: account.password,
    });
    expectAccepted(byEmail);
    expect(first(byEmail)).toMatchObject({
      email: account.email,
      telepon: account.phone,
      name: 'Dewi Lestari',
    });
    // The anchors pin the whole token: exactly 43 characters of the URL-safe alphabet, so no
    // padding, plus sign or slash.
    expect(first<{ api_token: string }>(byEmail).api_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Rewrites the stored number in international notation: the first digit is dropped for +62 and
    // a hyphen is put in. A phone 081234500000 becomes "+62 812-34500000". This expects
    // `account.phone` to begin with the single 0 of the national form.
    const international = '+62 ' + account.phone.slice(1, 4) + '-' + account.phone.slice(4);
    expectAccepted(await t.post('login', { email: international, password: account.password }));
  });

  // Each row is a change laid over a valid form, with the refusal it must bring. Rows about the
  // password itself change `re_password` along with it, so that a differing repetition is not a
  // second fault. The rows also separate the two password rules: "ab-1234" has 7 characters and
  // six spaces have 6, so both fail on length, while eight spaces are long enough and fail as easy
  // to guess.
  it.each([
    ['a missing name', { name: '' }, 'Nama wajib diisi'],
    ['a blank name', { name: '   ' }, 'Nama wajib diisi'],
    ['a malformed e-mail', { email: 'bukan-email' }, 'Format email tidak valid'],
    ['a phone with letters', { phone: '0812abc' }, /Nomor telepon tidak valid/],
    ['a password of 7 characters', { password: 'ab-1234', re_password: 'ab-1234' }, /minimal 8/],
    ['six spaces', { password: '      ', re_password: '      ' }, /minimal 8/],
    ['eight spaces', { password: ' '.repeat(8), re_password: ' '.repeat(8) }, /mudah ditebak/],
    ['a common password', { password: '12345678', re_password: '12345678' }, /mudah ditebak/],
    [
      'a common one in capitals',
      { password: 'PassWord', re_password: 'PassWord' },
      /mudah ditebak/,
    ],
    ['a run of keys', { password: 'qwertyui', re_password: 'qwertyui' }, /mudah ditebak/],
    ['one key repeated', { password: 'zzzzzzzzzz', re_password: 'zzzzzzzzzz' }, /mudah ditebak/],
    [
      'the own phone',
      { password: '081234500000', re_password: '081234500000', phone: '081234500000' },
      /mudah ditebak/,
    ],
    ['a repetition that differs', { re_password: 'lain-lagi' }, /tidak sama/],
  ])('refuses %s', async (_case, change, message) => {
    const account = t.newAccount();
    // `change` is spread last so that it wins over both the account and the default repetition.
    // With `{ re_password: 'lain-lagi' }` the password stays valid and just the repetition
    // differs.
    const reply = await t.post('register', {
      ...account,
      re_password: account.password,
      ...change,
    });
    expectRefusal(reply, message);
    const login = await t.post('login', { email: account.email, password: account.password });
    expectRefusal(login);
  });

  it('refuses an e-mail or a phone that another account holds', async () => {
    const taken = t.newAccount();
    await t.register(taken);
    const other = t.newAccount();
    // Just the e-mail clashes here, since the phone is that of `other`. The capitals show that the
    // comparison ignores case, as the login does.
    expectRefusal(
      await t.post('register', {
        ...other,
        email: taken.email.toUpperCase(),
        re_password: other.password,
      }),
      /Email sudah terdaftar/,
    );
    // Sends `other` again with its own e-mail. The expected message names the phone, so the
    // refused attempt above must not have left that e-mail registered.
    expectRefusal(
      await t.post('register', { ...other, phone: taken.phone, re_password: other.password }),
      /Nomor telepon sudah terdaftar/,
    );
  });
});

describe('login and logout', () => {
  it('refuses a wrong password, an unknown account and empty fields alike', async () => {
    const u = await t.user();
    for (const fields of [
      { email: u.email, password: 'salah-sekali' },
      { email: 'tidak.ada@contoh.id', password: u.password },
      { email: '', password: '' },
    ]) {
      const reply = await t.post('login', fields);
      expectRefusal(reply);
      // Compared as JSON text, so that the data of a refusal must be an empty list and not null,
      // an empty object or a missing field.
      expect(JSON.stringify(reply.body.data)).toBe('[]');
    }
  });

  it('logout removes the token: it no longer reads, and a second logout is refused', async () => {
    const u = await t.user();
    // A second session of the same account, to show that the logout removes one token and not all
    // tokens of the user.
    const other = await t.login(u.email, u.password);
    // Read once before the logout, so that the refusal further down can be put down to the logout
    // and not to a token that never worked.
    expectAccepted(await t.get('profile', {}, u.token));
    expectAccepted(await t.post('logout', { api_token: u.token }));
    expectRefusal(await t.get('profile', {}, u.token), /Sesi Anda telah berakhir/);
    expectRefusal(await t.post('logout', { api_token: u.token }));
    // The same account's other login stays valid.
    expectAccepted(await t.get('profile', {}, other));
  });

  it('refuses a logout without a token', async () => {
    expectRefusal(await t.post('logout', {}));
  });

  it('ends a session after its lifetime', async () => {
    const u = await t.user();
    // Moves the server's clock 31 days on, which is 2,678,400,000 ms, past the lifetime of a
    // session. Nothing here sets it back, so later tests run at the later time and must open their
    // own sessions after this point.
    t.advance(31 * 24 * 3_600_000);
    expectRefusal(await t.get('profile', {}, u.token), /Sesi Anda telah berakhir/);
  });
});

describe('profile', () => {
  it('reads and saves the own profile', async () => {
    const u = await t.user('Agus');
    // `toEqual` on the whole record: a further field with a value in the reply would fail the
    // test, not just a wrong one.
    expect(first(await t.get('profile', {}, u.token))).toEqual({
      name: 'Agus',
      email: u.email,
      phone: u.phone,
    });
    // `newAccount` makes up values without registering them, so this e-mail and phone are free to
    // take over.
    const next = t.newAccount();
    expectAccepted(
      await t.post(
        'updateProfile',
        { name: 'Agus Salim', email: next.email, phone: next.phone },
        u.token,
      ),
    );
    expect(first(await t.get('profile', {}, u.token))).toEqual({
      name: 'Agus Salim',
      email: next.email,
      phone: next.phone,
    });
    // Saving unchanged values is not a clash with oneself.
    expectAccepted(
      await t.post(
        'updateProfile',
        { name: 'Agus Salim', email: next.email, phone: next.phone },
        u.token,
      ),
    );
  });

  it('refuses invalid values and values of another account', async () => {
    const u = await t.user();
    const other = await t.user();
    // The valid profile under each change below, so that every attempt has one fault. It is also
    // what must still be stored at the end.
    const base = { name: u.name, email: u.email, phone: u.phone };
    for (const [change, message] of [
      [{ name: '' }, 'Nama wajib diisi'],
      [{ email: 'x@' }, 'Format email tidak valid'],
      [{ email: other.email }, /Email sudah terdaftar/],
      [{ phone: other.phone }, /Nomor telepon sudah terdaftar/],
    ] as const) {
      expectRefusal(await t.post('updateProfile', { ...base, ...change }, u.token), message);
    }
    // Read after all four refusals: a save that had written the valid fields before it refused the
    // faulty one would show here.
    expect(first(await t.get('profile', {}, u.token))).toEqual(base);
  });
});

describe('updatePassword', () => {
  it('refuses a wrong old password, a short one, a differing repetition and the same password', async () => {
    const u = await t.user();
    // Each row breaks one rule and meets the ones it is not about. "baru-123" has 8 characters and
    // just passes the length rule, "1234567" has 7 and does not, and "bismillah" is long enough
    // but too common. The user's own e-mail counts as easy to guess too, and the last row repeats
    // the current password.
    for (const [fields, message] of [
      [{ old_password: '', new_password: 'baru-123', re_password: 'baru-123' }, /wajib diisi/],
      [
        { old_password: 'salah', new_password: 'baru-123', re_password: 'baru-123' },
        'Password lama salah',
      ],
      [{ old_password: u.password, new_password: '1234567', re_password: '1234567' }, /minimal 8/],
      [
        { old_password: u.password, new_password: 'bismillah', re_password: 'bismillah' },
        'Password terlalu mudah ditebak. Gunakan password lain, misalnya gabungan beberapa kata.',
      ],
      [{ old_password: u.password, new_password: u.email, re_password: u.email }, /mudah ditebak/],
      [
        { old_password: u.password, new_password: 'baru-123', re_password: 'baru-124' },
        /tidak sama/,
      ],
      [{ old_password: u.password, new_password: u.password, re_password: u.password }, /berbeda/],
    ] as const) {
      expectRefusal(await t.post('updatePassword', fields, u.token), message);
    }
    // The old password still logs in, so none of the refused changes took effect.
    expectAccepted(await t.post('login', { email: u.email, password: u.password }));
  });

  it('changes the password and ends the other sessions, keeping this one', async () => {
    const u = await t.user();
    // A second session from another login; the change below is made with `u.token`, so this is the
    // one that has to end.
    const elsewhere = await t.login(u.email, u.password);
    expectAccepted(
      await t.post(
        'updatePassword',
        { old_password: u.password, new_password: 'sandi-baru-1', re_password: 'sandi-baru-1' },
        u.token,
      ),
    );
    expectAccepted(await t.get('profile', {}, u.token));
    expectRefusal(await t.get('profile', {}, elsewhere));
    expectRefusal(await t.post('login', { email: u.email, password: u.password }));
    expectAccepted(await t.post('login', { email: u.email, password: 'sandi-baru-1' }));
  });
});

describe('partner application', () => {
  it('lists sales people without a token', async () => {
    const reply = await t.get('listSales');
    expectAccepted(reply);
    // `toContainEqual` lets the list hold other sales people as well, but this record must match
    // in full.
    expect(reply.body.data).toContainEqual({ id_sales: 1, nama_sales: 'Andi Pratama' });
  });

  it('walks from no application to pending, rejected, a second application and verified', async () => {
    const u = await t.user();
    const none = await t.get('displayRegisterMitra', {}, u.token);
    expectRefusal(none);

    expectAccepted(
      await t.post('registerMitra', partnerForm({ nama_toko: 'Toko Pertama' }), u.token),
    );
    const pending = await t.get('displayRegisterMitra', {}, u.token);
    expectAccepted(pending);
    // The outer array must hold exactly one record, while `objectContaining` leaves its other
    // fields open. An ownership of 0 has to come back as a real value: it is a choice of the form,
    // unlike the empty string, which is refused as not chosen.
    expect(pending.body.data).toEqual([
      expect.objectContaining({
        nama_toko: 'Toko Pertama',
        jenis_kepemilikan: 0,
        agent_type: 1,
        sales_name: 'Andi Pratama',
        status: 'Menunggu Verifikasi',
      }),
    ]);
    expectRefusal(
      await t.post('registerMitra', partnerForm(), u.token),
      /sedang menunggu verifikasi/,
    );

    // The staff commands take the application's id, which is read from the database here. They
    // report by exit code: 0 when the decision was made, 1 when it was refused.
    const id = await applicationId(u.email);
    expect((await t.staff('reject', String(id), '--note', 'KTP buram')).code).toBe(0);
    expect(first(await t.get('displayRegisterMitra', {}, u.token))).toMatchObject({
      status: 'Ditolak: KTP buram',
    });

    expectAccepted(
      await t.post('registerMitra', partnerForm({ nama_toko: 'Toko Kedua' }), u.token),
    );
    // The id is looked up again because the second application is a row of its own; the earlier
    // `id` belongs to the rejected one.
    expect((await t.staff('verify', String(await applicationId(u.email)))).code).toBe(0);
    const listed = await t.get('displayRegisterMitra', {}, u.token);
    // Newest first: the first record is the one that counts.
    expect(
      (listed.body.data as { nama_toko: string; status: string }[]).map((r) => [
        r.nama_toko,
        r.status,
      ]),
    ).toEqual([
      ['Toko Kedua', 'Terverifikasi'],
      ['Toko Pertama', 'Ditolak: KTP buram'],
    ]);
    expectRefusal(await t.post('registerMitra', partnerForm(), u.token), /sudah terdaftar/);
    // The staff decide once.
    expect((await t.staff('reject', String(await applicationId(u.email)))).code).toBe(1);
  });

  // One field at a time is replaced in an otherwise valid form. The dates cover three different
  // faults: 1980-05-15 has the wrong order, 31-02-1980 has the right shape but is no day of the
  // calendar, and 01-01-2027 is a real day that must lie after the server's clock, including the
  // 31 days added above.
  it.each([
    ['nama_toko', '', 'Nama Toko wajib diisi'],
    ['jenis_kepemilikan', '', 'Jenis Kepemilikan wajib dipilih'],
    ['jenis_kepemilikan', '2', 'Jenis Kepemilikan wajib dipilih'],
    ['nomor_ktp', '12345', 'Nomor KTP harus 16 angka'],
    ['nomor_telepon', 'telepon', 'Nomor Telepon tidak valid, gunakan 8 sampai 15 angka'],
    ['tanggal_lahir', '1980-05-15', 'Tanggal Lahir harus berupa tanggal dengan format dd-mm-yyyy'],
    ['tanggal_lahir', '31-02-1980', 'Tanggal Lahir harus berupa tanggal dengan format dd-mm-yyyy'],
    ['tanggal_lahir', '01-01-2027', 'Tanggal Lahir tidak boleh di masa depan'],
    ['kode_pos', '4011', 'Kode Pos harus 5 angka'],
    ['agent_type', 'x', 'Tipe Agen wajib dipilih'],
    ['sales_id', '', 'Referensi wajib dipilih'],
    ['sales_id', '999', 'Referensi tidak dikenal, pilih salah satu sales'],
    ['sales_id', 'S-1', 'Referensi tidak dikenal, pilih salah satu sales'],
  ])('refuses %s = "%s"', async (field, value, message) => {
    const u = await t.user();
    expectRefusal(await t.post('registerMitra', partnerForm({ [field]: value }), u.token), message);
    // This call is refused for a user who has no application, so it shows that the faulty form was
    // not stored.
    expectRefusal(await t.get('displayRegisterMitra', {}, u.token));
  });

  // Forms with several faults at once. The second one gives its fields in another order than the
  // expected lines, so the order must come from the server's form and not from the request. The
  // third mixes a blank field with an unknown sales id, so the lookup of the sales person must be
  // reported together with the plain field checks and not after them.
  it.each([
    {
      faults: 'every field left empty',
      form: Object.fromEntries(Object.keys(partnerForm()).map((k) => [k, ''])),
      lines: [
        'Nama Toko wajib diisi',
        'Nama Pemilik wajib diisi',
        'Jenis Kepemilikan wajib dipilih',
        'Nomor KTP harus 16 angka',
        'Nomor Telepon wajib diisi',
        'Tempat Lahir wajib diisi',
        'Tanggal Lahir harus berupa tanggal dengan format dd-mm-yyyy',
        'Alamat wajib diisi',
        'Kode Pos harus 5 angka',
        'Tipe Agen wajib dipilih',
        'Bidang Usaha wajib diisi',
        'Referensi wajib dipilih',
      ],
    },
    {
      faults: 'the KTP, the date and the post code, given in another order',
      form: partnerForm({ kode_pos: '4011', tanggal_lahir: '1980-05-15', nomor_ktp: '3174' }),
      lines: [
        'Nomor KTP harus 16 angka',
        'Tanggal Lahir harus berupa tanggal dengan format dd-mm-yyyy',
        'Kode Pos harus 5 angka',
      ],
    },
    {
      faults: 'a field and a sales person who is not there',
      form: partnerForm({ nama_pemilik: ' ', sales_id: '999' }),
      lines: ['Nama Pemilik wajib diisi', 'Referensi tidak dikenal, pilih salah satu sales'],
    },
  ])(
    'names $faults in one refusal, one line each in the order of the form',
    async ({ form, lines }) => {
      const u = await t.user();
      const reply = await t.post('registerMitra', form, u.token);
      expectRefusal(reply);
      // The message holds one fault per line. Comparing the split list as a whole catches a
      // missing line, an extra one and a wrong order.
      expect(String(reply.body.message).split('\n')).toEqual(lines);
      expectRefusal(await t.get('displayRegisterMitra', {}, u.token));
    },
  );

  describe('a rejected application', () => {
    // Applies as a new user and has the staff reject it. Without `note` the `--note` option is
    // left out altogether, which is a different case from passing a blank one.
    async function rejected(note?: string) {
      const u = await t.user();
      expectAccepted(await t.post('registerMitra', partnerForm(), u.token));
      const id = await applicationId(u.email);
      const staff = await t.staff(
        'reject',
        String(id),
        ...(note === undefined ? [] : ['--note', note]),
      );
      // The second argument is the text vitest shows on failure, so the command's error output
      // appears instead of a bare exit code.
      expect(staff.code, staff.err).toBe(0);
      return { u, id };
    }
    const statusOf = async (token: string) =>
      (first(await t.get('displayRegisterMitra', {}, token)) as { status: string }).status;

    // The note is reduced to one line before the shop sees it: outer spaces go, and each run of
    // spaces and line breaks becomes one space, so "  Foto KTP\n tidak   terbaca " reads "Foto KTP
    // tidak terbaca". If nothing is left, as with three spaces, the status is "Ditolak" without a
    // colon.
    it.each([
      ['a reason', 'Foto KTP tidak terbaca', 'Ditolak: Foto KTP tidak terbaca'],
      [
        'a reason over several lines',
        '  Foto KTP\n tidak   terbaca ',
        'Ditolak: Foto KTP tidak terbaca',
      ],
      ['no reason', undefined, 'Ditolak'],
      ['a blank reason', '   ', 'Ditolak'],
    ])('with %s reads as the status text', async (_case, note, status) => {
      const { u } = await rejected(note);
      expect(await statusOf(u.token)).toBe(status);
    });

    it('refuses a reason too long to read, leaving the application pending', async () => {
      const u = await t.user();
      expectAccepted(await t.post('registerMitra', partnerForm(), u.token));
      const id = String(await applicationId(u.email));
      // 201 characters, one over the limit of 200 that the error must name.
      const staff = await t.staff('reject', id, '--note', 'x'.repeat(201));
      expect(staff.code).toBe(1);
      expect(staff.err).toContain('200');
      expect(await statusOf(u.token)).toBe('Menunggu Verifikasi');
    });

    it('the staff reopen it: the user has no application again, applies anew, and the old one is not shown', async () => {
      const { u, id } = await rejected('KTP buram');
      const reopened = await t.staff('reopen', String(id));
      expect(reopened.code, reopened.err).toBe(0);
      expect(reopened.out).toContain('dibuka kembali');
      expectRefusal(
        await t.get('displayRegisterMitra', {}, u.token),
        'Anda belum mendaftar sebagai mitra',
      );
      const listed = await t.staff('applications', '--status', 'reopened');
      expect(listed.out).toContain(u.email);
      expect(listed.out).toContain('Dibuka kembali');

      expectAccepted(
        await t.post('registerMitra', partnerForm({ nama_toko: 'Toko Baru' }), u.token),
      );
      const again = await t.get('displayRegisterMitra', {}, u.token);
      // A list of exactly one entry: the reopened application must be gone from the user's view,
      // not just sorted below the new one.
      expect(
        (again.body.data as { nama_toko: string; status: string }[]).map((r) => [
          r.nama_toko,
          r.status,
        ]),
      ).toEqual([['Toko Baru', 'Menunggu Verifikasi']]);
      // Reopened once; and only a rejected application reopens.
      expect((await t.staff('reopen', String(id))).code).toBe(1);
      // The newest application is the pending one here, so the refusal is about its state and not
      // about an unknown id, which the last check covers.
      const pending = await t.staff('reopen', String(await applicationId(u.email)));
      expect(pending.code).toBe(1);
      expect(pending.err).toContain('hanya pendaftaran yang ditolak');
      expect((await t.staff('reopen', '999999')).err).toContain('tidak ditemukan');
    });

    it('a verified partner stays verified: reopening a verified application is refused', async () => {
      const p = await t.partner();
      const staff = await t.staff('reopen', String(await applicationId(p.email)));
      expect(staff.code).toBe(1);
      expect(await statusOf(p.token)).toBe('Terverifikasi');
    });
  });

  // The id of the user's newest application, taken as the highest id among the rows joined by
  // e-mail. It throws when the user has none, so a test stops there instead of passing "undefined"
  // to a staff command.
  async function applicationId(email: string): Promise<number> {
    const row = await t.db
      .selectFrom('partner_applications as pa')
      .innerJoin('users as u', 'u.id', 'pa.user_id')
      .select('pa.id')
      .where('u.email', '=', email)
      .orderBy('pa.id', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  }
});

describe('sessions and password changes', () => {
  it('ends the session that a login checked against the old password opens after the change', async () => {
    // The login's password check is held until the change is done, then the login goes on.
    let holdNext = false;
    // Both are assigned while the promises below are constructed, since a promise runs its
    // executor at once; the `!` tells TypeScript so. `checked` signals from the login to the test,
    // `gate` from the test to the login.
    let reached!: () => void;
    let release!: () => void;
    const checked = new Promise<void>((r) => (reached = r));
    const gate = new Promise<void>((r) => (release = r));
    const hold = (real: PasswordHasher): PasswordHasher => ({
      ...real,
      async verify(hash, password) {
        // The real check runs first and the wait comes after it, so the verdict is already reached
        // on the old password when the change happens.
        const valid = await real.verify(hash, password);
        if (holdNext) {
          // Cleared before waiting, so that one check is held. The password change also verifies
          // the old password; if that were held too, it would wait for a `release` that comes
          // after it.
          holdNext = false;
          reached();
          await gate;
        }
        return valid;
      },
    });
    const held = await startTestServer({ passwords: hold });
    try {
      const u = await held.user();
      // Set after the user exists and right before the login, so that no check made while creating
      // the user takes the hold.
      holdNext = true;
      // Not awaited: this login cannot finish until `release` is called. Awaiting `checked`
      // instead stops the test at the moment the login has its verdict.
      const late = held.post('login', { email: u.email, password: u.password });
      await checked;
      expectAccepted(
        await held.post(
          'updatePassword',
          { old_password: u.password, new_password: 'sandi-baru-77', re_password: 'sandi-baru-77' },
          u.token,
        ),
      );
      release();
      const lateLogin = await late;
      // The late login itself is answered as accepted; what must not work is the token it hands
      // out.
      expectAccepted(lateLogin);
      const lateToken = first<{ api_token: string }>(lateLogin).api_token;
      expectRefusal(await held.get('profile', {}, lateToken), /Sesi Anda telah berakhir/);
      expectAccepted(await held.get('profile', {}, u.token));
    } finally {
      await held.close();
    }
  });
});
