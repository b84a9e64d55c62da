import type { ClientAddress } from '../client-address.js';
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
  address: ClientAddress;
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

/**
 * What the writes of a change hand back: the reply, or, when they made a new account, the
 * reply with that account as it was stored, from which the audit trail records it.
 */
export type Written = Envelope | { envelope: Envelope; account: NewAccount };

export interface NewAccount {
  id: number;
  name: string;
  email: string;
  phone: string;
}

export const envelopeOf = (written: Written): Envelope =>
  'envelope' in written ? written.envelope : written;

/**
 * The writes of a change whose costly part (a password hash or check) is done: what runs in the
 * change's transaction, on the services it is given.
 */
export type Writes = (services: Services) => Promise<Written>;

/** A refusal, or the writes that remain. */
export type Prepared = Envelope | Writes;

export interface PublicMethod<F extends string> extends MethodBase<F> {
  token: false;
  handle(fields: Fields<F>, services: Services, caller: Caller): Promise<Envelope>;
  /**
   * Of a method made by `preparedPublicMethod`: the work before its writes, on the database
   * itself, so that a transaction around the writes holds no connection while it runs.
   */
  prepare?(fields: Fields<F>, services: Services, caller: Caller): Promise<Prepared>;
}

export interface UserMethod<F extends string> extends MethodBase<F> {
  token: true;
  handle(
    fields: Fields<F>,
    services: Services,
    session: Session,
    caller: Caller,
  ): Promise<Envelope>;
  /** As `PublicMethod.prepare`, of a method made by `preparedUserMethod`. */
  prepare?(
    fields: Fields<F>,
    services: Services,
    session: Session,
    caller: Caller,
  ): Promise<Prepared>;
}

export type AnyMethod = PublicMethod<string> | UserMethod<string>;

export function publicMethod<F extends string>(def: Omit<PublicMethod<F>, 'token'>): AnyMethod {
  return { ...def, token: false } as unknown as AnyMethod;
}

export function userMethod<F extends string>(def: Omit<UserMethod<F>, 'token'>): AnyMethod {
  return { ...def, token: true } as unknown as AnyMethod;
}

const run = async (prepared: Prepared, services: Services): Promise<Envelope> =>
  typeof prepared === 'function' ? envelopeOf(await prepared(services)) : prepared;

/** A public method in two steps: `prepare` (hashing, say) and the writes it hands back. */
export function preparedPublicMethod<F extends string>(
  def: Omit<PublicMethod<F>, 'token' | 'handle' | 'prepare'> &
    Required<Pick<PublicMethod<F>, 'prepare'>>,
): AnyMethod {
  return publicMethod<F>({
    ...def,
    handle: async (fields, services, caller) =>
      run(await def.prepare(fields, services, caller), services),
  });
}

/** A user's method in two steps, as `preparedPublicMethod`. */
export function preparedUserMethod<F extends string>(
  def: Omit<UserMethod<F>, 'token' | 'handle' | 'prepare'> &
    Required<Pick<UserMethod<F>, 'prepare'>>,
): AnyMethod {
  return userMethod<F>({
    ...def,
    handle: async (fields, services, session, caller) =>
      run(await def.prepare(fields, services, session, caller), services),
  });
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
