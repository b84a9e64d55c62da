/*
 * Opens real HTTP connections to the staff event stream on two apps that share one database, and
 * checks delivery, resuming, the end of streams with their session, and the limits on open
 * streams. `openStream` is the client the stream tests share: it parses the event blocks as they
 * arrive and lets a test wait for a number of events or for the end of the stream. The first
 * groups use the two apps started in `beforeAll`; the limit tests start servers of their own with
 * small limits. The last test drives a change feed directly, without HTTP.
 */
import { request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastChangeId } from '../src/db/audit.js';
import { postgresListener } from '../src/db/listen.js';
import { changeFeed } from '../src/staff-api/events.js';
import { secondApp, startTestServer, type TestServer } from './harness.js';
import { staffClient } from './staff-fixture.js';

/**
 * Two server processes on one database are two apps with a change feed each:
 * the harness's, which only polls, and a second one that on PostgreSQL also
 * listens for NOTIFY.
 */
let t: TestServer;
let second: Awaited<ReturnType<typeof secondApp>>;
let cookie: string;
const ports: number[] = [];

beforeAll(async () => {
  t = await startTestServer();
  // NOTIFY reaches the listeners of one database: the test server's own.
  const url = t.storage.kind === 'postgres' ? t.storage.url : undefined;
  // A poll every 5 s cannot be relied on to meet the 2 s the first test allows, so on PostgreSQL
  // the second app has to hear of changes through its listener. On other storage it gets no
  // options and runs with the defaults.
  second = await secondApp(
    t.db,
    url === undefined ? {} : { listen: postgresListener(url), pollMs: 5000 },
    // The harness's clock, at which the test's session was opened.
    () => Date.parse('2026-03-14T02:30:00Z'),
  );
  // Port 0 lets the system pick a free port. The order matters to the tests: `ports[0]` is the
  // harness's app and `ports[1]` the second one.
  for (const app of [t.app, second]) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    ports.push((app.server.address() as AddressInfo).port);
  }
  // Opened through the first app but used on both, which works because they read the same
  // database.
  cookie = (await staffClient(t).member('sales')).cookie;
});
afterAll(async () => {
  await second.close();
  await t.close();
});

interface Stream {
  response: IncomingMessage;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  /** Everything received so far. */
  received(): string;
  /**
   * A live array: the stream keeps appending to it, so a test that needs a fixed value must copy
   * it out.
   */
  events: { id: number; action: string; subject_id: number }[];
  /** Resolves once `n` change events have arrived. */
  until(n: number): Promise<void>;
  /**
   * Drops the connection from the client's side. `ended` waits for the server to finish the
   * response, so do not await it after this.
   */
  close(): void;
}

/**
 * Resolves as soon as the response headers are in, whatever the status, so each caller checks
 * `statusCode` itself. It rejects only if the request fails before that. A `cookie` in `headers`
 * replaces the shared one.
 */
function openStream(port: number, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = request({
      port,
      host: '127.0.0.1',
      path: '/staff/api/events',
      headers: { cookie, ...headers },
      // A connection of its own, closed after a refusal.
      agent: false,
    });
    req.on('error', reject);
    req.on('response', (response) => {
      const events: Stream['events'] = [];
      const waiting: { n: number; done: () => void }[] = [];
      let buffer = '';
      let all = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        all += chunk;
        buffer += chunk;
        let end;
        // A blank line ends an event, but a chunk may stop anywhere. With "event: change\ndata: {"
        // in one chunk and the rest in the next, nothing is cut off until the blank line arrives;
        // the loop also handles several events in one chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // Blocks of another kind are skipped here, though `received()` still holds them.
          if (/^event: change$/m.test(block) && data !== undefined) {
            events.push(JSON.parse(data) as Stream['events'][number]);
          }
        }
        // Waiters stay in the list after they are served. Calling `done` again on a settled
        // promise does nothing.
        for (const w of waiting.filter((w) => events.length >= w.n)) w.done();
      });
      // Node emits `end` only once the body has been read, which the `data` handler above takes
      // care of.
      const ended = new Promise<void>((done) => response.on('end', done));
      resolve({
        response,
        ended,
        received: () => all,
        events,
        until: (n) =>
          new Promise((done) => {
            // The events may have come before the call; without this check such a waiter would
            // hang until the next chunk.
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
    // Hides the file's own `within` for this test and has a fixed limit of 2 s. A timer that fires
    // after the race is decided has no effect.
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
    // Compares whole events, ids included, so both processes must report the same rows in the same
    // order.
    expect(b.events).toEqual(a.events);

    // The client of the second process drops; meanwhile the shop deletes its order.
    b.close();
    // The id of `order.created`, the fourth event, which is the last one this client saw.
    const lastSeen = b.events[b.events.length - 1]!.id;
    await t.post('deleteRFO', key, shop.token);
    // Waiting for the fifth event on `a` makes sure the deletion is already published before the
    // new stream opens. The resumed stream then has to fetch it from the past, starting after
    // `lastSeen`.
    await within(a, 5);
    const resumed = await openStream(ports[1]!, { 'last-event-id': String(lastSeen) });
    await within(resumed, 1);
    // One event, not five: what came up to and including `lastSeen` must not be repeated.
    expect(resumed.events.map((e) => e.action)).toEqual(['order.deleted']);
    a.close();
    resumed.close();
  });
});

