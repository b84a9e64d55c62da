/*
 * Runs senders round by round over outbox rows made by real orders, and checks both what reached
 * the push service and what the row says afterwards. The tests share one server, one database, one
 * fake push service and a clock that moves only when a test advances it. A test subscribes a shop,
 * prices its order to write a row, optionally queues answers at the push service, then runs a
 * sender until nothing is due. Because the outbox table is shared, each test has to leave no row
 * due that a later sender would pick up.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { openDatabase } from '../src/db/database.js';
import { claimDue, purgeOutbox, settle } from '../src/db/push.js';
import type { HostRule } from '../src/push/hosts.js';
import { createSender, SENDER_DEFAULTS, type SenderOptions } from '../src/push/sender.js';
import { webPushChannel } from '../src/push/web-push-channel.js';
import { REPO_ROOT } from '../src/settings.js';
import { browserKeys, startFakePushService } from './fake-push-service.js';
import { expectAccepted, startTestServer, type TestServer } from './harness.js';

/**
 * The outbox sent to a local push service (allowed by the test's host rule) by the real Web
 * Push channel, on the test's database: once each with several senders, retried, dropped, and
 * taken again after a sender died holding its claim.
 */

const LOCAL: HostRule = { extraHosts: ['127.0.0.1', 'localhost'], allowPrivate: true };

let t: TestServer;
let push: Awaited<ReturnType<typeof startFakePushService>>;
/**
 * The server is given the public half alone, while the channel signs with the pair, so a
 * subscription and its messages agree on one key.
 */
const vapid = { ...generateVAPIDKeys(), subject: 'mailto:uji@kirta.id' };

beforeAll(async () => {
  push = await startFakePushService();
  t = await startTestServer({ push: { publicKey: vapid.publicKey, hostRule: LOCAL } });
});
afterAll(async () => {
  await t?.close();
  await push?.close();
});

/**
 * The channel reads the same clock as the server and the senders. A test may pass a stricter rule
 * than the one its endpoint was saved under.
 */
const channel = (rule: HostRule = LOCAL) =>
  webPushChannel({ vapid, hostRule: rule, timeoutMs: 5000, now: t.now });

/**
 * The options are spread last, so a test can replace any default here, the channels included.
 */
function sender(options: Partial<SenderOptions> = {}) {
  return createSender({ db: t.db, now: t.now, channels: { web: channel() }, ...options });
}

let names = 0;
/** A partner subscribed at an endpoint of the fake service, with a new order. */
async function subscribed(endpoint?: string) {
  // Counting up gives each shop an endpoint of its own at the shared push service, so that
  // `push.to(name)` returns the messages of that shop alone.
  names += 1;
  const name = `toko-${names}`;
  const p = await t.partner();
  const fields = {
    kind: 'web',
    endpoint: endpoint ?? push.endpoint(name),
    ...(await browserKeys()),
  };
  expectAccepted(await t.post('savePushSubscription', fields, p.token));
  return { ...p, name, order: await t.order(p.token) };
}

/**
 * Each call writes another message, also for an order already priced; the test with four senders
 * relies on that to get five per shop.
 */
const price = async (noRfo: string) =>
  expect((await t.staff('price', noRfo, '--line', 'Beras|12500|2|kg')).code).toBe(0);

/**
 * Finds the row by the order number inside its stored message. It demands exactly one match, so it
 * suits an order only while that order has been priced once.
 */
