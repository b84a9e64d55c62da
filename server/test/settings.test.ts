import { describe, expect, it } from 'vitest';
import { passwordHasher } from '../src/security/passwords.js';
import { DEFAULT_CORS_ORIGINS, REPO_ROOT, readSettings } from '../src/settings.js';

describe('settings', () => {
  it('defaults to loopback, port 8080, SQLite under data/ and the demo login', () => {
    const read = readSettings({});
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    const s = read.settings;
    expect([s.host, s.port]).toEqual(['127.0.0.1', 8080]);
    expect(s.storage).toEqual({ kind: 'sqlite', file: `${REPO_ROOT}data/kirta.sqlite` });
    expect(s.corsOrigins).toEqual(DEFAULT_CORS_ORIGINS);
    expect(s.demo).toMatchObject({ enabled: true, email: 'demo@kirta.id', password: 'kirta123' });
    expect(s.argon2).toEqual({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
  });

  it('takes PostgreSQL when DATABASE_URL is set, and origins from a list', () => {
    const read = readSettings({
      DATABASE_URL: 'postgres://kirta@127.0.0.1:5432/kirta',
      CORS_ORIGINS: ' https://toko.example , capacitor://localhost ',
      DEMO_DATA: '0',
    });
    expect(read.ok && read.settings.storage).toEqual({
      kind: 'postgres',
      url: 'postgres://kirta@127.0.0.1:5432/kirta',
      schema: undefined,
    });
    expect(read.ok && read.settings.corsOrigins).toEqual([
      'https://toko.example',
      'capacitor://localhost',
    ]);
    expect(read.ok && read.settings.demo.enabled).toBe(false);
  });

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
  ] as const)('reads $key, $fallback by default', ({ key, field, fallback, good, wrong }) => {
    const byDefault = readSettings({});
    expect(byDefault.ok && byDefault.settings[field]).toBe(fallback);
    const set = readSettings({ [key]: good[0] });
    expect(set.ok && set.settings[field]).toBe(good[1]);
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
    expect(read.ok && read.settings.demo).toMatchObject({
      email: 'demo@kirta.id',
      phone: '081234567890',
    });
    expect(read.ok && read.settings.trustProxy).toEqual({ proxies: ['10.0.0.0/8', '127.0.0.1'] });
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
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await hasher.verify(hash, 'kirta123')).toBe(true);
    expect(await hasher.verify(hash, 'kirta124')).toBe(false);
    expect(await hasher.verify('bukan-hash', 'kirta123')).toBe(false);
  });
});
