import type { Page, Request, Route } from '@playwright/test';

/** One request the app sent to the server, as the server would read it. */
export interface SentRequest {
  /** The server method, from the query's `method`. */
  method: string;
  httpMethod: string;
  /** Path and query after the base address, e.g. `auth/user.php?method=login`. */
  path: string;
  /** The query's pairs, decoded, in order. */
  query: [string, string][];
  contentType: string | undefined;
  /** The raw body text, as sent. */
  body: string;
  /** The body's pairs, decoded, in order. */
  form: [string, string][];
}

/** How the fake server answers one request. */
export type Answer =
  | { json: unknown; delayMs?: number }
  | { status: number; body: string; contentType?: string }
  | 'abort'
  | 'never';

type Answerer = Answer | ((request: SentRequest) => Answer | Promise<Answer>);

export const BASEURL = 'http://127.0.0.1:8080/';

const CORS = { 'access-control-allow-origin': '*' };

/**
 * Stands in for the supplier's server: records every request to `auth/user.php` and answers it
 * from what the test set for its method. Methods without an answer get none (the request hangs).
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly answers = new Map<string, Answerer[]>();
  private readonly waiters: { method: string; resolve: (r: SentRequest) => void }[] = [];

  private constructor() {}

  static async attach(page: Page): Promise<FakeServer> {
    const server = new FakeServer();
    await page.route('**/auth/user.php*', (route, request) => server.handle(route, request));
    return server;
  }

  /** Answers `method` with these answers, one per request; the last one stays for every later request. */
  on(method: string, ...answers: Answerer[]): this {
    this.answers.set(method, answers);
    return this;
  }

  /** A reply envelope for `method`. */
  reply(method: string, json: unknown): this {
    return this.on(method, { json });
  }

  /** Holds the next request of `method` until the test releases it with an answer. */
  hold(method: string): { release: (answer: Answer) => void } {
    let release!: (answer: Answer) => void;
    const released = new Promise<Answer>((resolve) => (release = resolve));
    const rest = this.answers.get(method) ?? [];
    this.answers.set(method, [() => released, ...(rest.length ? rest : ['never' as const])]);
    return { release };
  }

  sent(method: string): SentRequest[] {
    return this.requests.filter((r) => r.method === method);
  }

  /** The next request of `method` (or the first one already sent and not yet awaited). */
  waitFor(method: string, index = 0): Promise<SentRequest> {
    const already = this.sent(method)[index];
    if (already) return Promise.resolve(already);
    return new Promise((resolve) => this.waiters.push({ method, resolve }));
  }

  private async handle(route: Route, request: Request): Promise<void> {
    const sent = readRequest(request);
    this.requests.push(sent);
    for (const waiter of this.waiters.filter((w) => w.method === sent.method)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(sent);
    }
    const queue = this.answers.get(sent.method) ?? ['never'];
    const answerer = queue.length > 1 ? queue.shift()! : queue[0];
    const answer = typeof answerer === 'function' ? await answerer(sent) : answerer;
    await respond(route, answer);
  }
}

function readRequest(request: Request): SentRequest {
  const url = new URL(request.url());
  const body = request.postData() ?? '';
  return {
    method: url.searchParams.get('method') ?? '',
    httpMethod: request.method(),
    path: request.url().slice(BASEURL.length),
    query: [...url.searchParams.entries()],
    contentType: request.headers()['content-type'],
    body,
    form: [...new URLSearchParams(body).entries()],
  };
}

async function respond(route: Route, answer: Answer): Promise<void> {
  if (answer === 'never') return;
  if (answer === 'abort') return route.abort('connectionrefused');
  if ('json' in answer) {
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    return route
      .fulfill({
        status: 200,
        headers: CORS,
        contentType: 'application/json',
        body: JSON.stringify(answer.json),
      })
      .catch(() => undefined);
  }
  return route.fulfill({
    status: answer.status,
    headers: CORS,
    contentType: answer.contentType ?? 'text/html',
    body: answer.body,
  });
}

/** The transport faults a phone meets: server down, an error page, a body that is not JSON. */
export const TRANSPORT_FAULTS: { name: string; answer: Answer }[] = [
  { name: 'server down', answer: 'abort' },
  {
    name: 'status 500',
    answer: {
      status: 500,
      body: '{"status":false,"message":"x"}',
      contentType: 'application/json',
    },
  },
  { name: 'HTML body', answer: { status: 200, body: '<html><body>Bad gateway</body></html>' } },
];

export const TRANSPORT_FAILURE_TEXT =
  'Tidak dapat terhubung ke server. Periksa koneksi internet Anda, lalu coba lagi.';

/** Starts the app logged in: `AuthStore` holds a token, as after a login. */
export async function loggedIn(page: Page, token = 'tok-123'): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('kirta-test-seeded')) {
      localStorage.setItem('api_token', t);
      localStorage.setItem('email', 'warung@example.com');
      localStorage.setItem('telepon', '0812');
      sessionStorage.setItem('kirta-test-seeded', '1');
    }
  }, token);
}

/** Every line the page wrote to its console. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}
