/*
 * Checks that an answer to a price offer counts only for the offer the answering session last
 * opened. A staff command prices the order, opening the offer over the API records a read for that
 * token, and the answer is then accepted or refused against that read. The helpers each do one of
 * these steps, and the order in which a test calls them is what is being tested. One server serves
 * the whole file, so every test registers its own partner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccepted,
  expectRefusal,
  first,
  startTestServer,
  type TestServer,
} from './harness.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

type Key = { year: string; docid: string; no_rfo: string };

const CHANGED = /telah diperbarui oleh admin\. Silakan buka kembali penawaran harga/;
const NOT_READ = /Silakan buka penawaran harga pesanan ini terlebih dahulu/;

/**
 * One line of quantity 1 without shipping makes the order total equal to `rupiah`, so a test can
 * compare the two directly.
 */
const price = async (key: Key, rupiah: number) =>
  expect((await t.staff('price', key.no_rfo, '--line', `Beras|${rupiah}|1|kg`)).code).toBe(0);

/**
 * More than a getter: opening the offer also records it as read by this token's session, so adding
 * or dropping a call changes which answers are accepted afterwards.
 */
async function shownTotal(key: Key, token: string): Promise<number> {
  const offer = await t.get('detailPenawaranRFO', key, token);
  expectAccepted(offer);
  return first<{ harga_total: number }>(offer).harga_total;
}

const answer = (key: Key, token: string, approve: '0' | '1', catatan = '') =>
  t.post('approveRFO', { year: key.year, docid: key.docid, approve, catatan }, token);

async function stored(key: Key) {
  return t.db
    .selectFrom('orders')
    .select(['state', 'total', 'answer_note'])
    .where('no_rfo', '=', key.no_rfo)
    .executeTakeFirstOrThrow();
}

describe('an answer binds to the offer its owner saw', () => {
  it.each([
    ['an approval', '1'],
    ['a rejection', '0'],
  ] as const)(
    'refuses %s of an offer the staff priced again after it was read',
    async (_what, approve) => {
      const p = await t.partner();
      const key = await t.order(p.token);
      await price(key, 120000);
      expect(await shownTotal(key, p.token)).toBe(120000);
      await price(key, 990000);

      // The session read 120000 and the offer is now 990000. The refusal must leave the row alone,
      // so the note sent here is not stored either.
      expectRefusal(await answer(key, p.token, approve, 'catatan lama'), CHANGED);
      expect(await stored(key)).toEqual({ state: 'offered', total: 990000, answer_note: '' });

      // Opened again, the new price is what the answer is to.
      expect(await shownTotal(key, p.token)).toBe(990000);
      expectAccepted(await answer(key, p.token, approve));
      expect(await stored(key)).toMatchObject({
        state: approve === '1' ? 'approved' : 'rejected',
        total: 990000,
      });
    },
  );

  it('refuses an answer from a session that never opened the offer', async () => {
    const p = await t.partner();
    const key = await t.order(p.token);
    await price(key, 50000);
    expectRefusal(await answer(key, p.token, '1'), NOT_READ);
    expect((await stored(key)).state).toBe('offered');
  });

  it("holds each device to its own last read: another session's read does not count", async () => {
    const p = await t.partner();
    const phone = p.token;
    const tablet = await t.login(p.email, p.password);
    const key = await t.order(phone);
    await price(key, 120000);
    expect(await shownTotal(key, phone)).toBe(120000);
    await price(key, 990000);
    expect(await shownTotal(key, tablet)).toBe(990000);

    // The phone last read 120000 and the tablet 990000. The phone's refusal must not close the
    // offer, or the tablet's answer below would fail.
    expectRefusal(await answer(key, phone, '1'), CHANGED);
    expectAccepted(await answer(key, tablet, '1'));
    expect(await stored(key)).toMatchObject({ state: 'approved', total: 990000 });
  });

  it('takes a read of an offer priced again after a rejection, and only that one', async () => {
    const p = await t.partner();
    const key = await t.order(p.token);
    await price(key, 120000);
    expect(await shownTotal(key, p.token)).toBe(120000);
    expectAccepted(await answer(key, p.token, '0', 'terlalu mahal'));
    // Priced again to the very same total: still a new offer that was not read.
    await price(key, 120000);
    // The read from before the rejection is still on record, so the refusal says the offer
    // changed, not that it was never opened.
    expectRefusal(await answer(key, p.token, '1'), CHANGED);
    expect(await shownTotal(key, p.token)).toBe(120000);
    expectAccepted(await answer(key, p.token, '1'));
  });

  it('answers an order that is no longer offered as answered, whatever was read', async () => {
    const p = await t.partner();
    const key = await t.order(p.token);
    await price(key, 10000);
    expect(await shownTotal(key, p.token)).toBe(10000);
    expectAccepted(await answer(key, p.token, '1'));
    // The state is judged before the reads: a fresh read, as made below, still ends in the same
    // refusal.
    expectRefusal(await answer(key, p.token, '1'), /sudah dijawab/);
    expect(await shownTotal(key, p.token)).toBe(10000);
    expectRefusal(await answer(key, p.token, '0'), /sudah dijawab/);
  });

  it('forgets the reads of a session that ended', async () => {
    const p = await t.partner();
    const key = await t.order(p.token);
    await price(key, 10000);
    expect(await shownTotal(key, p.token)).toBe(10000);
    // Proves there was a read to forget; without it the empty result below could pass on an empty
    // table.
    expect(await t.db.selectFrom('offer_reads').select('order_id').execute()).not.toHaveLength(0);
    expectAccepted(await t.post('logout', { api_token: p.token }));
    // The left join keeps reads without a matching session, so this finds orphans of any session
    // in the file, not just this one.
    const left = await t.db
      .selectFrom('offer_reads as r')
      .leftJoin('sessions as s', 's.token_hash', 'r.token_hash')
      .select('r.order_id')
      .where('s.token_hash', 'is', null)
      .execute();
    expect(left).toEqual([]);
  });
});