/** Fails with `what` if `promise` has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // Kept outside the race so that `finally` can clear it; otherwise each quick success would leave
  // a timer running for the rest of `ms`.
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${what}: not within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

describe('streams end with their session', () => {
  const admin = () => staffClient(t).member('admin');
  const cases: {
    name: string;
    /**
     * Ends the member's session in one particular way. The member is new for each case, so a
     * disabled account or a changed password cannot disturb the others.
     */
    end: (m: { id: number; email: string; password: string; cookie: string }) => Promise<void>;
  }[] = [
    {
      name: 'logout',
      end: async (m) => {
        const out = await staffClient(t).call('POST', '/session/logout', { cookie: m.cookie });
        expect(out.statusCode).toBe(200);
      },
    },
    {
      name: 'logout-all from another session of the account',
      end: async (m) => {
        // The streams hang on `m.cookie`, while the logout comes from this second session, so
        // ending them proves that the effect reaches the whole account.
        const other = await staffClient(t).login(m.email, m.password);
        const out = await staffClient(t).call('POST', '/session/logout-all', { cookie: other });
        expect(out.statusCode).toBe(200);
      },
    },
    {
      name: 'the account disabled on the command line',
      end: async (m) => {
        expect((await t.staff('staff', 'disable', m.email)).code).toBe(0);
      },
    },
    {
      name: 'its password reset by an admin',
      end: async (m) => {
        const { cookie: boss } = await admin();
        const reset = await staffClient(t).call('POST', `/staff-accounts/${m.id}/reset-password`, {
          cookie: boss,
        });
        expect(reset.statusCode, reset.raw).toBe(200);
      },
    },
  ];

  it.each(cases)('$name ends its streams on both processes', async ({ end }) => {
    const m = await staffClient(t).member('finance');
    const streams = [
      await openStream(ports[0]!, { cookie: m.cookie }),
      await openStream(ports[1]!, { cookie: m.cookie }),
    ];
    // Both streams must be open first; a refused one would end by itself and make the check below
    // pass for the wrong reason.
    expect(streams.map((x) => x.response.statusCode)).toEqual([200, 200]);
    await end(m);
    await within(Promise.all(streams.map((x) => x.ended)), 10_000, 'streams still open');
  });
});

