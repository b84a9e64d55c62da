import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { InjectOptions } from 'fastify';
import { Migrator } from 'kysely/migration';
import type { Kysely } from 'kysely';
import { expect } from 'vitest';
import { buildApp } from '../src/app.js';
import type { TrustProxy } from '../src/client-address.js';
import {
  migrate,
  openDatabase,
  type PostgresSettings,
  type StorageSettings,
} from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import { createLogger } from '../src/log.js';
import type { OrderLimit, Services, Throttle } from '../src/methods/method.js';
import type { PasswordHasher } from '../src/security/passwords.js';
import { createServices } from '../src/services.js';
import { COMMAND_LINE, runStaff } from '../src/staff/commands.js';
import type { OperationContext } from '../src/staff/context.js';
import { addSalesPerson } from '../src/staff/sales.js';

/**
 * One server per test file on its own storage: a SQLite file in a temp
 * folder, or, when TEST_DATABASE_URL or DATABASE_URL is set, a fresh
 * PostgreSQL schema that is dropped afterwards.
 */

export interface Reply {
  statusCode: number;
  body: { status: unknown; message: unknown; data: unknown };
  raw: string;
}

export interface TestServerOptions {
  throttle?: Partial<Throttle>;
  trustProxy?: TrustProxy;
  /** Wraps the password hasher, e.g. to hold a check at a chosen moment. */
  passwords?: (real: PasswordHasher) => PasswordHasher;
  /**
   * Rows written as the server stored them before migration `before` (by its name), which then
   * runs with the rest; `hash` makes password hashes of the test's cost.
   */
  legacy?: {
    before: string;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it was then
    write(db: Kysely<any>, hash: (password: string) => Promise<string>): Promise<void>;
  };
  /** Time limits and pool size of the PostgreSQL connections (the defaults otherwise). */
  postgres?: Pick<PostgresSettings, 'connectTimeoutMs' | 'statementTimeoutMs' | 'poolSize'>;
  requestTimeoutMs?: number;
  maxConnections?: number;
  sessionsPerUser?: number;
  orderLimit?: OrderLimit;
  /** The staff's event streams: their limits, and how often their sessions are checked. */
  staffStreams?: { perSession: number; perProcess: number; checkMs?: number };
  /** Notifications: the VAPID public key handed out and the host rule of subscriptions. */
  push?: Services['push'];
}

const MINUTE = 60_000;
const FAST_ARGON2 = { memoryCost: 256, timeCost: 1, parallelism: 1 };
/** 14 March 2026, 09:30 in Jakarta. */
const START = Date.parse('2026-03-14T02:30:00Z');

/** The context of an operation that the command line makes at `now`, as `npm run staff` does. */
export function commandLine(db: OperationContext['db'], now: number): OperationContext {
  return { db, now, timeZone: 'Asia/Jakarta', actor: COMMAND_LINE };
}

export const postgresUrl = (): string | undefined =>
  process.env['TEST_DATABASE_URL'] || process.env['DATABASE_URL'] || undefined;

/**
 * A database of its own (with the tables in a schema of their own, as DATABASE_SCHEMA puts
 * them) for one test file. A database, not only a schema: the migrator's look at the tables
 * reads every schema of its database, and fails when another file drops its schema meanwhile.
 */
