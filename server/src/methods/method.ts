import type { ClientAddress } from '../client-address.js';
import type { Actor, Change } from '../db/audit.js';
import type { Db } from '../db/transaction.js';
import type { Envelope } from '../envelope.js';
import type { HostRule } from '../push/hosts.js';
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
  /** Notifications: the VAPID public key the app subscribes with, and where messages may go. */
  push: { publicKey: string; hostRule: HostRule };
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
   * A password or token: never shown anywhere, so only a text that is not
   * well-formed UTF-16 and the C0 controls other than tab and line breaks (and
   * DEL) are refused, not the characters a shown text may not hold.
   */
  secret?: boolean;
}

export type Fields<F extends string> = Readonly<Record<F, string>>;

interface MethodBase<F extends string> {
  name: string;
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

/** A change the writes made and the method accepted, in the transaction that made it. */
export interface Accepted {
  written: Written;
  /** On the change's transaction. */
  services: Services;
}

/** What describes an accepted change: its record, or undefined when there is nothing to say. */
export type DescribeChange<R> = (accepted: Accepted) => Promise<R | undefined>;

/**
 * How a user's change is recorded in the audit trail (audit/shop-changes.ts writes the row).
 * Called in the change's transaction before its writes (after the `prepare` of a method in two
 * steps), so that it can read what they will overwrite; it hands back what describes the change
 * once the writes are accepted. The session's shop made the change.
 */
export type UserAudit<F extends string> = (call: {
  fields: Fields<F>;
  /** On the change's transaction. */
  services: Services;
  session: Session;
}) => DescribeChange<Change> | Promise<DescribeChange<Change>>;

/** Who made a change and what it was. */
export interface AuditRecord {
  actor: Actor;
  change: Change;
}

/** As `UserAudit`, of a method without a session: the record names who made the change. */
export type PublicAudit<F extends string> = (call: {
  fields: Fields<F>;
  /** On the change's transaction. */
  services: Services;
}) => DescribeChange<AuditRecord> | Promise<DescribeChange<AuditRecord>>;

/**
 * `post`: the method is accepted only as a POST. Every method that changes business data is,
 * and so are reads that the app sends as POST (`listSubMenuRFO`). A POST method declares its
 * `audit`: how its change is recorded, or 'none' when it changes no business data (a login, a
 * logout, such a read); the server refuses to start with one that declares nothing
 * (audit/shop-changes.ts). A GET method declares no `audit` and leaves no row (the note of
 * which offer a session was shown, that `detailPenawaranRFO` writes, is no business data).
 */
type Sent<A> = { post: true; audit: A | 'none' } | { post: false; audit?: never };

interface PublicWork<F extends string> {
  handle(fields: Fields<F>, services: Services, caller: Caller): Promise<Envelope>;
  /**
   * Of a method made by `preparedPublicMethod`: the work before its writes, on the database
   * itself, so that a transaction around the writes holds no connection while it runs.
   */
  prepare?(fields: Fields<F>, services: Services, caller: Caller): Promise<Prepared>;
}

interface UserWork<F extends string> {
  handle(
    fields: Fields<F>,
    services: Services,
    session: Session,
    caller: Caller,
  ): Promise<Envelope>;
  /** As `PublicWork.prepare`, of a method made by `preparedUserMethod`. */
  prepare?(
    fields: Fields<F>,
    services: Services,
    session: Session,
    caller: Caller,
  ): Promise<Prepared>;
}

type PublicDefinition<F extends string> = MethodBase<F> & PublicWork<F> & Sent<PublicAudit<F>>;
type UserDefinition<F extends string> = MethodBase<F> & UserWork<F> & Sent<UserAudit<F>>;

export type PublicMethod<F extends string> = PublicDefinition<F> & { token: false };
export type UserMethod<F extends string> = UserDefinition<F> & { token: true };

export type AnyMethod = PublicMethod<string> | UserMethod<string>;

export function publicMethod<F extends string>(def: PublicDefinition<F>): AnyMethod {
  return { ...def, token: false } as unknown as AnyMethod;
}

export function userMethod<F extends string>(def: UserDefinition<F>): AnyMethod {
  return { ...def, token: true } as unknown as AnyMethod;
}

const run = async (prepared: Prepared, services: Services): Promise<Envelope> =>
  typeof prepared === 'function' ? envelopeOf(await prepared(services)) : prepared;

/** A public method in two steps: `prepare` (hashing, say) and the writes it hands back. */
export function preparedPublicMethod<F extends string>(
  def: MethodBase<F> &
    Sent<PublicAudit<F>> &
    Required<Pick<PublicWork<F>, 'prepare'>> & { handle?: never },
): AnyMethod {
  return publicMethod<F>({
    ...def,
    handle: async (fields, services, caller) =>
      run(await def.prepare(fields, services, caller), services),
  });
}

/** A user's method in two steps, as `preparedPublicMethod`. */
export function preparedUserMethod<F extends string>(
  def: MethodBase<F> &
    Sent<UserAudit<F>> &
    Required<Pick<UserWork<F>, 'prepare'>> & { handle?: never },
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
