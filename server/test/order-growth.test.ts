/*
 * Tests what happens when a shop has many orders: a limit on how fast it may place them, and a
 * list that stays byte for byte the same whether sent at once, in pages or compressed. The tests
 * share one server and its clock, which is moved by hand, and use new partners so that limits and
 * lists do not mix. Expected lists are rebuilt from the database and compared as text. The last
 * test drops the orders table, so tests that need orders must come before it.
 */
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_LIST_PAGE } from '../src/db/order-lists.js';
import {
  expectAccepted,
  expectRefusal,
  startTestServer,
  type Reply,
  type TestServer,
} from './harness.js';

const MINUTE = 60_000;
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ orderLimit: { max: 30, windowMs: 60 * MINUTE } });
});
afterAll(async () => {
  await t?.close();
});

const newOrder = (token: string, i = 0) =>
  t.post('orderRFO', { description: `Beras ${i}kg`, weight: '100', unit: '1' }, token);

/**
 * Captures the minutes left, so a test can check the wait as well as the refusal.
 */
const LIMITED =
  /^Anda sudah mengirim 30 pesanan dalam 60 menit terakhir\. Silakan coba lagi dalam (\d+) menit\.$/;

async function userIdOf(email: string): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the order limit', () => {
  it('takes 30 orders an hour from one user, deleted ones counted, and says when the next one is taken', async () => {
    const p = await t.partner();
    const other = await t.partner();
    const keys = [];
    // The clock moves a minute after each order, so they lie at minutes 0 to 29 and the loop ends
    // at minute 30.
    for (let i = 0; i < 30; i += 1) {
      const reply = await newOrder(p.token, i);
      expectAccepted(reply);
      keys.push((reply.body.data as { year: string; docid: string }[])[0]!);
      t.advance(MINUTE);
    }
    // 30 minutes after the first one: it counts for 30 more.
    expectRefusal(await newOrder(p.token), LIMITED);
    expect(LIMITED.exec(String((await newOrder(p.token)).body.message))?.[1]).toBe('30');
    // Deleting an order must not free a place, or a shop could get round the limit by ordering and
    // deleting in turn.
    expectAccepted(await t.post('deleteRFO', keys[29]!, p.token));
    expectRefusal(await newOrder(p.token), LIMITED);
    // Another shop orders as usual.
    expectAccepted(await newOrder(other.token));

    // At minute 60 the order of minute 0 leaves the window and frees one place. The new order
    // fills it, and the next is refused because the order of minute 1 still counts. The refused
    // attempts before this must not have counted, or no place would be free.
    t.advance(30 * MINUTE);
    expectAccepted(await newOrder(p.token));
    expectRefusal(await newOrder(p.token), LIMITED);
  });

  // Counting and storing have to act as one step per user. If parallel requests could all count
  // before any was stored, more than 30 would get through.
  it('takes exactly 30 of 100 parallel orders of one user', async () => {
    const p = await t.partner();
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => newOrder(p.token, i)));
    const accepted = replies.filter((r) => r.body.status === true);
    expect(accepted).toHaveLength(30);
    for (const r of replies.filter((r) => r.body.status !== true)) expectRefusal(r, LIMITED);
    // The replies alone could hide an order that was stored and yet refused, so the table is
    // counted too.
    const stored = await t.db
      .selectFrom('orders')
      .select('no_rfo')
      .where('user_id', '=', await userIdOf(p.email))
      .execute();
    expect(stored).toHaveLength(30);
    t.advance(60 * MINUTE);
  });
});

