/*
 * Pins down the request format and the failure rules of Transport, together with the token storage
 * it reads from. The encoding and address helpers are tested as plain functions. The rest runs
 * through services built by setup, with fetch replaced so that requests are recorded and replies
 * chosen by the test. Transport, AccountService and AuthStore come from one injector, so a token
 * written through the store is the one the next request reads. Storage, the fetch stub and the
 * clock are put back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { AccountService } from './account-service';
import { APP_SETTINGS } from './app-settings';
import {
  AuthStore,
  LocalStorageBackend,
  backendForPlatform,
  SecureStorageBackend,
} from './auth-store';
import { Transport, TransportFailure, encodePairs, formUrl, queryUrl } from './transport';

const BASE = 'http://server.test/';

/**
 * Keeps the raw address and options, so tests can check exact text and also that an option is
 * absent.
 */
interface Sent {
  url: string;
  init: RequestInit;
}

/** Replaces fetch with one that records requests and answers with `answer`. */
function stubFetch(answer: (url: string) => Promise<Response> | Response): Sent[] {
  const sent: Sent[] = [];
  // `answer` runs once per request, which gives each one its own Response; a Response body can be
  // read a single time.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return Promise.resolve(answer(url));
  });
  return sent;
}

/**
 * The time limit is a parameter so that the timeout test can choose a short one; the others never
 * reach the default.
 */
function setup(timeoutMs = 60_000) {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { baseurl: BASE, requestTimeoutMs: timeoutMs } },
    ],
  });
  return {
    transport: TestBed.inject(Transport),
    account: TestBed.inject(AccountService),
    store: TestBed.inject(AuthStore),
  };
}

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

// Real timers are restored here as well, so that a timeout test that fails halfway does not leave
// the fake clock to later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('encoding of values', () => {
  // Picks characters that mean something in a query (`&`, `=`, `+`, `/`, `?`), ones that encoders
  // treat differently, text outside ASCII, and the empty string.
  const values = ['a&b', 'a=b', '1+1', 'dua kata', '*-._', "~!'()", '@:/?', 'Rp é ñ 日本', ''];

  it.each(values)('%j survives a form body and a query unchanged', (value) => {
    const body = encodePairs([['f', value]]);
    expect(new URLSearchParams(body).get('f')).toBe(value);
    // The base is put in front because the URL constructor refuses a relative address.
    const query = new URL(BASE + queryUrl('m', [['f', value]], 'tok')).searchParams;
    expect(query.get('f')).toBe(value);
  });

  // Round trips alone would accept any reversible encoding, so these rows fix the exact form
  // rules: a space becomes `+`, `~` is escaped, and `é` is written as its two UTF-8 bytes.
  it.each([
    ['*-._', '*-._'],
    ['a b', 'a+b'],
    ['~', '%7E'],
    ['é', '%C3%A9'],
    ['&=+', '%26%3D%2B'],
  ])('%j is written as %j', (value, encoded) => {
    expect(encodePairs([['f', value]])).toBe('f=' + encoded);
  });
});

