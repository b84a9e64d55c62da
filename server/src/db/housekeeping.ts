import type { Kysely } from 'kysely';
import type { Schema } from './schema.js';

type Db = Kysely<Schema>;

/** How often a serving process clears out what has run out. */
export const PURGE_EVERY_MS = 60 * 60_000;

/**
 * Deletes the sessions that have expired and the login-failure counts that
 * no longer count: their window has passed and they lock nothing. Returns
 * how many rows of each went.
 */
export async function purgeExpired(
  db: Db,
  now: number,
  failureWindowMs: number,
): Promise<{ sessions: number; failures: number }> {
  const sessions = await db
    .deleteFrom('sessions')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  const failures = await db
    .deleteFrom('login_failures')
    .where('locked_until', '<=', now)
    .where('window_started', '<', now - failureWindowMs)
    .executeTakeFirst();
  return {
    sessions: Number(sessions.numDeletedRows),
    failures: Number(failures.numDeletedRows),
  };
}

/**
 * Ends the oldest sessions of a user beyond the newest `keep`, so that
 * logins without logouts (a script, or a phone that forgets its token) do
 * not pile up sessions without end. The session just opened (`newest`) is
 * always kept, also when others began in the same millisecond.
 */
export async function capSessions(
  db: Db,
  userId: number,
  keep: number,
  newest: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', newest)
    .where(
      'token_hash',
      'not in',
      db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', newest)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash', 'desc')
        .limit(Math.max(0, keep - 1)),
    )
    .execute();
}