describe('a long order list', () => {
  /** `count` orders of one new partner, stored directly; every seventh deleted. */
  async function partnerWithOrders(count: number) {
    const p = await t.partner();
    const userId = await userIdOf(p.email);
    // The descriptions mix quotes, a backslash, a line break and multi-byte characters, to catch
    // faults in escaping or in splitting the text. Deletion wins over invoicing: order 10 matches
    // both rules and is deleted. Order 0 is invoiced and unpaid, order 5 invoiced and paid.
    const rows = Array.from({ length: count }, (_, i) => {
      const docid = `L${userId}-${String(i).padStart(6, '0')}`;
      return {
        user_id: userId,
        year: '2026',
        docid,
        no_rfo: `RFO/2026/${docid}`,
        description: `Pesanan ${i}: "beras" \\ 5kg\n日本 😀 ${'x'.repeat(i % 50)}`,
        weight: 100,
        unit: 1,
        state:
          i % 7 === 3
            ? ('deleted' as const)
            : i % 5 === 0
              ? ('invoiced' as const)
              : ('new' as const),
        rfo_date: '14-03-2026 09:30',
        created_at: 0,
        updated_at: 0,
        paid: i % 2,
        no_invoice: i % 5 === 0 ? `INV/2026/L${userId}-${i}` : null,
      };
    });
    // Batches limit the bound values in one statement: 500 rows of 13 columns make 6,500.
    for (let i = 0; i < rows.length; i += 500) {
      await t.db
        .insertInto('orders')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    return p;
  }

  /** The reply as the server wrote it before lists were paged: every order, newest first. */
  async function expectedBody(email: string): Promise<string> {
    const orders = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', await userIdOf(email))
      .where('state', '<>', 'deleted')
      .orderBy('id', 'desc')
      .execute();
    // The result is compared as a string, so the order of the keys here is part of the
    // expectation.
    return JSON.stringify({
      status: true,
      message: '',
      data: orders.map((o) => ({
        year: o.year,
        docid: o.docid,
        no_rfo: o.no_rfo,
        rfo_date: o.rfo_date,
        notes: o.description,
        flag_pengajuan_harga: o.state === 'invoiced' ? 1 : 0,
        invoice_status: o.state === 'invoiced' ? (o.paid ? 'Lunas' : 'Belum Lunas') : '',
        no_invoice: o.no_invoice ?? '',
      })),
    });
  }

  const listed = (reply: Reply) => (reply.body.data as unknown[]).length;
  // Deleted orders sit at 3, 10, 17 and so on. With 12 stored, floor(15 / 7) = 2 are deleted and
  // 10 are listed.
  const visible = (stored: number) => stored - Math.floor((stored + 3) / 7);
  /** Stored orders of which exactly `shown` are listed. */
  const storedFor = (shown: number) => {
    // Counts up from the wanted number until enough are visible. For 10 it passes 10 and 11, which
    // both list 9, and stops at 12.
    let n = shown;
    while (visible(n) < shown) n += 1;
    return n;
  };

  // The third value says whether the reply is paged. A list that fills exactly one page already
  // counts as paged.
  it.each([
    ['shorter than a page', ORDER_LIST_PAGE - 1, false],
    ['one page exactly', storedFor(ORDER_LIST_PAGE), true],
    ['several pages', 3 * ORDER_LIST_PAGE + 11, true],
  ])(
    'is %s: every order, the bytes of one envelope, written page by page when longer than one',
    async (_what, stored, paged) => {
      const p = await partnerWithOrders(stored);
      const reply = await t.get('listRFO', {}, p.token);
      expect(reply.raw).toBe(await expectedBody(p.email));
      expect(listed(reply)).toBe(visible(stored));
      const raw = await t.app.inject({
        method: 'GET',
        url: `/auth/user.php?api_token=${p.token}&method=listRFO`,
      });
      expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
      // A paged reply is sent as it is read, so its length is not known beforehand.
      expect(raw.headers['content-length'] === undefined).toBe(paged);
    },
  );

  it.each([
    ['a few orders, short enough to leave as they are', 3, 'gzip, deflate, br', undefined],
    ['one page, gzip', ORDER_LIST_PAGE - 1, 'gzip, deflate', 'gzip'],
    ['several pages, brotli', 3 * ORDER_LIST_PAGE + 11, 'gzip, deflate, br', 'br'],
    [
      'several pages, for a client that takes no compression',
      3 * ORDER_LIST_PAGE + 11,
      '',
      undefined,
    ],
  ])(
    'with %s: the same bytes, with the same headers',
    async (_what, stored, acceptEncoding, encoding) => {
      const p = await partnerWithOrders(stored);
      const reply = await t.app.inject({
        method: 'GET',
        url: `/auth/user.php?api_token=${p.token}&method=listRFO`,
        headers: { 'accept-encoding': acceptEncoding, origin: 'http://localhost:8100' },
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Unpacks by the expected encoding, so the plain text can be compared with the same expected
      // body in all cases.
      const body =
        encoding === 'gzip'
          ? gunzipSync(reply.rawPayload)
          : encoding === 'br'
            ? brotliDecompressSync(reply.rawPayload)
            : reply.rawPayload;
      expect(body.toString('utf8')).toBe(await expectedBody(p.email));
      // The size check shows that compression really took place and was worth it: less than a
      // quarter of the plain length.
      if (encoding !== undefined) expect(reply.rawPayload.length).toBeLessThan(body.length / 4);
      expect(reply.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none';frame-ancestors 'none'",
        'access-control-allow-origin': 'http://localhost:8100',
      });
    },
  );

  it('ends a list whose later page cannot be read unfinished, and logs the failure', async () => {
    // 5,000 orders of 4,000 characters: far more than the socket buffers take while the client waits.
    const p = await t.partner();
    const userId = await userIdOf(p.email);
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      user_id: userId,
      year: '2026',
      docid: `B${i}`,
      no_rfo: `RFO/2026/B${i}`,
      description: 'y'.repeat(4000),
      weight: 1,
      unit: 1,
      state: 'new' as const,
      rfo_date: '14-03-2026 09:30',
      created_at: 0,
      updated_at: 0,
    }));
    for (let i = 0; i < rows.length; i += 500) {
      await t.db
        .insertInto('orders')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    // A real connection is needed here, because the test depends on a client that stops reading.
    // Port 0 lets the system choose a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const received = await new Promise<{ ended: boolean; text: string }>((resolve, reject) => {
      const request = get(`${address}/auth/user.php?api_token=${p.token}&method=listRFO`, (res) => {
        // A paused client lets the socket buffers fill, which holds the server back with most of
        // the roughly 20 MB still unread from the database.
        res.pause();
        // While the client waits, the orders become unreadable.
        setTimeout(() => {
          void (async () => {
            await sql`drop table offer_reads`.execute(t.db);
            await sql`drop table order_lines`.execute(t.db);
            await sql`drop table payments`.execute(t.db);
            await sql`drop table offer_numbers`.execute(t.db);
            await sql`drop table document_links`.execute(t.db);
            await sql`drop table orders`.execute(t.db);
            let text = '';
            // The listeners are attached after the tables are gone and before resume(), so nothing
            // already received is lost. The event 'end' means a complete reply, 'aborted' a
            // connection cut short.
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve({ ended: true, text }));
            res.on('aborted', () => resolve({ ended: false, text }));
            res.resume();
          })().catch(reject);
        }, 200);
      });
      request.on('error', reject);
    });
    // The status and the opening of the envelope were sent before the failure, so the broken
    // connection is what tells the client that the list is incomplete.
    expect(received.ended).toBe(false);
    expect(received.text.startsWith('{"status":true,"message":"","data":[{')).toBe(true);
    expect(() => JSON.parse(received.text)).toThrow();
    // The log line may be written after the client sees the break, so the newest listRFO line is
    // polled until it shows the failure.
    await expect
      .poll(() => t.logLines.filter((l) => l.includes('"method":"listRFO"')).at(-1))
      .toMatch(/"level":50.*"msg":"permintaan gagal"/);
  });
});
