/*
 * Adds and changes sales people and ties staff accounts to them. Each operation first validates
 * its input and reads the rows it needs outside a transaction, so a refusal returns as an Outcome
 * before anything is written. The write and its audit row then share one transaction, which keeps
 * a change from being stored without its record.
 */
import { recordChange } from '../db/audit.js';
import { findSales, insertSales, updateSales } from '../db/sales.js';
import { findStaffById, setStaffSales } from '../db/staff.js';
import { atomically } from '../db/transaction.js';
import { SALES_PERSON } from '../limits.js';
import { textRefusal } from '../text/characters.js';
import type { OperationContext } from './context.js';
import { invalid, invalidField, notFound, succeeded, type Outcome } from './outcome.js';

/** The sales people whom shops name when they apply: add, rename, set aside. */

function checkSalesName(name: string): Outcome<string> {
  // Trimming comes before the checks, so a name of spaces counts as empty and padding does not use
  // up the limit. Callers must store the returned value, not their input.
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > SALES_PERSON.name)
    return invalidField('name', `Nama sales wajib diisi (maksimal ${SALES_PERSON.name} karakter)`);
  const refused = textRefusal(trimmed, 'Nama sales');
  return refused === undefined ? succeeded(trimmed) : invalidField('name', refused);
}

/** A new sales person; the id. */
export async function addSalesPerson(
  ctx: OperationContext,
  person: { name: string; phone: string },
): Promise<Outcome<number>> {
  const { db, now, actor } = ctx;
  const { name, phone } = person;
  const checked = checkSalesName(name);
  if (!checked.ok) return checked;
  const trimmedPhone = phone.trim();
  // Only an upper bound: unlike the name, a blank phone is not refused here.
  if (trimmedPhone.length > SALES_PERSON.phone)
    return invalidField(
      'phone',
      `Nomor telepon sales paling banyak ${SALES_PERSON.phone} karakter`,
    );
  const badPhone = textRefusal(trimmedPhone, 'Nomor telepon sales');
  if (badPhone !== undefined) return invalidField('phone', badPhone);
  return atomically(db, async (trx) => {
    const id = await insertSales(trx, {
      name: checked.value,
      phone: trimmedPhone,
      created_at: now,
    });
    await recordChange(
      trx,
      actor,
      { action: 'sales.added', subject: 'sales', subjectId: id, detail: { name: checked.value } },
      now,
    );
    return succeeded(id);
  });
}

/**
 * Changes only the fields given; an undefined one keeps its stored value. Returns the name that
 * holds after the change, even when only `active` was set.
 */
export async function changeSalesPerson(
  ctx: OperationContext,
  id: number,
  changes: { name?: string | undefined; active?: boolean | undefined },
): Promise<Outcome<string>> {
  const { db, now, actor } = ctx;
  const sales = await findSales(db, id);
  if (sales === undefined) return notFound(`Sales ${id} tidak ditemukan`);
  const set: { name?: string; active?: number } = {};
  if (changes.name !== undefined) {
    const checked = checkSalesName(changes.name);
    if (!checked.ok) return checked;
    set.name = checked.value;
  }
  // Compared with undefined because false is a real change: `{ active: false }` gives `{ active: 0
  // }`, which has one key and passes the check below.
  if (changes.active !== undefined) set.active = changes.active ? 1 : 0;
  if (Object.keys(set).length === 0) return invalid('Tidak ada perubahan');
  return atomically(db, async (trx) => {
    await updateSales(trx, id, set);
    // `after` fills fields left out from the row read earlier: deactivating an active person
    // records active true, then false, with the same name on both sides.
    await recordChange(
      trx,
      actor,
      {
        action: 'sales.changed',
        subject: 'sales',
        subjectId: id,
        detail: {
          before: { name: sales.name, active: sales.active === 1 },
          after: { name: set.name ?? sales.name, active: (set.active ?? sales.active) === 1 },
        },
      },
      now,
    );
    return succeeded(set.name ?? sales.name);
  });
}

/**
 * Ties a staff account to the sales person it is (null: to none), so that the account's sales
 * role reads the reports of that sales person's shops alone. The sales person; null for none.
 */
export async function linkStaffToSales(
  ctx: OperationContext,
  staffId: number,
  salesId: number | null,
): Promise<Outcome<{ id: number; name: string } | null>> {
  const { db, now, actor } = ctx;
  const account = await findStaffById(db, staffId);
  if (account === undefined) return notFound(`Akun staf ${staffId} tidak ditemukan`);
  const sales = salesId === null ? undefined : await findSales(db, salesId);
  // `sales` is undefined both for an unlink and for an unknown id; testing `salesId` tells them
  // apart, so null goes on to clear the link.
  if (salesId !== null && sales === undefined)
    return invalidField('sales_id', `Sales ${salesId} tidak ditemukan`);
  return atomically(db, async (trx) => {
    await setStaffSales(trx, staffId, salesId);
    await recordChange(
      trx,
      actor,
      {
        action: 'staff.sales_linked',
        subject: 'staff',
        subjectId: staffId,
        detail: { before: { sales_id: account.sales_id }, after: { sales_id: salesId } },
      },
      now,
    );
    // An unknown id has already returned, so undefined here means the link was cleared.
    return succeeded(sales === undefined ? null : { id: sales.id, name: sales.name });
  });
}
