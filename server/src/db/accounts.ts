import { sql } from 'kysely';
import { perDatabase, reusableQuery } from './compiled.js';
import { contains } from './like.js';
import type { NewUser, User } from './schema.js';
import { atomically, recoverable, type Db } from './transaction.js';

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The account that a login names. `identifier` is in the stored form (identity.ts); `asTyped`
 * is the text in the form that older accounts were stored in, which is looked for first: an
 * account that kept a look-alike value (it collided with another account's when the forms
 * were introduced) still logs in with exactly what it always typed.
 */
export async function findUserByLogin(
  db: Db,
  identifier: string,
  asTyped: string = identifier,
): Promise<User | undefined> {
  if (asTyped !== identifier) {
    const exact = await db
      .selectFrom('users')
      .selectAll()
      .where((eb) => eb.or([eb('email', '=', asTyped), eb('phone', '=', asTyped)]))
      .orderBy('id')
      .executeTakeFirst();
    if (exact !== undefined) return exact;
  }
  if (identifier === '') return undefined;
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

/** Fails with a unique violation when the e-mail or phone is taken (the caller's transaction goes on). */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await recoverable(db, (db) =>
    db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow(),
  );
  return row.id;
}

export async function updateUserProfile(
  db: Db,
  id: number,
  profile: { name: string; email: string; phone: string },
): Promise<void> {
  await recoverable(db, (db) =>
    db.updateTable('users').set(profile).where('id', '=', id).execute(),
  );
}

/**
 * The new password, one step on for the credential version, and of the sessions only the one
 * that changed it, moved to the new version: a session that a login verified against the old
 * password opens, however late, carries the old version and is no session.
 */
export async function changePassword(
  db: Db,
  userId: number,
  hash: string,
  keepTokenHash: string,
): Promise<void> {
  await atomically(db, async (trx) => {
    const { credential_version: version } = await trx
      .updateTable('users')
      .set((eb) => ({
        password_hash: hash,
        credential_version: eb('credential_version', '+', 1),
      }))
      .where('id', '=', userId)
      .returning('credential_version')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('sessions')
      .set({ credential_version: version })
      .where('token_hash', '=', keepTokenHash)
      .where('user_id', '=', userId)
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', keepTokenHash)
      .execute();
  });
}

/** A password set by the staff: every session of the user ends, and none of the old password can start. */
export async function replacePassword(db: Db, userId: number, hash: string): Promise<void> {
  await atomically(db, async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({
        password_hash: hash,
        credential_version: eb('credential_version', '+', 1),
      }))
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}

/** True when the database holds no account at all: a first start. */
export async function noUserYet(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

// Shops: the shop accounts with their newest application.

function shops(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('partner_applications')
          .select(['user_id', eb.fn.max('id').as('last_id')])
          .groupBy('user_id')
          .as('last'),
      (join) => join.onRef('last.user_id', '=', 'u.id'),
    )
    .leftJoin('partner_applications as pa', 'pa.id', 'last.last_id')
    .select([
      'u.id',
      'u.name',
      'u.email',
      'u.phone',
      'u.created_at',
      'pa.nama_toko as shop_name',
      'pa.nama_pemilik as owner_name',
      'pa.status as application_status',
    ]);
}

/** Every account, oldest first. */
export async function listUsers(db: Db) {
  return shops(db).orderBy('u.id').execute();
}

/** One page of the shops after `afterId`, those whose name, e-mail, phone, shop or owner holds `text`. */
export async function shopPage(db: Db, text: string, afterId: number | undefined, limit: number) {
  let query = shops(db);
  const trimmed = text.trim();
  if (trimmed !== '') {
    query = query.where((eb) =>
      eb.or(
        (['u.name', 'u.email', 'u.phone', 'pa.nama_toko', 'pa.nama_pemilik'] as const).map((c) =>
          contains(eb, c, trimmed),
        ),
      ),
    );
  }
  if (afterId !== undefined) query = query.where('u.id', '>', afterId);
  const rows = await query
    .orderBy('u.id')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  return { shops: page, next: rows.length > limit ? page[page.length - 1]?.id : undefined };
}

// Sessions

/** `credential_version` is the user's as read before the password was checked. */
export async function insertSession(
  db: Db,
  session: {
    token_hash: string;
    user_id: number;
    created_at: number;
    expires_at: number;
    credential_version: number;
  },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

const sessionUserQuery = perDatabase((db) =>
  reusableQuery(db, 2, (db, tokenHash: string, now: number) =>
    // The user's credential version as a subquery rather than a join: the same one row, but
    // SQLite runs the join several times slower (about 26 against 8 µs, bench/RESULTS.md).
    db
      .selectFrom('sessions')
      .select('sessions.user_id')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .where('sessions.credential_version', '=', (eb) =>
        eb
          .selectFrom('users')
          .select('users.credential_version')
          .whereRef('users.id', '=', 'sessions.user_id'),
      ),
  ),
);

/** The token check of every request: a session of an older credential version is none. */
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

// Login throttling: one row per key (see the keys in methods/login-throttle.ts).

/**
 * Takes one attempt from `key`'s budget, in one statement, before the password is checked, so
 * that parallel attempts on several server processes can never pass the limit together: at
 * most `max` attempts are let through per window of `windowMs`; the one after them locks the
 * key for `lockMs`, after which the budget is whole again. Returns 0 when the attempt may go
 * on, else the moment the lock ends.
 */
export async function reserveAttempt(
  db: Db,
  key: string,
  now: number,
  rule: { max: number; windowMs: number; lockMs: number },
): Promise<number> {
  const failures = sql.ref('login_failures.failures');
  const started = sql.ref('login_failures.window_started');
  const lockedUntil = sql.ref('login_failures.locked_until');
  const locked = sql`${lockedUntil} > ${now}`;
  const expired = sql`${started} < ${now - rule.windowMs}`;
  const trips = sql`${failures} + 1 > ${rule.max}`;
  const row = await db
    .insertInto('login_failures')
    .values({ key, failures: 1, window_started: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when ${locked} then ${failures} when ${expired} then 1
          when ${trips} then 0 else ${failures} + 1 end`,
        window_started: sql<number>`case when ${locked} then ${started} when ${expired} then ${now}
          when ${trips} then ${now} else ${started} end`,
        locked_until: sql<number>`case when ${locked} then ${lockedUntil} when ${expired} then 0
          when ${trips} then ${now + rule.lockMs} else ${lockedUntil} end`,
      }),
    )
    .returning('locked_until')
    .executeTakeFirstOrThrow();
  return row.locked_until > now ? row.locked_until : 0;
}

/** Gives back an attempt that turned out to be the right user's, or that never ran. */
export async function releaseAttempt(db: Db, key: string, now: number): Promise<void> {
  await db
    .updateTable('login_failures')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', '=', key)
    .where('failures', '>', 0)
    .where('locked_until', '<=', now)
    .execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}

/** Whether `userId` logged in from `network` since `since`. */
export async function isKnownNetwork(
  db: Db,
  userId: number,
  network: string,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('login_networks')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('network', '=', network)
    .where('last_login', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records a login of `userId` from `network`, and forgets its networks not seen since `since`. */
export async function rememberNetwork(
  db: Db,
  userId: number,
  network: string,
  now: number,
  since: number,
): Promise<void> {
  await db
    .deleteFrom('login_networks')
    .where('user_id', '=', userId)
    .where('last_login', '<=', since)
    .execute();
  await db
    .insertInto('login_networks')
    .values({ user_id: userId, network, last_login: now })
    .onConflict((oc) => oc.columns(['user_id', 'network']).doUpdateSet({ last_login: now }))
    .execute();
}
