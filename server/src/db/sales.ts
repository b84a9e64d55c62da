/*
 * Queries on the sales_people table. A person is taken out of use by setting `active` to 0, not by
 * deleting the row, so reads come in two kinds: those that see active people only, and those that
 * see everyone.
 */
import type { SalesPerson } from './schema.js';
import type { Db } from './transaction.js';

/** The sales people whom a shop names as its reference when it applies. */

export async function listActiveSales(db: Db): Promise<SalesPerson[]> {
  // Equal names fall back to the id, so the list keeps a stable order.
  return db
    .selectFrom('sales_people')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export async function listAllSales(db: Db): Promise<SalesPerson[]> {
  return db.selectFrom('sales_people').selectAll().orderBy('id').execute();
}

export async function findSales(db: Db, id: number): Promise<SalesPerson | undefined> {
  return db.selectFrom('sales_people').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Gives undefined for an inactive person just as for an unknown id.
 */
export async function findActiveSales(db: Db, id: number): Promise<SalesPerson | undefined> {
  return db
    .selectFrom('sales_people')
    .selectAll()
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
}

export async function insertSales(
  db: Db,
  sales: { name: string; phone: string; created_at: number },
): Promise<number> {
  // `active` follows the spread, so a new person starts active.
  const row = await db
    .insertInto('sales_people')
    .values({ ...sales, active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateSales(
  db: Db,
  id: number,
  changes: { name?: string; active?: number },
): Promise<boolean> {
  const result = await db
    .updateTable('sales_people')
    .set(changes)
    .where('id', '=', id)
    .executeTakeFirst();
  // False means no row has this id; the count is a bigint, hence `0n`.
  return result.numUpdatedRows > 0n;
}