describe('stream limits', () => {
  /** Status and body of a stream that the server refused. */
  const refusal = async (port: number, session: string) => {
    // Reads the stream to its end before parsing, because the JSON body is complete only then. If
    // the server accepts the stream instead, the wait fails after 5 s with the status in its
    // message.
    const stream = await openStream(port, { cookie: session });
    await within(stream.ended, 5_000, `stream of status ${stream.response.statusCode} still open`);
    return {
      status: stream.response.statusCode,
      body: JSON.parse(stream.received()) as { message: string },
    };
  };

  it('refuses streams past the limit of a session and of the process with 429', async () => {
    // The numbers let each limit show alone. Session `a` holds 2 and is refused a third by the
    // session limit while the process still has room. One stream of `b` brings the process to 3,
    // so a second for `b`, within its session's 2, and a first for `c` are both refused by the
    // process limit.
    const u = await startTestServer({ staffStreams: { perSession: 2, perProcess: 3 } });
    try {
      await u.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (u.app.server.address() as AddressInfo).port;
      const [a, b, c] = [
        await staffClient(u).member('sales'),
        await staffClient(u).member('finance'),
        await staffClient(u).member('admin'),
      ];
      const held = [await openStream(port, { cookie: a.cookie })];
      held.push(await openStream(port, { cookie: a.cookie }));
      expect(await refusal(port, a.cookie)).toEqual({
        status: 429,
        body: { message: expect.stringMatching(/^Terlalu banyak pembaruan langsung .* sesi ini/) },
      });
      held.push(await openStream(port, { cookie: b.cookie }));
      expect(held.map((x) => x.response.statusCode)).toEqual([200, 200, 200]);
      for (const session of [b.cookie, c.cookie]) {
        expect(await refusal(port, session)).toEqual({
          status: 429,
          body: { message: expect.stringMatching(/^Server sedang melayani terlalu banyak/) },
        });
      }
      // A stream that closes gives its place back.
      held.pop()!.close();
      // The server notices a closed connection a moment later, so the first attempts may still get
      // 429. Each refused stream is read to its end before the next try, and `within` stops the
      // wait after 5 s.
      const again = await within(
        (async () => {
          for (;;) {
            const stream = await openStream(port, { cookie: c.cookie });
            if (stream.response.statusCode === 200) return stream;
            await stream.ended;
          }
        })(),
        5_000,
        'no place after a stream closed',
      );
      held.push(again);
      for (const stream of held) stream.close();
    } finally {
      await u.close();
    }
  });

  it('keeps the shop endpoint answering while one session asks for many streams', async () => {
    // The 40 streams asked for are more than 16 connections could carry at once, so the shop
    // request at the end depends on refused streams giving up their connections. Five stay open
    // and 35 are refused.
    const u = await startTestServer({
      maxConnections: 16,
      staffStreams: { perSession: 5, perProcess: 8 },
    });
    try {
      await u.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (u.app.server.address() as AddressInfo).port;
      const { cookie: session } = await staffClient(u).member('finance');
      // One after another, each refusal read to its end: the session holds what it was let have.
      const opened: Stream[] = [];
      // Strictly in sequence: opening all at once would make the test measure the connection limit
      // instead of the session's.
      for (let i = 0; i < 40; i += 1) {
        const stream = await openStream(port, { cookie: session });
        opened.push(stream);
        if (stream.response.statusCode !== 200) await stream.ended;
      }
      const statuses = opened.map((x) => x.response.statusCode);
      expect(statuses.filter((code) => code === 200)).toHaveLength(5);
      expect(statuses.filter((code) => code === 429)).toHaveLength(35);
      const shop = await fetch(`http://127.0.0.1:${port}/auth/user.php?method=listSales`);
      expect(shop.status).toBe(200);
      expect(((await shop.json()) as { status: boolean }).status).toBe(true);
      for (const stream of opened) stream.close();
    } finally {
      await u.close();
    }
  });
});

/** Resolves once `done()` holds; fails after 5 s. */
async function until(done: () => boolean): Promise<void> {
  // The condition is tested before the deadline on each round, so one that already holds returns
  // at once.
  const end = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not met within 5 s');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the change feed', () => {
  it('sends a change that becomes visible after one with a higher id', async () => {
    // A feed of its own with a 20 ms poll and no listener, so the outcome rests on polling alone.
    const feed = changeFeed(t.db, { pollMs: 20 });
    const got: number[] = [];
    const unsubscribe = await feed.subscribe({
      send: (e) => got.push(...e.map((x) => x.id)),
      end: () => undefined,
    });
    // Nothing writes between the subscription and this read, so both inserts below lie past what
    // the feed had seen when it began.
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
    // With `last` at 100, row 102 goes in first and must be delivered before 101 exists. A feed
    // that remembered only its highest id and asked for rows above 102 would then never send 101.
    await until(() => got.length >= 1);
    expect(got).toEqual([last + 2]);
    await t.db
      .insertInto('audit_log')
      .values(row(last + 1))
      .execute();
    await until(() => got.length >= 2);
    // Order of arrival, not of id, and no row twice: `send` appends, so a repeated 102 would show
    // up here.
    expect(got).toEqual([last + 2, last + 1]);
    await unsubscribe();
    await feed.close();
  });
});
