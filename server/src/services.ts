/*
 * Bundles the database handle, clock, password hasher and configured limits into one object, with
 * defaults for what the caller leaves out.
 */
import type { Kysely } from 'kysely';
import type { Schema } from './db/schema.js';
import type { Services } from './methods/method.js';
import { DEFAULT_HOST_RULE } from './push/hosts.js';
import { passwordHasher } from './security/passwords.js';
import { DEFAULT_SESSIONS_PER_USER, type Settings } from './settings.js';

/**
 * Without `sessionsPerUser` the limit is 10; a 0 would be kept.
 */
export function createServices(
  db: Kysely<Schema>,
  settings: Pick<Settings, 'argon2' | 'timeZone' | 'sessionTtlMs' | 'throttle' | 'orderLimit'> &
    Partial<Pick<Settings, 'sessionsPerUser'>>,
  now: () => number = Date.now,
  push: Services['push'] = { publicKey: '', hostRule: DEFAULT_HOST_RULE },
): Services {
  // Each call makes its own hasher, so the argon2 limits (1 hashing, 3 checking, 64 waiting per
  // line) hold per returned object: two calls in one process double them.
  return {
    db,
    passwords: passwordHasher(settings.argon2),
    now,
    timeZone: settings.timeZone,
    sessionTtlMs: settings.sessionTtlMs,
    sessionsPerUser: settings.sessionsPerUser ?? DEFAULT_SESSIONS_PER_USER,
    throttle: settings.throttle,
    orderLimit: settings.orderLimit,
    push,
  };
}
