/*
 * Sends malformed, hostile and unusual HTTP requests to one running test server and checks its
 * answers. A partner account and one order are created before the tests and shared by the suites.
 * The first suite crosses the whole method table with a list of input kinds, then checks that the
 * shared account and order survived, so its last test has to run after the table. The later suites
 * send hand-written requests that cover stored text, request parsing, CORS and response headers.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_METHODS } from '../src/dispatch.js';
import type { AnyMethod } from '../src/methods/method.js';
import {
  expectAccepted,
  expectEnvelope,
  expectRefusal,
  first,
  startTestServer,
  type Reply,
  type TestServer,
} from './harness.js';

let t: TestServer;
let partner: { token: string; email: string; password: string };
let key: { year: string; docid: string; no_rfo: string };

// These steps depend on each other: the account needs a running server, and the order is placed
// with the account's token. The tests below read all three variables.
beforeAll(async () => {
  t = await startTestServer();
  partner = await t.partner();
  key = await t.order(partner.token, 'Pesanan awal');
});
afterAll(async () => {
  // If the server failed to start, t is still unset. The optional call then does nothing, so the
  // start-up error is not joined by a second one from here.
  await t?.close();
});

/**
 * 102,400 ASCII characters, so one field alone is larger than the 70 * 1024 value that a later
 * test expects to be refused as too large.
 */
const HUGE = 'x'.repeat(100 * 1024);
/**
 * The quote would close a string literal if a value were pasted into a statement, and the rest
 * would then run as SQL of its own.
 */
const SQL = "1'; DROP TABLE users; --";
const HTML = '<script>alert("kirta")</script><img src=x onerror=alert(1)>';
/**
 * Holds characters of two, three and four bytes in UTF-8 (ñ, 日 and 😀). The emoji is also two code
 * units in a JavaScript string, so cutting or counting by unit would show.
 */
const NON_ASCII = 'Bu Sari — 日本語 😀 ñ ẞ';
/**
 * The NUL stands between two words, so trimming the ends of the text cannot remove it.
 */
const CONTROL = 'baris\u0000nol';

const fieldNames = (m: AnyMethod) => Object.keys(m.fields);

/** Sends the method the way the app does: POST form for writes, GET query for reads. */
function send(m: AnyMethod, fields: Record<string, string>): Promise<Reply> {
  // Methods that need a login get a valid token, so that the bad fields are what is being tested
  // and not a missing login.
  const token = m.token ? partner.token : undefined;
  return m.post ? t.post(m.name, fields, token) : t.get(m.name, fields, token);
}

/**
 * Puts the same value in every declared field: with fields email and password and value "a" the
 * result is { email: "a", password: "a" }. A method without fields yields an empty object, which
 * makes the request an ordinary call.
 */
const everyField = (m: AnyMethod, value: string) =>
  Object.fromEntries(fieldNames(m).map((f) => [f, value]));

type Kind = {
  name: string;
  request: (m: AnyMethod) => Promise<Reply>;
  /** Whether a method with fields must refuse it. */
  refused: boolean;
};

const kinds: Kind[] = [
  { name: 'missing fields', request: (m) => send(m, {}), refused: true },
  {
    name: 'a 100 kB value in every field',
    request: (m) => send(m, everyField(m, HUGE)),
    refused: true,
  },
  {
    name: 'lists where a text is due (JSON body)',
    // A query or a form body carries only text, so real lists need a JSON body. That is why this
    // kind bypasses send and uses POST for reads too. The token travels in the query, which leaves
    // the body with nothing but the bad fields.
    request: (m) =>
      t.inject({
        method: 'POST',
        url: `/auth/user.php?method=${m.name}` + (m.token ? `&api_token=${partner.token}` : ''),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(Object.fromEntries(fieldNames(m).map((f) => [f, ['a', 'b']]))),
      }),
    refused: true,
  },
  {
    name: 'objects where a text is due (JSON body)',
    // The same route as for lists, but each value has the shape of a query operator in document
    // databases. Such an object is truthy, so a check for mere presence would let it through.
    request: (m) =>
      t.inject({
        method: 'POST',
        url: `/auth/user.php?method=${m.name}` + (m.token ? `&api_token=${partner.token}` : ''),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(Object.fromEntries(fieldNames(m).map((f) => [f, { $ne: '' }]))),
      }),
    refused: true,
  },
  { name: 'control characters', request: (m) => send(m, everyField(m, CONTROL)), refused: true },
  { name: 'SQL text', request: (m) => send(m, everyField(m, SQL)), refused: false },
  { name: 'HTML text', request: (m) => send(m, everyField(m, HTML)), refused: false },
  { name: 'non-ASCII text', request: (m) => send(m, everyField(m, NON_ASCII)), refused: false },
];

