/*
 * Sends overlapping requests over real sockets to four server processes, to show that failure
 * limits and the ending of sessions hold across processes and not just inside one. Both tests
 * share the server, so each registers an account number of its own and sends its attempts from
 * loopback addresses of its own. The requests go through a small client that ties one source
 * address to one pool of connections.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './server-process.js';

/**
 * The real entry point with WORKERS=4 (on PostgreSQL when the suite runs there, else on a
 * SQLite file): parallel guesses and a password change racing logins, on warm keep-alive
 * connections spread over all four processes, with argon2 at its real cost so that each
 * check leaves a window as wide as in production.
 */

let server: ServerProcess | undefined;
/**
 * Filled in once the server is up; the client reads it at each request, not when it is created.
 */
let base = '';

beforeAll(async () => {
  // The limit of 5 set here is the number of checked guesses that the first test expects.
  server = await startServerProcess(
    {
      WORKERS: '4',
      // Twenty parallel logins per round must not end the session that changes the password.
      SESSIONS_PER_USER: '1000',
      DEMO_DATA: '0',
      LOG_LEVEL: 'silent',
      LOGIN_MAX_FAILURES: '5',
    },
    25_000,
  );
  base = server.base;
}, 40_000);

afterAll(async () => {
  await server?.stop();
});

/**
 * Success is the value true and nothing else, so callers compare status strictly. A login puts its
 * token in the first entry of data.
 */
interface Reply {
  status: unknown;
  message: string;
  data: { api_token?: string }[];
}

/** Keep-alive connections from one loopback address: the same client for the throttling. */
function client(from: string) {
  // At most 64 requests are on the wire at once; the rest of a batch of 200 waits in the agent for
  // a free connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const send = (method: string, fields: Record<string, string>, token?: string) =>
    new Promise<Reply>((resolve, reject) => {
      const target = new URL(base);
      // Method and token travel in the query, the other fields in the form body.
      const query = new URLSearchParams({ method });
      if (token !== undefined) query.append('api_token', token);
      const body = new URLSearchParams(fields).toString();
      // The local address sets which client the server sees, so one machine can play several.
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path: `${target.pathname}?${query}`,
          method: 'POST',
          agent,
          localAddress: from,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve(JSON.parse(text) as Reply));
        },
      );
      req.once('error', reject);
      req.end(body);
    });
  // Kept-alive sockets stay open when idle, so each client has to be closed after use.
  return { send, close: () => agent.destroy() };
}

/**
 * The same number gives the same account: 2 gives a phone ending in 0002. Registering a number
 * twice would fail, as phone and e-mail would be taken.
 */
const account = (n: number) => ({
  name: `Toko Balapan ${n}`,
  phone: `08139000${String(n).padStart(4, '0')}`,
  email: `balapan${n}@contoh.id`,
  password: `sandi-awal-${n}`,
});

async function register(n: number) {
  const a = account(n);
  const c = client('127.0.0.1');
  try {
    const reply = await c.send('register', { ...a, re_password: a.password });
    expect(reply.status, reply.message).toBe(true);
    // The token comes from a separate login. It stays usable after this client is closed and from
    // other source addresses.
    const login = await c.send('login', { email: a.email, password: a.password });
    expect(login.status, login.message).toBe(true);
    return { ...a, token: login.data[0]!.api_token! };
  } finally {
    c.close();
  }
}

describe('WORKERS=4 under parallel attempts', () => {
  it('lets 5 of 200 parallel wrong passwords, and 5 of 50 wrong old passwords, reach the check', async () => {
    const victim = await register(1);
    const attacker = client('127.0.0.2');
    try {
      // Warm connections to every worker first.
      await Promise.all(Array.from({ length: 32 }, () => attacker.send('listSales', {})));
      // With a count kept in each process, up to 4 x 5 = 20 guesses could reach the check.
      const logins = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          attacker.send('login', { email: victim.email, password: `tebakan-${i}` }),
        ),
      );
      const checked = logins.filter((r) => r.message === 'Nomor HP / email atau password salah');
      expect(checked).toHaveLength(5);
      // 5 and 195 make 200, so no request failed in another way.
      expect(logins.filter((r) => r.message.startsWith('Terlalu banyak'))).toHaveLength(195);

      // Logins from this address are locked by now, yet five old passwords are still checked: the
      // two are counted apart.
      const changes = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          attacker.send(
            'updatePassword',
            {
              old_password: `tebakan-${i}`,
              new_password: 'baru-sekali-1',
              re_password: 'baru-sekali-1',
            },
            victim.token,
          ),
        ),
      );
      expect(changes.filter((r) => r.message === 'Password lama salah')).toHaveLength(5);
    } finally {
      attacker.close();
    }
  }, 60_000);

  it('leaves no session of the old password once a password change has answered', async () => {
    const user = await register(2);
    let password = user.password;
    let survivors = 0;
    let lateLogins = 0;
    for (let round = 1; round <= 10; round += 1) {
      // Each round from its own address, so that the round's failed logins lock no other.
      const c = client(`127.0.1.${round}`);
      try {
        const next = `sandi-putaran-${round}`;
        // The change and twenty logins with the old password start together, so a login may check
        // the old password before the change and store its session after it.
        const [change, ...logins] = await Promise.all([
          c.send(
            'updatePassword',
            { old_password: password, new_password: next, re_password: next },
            user.token,
          ),
          ...Array.from({ length: 20 }, () => c.send('login', { email: user.email, password })),
        ]);
        // The same token is used in all ten rounds, so a change must keep the session that made
        // it.
        expect(change!.status, change!.message).toBe(true);
        password = next;
        for (const login of logins) {
          // A login that came after the change is rightly refused and leaves no session to look
          // at.
          if (login.status !== true) continue;
          lateLogins += 1;
          // Runs after all replies of the round are in, so the change has answered and a session
          // that still works is a survivor.
          const profile = await c.send('profile', {}, login.data[0]!.api_token);
          if (profile.status === true) survivors += 1;
        }
      } finally {
        c.close();
      }
    }
    // Without one successful login in the race, zero survivors would prove nothing.
    expect(lateLogins).toBeGreaterThan(0);
    expect(survivors).toBe(0);
  }, 90_000);
});
