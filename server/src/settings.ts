import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidTimeZone } from './calendar.js';
import { readTrustProxy, type TrustProxy } from './client-address.js';
import type { StorageSettings } from './db/database.js';
import * as check from './methods/checks.js';
import type { OrderLimit, Throttle } from './methods/method.js';
import type { HostRule } from './push/hosts.js';
import type { Argon2Cost } from './security/passwords.js';
import { judgePassword } from './security/password-rules.js';
import { DEFAULT_STREAM_LIMITS } from './staff-api/streams.js';

/** The repository root: two levels above this file in src/ and in dist/ alike. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export const DEFAULT_SESSIONS_PER_USER = 10;

export interface DemoSettings {
  enabled: boolean;
  email: string;
  phone: string;
  password: string;
  /** The second account, which has not applied to be a partner. */
  secondEmail: string;
  secondPhone: string;
  /** The back office's demo admin. */
  staffEmail: string;
  staffPassword: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Server processes sharing the port (node:cluster); 1 runs a single process. */
  workers: number;
  /** Work in ms a busy process does per turn of its event loop (0: no limit); see inTurns. */
  turnMs: number;
  storage: StorageSettings;
  corsOrigins: string[];
  logLevel: string;
  timeZone: string;
  sessionTtlMs: number;
  bodyLimit: number;
  /** Time a client has to send one whole request, headers and body (ms). */
  requestTimeoutMs: number;
  /** Open connections one process keeps at most; more are closed at once. */
  maxConnections: number;
  /** After SIGINT or SIGTERM, time the open requests get before their connections are cut (ms). */
  shutdownGraceMs: number;
  /** Sessions one user holds at most; a new login ends the oldest beyond it. */
  sessionsPerUser: number;
  trustProxy: TrustProxy;
  argon2: Argon2Cost;
  throttle: Throttle;
  orderLimit: OrderLimit;
  demo: DemoSettings;
  staff: StaffSettings;
  push: PushSettings;
}

/** Notifications to the shops (server/README.md, "Notifications"). */
export interface PushSettings {
  /** Web Push's key pair; unset, the server makes one at start (see main.ts). */
  vapid: { publicKey: string; privateKey: string } | undefined;
  /** `mailto:` or `https:` address by which the push services may reach the operator. */
  vapidSubject: string;
  hostRule: HostRule;
  /** The service account's key file for FCM; unset, no native notifications are sent. */
  fcmCredentialsFile: string | undefined;
  /** FCM's address: `https://fcm.googleapis.com`, or a test's fake. */
  fcmBaseUrl: string;
  /** How often each process looks for messages to send. */
  pollMs: number;
}

/** A VAPID key in base64url: 65 bytes of public point (0x04, x, y), or 32 of private scalar. */
function isVapidKey(value: string, bytes: 65 | 32): boolean {
  if (!/^[A-Za-z0-9_-]+$/.test(value)) return false;
  const key = Buffer.from(value, 'base64url');
  return key.length === bytes && (bytes === 32 || key[0] === 0x04);
}

export interface StaffSettings {
  /** A session ends after this long without a request... */
  idleMs: number;
  /** ...and this long after the login, whatever the activity. */
  maxMs: number;
  /**
   * Origins besides the server's own from which the console may change
   * things (e.g. a console dev server); empty: the server's own only.
   */
  origins: string[];
  /** The console's built files, served under /staff/ when the folder exists. */
  consoleDir: string;
  /** Event streams (GET /staff/api/events) one session holds open on one process at most. */
  streamsPerSession: number;
  /** Event streams one process holds open at most: the other connections keep the rest. */
  streamsPerProcess: number;
}

type Env = Readonly<Record<string, string | undefined>>;

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; errors: string[] };