describe('bad input over every method', () => {
  // Makes one test for each pair of method and kind, so ten methods with these eight kinds would
  // give eighty tests. The two names come first because the %s marks in the title take the leading
  // values; the method and the kind follow for the test body.
  it.each(ALL_METHODS.flatMap((m) => kinds.map((k) => [m.name, k.name, m, k] as const)))(
    '%s with %s answers with an envelope',
    async (_method, _kind, m, k) => {
      const reply = await k.request(m);
      expectEnvelope(reply);
      // Refusals are answered with 200 as well, so the status says nothing about success here;
      // that has to be read from the envelope.
      expect(reply.statusCode).toBe(200);
      // A method without fields has nothing to get wrong, so it is exempt. For kinds with refused
      // set to false the outcome is left open, since one method may store a text that another
      // rejects as a value.
      if (k.refused && fieldNames(m).length > 0) expectRefusal(reply);
    },
  );

  // Logging in with the original password shows that no call in the table changed the credentials.
  // The order list is checked for containing the shared order, not for an exact length, because
  // calls in the table may have added orders.
  it('left the accounts and the order intact', async () => {
    expectAccepted(await t.post('login', { email: partner.email, password: partner.password }));
    const orders = (await t.get('listRFO', {}, partner.token)).body.data as { no_rfo: string }[];
    expect(orders.map((o) => o.no_rfo)).toContain(key.no_rfo);
  });
});