async function rowOf(noRfo: string) {
  const rows = await t.db
    .selectFrom('push_outbox')
    .selectAll()
    .where('message', 'like', `%${noRfo}%`)
    .execute();
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/**
 * A row whose subscription ended holds a null id. It is looked up as -1, which no row has, and
 * counts as 0.
 */
const subscriptionCount = async (id: number | null) =>
  (
    await t.db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('id', '=', id ?? -1)
      .execute()
  ).length;

/** Rounds until a round finds nothing due. */
async function drain(s: { runOnce: () => Promise<number> }) {
  // `runOnce` gives the number of rows it took, counting a failed attempt too. The loop still ends
  // when the push service refuses, because a retry is set for a later time and the clock stands
  // still meanwhile.
  while ((await s.runOnce()) > 0);
}

describe('sending the outbox', () => {
  it('sends an encrypted message signed with the VAPID key and marks it sent', async () => {
    const p = await subscribed();
    await price(p.order.no_rfo);
    await drain(sender());
    const [message] = push.to(p.name);
    expect(message?.headers['content-encoding']).toBe('aes128gcm');
    expect(message?.headers['authorization']).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
    );
    expect(message?.headers['ttl']).toBe('86400');
    // The header of an aes128gcm body takes 86 bytes with a 65 byte key (16 + 4 + 1 + 65), so more
    // than 100 cannot be the header by itself.
    expect(message?.bytes).toBeGreaterThan(100);
    const row = await rowOf(p.order.no_rfo);
    // Settling a row also releases its claim, hence the null in `claimed_by`.
    expect(row).toMatchObject({ sent_at: t.now(), attempts: 1, claimed_by: null, last_error: '' });
    // Sent is sent: the next rounds leave it.
    await drain(sender());
    expect(push.to(p.name)).toHaveLength(1);
  });

  it('sends each message once with 4 senders at work together, each on its own connection', async () => {
    const shops = [];
    for (let i = 0; i < 8; i += 1) shops.push(await subscribed());
    // All 40 rows (8 shops, 5 prices each) are due before any sender starts. With a batch of 2 the
    // four senders need at least 20 rounds between them, so their claims really compete.
    for (const s of shops) for (let i = 0; i < 5; i += 1) await price(s.order.no_rfo);
    const databases = [0, 1, 2, 3].map(() => openDatabase(t.storage));
    try {
      const senders = databases.map((d) =>
        createSender({ db: d.db, now: t.now, channels: { web: channel() }, batch: 2 }),
      );
      await Promise.all(senders.map(drain));
    } finally {
      await Promise.all(databases.map((d) => d.close()));
    }
    for (const s of shops) expect(push.to(s.name)).toHaveLength(5);
    // This looks at the whole table, not just these shops, so a row left waiting by an earlier
    // test would show up here.
    const unsent = await t.db
      .selectFrom('push_outbox')
      .select('id')
      .where('sent_at', 'is', null)
      .where('dropped_at', 'is', null)
      .execute();
    expect(unsent).toEqual([]);
  });

  it('retries on 429 and 5xx after Retry-After or a doubling wait, then sends', async () => {
    const p = await subscribed();
    // The queued answers are used up one per request. The fourth request finds none left and is
    // accepted, which ends the loop below.
    push.answer(
      p.name,
      { status: 503, headers: { 'retry-after': '120' } },
      { status: 429 },
      { status: 500 },
    );
    await price(p.order.no_rfo);
    const s = sender();
    const start = t.now();
    const steps: unknown[] = [];
    for (;;) {
      await s.runOnce();
      const row = await rowOf(p.order.no_rfo);
      steps.push({
        attempts: row.attempts,
        wait: row.next_try_at - t.now(),
        error: row.last_error,
      });
      if (row.sent_at !== null) break;
      // Nothing goes before its time.
      t.advance(row.next_try_at - t.now() - 1);
      // One millisecond before `next_try_at` the row must be left alone. The last millisecond
      // brings the clock exactly onto it, and the next round must then take the row.
      expect(await s.runOnce()).toBe(0);
      t.advance(1);
    }
    // The doubling follows the attempt number, not the number of waits it has set itself. The
    // first attempt waits the 120 s of the header, yet the second already waits twice
    // `firstRetryMs` and the third four times.
    expect(steps).toEqual([
      { attempts: 1, wait: 120_000, error: 'HTTP 503' },
      { attempts: 2, wait: 2 * SENDER_DEFAULTS.firstRetryMs, error: 'HTTP 429' },
      { attempts: 3, wait: 4 * SENDER_DEFAULTS.firstRetryMs, error: 'HTTP 500' },
      { attempts: 4, wait: expect.any(Number) as number, error: '' },
    ]);
    // The total in plain numbers pins `firstRetryMs` to 10 s, since twice and four times that make
    // the 20 s and 40 s here.
    expect(t.now() - start).toBe(120_000 + 20_000 + 40_000);
    expect(push.to(p.name)).toHaveLength(4);
  });

  it('retries when the push service cannot be reached, and drops after the last attempt', async () => {
    const p = await subscribed('http://127.0.0.1:1/push/nowhere');
    await price(p.order.no_rfo);
    const s = sender({ maxAttempts: 3 });
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      expect(await s.runOnce()).toBe(1);
      // Moving by the longest wait makes the row due again whatever wait the attempt set.
      t.advance(SENDER_DEFAULTS.maxRetryMs);
    }
    const row = await rowOf(p.order.no_rfo);
    expect(row).toMatchObject({
      attempts: 3,
      sent_at: null,
      last_error: 'ECONNREFUSED; 3 percobaan',
    });
    expect(row.dropped_at).not.toBeNull();
    // A service out of reach says nothing about the subscription, so only the message is dropped.
    expect(await subscriptionCount(row.subscription_id)).toBe(1);
  });

  // The last column is the number of subscriptions left: 404 and 410 end the subscription, 400 and
  // 403 cost only the message.
  it.each([
    [404, 'gone', 0],
    [410, 'gone', 0],
    [400, 'refused, the subscription kept', 1],
    [403, 'refused, the subscription kept', 1],
  ])('drops the message on %i (%s)', async (status, _what, left) => {
    const p = await subscribed();
    push.answer(p.name, { status });
    await price(p.order.no_rfo);
    // Read before sending, because a row can lose its subscription id once the subscription has
    // ended.
    const subscription = (await rowOf(p.order.no_rfo)).subscription_id;
    const problems: unknown[] = [];
    await drain(sender({ onProblem: (problem) => problems.push(problem) }));
    const row = await rowOf(p.order.no_rfo);
    expect(row).toMatchObject({ sent_at: null, last_error: `HTTP ${status}`, attempts: 1 });
    expect(row.dropped_at).toBe(t.now());
    expect(await subscriptionCount(subscription)).toBe(left);
    expect(problems).toEqual([
      { id: row.id, event: 'offer.priced', outcome: { kind: 'dropped', error: `HTTP ${status}` } },
    ]);
    // Nothing more goes to a subscription that is gone.
    await price(p.order.no_rfo);
    await drain(sender());
    // A kept subscription gets the second message as well, 1 + 1 = 2, while one that is gone stays
    // at the single request from before.
    expect(push.to(p.name)).toHaveLength(1 + left);
  });

  it('drops the message of a subscription that ended before it went', async () => {
    const p = await subscribed();
    await price(p.order.no_rfo);
    expectAccepted(await t.post('logout', { api_token: p.token }));
    await drain(sender());
    expect(await rowOf(p.order.no_rfo)).toMatchObject({
      subscription_id: null,
      sent_at: null,
      last_error: 'langganan berakhir',
    });
    expect(push.to(p.name)).toEqual([]);
  });

  it('takes again a message whose sender was killed holding it, once its claim has run out', async () => {
    const p = await subscribed();
    await price(p.order.no_rfo);
    const { id } = await rowOf(p.order.no_rfo);
    // A process of its own can be killed without any chance to give its claim back. It is handed
    // the test's time, so that its claim runs out by the same clock as the senders here.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(REPO_ROOT, 'server/test/push-claim-holder.ts'),
        JSON.stringify(t.storage),
        String(t.now()),
      ],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The first output carries the claimed ids, so the kill cannot come before the claim is made.
    const claimed = await new Promise<string>((resolve) =>
      holder.stdout.setEncoding('utf8').once('data', (line: string) => resolve(line.trim())),
    );
    expect(JSON.parse(claimed)).toContain(id);
    // The listener is set before the kill, so that the exit cannot be missed.
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    holder.kill('SIGKILL');
    await exited;

    const other = sender();
    expect(await other.runOnce()).toBe(0);
    t.advance(SENDER_DEFAULTS.claimMs);
    expect(await other.runOnce()).toBe(1);
    expect(push.to(p.name)).toHaveLength(1);
    // Taking a row counts as an attempt: the killed sender sent nothing, yet the one delivery is
    // attempt 2.
    expect(await rowOf(p.order.no_rfo)).toMatchObject({ sent_at: t.now(), attempts: 2 });
  });

  it('lets a claim that ran out be settled only by the sender that holds it now', async () => {
    const p = await subscribed();
    await price(p.order.no_rfo);
    // Claims the row under another name and then does nothing with it, standing in for a sender
    // that is too slow.
    const [late] = await claimDue(t.db, 'slow-process', t.now(), SENDER_DEFAULTS.claimMs, 100);
    t.advance(SENDER_DEFAULTS.claimMs);
    await drain(sender());
    // A late retry with `at: 0` would make the sent row due at once and send it twice. `settle`
    // answers false instead and leaves the row as the second sender wrote it.
    expect(
      await settle(t.db, late!.id, 'slow-process', { kind: 'retry', at: 0, error: 'x' }, t.now()),
    ).toBe(false);
    expect(await rowOf(p.order.no_rfo)).toMatchObject({ sent_at: t.now(), last_error: '' });
  });
});

