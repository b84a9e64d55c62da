import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Schema, StaffAccount, StaffRole } from './schema.js';
import type { Db } from './transaction.js';

/** Staff accounts and their sessions: apart from the shops' `users` and `sessions`. */

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'sales', 'finance'];

export function rolesOf(account: Pick<StaffAccount, 'roles'>): StaffRole[] {
  return account.roles
    .split(',')
    .filter((r): r is StaffRole => (STAFF_ROLES as readonly string[]).includes(r));
}

export function rolesText(roles: readonly StaffRole[]): string {
  return STAFF_ROLES.filter((r) => roles.includes(r)).join(',');
}

export async function findStaffByEmail(db: Db, email: string): Promise<StaffAccount | undefined> {
  return db.selectFrom('staff_accounts').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findStaffById(db: Db, id: number): Promise<StaffAccount | undefined> {
  return db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** True before the first staff account: the back office's first start. */
export async function noStaffYet(db: Db): Promise<boolean> {
  const row = await db.selectFrom('staff_accounts').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

export async function listStaff(db: Db): Promise<StaffAccount[]> {
  return db.selectFrom('staff_accounts').selectAll().orderBy('id').execute();
}

export async function insertStaff(
  db: Db,
  account: {
    email: string;
    name: string;
    password_hash: string;
    roles: string;
    created_at: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('staff_accounts')
    .values({ ...account, active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateStaff(
  db: Db,
  id: number,
  changes: Partial<Pick<StaffAccount, 'name' | 'roles' | 'active' | 'password_hash'>>,
): Promise<boolean> {
  const result = await db
    .updateTable('staff_accounts')
    .set(changes)
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Within a transaction that may take an admin's role or account away: waits until no other
 * such transaction is open, so that its count of the other active admins sees what they
 * committed (PostgreSQL under READ COMMITTED reads each statement anew). Without it, two admins
 * taking each other's role at once both count the other and both succeed. On SQLite the
 * transaction holds the file's write lock from its start (`begin immediate`) already.
 */
export async function oneAdminChangeAtATime(trx: Transaction<Schema>): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtext(${'staff:admins'}))`.execute(trx);
  }
}

/** Active admins other than `exceptId`: the last admin may not lose the role or the account. */
export async function countOtherActiveAdmins(db: Db, exceptId: number): Promise<number> {
  const rows = await db
    .selectFrom('staff_accounts')
    .select(['id', 'roles'])
    .where('active', '=', 1)
    .where('id', '<>', exceptId)
    .execute();
  return rows.filter((r) => rolesOf(r).includes('admin')).length;
}

// Sessions

export async function insertStaffSession(
  db: Db,
  session: { token_hash: string; staff_id: number; created_at: number; expires_at: number },
): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({ ...session, last_seen_at: session.created_at })
    .execute();
}

/** The session with its account, when neither limit has passed. */
export async function findStaffSession(
  db: Db,
  tokenHash: string,
  now: number,
  idleMs: number,
): Promise<{ account: StaffAccount; lastSeenAt: number } | undefined> {
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .selectAll('a')
    .select('s.last_seen_at')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('s.last_seen_at', '>', now - idleMs)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { last_seen_at, ...account } = row;
  return { account, lastSeenAt: last_seen_at };
}

export async function touchStaffSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteStaffSessionsOf(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

export async function deleteStaleStaffSessions(db: Db, now: number, idleMs: number): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - idleMs)]))
    .execute();
}

// The networks of their logins (see login-throttle.ts), as db/accounts.ts keeps the shops'

export async function isKnownStaffNetwork(
  db: Db,
  staffId: number,
  network: string,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('staff_login_networks')
    .select('staff_id')
    .where('staff_id', '=', staffId)
    .where('network', '=', network)
    .where('last_login', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records a login of `staffId` from `network`, and forgets its networks not seen since `since`. */
export async function rememberStaffNetwork(
  db: Db,
  staffId: number,
  network: string,
  now: number,
  since: number,
): Promise<void> {
  await db
    .deleteFrom('staff_login_networks')
    .where('staff_id', '=', staffId)
    .where('last_login', '<=', since)
    .execute();
  await db
    .insertInto('staff_login_networks')
    .values({ staff_id: staffId, network, last_login: now })
    .onConflict((oc) => oc.columns(['staff_id', 'network']).doUpdateSet({ last_login: now }))
    .execute();
}

/** Of these sessions, the ones still alive (neither limit passed) whose account is active, with their last activity. */
export async function liveStaffSessions(
  db: Db,
  tokenHashes: readonly string[],
  now: number,
  idleMs: number,
): Promise<Map<string, number>> {
  const live = new Map<string, number>();
  // In slices, so that no statement carries more parameters than an engine takes.
  for (let at = 0; at < tokenHashes.length; at += 500) {
    const rows = await db
      .selectFrom('staff_sessions as s')
      .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
      .select(['s.token_hash', 's.last_seen_at'])
      .where('s.token_hash', 'in', tokenHashes.slice(at, at + 500))
      .where('s.expires_at', '>', now)
      .where('s.last_seen_at', '>', now - idleMs)
      .where('a.active', '=', 1)
      .execute();
    for (const row of rows) live.set(row.token_hash, row.last_seen_at);
  }
  return live;
}

export async function touchStaffSessions(
  db: Db,
  tokenHashes: readonly string[],
  now: number,
): Promise<void> {
  for (let at = 0; at < tokenHashes.length; at += 500) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', 'in', tokenHashes.slice(at, at + 500))
      .execute();
  }
}

/** The sales person a staff account is (null: none), whose shops its sales role reads. */
export async function setStaffSales(db: Db, id: number, salesId: number | null): Promise<boolean> {
  const result = await db
    .updateTable('staff_accounts')
    .set({ sales_id: salesId })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
