/*
 * Checks what the rows of the audit trail say and that they stay as written. The first two tests
 * make changes through the shop endpoint and the staff command line, then read the rows back for
 * action, actor and detail. The last test tries to alter the table directly and needs the rows the
 * earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * Detail is stored as JSON text and parsed here, so tests can match single fields. Ordering by id
 * gives the rows in the order they were written.
 */
const trailOf = async (shopId: number) =>
  (
    await t.db
      .selectFrom('audit_log')
      .select(['action', 'actor_kind', 'actor_id', 'detail'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .execute()
  ).map((r) => ({ ...r, detail: JSON.parse(r.detail) as Record<string, unknown> }));

describe('the audit trail', () => {
  it("records a shop's changes of its account, and nothing for reads or refusals", async () => {
    const u = await t.user('Budi');
    const id = (
      await t.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', u.email)
        .executeTakeFirstOrThrow()
    ).id;
    await t.get('profile', {}, u.token);
    await t.post(
      'updateProfile',
      { name: 'Budi Santoso', email: u.email, phone: u.phone },
      u.token,
    );
    // Refused for the wrong old password; the list below has one password change, the next call's.
    await t.post(
      'updatePassword',
      { old_password: 'salah-sekali', new_password: 'baru-123', re_password: 'baru-123' },
      u.token,
    );
    await t.post(
      'updatePassword',
      { old_password: u.password, new_password: 'baru-123456', re_password: 'baru-123456' },
      u.token,
    );
    const trail = await trailOf(id);
    expect(trail.map((r) => [r.action, r.actor_kind, r.actor_id])).toEqual([
      ['shop.registered', 'shop', id],
      ['shop.profile_changed', 'shop', id],
      ['shop.password_changed', 'shop', id],
    ]);
    expect(trail[1]!.detail).toMatchObject({
      before: { name: 'Budi' },
      after: { name: 'Budi Santoso' },
    });
    // The pattern baru-123 is also the start of baru-123456, so it catches both the refused and
    // the accepted new password.
    expect(JSON.stringify(trail)).not.toMatch(/baru-123|rahasia/);
  });

  it('records the staff command line as the actor of its changes', async () => {
    const p = await t.partner();
    const key = await t.order(p.token);
    // Strips the leading zeros of the docid, so 000012 would become 12. The line is 2 kg at 17000,
    // hence the total of 34000 below.
    expect(
      (await t.staff('price', key.docid.replace(/^0+/, ''), '--line', 'Gula|17000|2|kg')).code,
    ).toBe(0);
    const row = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'order.priced')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      actor_kind: 'staff',
      actor_id: null,
      actor_name: 'baris perintah staf',
    });
    expect(JSON.parse(row.detail)).toMatchObject({ no_rfo: key.no_rfo, after: { total: 34000 } });
  });

  it('refuses to change or delete a row, whoever asks', async () => {
    const [row] = await t.db.selectFrom('audit_log').select('id').limit(1).execute();
    await expect(
      t.db
        .updateTable('audit_log')
        .set({ action: 'dipalsukan' })
        .where('id', '=', row!.id)
        .execute(),
    ).rejects.toThrow(/never changed or deleted/);
    // Without a condition this aims at the whole table.
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(
      /never changed or deleted/,
    );
  });
});
