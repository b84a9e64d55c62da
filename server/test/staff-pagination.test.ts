/*
 * Seeds one shop with 100,000 orders and reads them back through the staff order list as a sales
 * member. The setup runs once, and both tests share its server, session cookie and rows. One test
 * walks the whole list by passing each reply's `next` back as `before`, while the shop keeps
 * ordering; the other checks the filters against counts worked out from the seed formula.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

let t: TestServer;
let s: ReturnType<typeof staffClient>;
let cookie: string;
let shopToken: string;

const ORDERS = 100_000;

beforeAll(async () => {
  t = await startTestServer();
  s = staffClient(t);
  cookie = (await s.member('sales')).cookie;
  const shop = await t.partner();
  shopToken = shop.token;
  const userId = (
    await t.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', shop.email)
      .executeTakeFirstOrThrow()
  ).id;
  const base = Date.parse('2025-01-01T00:00:00Z');
  const batch = 1000;
  // Each insert binds 11 values for 1000 rows, so 11,000 parameters, which stays within the
  // database's limit per statement. ORDERS must remain a multiple of the batch size, or the last
  // round would insert too many.
  for (let start = 0; start < ORDERS; start += batch) {
    await t.db
      .insertInto('orders')
      .values(
        Array.from({ length: batch }, (_, i) => {
          // Numbers run from 1 across batches: start 12000 with i 344 gives 12345, hence
          // RFO/2025/012345, which the search test looks up.
          const n = start + i + 1;
          const docid = String(n).padStart(6, '0');
          return {
            user_id: userId,
            year: '2025',
            docid,
            no_rfo: `RFO/2025/${docid}`,
            description: n % 2 === 0 ? 'Beras 5kg' : 'Telur 1kg',
            weight: 1,
            unit: 1,
            state: n % 3 === 0 ? ('offered' as const) : ('new' as const),
            rfo_date: '01-01-2025 08:00',
            created_at: base + n * 60_000,
            updated_at: base + n * 60_000,
          };
        }),
      )
      .execute();
  }
}, 120_000);
afterAll(async () => {
  await t.close();
});

describe('the order list', () => {
  it('pages through 100,000 orders without gaps or repeats while orders arrive', async () => {
    const seen = new Set<number>();
    let before: number | undefined;
    let pages = 0;
    let arrived = 0;
    // Read before paging starts, so orders that arrive later have no part in the expected range.
    const newest = (
      await t.db
        .selectFrom('orders')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id;
    for (;;) {
      const reply = await s.call(
        'GET',
        `/orders?limit=200${before === undefined ? '' : `&before=${before}`}`,
        { cookie },
      );
      expect(reply.statusCode, reply.raw).toBe(200);
      const { orders, next } = reply.body as { orders: { id: number }[]; next: number | null };
      for (const o of orders) {
        expect(seen.has(o.id), `order ${o.id} twice`).toBe(false);
        seen.add(o.id);
      }
      pages += 1;
      // A shop orders while the staff page on.
      if (pages % 50 === 0) {
        await t.order(shopToken, `Pesanan baru ${pages}`);
        arrived += 1;
      }
      if (next === null) break;
      before = next;
    }
    expect(arrived).toBeGreaterThan(0);
    // Together these three prove the walk: 100,000 distinct ids whose highest and lowest lie
    // exactly 100,000 apart inclusive leave no room for a gap or a late arrival.
    expect(seen.size).toBe(ORDERS);
    expect(Math.max(...seen)).toBe(Number(newest));
    expect(Math.min(...seen)).toBe(Number(newest) - ORDERS + 1);
  }, 300_000);

  it('filters by state, text, number and day, and pages the filtered list too', async () => {
    const count = async (query: string) => {
      let total = 0;
      let before: number | undefined;
      for (;;) {
        const reply = await s.call(
          'GET',
          `/orders?${query}&limit=200${before === undefined ? '' : `&before=${before}`}`,
          { cookie },
        );
        const body = reply.body as { orders: unknown[]; next: number | null };
        total += body.orders.length;
        if (body.next === null) return total;
        before = body.next;
      }
    };
    // One order a minute from 07:01 on 1 January in Jakarta: 1019 of them before midnight there.
    expect(await count('from=2025-01-01&to=2025-01-01')).toBe(17 * 60 - 1);
    // The second day holds n = 1020 to 2459, 1440 orders, and every third is offered: 480.
    expect(await count('state=offered&from=2025-01-02&to=2025-01-02')).toBe(480);
    const byNumber = await s.call('GET', '/orders?q=rfo/2025/012345', { cookie });
    expect((byNumber.body['orders'] as { no_rfo: string }[]).map((o) => o.no_rfo)).toEqual([
      'RFO/2025/012345',
    ]);
    // %25 decodes to a percent sign, which as a LIKE wildcard would match every order; the empty
    // list shows it is searched for literally.
    const percent = await s.call('GET', '/orders?q=%25', { cookie });
    expect(percent.body['orders']).toEqual([]);
  });
});