describe('texts are stored as sent', () => {
  // The last text is built from characters that mean something in a form body: & and = separate
  // pairs, + stands for a space, and %20 is an escape. Decoding it twice would turn the plus sign
  // and the %20 into spaces.
  it.each([SQL, HTML, NON_ASCII, 'a&b=c+d %20 e'])(
    'keeps %j unchanged through a form body',
    async (text) => {
      // Each text gets an order of its own and is read back by that order's year and docid, so the
      // cases cannot see each other's descriptions.
      const o = await t.order(partner.token, text);
      expect(
        first(await t.get('detailRFO', { year: o.year, docid: o.docid }, partner.token)),
      ).toMatchObject({
        description: text,
      });
    },
  );

  // The markup is sent as the method name, which matches no method. The refusal must carry the
  // JSON content type and must not repeat the tag in its raw form.
  it('sends JSON, never HTML', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/auth/user.php?method=${encodeURIComponent(HTML)}`,
    });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).not.toContain('<script>');
  });
});

describe('the request as a whole', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  // Each row holds a title, a request and the message the refusal must carry. The __proto__ row
  // matters because a bare lookup in a plain object would find the inherited prototype instead of
  // nothing. The row with broken percent-encoding accepts either of two messages, so it does not
  // fix whether the damaged values count as wrong or as absent.
  it.each<[string, InjectOptions, string | RegExp]>([
    ['no method', { method: 'GET', url: '/auth/user.php' }, /metode tidak disebutkan/],
    [
      'an empty method',
      { method: 'GET', url: '/auth/user.php?method=' },
      /metode tidak disebutkan/,
    ],
    [
      'an unknown method',
      { method: 'GET', url: '/auth/user.php?method=dropTables' },
      'Metode tidak dikenal',
    ],
    [
      'a method in other letter case',
      { method: 'GET', url: '/auth/user.php?method=LISTSALES' },
      'Metode tidak dikenal',
    ],
    [
      'a prototype name as method',
      { method: 'GET', url: '/auth/user.php?method=__proto__' },
      'Metode tidak dikenal',
    ],
    [
      'a write sent as GET',
      { method: 'GET', url: '/auth/user.php?method=register&name=a' },
      /POST/,
    ],
    [
      'an empty JSON body',
      {
        method: 'POST',
        url: '/auth/user.php?method=login',
        headers: { 'content-type': 'application/json' },
        payload: '',
      },
      /tidak dapat dibaca/,
    ],
    [
      'a broken JSON body',
      {
        method: 'POST',
        url: '/auth/user.php?method=login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
      },
      /tidak dapat dibaca/,
    ],
    [
      'a JSON list as body',
      {
        method: 'POST',
        url: '/auth/user.php?method=login',
        headers: { 'content-type': 'application/json' },
        payload: '["a"]',
      },
      /tidak dapat dibaca/,
    ],
    [
      'a body of an unknown type',
      {
        method: 'POST',
        url: '/auth/user.php?method=login',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      /tidak didukung/,
    ],
    [
      'a plain-text body',
      {
        method: 'POST',
        url: '/auth/user.php?method=login',
        headers: { 'content-type': 'text/plain' },
        payload: 'email=a',
      },
      /tidak dapat dibaca/,
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/auth/user.php?method=login',
        headers: form,
        payload: `email=${'a'.repeat(70 * 1024)}`,
      },
      /terlalu besar/,
    ],
    [
      'broken percent-encoding',
      {
        method: 'POST',
        url: '/auth/user.php?method=login',
        headers: form,
        payload: 'email=%E0%A4%A&password=%',
      },
      /salah|wajib/,
    ],
    [
      'an unknown path',
      { method: 'GET', url: '/auth/lain.php?method=listSales' },
      'Alamat tidak ditemukan',
    ],
  ])('%s is refused with an envelope', async (_case, request, message) => {
    const reply = await t.inject(request);
    expectRefusal(reply, message);
  });

  it('reads a repeated parameter by its first value, in the query and in the body', async () => {
    // A second order makes the two docids tell different stories: whichever value the server picks
    // decides which order it reads or changes.
    const other = await t.order(partner.token, 'Kedua');
    const query = await t.app.inject({
      method: 'GET',
      url: `/auth/user.php?api_token=${partner.token}&method=detailRFO&year=${key.year}&docid=${key.docid}&docid=${other.docid}`,
    });
    expect(JSON.parse(query.body).data[0]).toMatchObject({ no_rfo: key.no_rfo });
    // The docids are in the opposite order to the query above. Taking the first value changes the
    // new order and leaves the shared one alone; taking the last would write "kedua" to the shared
    // order.
    const body = await t.inject({
      method: 'POST',
      url: `/auth/user.php?method=updateRFO&api_token=${partner.token}`,
      headers: form,
      payload: `year=${key.year}&docid=${other.docid}&docid=${key.docid}&description=pertama&description=kedua`,
    });
    expectAccepted(body);
    expect(
      first(await t.get('detailRFO', { year: other.year, docid: other.docid }, partner.token)),
    ).toMatchObject({
      description: 'pertama',
    });
  });

  it('reads a field from the body before the query', async () => {
    // The query and the body disagree on docid. If the query won, the lookup would go to 999999
    // instead of the shared order.
    const reply = await t.inject({
      method: 'POST',
      url: `/auth/user.php?method=listSubMenuRFO&api_token=${partner.token}&docid=999999`,
      headers: form,
      payload: `year=${key.year}&docid=${key.docid}`,
    });
    expectAccepted(reply);
  });

  // The rule on verbs runs one way only: the table above expects a write sent as GET to be
  // refused, while a read may use either verb.
  it('accepts a read by POST as well as by GET', async () => {
    expectAccepted(await t.post('listRFO', {}, partner.token));
    expectAccepted(await t.post('listSales'));
  });
});

describe('allowed origins', () => {
  const allowed = 'http://localhost:8100';
  // This header, together with Origin, is what marks an OPTIONS request as a preflight. The row
  // that leaves it out expects 400.
  const preflight = { 'access-control-request-method': 'POST' };
  // In the expected headers, undefined means that the header must be absent. A foreign origin
  // still gets 204 or 200; what it lacks is access-control-allow-origin, without which a browser
  // keeps the reply from the calling page. Vary names Origin even when no origin was sent, so that
  // a cache does not serve one origin's reply to another.
  it.each<[string, InjectOptions, number, Record<string, string | undefined>]>([
    [
      'a preflight from an allowed origin',
      { method: 'OPTIONS', headers: { origin: allowed, ...preflight } },
      204,
      {
        'access-control-allow-origin': allowed,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': undefined,
        'access-control-max-age': '600',
        vary: 'Origin, Access-Control-Request-Headers',
      },
    ],
    [
      'a preflight asking for headers, from the iOS WebView',
      {
        method: 'OPTIONS',
        headers: {
          origin: 'capacitor://localhost',
          ...preflight,
          'access-control-request-headers': 'content-type',
        },
      },
      204,
      {
        'access-control-allow-origin': 'capacitor://localhost',
        'access-control-allow-headers': 'content-type',
      },
    ],
    [
      'a preflight from another origin',
      { method: 'OPTIONS', headers: { origin: 'http://jahat.example', ...preflight } },
      204,
      { 'access-control-allow-origin': undefined },
    ],
    [
      'an OPTIONS request that is no preflight',
      { method: 'OPTIONS', headers: { origin: allowed } },
      400,
      { 'access-control-allow-methods': undefined, vary: 'Origin' },
    ],
    [
      'a call from an allowed origin',
      { method: 'GET', headers: { origin: allowed } },
      200,
      { 'access-control-allow-origin': allowed, vary: 'Origin' },
    ],
    [
      'a call from another origin',
      { method: 'GET', headers: { origin: 'http://jahat.example' } },
      200,
      { 'access-control-allow-origin': undefined, vary: 'Origin' },
    ],
    [
      'a call with no origin',
      { method: 'GET' },
      200,
      { 'access-control-allow-origin': undefined, vary: 'Origin' },
    ],
  ])('%s', async (_what, request, status, headers) => {
    const reply = await t.app.inject({ url: '/auth/user.php?method=login', ...request });
    expect(reply.statusCode).toBe(status);
    for (const [name, value] of Object.entries(headers)) {
      // The second argument labels a failure with the header's name, which a bare comparison of
      // two values would not show.
      expect(reply.headers[name], name).toBe(value);
    }
    if (status === 204) expect(reply.body).toBe('');
  });
});

describe('security headers', () => {
  // The rows take four different ways through the server: a method call, a body that fails to
  // parse, a path without a route and a preflight. Headers set only by the method handler would be
  // missing from some of them. The unparsable body still answers 200, while the unknown path
  // answers 404.
  it.each<[string, InjectOptions, number]>([
    ['a method call', { method: 'GET', url: '/auth/user.php?method=listSales' }, 200],
    [
      'a body the framework refuses',
      {
        method: 'POST',
        url: '/auth/user.php?method=login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
      },
      200,
    ],
    ['an unknown path', { method: 'GET', url: '/lain' }, 404],
    [
      'a preflight',
      {
        method: 'OPTIONS',
        url: '/auth/user.php',
        headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST' },
      },
      204,
    ],
  ])('%s: never sniffed, framed or loaded as a page', async (_what, request, status) => {
    const reply = await t.app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
    });
    // Needs a check of its own, because toMatchObject ignores headers that it does not list.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });
});
