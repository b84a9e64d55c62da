/*
 * Reads, adds and changes rows of `payment_options`. Nothing here deletes one: setting `active` to
 * 0 takes it out of the active-only list while its row stays.
 */
import type { PaymentOption, PaymentOptionKind } from './schema.js';
import type { Db } from './transaction.js';

/** The payment types (with their term) and methods that an invoice may name. */

export async function listPaymentOptions(db: Db, activeOnly: boolean): Promise<PaymentOption[]> {
  let query = db.selectFrom('payment_options').selectAll();
  // Kysely's builders are immutable, so the narrowed query must be assigned back.
  if (activeOnly) query = query.where('active', '=', 1);
  return query.orderBy('kind').orderBy('name').execute();
}

/**
 * Ignores `active`, so an inactive option with this kind and name is found too.
 */
export async function findPaymentOption(
  db: Db,
  kind: PaymentOptionKind,
  name: string,
): Promise<PaymentOption | undefined> {
  return db
    .selectFrom('payment_options')
    .selectAll()
    .where('kind', '=', kind)
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function findPaymentOptionById(
  db: Db,
  id: number,
): Promise<PaymentOption | undefined> {
  return db.selectFrom('payment_options').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertPaymentOption(
  db: Db,
  option: { kind: PaymentOptionKind; name: string; due_days: number | null; created_at: number },
): Promise<number> {
  // `active` follows the spread, so a new option starts active.
  const row = await db
    .insertInto('payment_options')
    .values({ ...option, active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A field left out keeps its stored value; `due_days: null` clears it.
 */
export async function updatePaymentOption(
  db: Db,
  id: number,
  changes: { active?: number; due_days?: number | null },
): Promise<boolean> {
  const result = await db
    .updateTable('payment_options')
    .set(changes)
    .where('id', '=', id)
    .executeTakeFirst();
  // False means that no row has this id.
  return result.numUpdatedRows > 0n;
}
