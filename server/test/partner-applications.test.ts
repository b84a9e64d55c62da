/*
 * Tests two rules on partner applications: a user has at most one that is pending or verified, and
 * a KTP number is held by one account until its application is rejected. Both are tried one
 * request at a time and with many at once, where exactly one may win and the others must get the
 * ordinary refusal. The user rule is also tried with direct inserts, past the server's own checks.
 * Staff commands move applications between states, and the tests use different KTP numbers because
 * they share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/errors.js';
import {
  expectAccepted,
  expectRefusal,
  partnerForm,
  startTestServer,
  type Reply,
  type TestServer,
} from './harness.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

const KTP_TAKEN = /Nomor KTP ini sudah dipakai untuk pendaftaran mitra akun lain/;

async function userIdOf(email: string): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sorted by id, so the first entry is the oldest; the tests that take it do so while the account
 * has a single application.
 */
async function applicationsOf(email: string) {
  return t.db
    .selectFrom('partner_applications')
    .select(['id', 'status', 'nomor_ktp'])
    .where('user_id', '=', await userIdOf(email))
    .orderBy('id')
    .execute();
}

const accepted = (replies: Reply[]) => replies.filter((r) => r.body.status === true).length;

describe('one open partner application per user', () => {
  it('takes one of 100 parallel applications of a user and refuses the others normally', async () => {
    const u = await t.user();
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        t.post('registerMitra', partnerForm({ nama_toko: `Toko ${i}` }), u.token),
      ),
    );
    expect(accepted(replies)).toBe(1);
    // The 99 others must get the message for a waiting application, not an error from the
    // database.
    for (const reply of replies.filter((r) => r.body.status !== true)) {
      expectRefusal(reply, 'Pendaftaran mitra Anda sedang menunggu verifikasi');
    }
    expect(await applicationsOf(u.email)).toHaveLength(1);
  });

  it('is held by the database itself, also against a second writer', async () => {
    const u = await t.user();
    expectAccepted(await t.post('registerMitra', partnerForm(), u.token));
    const [open] = await t.db
      .selectFrom('partner_applications')
      .selectAll()
      .where('user_id', '=', await userIdOf(u.email))
      .execute();
    // Leaving out the id lets the database assign a new one, while the copy keeps the same user
    // and the same KTP number for the rejected insert below.
    const { id, ...copy } = open!;
    expect(id).toBeGreaterThan(0);
    // The different KTP number ensures that only the rule on the user can reject these rows.
    // Pending and verified are both tried because they share the one place.
    for (const status of ['pending', 'verified'] as const) {
      // The two handlers turn a failed insert into a value that can be checked; an insert that
      // succeeds gives undefined.
      const error = await t.db
        .insertInto('partner_applications')
        .values({ ...copy, status, nomor_ktp: '9999000011112222' })
        .execute()
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(isUniqueViolation(error), String(error)).toBe(true);
    }
    // A rejected application is history and never in the way.
    await t.db
      .insertInto('partner_applications')
      .values({ ...copy, status: 'rejected' })
      .execute();
  });
});

describe('one KTP number per account', () => {
  it('refuses a KTP number that another account applied with, until that application is rejected', async () => {
    const [a, b] = [await t.user(), await t.user()];
    const ktp = '3273012345678901';
    expectAccepted(await t.post('registerMitra', partnerForm({ nomor_ktp: ktp }), a.token));
    expectRefusal(
      await t.post('registerMitra', partnerForm({ nomor_ktp: ktp }), b.token),
      KTP_TAKEN,
    );
    // Written with spaces it is the same number.
    expectRefusal(
      await t.post('registerMitra', partnerForm({ nomor_ktp: '3273 0123 4567 8901' }), b.token),
      KTP_TAKEN,
    );
    // The refused attempts must not have left an application behind for the second account.
    expectRefusal(await t.get('displayRegisterMitra', {}, b.token));

    // Verified, it stays taken.
    const [pending] = await applicationsOf(a.email);
    // The command takes the id of the application, not that of the user.
    expect((await t.staff('verify', String(pending!.id))).code).toBe(0);
    expectRefusal(
      await t.post('registerMitra', partnerForm({ nomor_ktp: ktp }), b.token),
      KTP_TAKEN,
    );

    // The owner of the number is told of their own application, not of a taken number.
    expectRefusal(
      await t.post('registerMitra', partnerForm({ nomor_ktp: ktp }), a.token),
      'Anda sudah terdaftar sebagai mitra',
    );
  });

  it('lets a rejected application free its number, and its own account apply with it again', async () => {
    const [a, b] = [await t.user(), await t.user()];
    const ktp = '3273012345670002';
    expectAccepted(await t.post('registerMitra', partnerForm({ nomor_ktp: ktp }), a.token));
    const [first] = await applicationsOf(a.email);
    expect(
      (await t.staff('reject', String(first!.id), '--note', 'KTP bukan milik Anda')).code,
    ).toBe(0);
    // The first account's rejected row still exists with this number, and the second may use it
    // all the same. From then on the first account is the one that is refused.
    expectAccepted(await t.post('registerMitra', partnerForm({ nomor_ktp: ktp }), b.token));
    expectRefusal(
      await t.post('registerMitra', partnerForm({ nomor_ktp: ktp }), a.token),
      KTP_TAKEN,
    );

    // Here nobody claimed the number in between, so the same account gets it back.
    const c = await t.user();
    const own = '3273012345670003';
    expectAccepted(await t.post('registerMitra', partnerForm({ nomor_ktp: own }), c.token));
    const [mine] = await applicationsOf(c.email);
    expect((await t.staff('reject', String(mine!.id))).code).toBe(0);
    expectAccepted(await t.post('registerMitra', partnerForm({ nomor_ktp: own }), c.token));
  });

  it('takes one of 20 accounts that apply with the same number at once', async () => {
    // With one application per account the rule on users cannot interfere, so only the rule on the
    // number can bring 20 down to one.
    const users = await Promise.all(Array.from({ length: 20 }, () => t.user()));
    const ktp = '3273012345670004';
    const replies = await Promise.all(
      users.map((u) => t.post('registerMitra', partnerForm({ nomor_ktp: ktp }), u.token)),
    );
    expect(accepted(replies)).toBe(1);
    for (const reply of replies.filter((r) => r.body.status !== true))
      expectRefusal(reply, KTP_TAKEN);
    // Looks for the number in any status, so a refused request that had stored a row would be
    // found.
    const holders = await t.db
      .selectFrom('partner_applications')
      .select('user_id')
      .where('nomor_ktp', '=', ktp)
      .execute();
    expect(holders).toHaveLength(1);
  });
});
