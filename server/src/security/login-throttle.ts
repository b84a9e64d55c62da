import type { Kysely } from 'kysely';
import { clearFailures, lockedUntil, recordFailure } from '../db/accounts.js';
import type { Schema } from '../db/schema.js';
import type { ThrottleRule } from '../methods/method.js';

/**
 * Failed logins counted in the database, so that every server process
 * counts together. Failures lock an account on the address they came from
 * (so one attacker cannot lock the right user out elsewhere), failures from
 * all addresses together lock it everywhere at a higher count, and an
 * address that tries many accounts is locked too. `realm` keeps the staff's
 * counts apart from the shops'.
 */
export interface LoginThrottle {
  /** Epoch ms until which a login is refused, or 0. */
  lockedUntil(identifier: string, address: string, now: number): Promise<number>;
  failed(identifier: string, address: string, now: number): Promise<void>;
  succeeded(identifier: string, address: string): Promise<void>;
}

export function loginThrottle(
  db: Kysely<Schema>,
  realm: string,
  rules: { account: ThrottleRule; accountEverywhere: ThrottleRule; address: ThrottleRule },
): LoginThrottle {
  const atAddress = (id: string, address: string) => `${realm}akun:${id}@${address}`;
  const everywhere = (id: string) => `${realm}akun:${id}`;
  const fromAddress = (address: string) => `${realm}alamat:${address}`;
  return {
    lockedUntil: (id, address, now) =>
      lockedUntil(db, [atAddress(id, address), everywhere(id), fromAddress(address)], now),
    async failed(id, address, now) {
      await recordFailure(db, atAddress(id, address), now, rules.account);
      await recordFailure(db, everywhere(id), now, rules.accountEverywhere);
      await recordFailure(db, fromAddress(address), now, rules.address);
    },
    succeeded: (id, address) => clearFailures(db, atAddress(id, address)),
  };
}

export function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60_000));
}
