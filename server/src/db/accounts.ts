import type { Kysely } from 'kysely';
import { perDatabase, reusableQuery } from './compiled.js';
import type { NewUser, Schema, User } from './schema.js';

type Db = Kysely<Schema>;

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** `identifier` is already normalised: a lower-case e-mail or a phone number in local form. */
export async function findUserByLogin(db: Db, identifier: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('email', '=', identifier), eb('phone', '=', identifier)]))
    .orderBy('id')
    .executeTakeFirst();
}

/** Which of the two unique values another account already holds. */
export async function findTaken(
  db: Db,
  email: string,
  phone: string,
  exceptUserId?: number,
): Promise<{ email: boolean; phone: boolean }> {
  let query = db
    .selectFrom('users')
    .select(['email', 'phone'])
    .where((eb) => eb.or([eb('email', '=', email), eb('phone', '=', phone)]));
  if (exceptUserId !== undefined) query = query.where('id', '<>', exceptUserId);
  const rows = await query.execute();
  return {
    email: rows.some((r) => r.email === email),
    phone: rows.some((r) => r.phone === phone),
  };
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateUserProfile(
  db: Db,
  id: number,
  profile: { name: string; email: string; phone: string },
): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', id).execute();
}

export async function updatePasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
}

export async function listUsers(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('partner_applications')
          .select(['user_id', eb.fn.max('id').as('last_id')])
          .groupBy('user_id')
          .as('last'),
      (join) => join.onRef('last.user_id', '=', 'users.id'),
    )
    .leftJoin('partner_applications as pa', 'pa.id', 'last.last_id')
    .select([
      'users.id',
      'users.name',
      'users.email',
      'users.phone',
      'users.created_at',
      'pa.status as application_status',
    ])
    .orderBy('users.id')
    .execute();
}

// Sessions

export async function insertSession(
  db: Db,
  session: { token_hash: string; user_id: number; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

const sessionUserQuery = perDatabase((db) =>
  reusableQuery(db, 2, (db, tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now),
  ),
);

/** The token check of every request. */
export async function findSessionUser(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<number | undefined> {
  const [row] = await sessionUserQuery(db)(tokenHash, now);
  return row?.user_id;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function deleteOtherSessions(
  db: Db,
  userId: number,
  keepTokenHash: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keepTokenHash)
    .execute();
}

// Login throttling: one row per key ("akun:…" or "alamat:…").

export async function lockedUntil(db: Db, keys: string[], now: number): Promise<number> {
  const rows = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('key', 'in', keys)
    .where('locked_until', '>', now)
    .execute();
  return rows.reduce((max, r) => Math.max(max, r.locked_until), 0);
}

/**
 * Counts one failure for `key` in a window of `windowMs`; once `max` failures
 * fall in one window the key is locked for `lockMs`. One statement, so that
 * several server processes count together.
 */
export async function recordFailure(
  db: Db,
  key: string,
  now: number,
  rule: { max: number; windowMs: number; lockMs: number },
): Promise<void> {
  const windowStart = now - rule.windowMs;
  const row = await db
    .insertInto('login_failures')
    .values({ key, failures: 1, window_started: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('login_failures.window_started', '<', windowStart)
          .then(1)
          .else(eb('login_failures.failures', '+', 1))
          .end(),
        window_started: eb
          .case()
          .when('login_failures.window_started', '<', windowStart)
          .then(now)
          .else(eb.ref('login_failures.window_started'))
          .end(),
      })),
    )
    .returning(['failures'])
    .executeTakeFirstOrThrow();
  if (row.failures >= rule.max) {
    await db
      .updateTable('login_failures')
      .set({ locked_until: now + rule.lockMs, failures: 0, window_started: now })
      .where('key', '=', key)
      .execute();
  }
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}