export function readSettings(env: Env): SettingsResult {
  const errors: string[] = [];
  const text = (key: string, fallback: string): string => {
    const value = env[key]?.trim();
    return value === undefined || value === '' ? fallback : value;
  };
  const int = (key: string, fallback: number, min: number, max: number): number => {
    const raw = text(key, String(fallback));
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      errors.push(`${key} harus bilangan bulat ${min} sampai ${max}, bukan "${raw}"`);
      return fallback;
    }
    return n;
  };
  const flag = (key: string, fallback: boolean): boolean => {
    const raw = text(key, fallback ? '1' : '0').toLowerCase();
    if (['1', 'true', 'yes', 'ya', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'tidak', 'off'].includes(raw)) return false;
    errors.push(`${key} harus 1 atau 0, bukan "${raw}"`);
    return fallback;
  };

  /** A demo login in the form the accounts store it (e-mail or phone rule). */
  const stored = (key: string, fallback: string, rule: (v: string) => check.Checked<string>) => {
    const checked = rule(text(key, fallback));
    if (checked.ok) return checked.value;
    errors.push(`${key} ditolak: ${checked.message}`);
    return fallback;
  };

  const databaseUrl = text('DATABASE_URL', '');
  const schema = text('DATABASE_SCHEMA', '');
  if (schema !== '' && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    errors.push('DATABASE_SCHEMA hanya boleh huruf kecil, angka dan garis bawah');
  }
  const dataDir = resolve(text('DATA_DIR', join(REPO_ROOT, 'data')));
  const storage: StorageSettings =
    databaseUrl !== ''
      ? {
          kind: 'postgres',
          url: databaseUrl,
          schema: schema || undefined,
          connectTimeoutMs: int('DATABASE_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
          statementTimeoutMs: int('DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 0, 3_600_000),
        }
      : { kind: 'sqlite', file: resolve(text('DATABASE_FILE', join(dataDir, 'kirta.sqlite'))) };

  const timeZone = text('TIME_ZONE', 'Asia/Jakarta');
  if (!isValidTimeZone(timeZone)) errors.push(`TIME_ZONE "${timeZone}" tidak dikenal`);

  const logLevel = text('LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    errors.push(`LOG_LEVEL "${logLevel}" tidak dikenal`);
  }

  const corsOrigins = text('CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','))
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');

  const lockMs = int('LOGIN_LOCK_MINUTES', 15, 1, 24 * 60) * 60_000;
  const trustProxy = readTrustProxy(text('TRUST_PROXY', '0'));
  if (!trustProxy.ok) {
    errors.push(
      `TRUST_PROXY harus jumlah proxy di depan server (0 sampai 10) atau daftar alamat/jaringan proxy dipisah koma, bukan "${text('TRUST_PROXY', '0')}"`,
    );
  }
  const hour = 3_600_000;
  const maxConnections = int('MAX_CONNECTIONS', 4096, 1, 1_000_000);
  // At most half of a process's connections are event streams, whatever the setting.
  const streamsRoom = Math.max(1, Math.floor(maxConnections / 2));
  const streamsPerProcess = int(
    'STAFF_STREAMS_PER_PROCESS',
    Math.min(DEFAULT_STREAM_LIMITS.perProcess, streamsRoom),
    1,
    100_000,
  );
  if (streamsPerProcess > streamsRoom) {
    errors.push(
      `STAFF_STREAMS_PER_PROCESS paling banyak separuh MAX_CONNECTIONS (${streamsRoom}), bukan ${streamsPerProcess}`,
    );
  }
  const vapidPublic = text('VAPID_PUBLIC_KEY', '');
  const vapidPrivate = text('VAPID_PRIVATE_KEY', '');
  if ((vapidPublic === '') !== (vapidPrivate === '')) {
    errors.push(
      'VAPID_PUBLIC_KEY dan VAPID_PRIVATE_KEY harus diatur berdua, atau tidak sama sekali',
    );
  } else if (vapidPublic !== '' && !isVapidKey(vapidPublic, 65)) {
    errors.push('VAPID_PUBLIC_KEY bukan kunci publik VAPID (base64url, 65 byte)');
  } else if (vapidPrivate !== '' && !isVapidKey(vapidPrivate, 32)) {
    // The private key's value is never repeated in a message.
    errors.push('VAPID_PRIVATE_KEY bukan kunci privat VAPID (base64url, 32 byte)');
  }
  const vapidSubject = text('VAPID_SUBJECT', 'mailto:admin@kirta.id');
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(vapidSubject)) {
    errors.push(`VAPID_SUBJECT harus alamat mailto: atau https:, bukan "${vapidSubject}"`);
  }
  const fcmBaseUrl = text('FCM_BASE_URL', 'https://fcm.googleapis.com');
  if (!/^https?:\/\/[^\s/]+/.test(fcmBaseUrl)) {
    errors.push(`FCM_BASE_URL harus alamat http(s), bukan "${fcmBaseUrl}"`);
  }
  const fcmCredentialsFile = text('FCM_CREDENTIALS_FILE', '');
  const settings: Settings = {
    port: int('PORT', 8080, 0, 65535),
    host: text('HOST', '127.0.0.1'),
    workers: int('WORKERS', 1, 1, 64),
    turnMs: int('TURN_MS', 5, 0, 1000),
    storage,
    corsOrigins,
    logLevel,
    timeZone,
    sessionTtlMs: int('SESSION_DAYS', 30, 1, 3650) * 24 * 3_600_000,
    bodyLimit: int('BODY_LIMIT', 64 * 1024, 1024, 10 * 1024 * 1024),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS, 100, 600_000),
    maxConnections,
    shutdownGraceMs: int('SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    sessionsPerUser: int('SESSIONS_PER_USER', DEFAULT_SESSIONS_PER_USER, 1, 1000),
    trustProxy: trustProxy.ok ? trustProxy.value : false,
    argon2: {
      memoryCost: int('ARGON2_MEMORY_KIB', 19456, 8, 4 * 1024 * 1024),
      timeCost: int('ARGON2_TIME', 2, 1, 100),
      parallelism: int('ARGON2_PARALLELISM', 1, 1, 16),
    },
    throttle: {
      account: { max: int('LOGIN_MAX_FAILURES', 5, 1, 1000), windowMs: lockMs, lockMs },
      accountEverywhere: {
        max: int('LOGIN_ACCOUNT_MAX_FAILURES', 50, 1, 100000),
        windowMs: lockMs,
        lockMs,
      },
      address: { max: int('LOGIN_ADDRESS_MAX_FAILURES', 20, 1, 100000), windowMs: lockMs, lockMs },
      register: {
        max: int('REGISTER_MAX_PER_HOUR', 10, 1, 100000),
        windowMs: hour,
        lockMs: hour,
      },
    },
    orderLimit: {
      max: int('ORDER_LIMIT', 30, 1, 1_000_000),
      windowMs: int('ORDER_LIMIT_MINUTES', 60, 1, 7 * 24 * 60) * 60_000,
    },
    demo: {
      enabled: flag('DEMO_DATA', false),
      email: stored('DEMO_EMAIL', 'demo@kirta.id', check.email),
      phone: stored('DEMO_PHONE', '081234567890', check.phone),
      password: text('DEMO_PASSWORD', 'kirta123'),
      secondEmail: stored('DEMO_SECOND_EMAIL', 'calon@kirta.id', check.email),
      secondPhone: stored('DEMO_SECOND_PHONE', '081298765432', check.phone),
      staffEmail: text('DEMO_STAFF_EMAIL', 'admin@kirta.id').toLowerCase(),
      staffPassword: text('DEMO_STAFF_PASSWORD', 'kirta-admin-123'),
    },
    staff: {
      idleMs: int('STAFF_IDLE_HOURS', 8, 1, 24) * 3_600_000,
      maxMs: int('STAFF_SESSION_HOURS', 24, 1, 24 * 30) * 3_600_000,
      origins: text('STAFF_ORIGINS', '')
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o !== ''),
      consoleDir: resolve(text('STAFF_CONSOLE_DIR', join(REPO_ROOT, 'dist', 'console', 'browser'))),
      streamsPerSession: int('STAFF_STREAMS_PER_SESSION', DEFAULT_STREAM_LIMITS.perSession, 1, 100),
      streamsPerProcess,
    },
    push: {
      vapid:
        vapidPublic !== '' && vapidPrivate !== ''
          ? { publicKey: vapidPublic, privateKey: vapidPrivate }
          : undefined,
      vapidSubject,
      hostRule: {
        extraHosts: text('PUSH_HOSTS', '')
          .split(',')
          .map((h) => h.trim().toLowerCase())
          .filter((h) => h !== ''),
        allowPrivate: flag('PUSH_ALLOW_PRIVATE', false),
      },
      fcmCredentialsFile: fcmCredentialsFile === '' ? undefined : resolve(fcmCredentialsFile),
      fcmBaseUrl,
      pollMs: int('PUSH_POLL_MS', 1000, 50, 600_000),
    },
  };
  const demoPassword = judgePassword(settings.demo.password);
  if (!demoPassword.ok) errors.push(`DEMO_PASSWORD ditolak: ${demoPassword.message}`);
  if (settings.demo.staffPassword.length < 10)
    errors.push('DEMO_STAFF_PASSWORD minimal 10 karakter');
  return errors.length > 0 ? { ok: false, errors } : { ok: true, settings };
}
