import { sql, Transaction, type Kysely } from 'kysely';
import type { Schema } from './schema.js';

/**
 * The database or a transaction open on it: what every repository function
 * takes, so that an operation can put a change and its audit row in one
 * transaction and commit them together.
 */
export type Db = Kysely<Schema> | Transaction<Schema>;

/**
 * Runs `work` in a transaction of its own, or within the caller's when `db`
 * is already one (Kysely opens no transaction inside another): a repository
 * function's statements then commit, or roll back, with the rest of the
 * caller's change.
 */
export function atomically<T>(db: Db, work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
  return db instanceof Transaction ? work(db) : db.transaction().execute(work);
}

/**
 * Runs `work`, several reads that must agree with each other (a statement's opening balance and
 * the payments after it), on one snapshot of the database: PostgreSQL's `repeatable read` (its
 * default gives each statement a snapshot of its own); a SQLite transaction reads one snapshot
 * already. Within the caller's transaction it is just `work`.
 */
export function oneSnapshot<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db instanceof Transaction
    ? work(db)
    : db.transaction().setIsolationLevel('repeatable read').execute(work);
}

/**
 * Runs `work`, a statement whose failure the caller handles (a unique
 * violation), so that within a transaction the failure costs only that
 * statement: PostgreSQL otherwise refuses every further statement of a
 * transaction after an error. Outside a transaction it is just `work`.
 */
export async function recoverable<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (!(db instanceof Transaction)) return work(db);
  await sql`savepoint recoverable`.execute(db);
  try {
    const value = await work(db);
    await sql`release savepoint recoverable`.execute(db);
    return value;
  } catch (error) {
    await sql`rollback to savepoint recoverable`.execute(db);
    throw error;
  }
}
