import { sql, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workQueueStatement } from '../src/db/order-lists.js';
import { partnerForm, secondApp, startTestServer, type TestServer } from './harness.js';
import { HOST, staffClient } from './staff-fixture.js';

// The work queue read on the test database of the run (SQLite, or PostgreSQL when its URL is
// set) through a second app whose database handle counts the statements it runs.
let t: TestServer;
let counted: Awaited<ReturnType<typeof secondApp>>;
let statements = 0;
let cookie: string;

const counting: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: (args) => {
    statements += 1;
    return Promise.resolve(args.result);
  },
};

beforeAll(async () => {
  t = await startTestServer();
  // The harness's clock, at which the test's session was opened.
  counted = await secondApp(t.db.withPlugin(counting), {}, () =>
    Date.parse('2026-03-14T02:30:00Z'),
  );
  cookie = (await staffClient(t).member('sales')).cookie;
});
afterAll(async () => {
  await counted?.close();
  await t?.close();
});

/** A GET of the staff API on the counting app: its reply and the statements it ran. */
async function countedGet(url: string) {
  const before = statements;
  const res = await counted.inject({
    method: 'GET',
    url: `/staff/api${url}`,
    headers: { host: HOST, cookie },
  });
  expect(res.statusCode, res.body).toBe(200);
  return { body: JSON.parse(res.body) as Record<string, unknown>, statements: statements - before };
}

describe('the work queue', () => {
  it('comes in one statement, counts and lists together, with the fields of each order', async () => {
    const shop = await t.partner('Sari Wulandari');
    const key = await t.order(shop.token, 'Beras 25kg, bawang merah 1/4kg');
    const applicant = await t.user('Budi Santoso');
    expect((await t.post('registerMitra', partnerForm(), applicant.token)).body.status).toBe(true);

    // A route of one statement gives what the session check costs.
    const reference = await countedGet('/payment-options');
    const queue = await countedGet('/queue');
    expect(queue.statements - (reference.statements - 1)).toBe(1);

    expect(queue.body['counts']).toEqual({
      new: 1,
      offered: 0,
      approved: 0,
      rejected: 0,
      unpaid: 0,
      applications_pending: 1,
    });
    const [order, ...rest] = queue.body['to_price'] as Record<string, unknown>[];
    expect(rest).toEqual([]);
    expect(order).toEqual({
      id: expect.any(Number) as number,
      no_rfo: key.no_rfo,
      state: 'new',
      state_name: 'Baru',
      // What this session (sales) may do to it now.
      actions: ['price'],
      rfo_date: expect.any(String) as string,
      updated_at: Date.parse('2026-03-14T02:30:00Z'),
      total: 0,
      description: 'Beras 25kg, bawang merah 1/4kg',
      answer_note: '',
      shop_id: expect.any(Number) as number,
      shop_name: 'Warung Bu Sari',
      account_phone: shop.phone,
      revised: false,
      no_invoice: null,
      due_date: '',
      age_days: 0,
    });
    for (const list of ['rejected', 'to_invoice', 'unpaid'])
      expect(queue.body[list], list).toEqual([]);
    expect(queue.body['applications']).toEqual([
      expect.objectContaining({
        user_email: applicant.email,
        nama_toko: 'Warung Bu Sari',
        sales_id: 1,
        sales_name: 'Andi Pratama',
        status: 'pending',
        decided_at: null,
      }),
    ]);
  });

  it('lists the longest waiting first, by their last change rather than their number', async () => {
    const shop = await t.partner('Rina Kartika');
    const first = await t.order(shop.token, 'Gula 1kg');
    t.advance(60_000);
    const second = await t.order(shop.token, 'Kopi 1kg');
    t.advance(60_000);
    // The shop changes its first order: it has now waited least.
    const changed = await t.post('updateRFO', { ...first, description: 'Gula 2kg' }, shop.token);
    expect(changed.body.status, String(changed.body.message)).toBe(true);
    const queue = await countedGet('/queue');
    const mine = (queue.body['to_price'] as { no_rfo: string; revised: boolean }[]).filter((o) =>
      [first.no_rfo, second.no_rfo].includes(o.no_rfo),
    );
    expect(mine).toEqual([
      expect.objectContaining({ no_rfo: second.no_rfo, revised: false }),
      expect.objectContaining({ no_rfo: first.no_rfo, revised: true }),
    ]);
  });

  it('marks a revised order by one probe of the index of revisions', async () => {
    // The revisions are a few among the entries of an order's history; through the index of
    // every entry by subject, each mark read the whole history of its order.
    const statement = workQueueStatement(t.db, { length: 50, countLimit: 1000 }).compile().sql;
    const plan =
      t.storage.kind === 'postgres'
        ? await t.db.transaction().execute(async (trx) => {
            // The test's tables are small enough to be read whole: the plan that a table of
            // real size gets is the one with every index taken.
            await sql`set local enable_seqscan = off`.execute(trx);
            const rows = await sql<{ 'QUERY PLAN': string }>`explain ${sql.raw(statement)}`.execute(
              trx,
            );
            return rows.rows.map((r) => r['QUERY PLAN']);
          })
        : (
            await sql<{ detail: string }>`explain query plan ${sql.raw(statement)}`.execute(t.db)
          ).rows.map((r) => r.detail);
    // Each probe with the order's id: PostgreSQL gives the condition on the line after.
    const probes = plan.flatMap((line, i) =>
      line.includes('audit_log') ? [`${line} ${plan[i + 1] ?? ''}`] : [],
    );
    expect(probes, plan.join('\n')).toHaveLength(4);
    for (const probe of probes) expect(probe).toMatch(/audit_log_revisions.*subject_id ?= ?[?o]/);
  });
});