export async function freshPostgres(url: string) {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const run = async (target: string, query: string) => {
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    try {
      await client.query(query);
    } finally {
      await client.end();
    }
  };
  await run(url, `create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  await run(own.toString(), `create schema ${name}`);
  return {
    url: own.toString(),
    schema: name,
    drop: () => run(url, `drop database ${name} with (force)`),
  };
}

export async function startTestServer(options: TestServerOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'kirta-server-test-'));
  const url = postgresUrl();
  let storage: StorageSettings;
  let dropSchema = async () => {};
  if (url !== undefined) {
    const fresh = await freshPostgres(url);
    // The connections carry the schema's name, so that a test can find them in pg_stat_activity.
    storage = {
      kind: 'postgres',
      url: fresh.url,
      schema: fresh.schema,
      poolSize: 4,
      applicationName: fresh.schema,
      ...options.postgres,
    };
    dropSchema = fresh.drop;
  } else {
    storage = { kind: 'sqlite', file: join(dir, 'kirta.sqlite') };
  }

  const database = openDatabase(storage);
  if (options.legacy !== undefined) {
    const names = Object.keys(await migrationProvider(database.dialect).getMigrations()).sort();
    const last = names[names.indexOf(options.legacy.before) - 1];
    if (last === undefined) throw new Error(`no migration before ${options.legacy.before}`);
    const migrator = new Migrator({
      db: database.db,
      provider: migrationProvider(database.dialect),
      ...(database.schema !== undefined ? { migrationTableSchema: database.schema } : {}),
    });
    const partial = await migrator.migrateTo(last);
    if (partial.error !== undefined) throw partial.error;
    await options.legacy.write(database.db, (password) =>
      createServices(database.db, {
        argon2: FAST_ARGON2,
        timeZone: 'Asia/Jakarta',
        sessionTtlMs: MINUTE,
        throttle: {} as Throttle,
        orderLimit: { max: 30, windowMs: 60 * MINUTE },
      }).passwords.hash(password),
    );
  }
  const migrated = await migrate(database);
  if (!migrated.ok) {
    await database.close();
    await dropSchema();
    throw new Error(migrated.error);
  }
  // Sales person 1, the reference of every test application.
  const sales = await addSalesPerson(commandLine(database.db, START), {
    name: 'Andi Pratama',
    phone: '081311110001',
  });
  if (!sales.ok || sales.value !== 1) throw new Error('sales person 1 missing');

  let clock = START;
  const now = () => clock;
  const services = createServices(
    database.db,
    {
      argon2: FAST_ARGON2,
      timeZone: 'Asia/Jakarta',
      sessionTtlMs: 30 * 24 * 60 * MINUTE,
      ...(options.sessionsPerUser !== undefined
        ? { sessionsPerUser: options.sessionsPerUser }
        : {}),
      throttle: {
        account: { max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
        accountEverywhere: { max: 1000, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
        address: { max: 1000, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
        // Every test account registers from the same address.
        register: { max: 100_000, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
        ...options.throttle,
      },
      orderLimit: options.orderLimit ?? { max: 30, windowMs: 60 * MINUTE },
    },
    now,
    options.push,
  );
  if (options.passwords !== undefined) services.passwords = options.passwords(services.passwords);

  const logLines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((l) => l !== ''),
      );
      done();
    },
  });
  const app = await buildApp({
    services,
    logger: createLogger('info', sink),
    corsOrigins: ['http://localhost:8100', 'capacitor://localhost'],
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    ...(options.requestTimeoutMs !== undefined
      ? { requestTimeoutMs: options.requestTimeoutMs }
      : {}),
    ...(options.maxConnections !== undefined ? { maxConnections: options.maxConnections } : {}),
    ...(options.staffStreams !== undefined
      ? {
          staff: {
            streams: options.staffStreams,
            ...(options.staffStreams.checkMs !== undefined
              ? { streamCheckMs: options.staffStreams.checkMs }
              : {}),
          },
        }
      : {}),
    turnMs: 5,
  });
  await app.ready();

  const toReply = (res: { statusCode: number; body: string }): Reply => {
    let body: Reply['body'];
    try {
      body = JSON.parse(res.body) as Reply['body'];
    } catch {
      body = { status: undefined, message: undefined, data: undefined };
    }
    return { statusCode: res.statusCode, body, raw: res.body };
  };

  let counter = 0;

  const t = {
    app,
    db: database.db,
    storage,
    logLines,
    advance(ms: number) {
      clock += ms;
    },
    now,

    /** A read: GET with api_token first, then method, then the fields. */
    async get(method: string, fields: Record<string, string> = {}, token?: string): Promise<Reply> {
      const query = new URLSearchParams();
      if (token !== undefined) query.append('api_token', token);
      query.append('method', method);
      for (const [k, v] of Object.entries(fields)) query.append(k, v);
      return toReply(
        await app.inject({ method: 'GET', url: `/auth/user.php?${query.toString()}` }),
      );
    },

    /** A write: POST with method (and the token) in the query, fields in a form body. */
    async post(
      method: string,
      fields: Record<string, string> = {},
      token?: string,
    ): Promise<Reply> {
      const url =
        `/auth/user.php?method=${method}` + (token !== undefined ? `&api_token=${token}` : '');
      return toReply(
        await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        }),
      );
    },

    async inject(opts: InjectOptions): Promise<Reply> {
      return toReply(await app.inject(opts));
    },

    /** A fresh account's details, unique within the file. */
    newAccount(name = 'Pengguna Uji') {
      counter += 1;
      const n = String(counter).padStart(4, '0');
      return {
        name,
        phone: `08123450${n}`,
        email: `pengguna${n}@contoh.id`,
        password: `rahasia-${n}`,
      };
    },

    async register(account: { name: string; phone: string; email: string; password: string }) {
      const reply = await t.post('register', { ...account, re_password: account.password });
      expect(reply.body.status, String(reply.body.message)).toBe(true);
    },

    async login(identifier: string, password: string): Promise<string> {
      const reply = await t.post('login', { email: identifier, password });
      expect(reply.body.status, String(reply.body.message)).toBe(true);
      return (reply.body.data as { api_token: string }[])[0]!.api_token;
    },

    /** A registered, logged-in account. */
    async user(name?: string) {
      const account = t.newAccount(name);
      await t.register(account);
      return { ...account, token: await t.login(account.email, account.password) };
    },

    async staff(...argv: string[]) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runStaff(argv, {
        db: database.db,
        now,
        timeZone: 'Asia/Jakarta',
        out: (l) => out.push(l),
        err: (l) => err.push(l),
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    },

    /**
     * A logged-in user whose partner application (`partnerForm` with `form` over it) the staff
     * have verified, with the user's id.
     */
    async partner(name?: string, form: Record<string, string> = {}) {
      const u = await t.user(name);
      const applied = await t.post('registerMitra', partnerForm(form), u.token);
      expect(applied.body.status, String(applied.body.message)).toBe(true);
      const id = (await userId(u.email))!;
      const row = await database.db
        .selectFrom('partner_applications')
        .select('id')
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow();
      expect((await t.staff('verify', String(row.id))).code).toBe(0);
      return { ...u, id };
    },

    /** A new order of `token`'s user; returns its key. */
    async order(token: string, description = 'Beras 5kg, telur 1kg') {
      const reply = await t.post('orderRFO', { description, weight: '100', unit: '1' }, token);
      expect(reply.body.status, String(reply.body.message)).toBe(true);
      return (reply.body.data as { year: string; docid: string; no_rfo: string }[])[0]!;
    },

    async close() {
      await app.close();
      await database.close();
      await dropSchema();
      rmSync(dir, { recursive: true, force: true });
    },
  };

  async function userId(email: string) {
    const row = await database.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    return row?.id;
  }

  return t;
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let ktpCounter = 0;

/** A valid application naming sales person 1, with a KTP number of its own. */
/**
 * Another app over a test server's database, as a second process of a deployment would be:
 * the staff API's options of its own, a quiet log, and `now` as its clock (the real one
 * unless given). `db` may be the test server's handle with a plugin of the test's.
 */
export function secondApp(
  db: TestServer['db'],
  staff: NonNullable<Parameters<typeof buildApp>[0]['staff']> = {},
  now?: () => number,
) {
  return buildApp({
    services: createServices(
      db,
      {
        argon2: FAST_ARGON2,
        timeZone: 'Asia/Jakarta',
        sessionTtlMs: 60 * MINUTE,
        throttle: {
          account: { max: 5, windowMs: MINUTE, lockMs: MINUTE },
          accountEverywhere: { max: 50, windowMs: MINUTE, lockMs: MINUTE },
          address: { max: 50, windowMs: MINUTE, lockMs: MINUTE },
          register: { max: 1000, windowMs: MINUTE, lockMs: MINUTE },
        },
        orderLimit: { max: 30, windowMs: 60 * MINUTE },
      },
      now,
    ),
    logger: createLogger('info', new Writable({ write: (_c, _e, done) => done() })),
    corsOrigins: [],
    bodyLimit: 65536,
    trustProxy: false,
    turnMs: 5,
    staff,
  });
}

export function partnerForm(overrides: Record<string, string> = {}): Record<string, string> {
  ktpCounter += 1;
  return {
    nama_toko: 'Warung Bu Sari',
    nama_pemilik: 'Sari Wulandari',
    jenis_kepemilikan: '0',
    nomor_ktp: `3174${String(ktpCounter).padStart(12, '0')}`,
    nomor_telepon: '081355550000',
    tempat_lahir: 'Bandung',
    tanggal_lahir: '15-05-1980',
    alamat: 'Jl. Kenanga No. 3, Bandung',
    kode_pos: '40111',
    agent_type: '1',
    bidang_usaha: 'Sembako',
    sales_id: '1',
    notes: 'Ingin bergabung.',
    ...overrides,
  };
}

/** Every reply is the envelope, never a server error. */
export function expectEnvelope(reply: Reply): void {
  expect(reply.statusCode, reply.raw).toBeLessThan(500);
  expect(typeof reply.body.status, reply.raw).toBe('boolean');
  expect(typeof reply.body.message, reply.raw).toBe('string');
  expect(Array.isArray(reply.body.data), reply.raw).toBe(true);
}

export function expectRefusal(reply: Reply, message?: string | RegExp): void {
  expectEnvelope(reply);
  expect(reply.body.status, reply.raw).toBe(false);
  expect(reply.body.message, reply.raw).not.toBe('');
  if (typeof message === 'string') expect(reply.body.message).toBe(message);
  else if (message !== undefined) expect(reply.body.message).toMatch(message);
}

export function expectAccepted(reply: Reply): void {
  expectEnvelope(reply);
  expect(reply.body.status, String(reply.body.message)).toBe(true);
}

export const first = <T = Record<string, unknown>>(reply: Reply): T =>
  (reply.body.data as T[])[0] as T;
