import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './server-process.js';

/**
 * The real entry point with WORKERS=4 (on PostgreSQL when the suite runs there, else on a
 * SQLite file): two admins who take each other's admin standing at the same moment, each on
 * a connection of its own, so that the two requests run on different processes.
 */

let server: ServerProcess | undefined;
let origin = '';

beforeAll(async () => {
  server = await startServerProcess(
    {
      WORKERS: '4',
      // The demo admin is the first of the two.
      DEMO_DATA: '1',
      LOG_LEVEL: 'silent',
      ARGON2_MEMORY_KIB: '256',
      ARGON2_TIME: '1',
    },
    50_000,
  );
  origin = new URL(server.base).origin;
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
  cookie: string;
}

/** One call of the staff API as the console makes it, on a connection of its own. */
function call(method: string, path: string, cookie: string, body?: unknown): Promise<Answer> {
  const payload = method === 'GET' ? undefined : JSON.stringify(body ?? {});
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}/staff/api${path}`,
      {
        method,
        agent: false,
        headers: {
          cookie,
          ...(payload === undefined
            ? {}
            : {
                origin,
                'content-type': 'application/json',
                'content-length': Buffer.byteLength(payload),
              }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
            cookie: String(res.headers['set-cookie'] ?? '').split(';')[0]!,
          }),
        );
      },
    );
    req.once('error', reject);
    req.end(payload);
  });
}

async function login(email: string, password: string): Promise<string> {
  const answer = await call('POST', '/session', '', { email, password });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.cookie;
}

interface Account {
  id: number;
  email: string;
  roles: string[];
  active: boolean;
}

describe('two admins taking each other away at once, WORKERS=4', () => {
  it('leaves an active admin after every round and refuses one of the two', async () => {
    const a = { email: 'admin@kirta.id', password: 'kirta-admin-123', cookie: '' };
    a.cookie = await login(a.email, a.password);
    const added = await call('POST', '/staff-accounts', a.cookie, {
      email: 'admin.kedua@kirta.id',
      name: 'Admin Kedua',
      roles: ['admin'],
    });
    expect(added.status, JSON.stringify(added.body)).toBe(201);
    const b = {
      email: 'admin.kedua@kirta.id',
      password: added.body['password'] as string,
      cookie: '',
    };
    b.cookie = await login(b.email, b.password);
    const accounts = (await call('GET', '/staff-accounts', a.cookie)).body['accounts'] as Account[];
    const idOf = (email: string) => accounts.find((x) => x.email === email)!.id;
    const [idA, idB] = [idOf(a.email), idOf(b.email)];

    for (let round = 0; round < 20; round += 1) {
      const [disable, demote] = await Promise.all([
        call('PATCH', `/staff-accounts/${idB}`, a.cookie, { active: false }),
        call('PATCH', `/staff-accounts/${idA}`, b.cookie, { roles: ['sales'] }),
      ]);
      const winners = [disable, demote].filter((x) => x.status === 200);
      expect(winners, `round ${round}`).toHaveLength(1);
      const refused = disable.status === 200 ? demote : disable;
      // Refused by the rule (409), or, when the other change came first, by the session it
      // ended (401, B disabled) or the role it took (403, A no admin).
      expect([401, 403, 409], `round ${round}`).toContain(refused.status);
      if (refused.status === 409)
        expect(refused.body['message']).toBe(
          'Admin aktif terakhir tidak dapat dinonaktifkan atau kehilangan peran admin',
        );

      const admin = disable.status === 200 ? a : b;
      const now = (await call('GET', '/staff-accounts', admin.cookie)).body[
        'accounts'
      ] as Account[];
      const activeAdmins = now.filter((x) => x.active && x.roles.includes('admin'));
      expect(
        activeAdmins.map((x) => x.email),
        `round ${round}`,
      ).toEqual([admin.email]);

      // The survivor puts the other back.
      if (disable.status === 200) {
        expect(
          (await call('PATCH', `/staff-accounts/${idB}`, a.cookie, { active: true })).status,
        ).toBe(200);
        b.cookie = await login(b.email, b.password);
      } else {
        expect(
          (await call('PATCH', `/staff-accounts/${idA}`, b.cookie, { roles: ['admin'] })).status,
        ).toBe(200);
      }
    }
  }, 120_000);
});
