import type { Actor } from '../db/audit.js';
import type { Db } from '../db/transaction.js';
import type { PasswordHasher } from '../security/passwords.js';

/**
 * What every operation of the staff is given, first: the database, the moment of the change
 * (epoch ms, with the time zone in which its dates are written) and who makes it. The actor
 * is never assumed: the staff API names the staff member of the session, the command line
 * and the demo data their own.
 */
export interface OperationContext {
  db: Db;
  now: number;
  timeZone: string;
  actor: Actor;
}

/** The context of an operation that sets a password. */
export interface PasswordContext extends OperationContext {
  passwords: PasswordHasher;
}