describe('clearing the outbox', () => {
  it('deletes the rows sent or dropped before the moment given, never one still to send', async () => {
    const sent = await subscribed();
    const waiting = await subscribed();
    // The 503 leaves this row neither sent nor dropped, waiting for its next try while the other
    // is sent.
    push.answer(waiting.name, { status: 503 });
    await price(sent.order.no_rfo);
    await price(waiting.order.no_rfo);
    await drain(sender());
    // One millisecond on, the time of sending lies before the moment handed to `purgeOutbox`.
    t.advance(1);
    await purgeOutbox(t.db, t.now());
    const left = await t.db.selectFrom('push_outbox').select(['message', 'sent_at']).execute();
    expect(left.some((r) => r.message.includes(sent.order.no_rfo))).toBe(false);
    expect(left.some((r) => r.message.includes(waiting.order.no_rfo))).toBe(true);
    expect(left.filter((r) => r.sent_at !== null)).toEqual([]);
  });
});

describe('the host rule at sending', () => {
  it.each([
    [
      'a loopback address, with private addresses not allowed',
      'https://127.0.0.1',
      { extraHosts: ['127.0.0.1'], allowPrivate: false },
    ],
    ['a host no longer on the list', 'http://127.0.0.1', { extraHosts: [], allowPrivate: true }],
    // The name is on the list: the check is made on the address it resolves to.
    [
      'a listed name that resolves to a loopback address',
      'https://localhost',
      { extraHosts: ['localhost'], allowPrivate: false },
    ],
  ])('sends nothing to %s, and ends the subscription', async (_case, origin, rule) => {
    names += 1;
    const p = await subscribed(`${origin}:${push.port}/push/tertolak-${names}`);
    await price(p.order.no_rfo);
    const subscription = (await rowOf(p.order.no_rfo)).subscription_id;
    const before = push.received.length;
    // The endpoint was saved under the server's looser rule and meets the stricter one only here,
    // so the channel has to judge the address again for itself.
    await drain(createSender({ db: t.db, now: t.now, channels: { web: channel(rule) } }));
    expect(push.received.length).toBe(before);
    expect(await rowOf(p.order.no_rfo)).toMatchObject({
      sent_at: null,
      last_error: 'alamat tidak diizinkan',
    });
    expect(await subscriptionCount(subscription)).toBe(0);
  });
});
