import { addressNetwork, knownNetwork, type ClientAddress } from '../client-address.js';
import {
  clearFailures,
  isKnownNetwork,
  releaseAttempt,
  rememberNetwork,
  reserveAttempt,
} from '../db/accounts.js';
import { isKnownStaffNetwork, rememberStaffNetwork } from '../db/staff.js';
import type { Db } from '../db/transaction.js';
import type { Services } from './method.js';

/**
 * The throttling of password guesses (server README, "Login throttling"). Every attempt takes
 * its place in each counter that applies before its password is checked, so parallel guesses
 * on any number of server processes never pass a limit.
 *
 * - Account at one address (`account`): counted on the account, whichever of its e-mail or
 *   phone was typed (or on the identifier, for one that names no account, which is then
 *   locked the same way), and the address (an IPv6 /64). This lock holds only that address.
 * - Account everywhere (`accountEverywhere`) and one address over all accounts (`address`):
 *   these hold only addresses outside the networks from which the account logged in lately
 *   (their /24 or /64, within the session lifetime); within one of those networks, its
 *   addresses together count as the account everywhere, on their own. Guesses from many addresses then lock out the
 *   addresses the guesser uses, never the right user on their usual network; and a sprayer
 *   behind a carrier NAT locks that NAT for the accounts it guesses at, not for the users
 *   who log in from it every day.
 *
 * The shops' accounts and the staff's are two realms: each has its own counters and its own
 * record of known networks, so that guesses at one never lock the other.
 */

export interface Realm {
  /** What the realm's counter keys begin with. */
  prefix: string;
  isKnownNetwork(db: Db, id: number, network: string, since: number): Promise<boolean>;
  rememberNetwork(db: Db, id: number, network: string, now: number, since: number): Promise<void>;
}

export const SHOP_LOGINS: Realm = { prefix: '', isKnownNetwork, rememberNetwork };
export const STAFF_LOGINS: Realm = {
  prefix: 'staf:',
  isKnownNetwork: isKnownStaffNetwork,
  rememberNetwork: rememberStaffNetwork,
};

/** The account that the typed login names, or the typed text when it names none. */
export type Account = { accountId: number } | { identifier: string };

export interface Attempt {
  /** The right password: the attempt counts as no failure, and the address becomes known. */
  succeeded(): Promise<void>;
  /** The password was never checked (the server was too busy): the attempt counts for nothing. */
  abandoned(): Promise<void>;
}

export type Taken = { ok: true; attempt: Attempt } | { ok: false; lockedUntil: number };

const accountName = (account: Account) =>
  'accountId' in account ? `u${account.accountId}` : `x${account.identifier}`;

export async function takeLoginAttempt(
  services: Services,
  realm: Realm,
  account: Account,
  address: ClientAddress,
): Promise<Taken> {
  const { db, throttle } = services;
  const now = services.now();
  const network = addressNetwork(address);
  const name = realm.prefix + accountName(account);
  const own = knownNetwork(address);
  const known =
    'accountId' in account &&
    (await realm.isKnownNetwork(db, account.accountId, own, now - services.sessionTtlMs));
  const counters = [{ key: `akun:${name}@${network}`, rule: throttle.account }];
  if (known) {
    // Addresses of the account's own network count together as its "everywhere", so that
    // rotating through a carrier's pool gains a guesser nothing. (A key of its own also for an
    // IPv6 /64, which is both the address and the own network.)
    counters.push({ key: `jaringan:${name}@${own}`, rule: throttle.accountEverywhere });
  } else {
    counters.push(
      { key: `akun:${name}`, rule: throttle.accountEverywhere },
      { key: `${realm.prefix}alamat:${network}`, rule: throttle.address },
    );
  }
  const taken: string[] = [];
  for (const { key, rule } of counters) {
    const lockedUntil = await reserveAttempt(db, key, now, rule);
    if (lockedUntil > 0) {
      for (const earlier of taken) await releaseAttempt(db, earlier, now);
      return { ok: false, lockedUntil };
    }
    taken.push(key);
  }
  const [pair, ...shared] = taken as [string, ...string[]];
  return {
    ok: true,
    attempt: {
      async succeeded() {
        await clearFailures(db, pair);
        for (const key of shared) await releaseAttempt(db, key, now);
        if ('accountId' in account) {
          const at = services.now();
          await realm.rememberNetwork(db, account.accountId, own, at, at - services.sessionTtlMs);
        }
      },
      async abandoned() {
        for (const key of taken) await releaseAttempt(db, key, now);
      },
    },
  };
}

/** The old password of a password change: counted on the account alone. */
export async function takePasswordAttempt(services: Services, userId: number): Promise<Taken> {
  const key = `sandi:u${userId}`;
  const lockedUntil = await reserveAttempt(services.db, key, services.now(), {
    ...services.throttle.account,
  });
  if (lockedUntil > 0) return { ok: false, lockedUntil };
  return {
    ok: true,
    attempt: {
      succeeded: () => clearFailures(services.db, key),
      abandoned: () => releaseAttempt(services.db, key, services.now()),
    },
  };
}

/**
 * Registrations from one address, and changes of one account's e-mail or phone: each may say
 * that an address is taken, so each is counted before it can.
 */
export async function takeRegistration(
  services: Services,
  address: ClientAddress,
): Promise<number> {
  return reserveAttempt(
    services.db,
    `daftar:${addressNetwork(address)}`,
    services.now(),
    services.throttle.register,
  );
}

export async function takeProfileChange(services: Services, userId: number): Promise<number> {
  return reserveAttempt(
    services.db,
    `profil:u${userId}`,
    services.now(),
    services.throttle.register,
  );
}

export function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60_000));
}

/** The answer to a login that a counter holds, for both kinds of account. */
export function loginsLocked(until: number, now: number): string {
  return `Terlalu banyak percobaan masuk yang gagal. Silakan coba lagi dalam ${minutesLeft(until, now)} menit.`;
}
