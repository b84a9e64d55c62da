import type { Db } from '../db/transaction.js';
import type { Envelope } from '../envelope.js';
import type { PasswordHasher } from '../security/passwords.js';

export interface ThrottleRule {
  /** Attempts let through within `windowMs`; the next one locks the key. */
  max: number;
  windowMs: number;
  lockMs: number;
}

/** At most `max` new orders per user within any `windowMs`. */
export interface OrderLimit {
  max: number;
  windowMs: number;
}

/**
 * `account`: logins of one account from one address; `accountEverywhere`: of one account from
 * addresses it does not use; `address`: from one address it does not use, for any accounts;
 * `register`: registrations from one address, and e-mail or phone changes of one account.
 */
export interface Throttle {
  account: ThrottleRule;
  accountEverywhere: ThrottleRule;
  address: ThrottleRule;
  register: ThrottleRule;
}

/** Everything a handler may use; built once per process. */
export interface Services {
  /** The database, or within an audited change the transaction that records it. */
  db: Db;
  passwords: PasswordHasher;
  now: () => number;
  timeZone: string;
  sessionTtlMs: number;
  /** Sessions one user holds at most; a new login ends the oldest beyond it. */
  sessionsPerUser: number;
  /** See login-throttle.ts. */
  throttle: Throttle;
  orderLimit: OrderLimit;
}

export interface Caller {
  /** The client's IP address (client-address.ts), for throttling. */
  address: string;
}

export interface Session {
  userId: number;
  tokenHash: string;
}

export interface FieldRule {
  /** How the field is named in messages. */
  label: string;
  /** Longest accepted value, in UTF-16 units. */
  max: number;
  /** May hold line breaks (a text typed in a text area). */
  lines?: boolean;
  /**
   * A password or token: never shown anywhere, so only the C0 controls other
   * than tab and line breaks (and DEL) are refused, as they always were.
   */
  secret?: boolean;
}

export type Fields<F extends string> = Readonly<Record<F, string>>;

interface MethodBase<F extends string> {
  name: string;
  /** Changes something: accepted only as a POST. */
  post: boolean;
  fields: Record<F, FieldRule>;
}

export interface PublicMethod<F extends string> extends MethodBase<F> {
  token: false;
  handle(fields: Fields<F>, services: Services, caller: Caller): Promise<Envelope>;
}

export interface UserMethod<F extends string> extends MethodBase<F> {
  token: true;
  handle(
    fields: Fields<F>,
    services: Services,
    session: Session,
    caller: Caller,
  ): Promise<Envelope>;
}

export type AnyMethod = PublicMethod<string> | UserMethod<string>;

export function publicMethod<F extends string>(def: Omit<PublicMethod<F>, 'token'>): AnyMethod {
  return { ...def, token: false } as unknown as AnyMethod;
}

export function userMethod<F extends string>(def: Omit<UserMethod<F>, 'token'>): AnyMethod {
  return { ...def, token: true } as unknown as AnyMethod;
}

/** Limits that several methods share. */
export const FIELD = {
  name: { label: 'Nama', max: 100 },
  email: { label: 'Email', max: 254 },
  phone: { label: 'Telp', max: 30 },
  password: { label: 'Password', max: 128, secret: true },
  year: { label: 'Tahun pesanan', max: 8 },
  docid: { label: 'Nomor dokumen', max: 20 },
  description: { label: 'Detail pesanan', max: 4000, lines: true },
} as const satisfies Record<string, FieldRule>;