describe('request forms', () => {
  it('a read puts api_token, then method, then its fields', () => {
    expect(
      queryUrl(
        'detailRFO',
        [
          ['year', '2026'],
          ['docid', '7'],
        ],
        't1',
      ),
    ).toBe('auth/user.php?api_token=t1&method=detailRFO&year=2026&docid=7');
    // An undefined token leaves the parameter out altogether, unlike an empty one, which is sent
    // as `api_token=`.
    expect(queryUrl('listSales', [], undefined)).toBe('auth/user.php?method=listSales');
  });

  it('a write puts method before api_token and encodes the token like any value', () => {
    // Unencoded, the token `a+b&c=d` would be read as `a b` followed by a separate parameter `c`.
    expect(formUrl('orderRFO', 'a+b&c=d')).toBe(
      'auth/user.php?method=orderRFO&api_token=a%2Bb%26c%3Dd',
    );
    expect(formUrl('login', undefined)).toBe('auth/user.php?method=login');
  });

  // Three requests around one write and one clear show that the token is not cached: it goes from
  // empty to `tok-A` and back to empty. While nothing is stored, the parameter is still sent, with
  // no value.
  it('reads the token from AuthStore at the moment each request is built', async () => {
    const { transport, store } = setup();
    const sent = stubFetch(() => json({ status: true }));
    await transport.query('profile', [], { withToken: true });
    await store.write('api_token', 'tok-A');
    await transport.query('profile', [], { withToken: true });
    await store.clear();
    await transport.form('updateProfile', [], { withToken: true });
    expect(sent.map((s) => s.url)).toEqual([
      BASE + 'auth/user.php?api_token=&method=profile',
      BASE + 'auth/user.php?api_token=tok-A&method=profile',
      BASE + 'auth/user.php?method=updateProfile&api_token=',
    ]);
  });

  it('sends a form as a POST with the form content-type and every field, empty ones included', async () => {
    const { transport } = setup();
    const sent = stubFetch(() => json({ status: true }));
    await transport.form(
      'login',
      [
        ['email', ''],
        ['password', ''],
      ],
      { withToken: false },
    );
    const [request] = sent;
    assert.isDefined(request);
    expect(request.init.method).toBe('POST');
    expect(request.init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    // Empty fields must stay in the body, so the server receives both names even when nothing was
    // typed.
    expect(request.init.body).toBe('email=&password=');
  });

  it('sends a read as a GET with no body and no header of its own', async () => {
    const { transport } = setup();
    const sent = stubFetch(() => json({ status: true }));
    await transport.query('listRFO', [], { withToken: true });
    const [request] = sent;
    assert.isDefined(request);
    expect(request.init.method).toBe('GET');
    // Both are left undefined, not set to an empty string or object, so fetch gets nothing to send
    // beyond the address.
    expect(request.init.body).toBeUndefined();
    expect(request.init.headers).toBeUndefined();
  });

  // Logout differs from the other token requests: the address names just the method, and the token
  // travels as a form field.
  it('logout sends the token in the body only', async () => {
    const { account, store } = setup();
    await store.write('api_token', 'tok-Z');
    const sent = stubFetch(() => json({ status: true }));
    await account.logoutService();
    const [request] = sent;
    assert.isDefined(request);
    expect(request.url).toBe(BASE + 'auth/user.php?method=logout');
    expect(request.init.body).toBe('api_token=tok-Z');
  });
});

describe('replies and transport failures', () => {
  // A refusal is a valid JSON object with status 200, so it resolves; judging `status` is left to
  // the caller.
  it('hands a refusal on like any reply', async () => {
    const { transport } = setup();
    stubFetch(() => json({ status: false, message: 'Ditolak', data: [] }));
    await expect(transport.query('profile', [], { withToken: true })).resolves.toEqual({
      status: false,
      message: 'Ditolak',
      data: [],
    });
  });

  // Each row breaks a different rule. The 500 reply has a well-formed body, so it fails on its
  // status alone, and `[1]` is valid JSON but not an object.
  it.each([
    ['status 500', () => new Response('{"status":true}', { status: 500 })],
    ['status 302', () => new Response('', { status: 302 })],
    ['an HTML body', () => new Response('<html>oops</html>', { status: 200 })],
    ['an empty body', () => new Response('', { status: 200 })],
    ['a JSON list', () => new Response('[1]', { status: 200 })],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s is a transport failure', async (_name, answer) => {
    const { transport } = setup();
    // The rows mix functions that return a Response with one that returns a rejected promise; the
    // cast gives them one type.
    stubFetch(answer as () => Promise<Response>);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(
      transport.form('login', [['password', 'SECRET']], { withToken: false }),
    ).rejects.toBeInstanceOf(TransportFailure);
    // The failure is logged with its method and reason, and this makes sure that field values such
    // as a password never get into that log.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('SECRET');
    debug.mockRestore();
  });

  it('a reply that never comes fails after the time limit', async () => {
    // The fake clock has to be in place before the request starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    const { transport } = setup(5_000);
    // This fetch never answers by itself; it rejects only when the request's signal is aborted, as
    // a real fetch does.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    );
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const pending = transport.query('listRFO', [], { withToken: true });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; it is awaited afterwards.
    const outcome = expect(pending).rejects.toMatchObject({ reason: 'no reply in time' });
    // The async form also lets promise callbacks run. That matters because the token read has to
    // finish before the request is sent.
    await vi.advanceTimersByTimeAsync(5_000);
    await outcome;
  });
});

describe('AuthStore', () => {
  it('a second login overwrites the first; clear removes every key, foreign ones too', async () => {
    const { store } = setup();
    // Token, email and phone of two logins written one after the other; the second must leave
    // nothing of the first.
    const logins: [string, string, string][] = [
      ['tok-A', 'a@x', '0811'],
      ['tok-B', 'b@x', '0822'],
    ];
    for (const [token, email, phone] of logins) {
      await store.write('api_token', token);
      await store.write('email', email);
      await store.write('telepon', phone);
    }
    expect([
      await store.read('api_token'),
      await store.read('email'),
      await store.read('telepon'),
    ]).toEqual(['tok-B', 'b@x', '0822']);
    // Written behind the store's back, to show that clear empties the whole storage and not just
    // the keys the store knows.
    localStorage.setItem('foreign', 'x');
    await store.clear();
    expect(localStorage.length).toBe(0);
  });

  // The flag says whether the app runs on a native platform.
  it('uses the secure store on a device and local storage in the browser', () => {
    expect(backendForPlatform(true)).toBeInstanceOf(SecureStorageBackend);
    expect(backendForPlatform(false)).toBeInstanceOf(LocalStorageBackend);
  });
});

describe('request order', () => {
  it('requests leave in the order they were started, with or without the token', async () => {
    const { transport, store } = setup();
    await store.write('api_token', 't');
    const sent = stubFetch(() => json({ status: true }));
    // All three start in the same turn without waiting for each other. The last needs no token but
    // still waits for the same read; if it skipped that, it would leave ahead of the other two.
    await Promise.all([
      transport.query('profile', [], { withToken: true }),
      transport.query('displayRegisterMitra', [], { withToken: true }),
      transport.query('listSales', [], { withToken: false }),
    ]);
    expect(sent.map((s) => new URL(s.url).searchParams.get('method'))).toEqual([
      'profile',
      'displayRegisterMitra',
      'listSales',
    ]);
  });
});
