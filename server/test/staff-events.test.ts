import { request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { lastChangeId } from '../src/db/audit.js';
import { postgresListener } from '../src/db/listen.js';
import { changeFeed } from '../src/staff-api/events.js';
import { createLogger } from '../src/log.js';
import { createServices } from '../src/services.js';
import { startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

/**
 * Two server processes on one database are two apps with a change feed each:
 * the harness's, which only polls, and a second one that on PostgreSQL also
 * listens for NOTIFY.
 */
let t: TestServer;
let second: Awaited<ReturnType<typeof buildApp>>;
let cookie: string;
const ports: number[] = [];

beforeAll(async () => {
  t = await startTestServer();
  // NOTIFY reaches the listeners of one database: the test server's own.
  const url = t.storage.kind === 'postgres' ? t.storage.url : undefined;
  const quiet = new Writable({ write: (_c, _e, done) => done() });
  second = await buildApp({
    services: createServices(
      t.db,
      {
        argon2: { memoryCost: 256, timeCost: 1, parallelism: 1 },
        timeZone: 'Asia/Jakarta',
        sessionTtlMs: 3_600_000,
        throttle: {
          account: { max: 5, windowMs: 60_000, lockMs: 60_000 },
          accountEverywhere: { max: 50, windowMs: 60_000, lockMs: 60_000 },
          address: { max: 50, windowMs: 60_000, lockMs: 60_000 },
          register: { max: 1000, windowMs: 60_000, lockMs: 60_000 },
        },
        orderLimit: { max: 30, windowMs: 3_600_000 },
      },
      // The harness's clock, at which the test's session was opened.
      () => Date.parse('2026-03-14T02:30:00Z'),
    ),
    logger: createLogger('info', quiet),
    corsOrigins: [],
    bodyLimit: 65536,
    trustProxy: false,
    turnMs: 5,
    staff: url === undefined ? {} : { listen: postgresListener(url), pollMs: 5000 },
  });
  for (const app of [t.app, second]) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    ports.push((app.server.address() as AddressInfo).port);
  }
  cookie = (await staffClient(t).member('sales')).cookie;
});
afterAll(async () => {
  await second.close();
  await t.close();
});

interface Stream {
  response: IncomingMessage;
  events: { id: number; action: string; subject_id: number }[];
  /** Resolves once `n` change events have arrived. */
  until(n: number): Promise<void>;
  close(): void;
}

function openStream(port: number, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = request({
      port,
      host: '127.0.0.1',
      path: '/staff/api/events',
      headers: { cookie, ...headers },
    });
    req.on('error', reject);
    req.on('response', (response) => {
      const events: Stream['events'] = [];
      const waiting: { n: number; done: () => void }[] = [];
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (/^event: change$/m.test(block) && data !== undefined) {
            events.push(JSON.parse(data) as Stream['events'][number]);
          }
        }
        for (const w of waiting.filter((w) => events.length >= w.n)) w.done();
      });
      resolve({
        response,
        events,
        until: (n) =>
          new Promise((done) => {
            if (events.length >= n) done();
            else waiting.push({ n, done });
          }),
        close: () => req.destroy(),
      });
    });
    req.end();
  });
}

describe('live events', () => {
  it('refuses a stream without a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/staff/api/events' });
    expect(res.statusCode).toBe(401);
  });

  it('reaches the clients of both processes within 2 s, and resumes after Last-Event-ID', async () => {
    const [a, b] = [await openStream(ports[0]!), await openStream(ports[1]!)];
    expect([a.response.statusCode, b.response.statusCode]).toEqual([200, 200]);
    expect(a.response.headers['content-type']).toMatch(/^text\/event-stream/);

    // A new application and order through the shop endpoint of the first process.
    const shop = await t.partner();
    const key = await t.order(shop.token);
    const within = (stream: Stream, n: number) =>
      Promise.race([
        stream.until(n),
        new Promise((_, fail) => setTimeout(() => fail(new Error(`no ${n} events in 2 s`)), 2000)),
      ]);
    // registered, application submitted, verified (command line), order created
    await Promise.all([within(a, 4), within(b, 4)]);
    expect(a.events.map((e) => e.action)).toEqual([
      'shop.registered',
      'application.submitted',
      'application.verified',
      'order.created',
    ]);
    expect(b.events).toEqual(a.events);

    // The client of the second process drops; meanwhile the shop deletes its order.
    b.close();
    const lastSeen = b.events[b.events.length - 1]!.id;
    await t.post('deleteRFO', key, shop.token);
    await within(a, 5);
    const resumed = await openStream(ports[1]!, { 'last-event-id': String(lastSeen) });
    await within(resumed, 1);
    expect(resumed.events.map((e) => e.action)).toEqual(['order.deleted']);
    a.close();
    resumed.close();
  });
});

/** Resolves once `done()` holds; fails after 5 s. */
async function until(done: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not met within 5 s');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the change feed', () => {
  it('sends a change that becomes visible after one with a higher id', async () => {
    const feed = changeFeed(t.db, { pollMs: 20 });
    const got: number[] = [];
    const unsubscribe = await feed.subscribe({
      send: (e) => got.push(...e.map((x) => x.id)),
      end: () => undefined,
    });
    const last = await lastChangeId(t.db);
    const row = (id: number) => ({
      id,
      at: 0,
      actor_kind: 'system' as const,
      actor_id: null,
      actor_name: 'uji',
      action: 'test.row',
      subject: 'order' as const,
      subject_id: 1,
      shop_id: null,
      detail: '{}',
    });
    // A transaction that took id last+1 commits after the one that took last+2.
    await t.db
      .insertInto('audit_log')
      .values(row(last + 2))
      .execute();
    await until(() => got.length >= 1);
    expect(got).toEqual([last + 2]);
    await t.db
      .insertInto('audit_log')
      .values(row(last + 1))
      .execute();
    await until(() => got.length >= 2);
    expect(got).toEqual([last + 2, last + 1]);
    await unsubscribe();
    await feed.close();
  });
});
