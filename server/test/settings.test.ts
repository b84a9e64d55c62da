/*
 * Feeds `readSettings` small environment objects and checks the settings or the errors that come
 * back. A result is either `ok` with `settings`, or not `ok` with a list of `errors`, and the
 * first word of each message is the variable at fault; the tests compare that word and leave the
 * rest of the wording free. The password hasher is run with its default costs, and the
 * notification settings are tried with a VAPID key pair generated for the run.
 */
import { describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { passwordHasher } from '../src/security/passwords.js';
import { DEFAULT_CORS_ORIGINS, REPO_ROOT, readSettings } from '../src/settings.js';

describe('settings', () => {
  it('defaults to loopback, port 8080, SQLite under data/ and no demo data', () => {
    const read = readSettings({});
    expect(read.ok).toBe(true);
    // Narrows the result's type, so that `settings` can be read below.
    if (!read.ok) return;
    const s = read.settings;
    expect([s.host, s.port]).toEqual(['127.0.0.1', 8080]);
    // The path is appended with no separator, so `REPO_ROOT` has to end in a slash.
    expect(s.storage).toEqual({ kind: 'sqlite', file: `${REPO_ROOT}data/kirta.sqlite` });
    expect(s.corsOrigins).toEqual(DEFAULT_CORS_ORIGINS);
    // Demo accounts with a published password only when asked for (`npm start` asks).
    expect(s.demo).toMatchObject({ enabled: false, email: 'demo@kirta.id', password: 'kirta123' });
    expect(readSettings({ DEMO_DATA: '1' })).toMatchObject({
      settings: { demo: { enabled: true } },
    });
    expect(s.argon2).toEqual({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
  });

  it('reads the back office: session limits, console origins and files, the demo admin', () => {
    const byDefault = readSettings({});
    // When reading fails, `ok && …` gives `false`, which doesn't equal the expected object, so the
    // test fails with a comparison instead of a type error.
    expect(byDefault.ok && byDefault.settings.staff).toEqual({
      idleMs: 8 * 3_600_000,
      maxMs: 24 * 3_600_000,
      origins: [],
      consoleDir: `${REPO_ROOT}dist/console/browser`,
      streamsPerSession: 5,
      streamsPerProcess: 300,
    });
    expect(byDefault.ok && byDefault.settings.demo).toMatchObject({
      staffEmail: 'admin@kirta.id',
      staffPassword: 'kirta-admin-123',
    });
    // Hours become milliseconds, the origins are split at the comma and trimmed, and the staff
    // email is put in lower case.
    const set = readSettings({
      STAFF_IDLE_HOURS: '2',
      STAFF_SESSION_HOURS: '12',
      STAFF_ORIGINS: 'http://localhost:4200, https://admin.kirta.id',
      DEMO_STAFF_EMAIL: 'Boss@Kirta.id',
    });
    expect(set.ok && set.settings.staff).toMatchObject({
      idleMs: 2 * 3_600_000,
      maxMs: 12 * 3_600_000,
      origins: ['http://localhost:4200', 'https://admin.kirta.id'],
    });
    expect(set.ok && set.settings.demo.staffEmail).toBe('boss@kirta.id');
    // Both values are wrong, and both must be reported, in this order.
    const wrong = readSettings({ STAFF_IDLE_HOURS: '0', DEMO_STAFF_PASSWORD: 'pendek' });
    expect(wrong.ok ? [] : wrong.errors.map((e) => e.split(' ')[0])).toEqual([
      'STAFF_IDLE_HOURS',
      'DEMO_STAFF_PASSWORD',
    ]);
  });

  it("keeps the staff's event streams to half of a process's connections at most", () => {
    const streams = (env: Record<string, string>) => {
      const read = readSettings(env);
      return read.ok
        ? [read.settings.staff.streamsPerSession, read.settings.staff.streamsPerProcess]
        : read.errors.map((e) => e.split(' ')[0]);
    };
    expect(streams({ STAFF_STREAMS_PER_SESSION: '2', STAFF_STREAMS_PER_PROCESS: '40' })).toEqual([
      2, 40,
    ]);
    // Half of 100 connections is 50, so the usual default of 300 streams gives way to 50. A value
    // set by hand is not lowered in the same way: 51 is refused.
    expect(streams({ MAX_CONNECTIONS: '100' })).toEqual([5, 50]);
    expect(streams({ MAX_CONNECTIONS: '100', STAFF_STREAMS_PER_PROCESS: '51' })).toEqual([
      'STAFF_STREAMS_PER_PROCESS',
    ]);
    // The order matters in this comparison: the limit per process is reported before the one per
    // session, though the input has them the other way round.
    expect(streams({ STAFF_STREAMS_PER_SESSION: '0', STAFF_STREAMS_PER_PROCESS: 'x' })).toEqual([
      'STAFF_STREAMS_PER_PROCESS',
      'STAFF_STREAMS_PER_SESSION',
    ]);
  });

  it('takes PostgreSQL when DATABASE_URL is set, and origins from a list', () => {
    const read = readSettings({
      DATABASE_URL: 'postgres://kirta@127.0.0.1:5432/kirta',
      CORS_ORIGINS: ' https://toko.example , capacitor://localhost ',
      DATABASE_STATEMENT_TIMEOUT_MS: '2500',
    });
    // `schema` is expected as undefined when none is given, and the connect timeout keeps its
    // default while the statement timeout comes from the environment.
    expect(read.ok && read.settings.storage).toEqual({
      kind: 'postgres',
      url: 'postgres://kirta@127.0.0.1:5432/kirta',
      schema: undefined,
      connectTimeoutMs: 5000,
      statementTimeoutMs: 2500,
    });
    expect(read.ok && read.settings.corsOrigins).toEqual([
      'https://toko.example',
      'capacitor://localhost',
    ]);
  });

  // Zero is a valid value for `TURN_MS` and `SHUTDOWN_GRACE_MS` but is refused for the other four.
  // Several `wrong` lists also hold a value above the upper limit, such as 65 workers or 1001 ms;
  // a change of a limit has to be matched here.
  it.each([
    // variable, setting, default, a value it takes, values it refuses
    {
      key: 'WORKERS',
      field: 'workers',
      fallback: 1,
      good: [' 4 ', 4],
      wrong: ['0', '-1', '2.5', 'dua', '65'],
    },
    {
      key: 'TURN_MS',
      field: 'turnMs',
      fallback: 5,
      good: ['0', 0],
      wrong: ['-1', '2.5', 'lima', '1001'],
    },
    {
      key: 'REQUEST_TIMEOUT_MS',
      field: 'requestTimeoutMs',
      fallback: 30_000,
      good: ['5000', 5000],
      wrong: ['0', '-1', 'lama', '600001'],
    },
    {
      key: 'SHUTDOWN_GRACE_MS',
      field: 'shutdownGraceMs',
      fallback: 10_000,
      good: ['0', 0],
      wrong: ['-1', '1.5', '600001'],
    },
    {
      key: 'MAX_CONNECTIONS',
      field: 'maxConnections',
      fallback: 4096,
      good: ['100', 100],
      wrong: ['0', 'banyak'],
    },
    {
      key: 'SESSIONS_PER_USER',
      field: 'sessionsPerUser',
      fallback: 10,
      good: ['3', 3],
      wrong: ['0', '1001'],
    },
  ] as const)('reads $key, $fallback by default', ({ key, field, fallback, good, wrong }) => {
    const byDefault = readSettings({});
    expect(byDefault.ok && byDefault.settings[field]).toBe(fallback);
    const set = readSettings({ [key]: good[0] });
    expect(set.ok && set.settings[field]).toBe(good[1]);
    // Each value is read alone, so the result must be exactly one error naming this variable. A
    // value wrongly accepted gives an empty list and fails as well.
    for (const value of wrong) {
      const read = readSettings({ [key]: value });
      expect(read.ok ? [] : read.errors.map((e) => e.split(' ')[0])).toEqual([key]);
    }
  });

  it('keeps demo logins in the stored forms, and proxies as a count or a list', () => {
    const read = readSettings({
      DEMO_EMAIL: ' Demo@Kirta.ID ',
      DEMO_PHONE: '+62 812-3456-7890',
      TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
    });
    // The email is trimmed and put in lower case. In the phone number the `+62` turns into a
    // leading 0 and the space and hyphens go: `+62 812-3456-7890` becomes `081234567890`.
    expect(read.ok && read.settings.demo).toMatchObject({
      email: 'demo@kirta.id',
      phone: '081234567890',
    });
    expect(read.ok && read.settings.trustProxy).toEqual({ proxies: ['10.0.0.0/8', '127.0.0.1'] });
    // A bare number is read as a count of proxy hops, whereas the addresses above became a list.
    expect(readSettings({ TRUST_PROXY: '1' })).toMatchObject({
      ok: true,
      settings: { trustProxy: { hops: 1 } },
    });
  });

  it('names every wrong value at once', () => {
    const read = readSettings({
      PORT: 'delapan',
      TIME_ZONE: 'Mars/Olympus',
      DATABASE_SCHEMA: 'x; drop',
      DEMO_PASSWORD: '123',
      DEMO_DATA: 'mungkin',
      DEMO_SECOND_EMAIL: 'calon@k\u0456rta.id',
      TRUST_PROXY: 'true',
      REGISTER_MAX_PER_HOUR: '0',
    });
    expect(read.ok).toBe(false);
    if (read.ok) return;
    // Sorted, so this test depends on which variables are named and not on the order in which they
    // are checked.
    expect(read.errors.map((e) => e.split(' ')[0]).sort()).toEqual([
      'DATABASE_SCHEMA',
      'DEMO_DATA',
      'DEMO_PASSWORD',
      'DEMO_SECOND_EMAIL',
      'PORT',
      'REGISTER_MAX_PER_HOUR',
      'TIME_ZONE',
      'TRUST_PROXY',
    ]);
  });
});

describe('password hashes', () => {
  it('are argon2id with m=19456, t=2, p=1 by default, and verify', async () => {
    const hasher = passwordHasher();
    const hash = await hasher.hash('kirta123');
    // An argon2 hash carries its own parameters, so the defaults can be read from its text.
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await hasher.verify(hash, 'kirta123')).toBe(true);
    expect(await hasher.verify(hash, 'kirta124')).toBe(false);
    // A stored value that isn't a hash at all must give `false`, not a rejected promise.
    expect(await hasher.verify('bukan-hash', 'kirta123')).toBe(false);
  });
});

describe('notification settings', () => {
  // Made while the suite is being collected, because the `it.each` table below uses the keys
  // before a `beforeAll` hook would run.
  const pair = generateVAPIDKeys();
  const errorsOf = (env: Record<string, string>) => {
    const read = readSettings(env);
    return read.ok ? [] : read.errors.map((e) => e.split(' ')[0]);
  };

  it('default to no keys, the built-in hosts alone, no FCM, Google’s FCM address', () => {
    const read = readSettings({});
    expect(read.ok && read.settings.push).toEqual({
      vapid: undefined,
      vapidSubject: 'mailto:admin@kirta.id',
      hostRule: { extraHosts: [], allowPrivate: false },
      fcmCredentialsFile: undefined,
      fcmBaseUrl: 'https://fcm.googleapis.com',
      pollMs: 1000,
    });
  });

  it('take a key pair, hosts for tests and FCM’s credentials and address', () => {
    const read = readSettings({
      VAPID_PUBLIC_KEY: pair.publicKey,
      VAPID_PRIVATE_KEY: pair.privateKey,
      VAPID_SUBJECT: 'https://kirta.id/kontak',
      PUSH_HOSTS: '127.0.0.1, Push.Contoh.id',
      PUSH_ALLOW_PRIVATE: '1',
      FCM_CREDENTIALS_FILE: '/etc/kirta/fcm.json',
      FCM_BASE_URL: 'http://127.0.0.1:9000',
    });
    // The extra hosts are trimmed and put in lower case, so `Push.Contoh.id` is stored as
    // `push.contoh.id`.
    expect(read.ok && read.settings.push).toMatchObject({
      vapid: pair,
      vapidSubject: 'https://kirta.id/kontak',
      hostRule: { extraHosts: ['127.0.0.1', 'push.contoh.id'], allowPrivate: true },
      fcmCredentialsFile: '/etc/kirta/fcm.json',
      fcmBaseUrl: 'http://127.0.0.1:9000',
    });
  });

  // A public key without its private key is refused under the public key's name. The next two rows
  // put one half of the pair in the other's place, and the error names the variable holding the
  // wrong half. As a subject, neither a bare email address without `mailto:` nor an `http:`
  // address will do.
  it.each([
    [{ VAPID_PUBLIC_KEY: pair.publicKey }, 'VAPID_PUBLIC_KEY'],
    [{ VAPID_PUBLIC_KEY: pair.privateKey, VAPID_PRIVATE_KEY: pair.privateKey }, 'VAPID_PUBLIC_KEY'],
    [{ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.publicKey }, 'VAPID_PRIVATE_KEY'],
    [{ VAPID_SUBJECT: 'admin@kirta.id' }, 'VAPID_SUBJECT'],
    [{ VAPID_SUBJECT: 'http://kirta.id' }, 'VAPID_SUBJECT'],
    [{ FCM_BASE_URL: 'fcm.googleapis.com' }, 'FCM_BASE_URL'],
    [{ PUSH_ALLOW_PRIVATE: 'mungkin' }, 'PUSH_ALLOW_PRIVATE'],
    [{ PUSH_POLL_MS: '0' }, 'PUSH_POLL_MS'],
  ])('refuse %j', (env, key) => {
    expect(errorsOf(env)).toEqual([key]);
  });

  it('never repeat a private key in a message', () => {
    const read = readSettings({
      VAPID_PUBLIC_KEY: pair.publicKey,
      VAPID_PRIVATE_KEY: 'x'.repeat(43),
    });
    // All messages are joined before the search, so the key must not appear in any of them,
    // whichever variable they name.
    expect(read.ok ? '' : read.errors.join('\n')).not.toContain('x'.repeat(43));
  });
});
