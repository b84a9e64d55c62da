/*
 * Adds entries to the lists of payment types and methods, and switches an existing entry on or
 * off. Expected refusals come back as an Outcome, while unexpected database errors are thrown.
 * Each write shares one transaction with its audit row, so neither is kept without the other. The
 * active flag set here is what issueInvoice checks before it accepts a type or method.
 */
import { recordChange } from '../db/audit.js';
import { isUniqueViolation } from '../db/errors.js';
import {
  findPaymentOptionById,
  insertPaymentOption,
  updatePaymentOption,
} from '../db/payment-options.js';
import type { PaymentOptionKind } from '../db/schema.js';
import { atomically } from '../db/transaction.js';
import { PAYMENT_OPTION } from '../limits.js';
import { textRefusal } from '../text/characters.js';
import type { OperationContext } from './context.js';
import { conflict, invalidField, notFound, succeeded, type Outcome } from './outcome.js';

/** The payment types and methods that invoices name: the admin's lists. */

/** A payment type (with its term in days, or none) or method for invoices; its id. */
export async function addPaymentOption(
  ctx: OperationContext,
  option: { kind: PaymentOptionKind; name: string; dueDays: number | null },
): Promise<Outcome<number>> {
  const { db, now, actor } = ctx;
  // The trimmed name is the one measured, stored and audited; issueInvoice trims the name it looks
  // up as well.
  const name = option.name.trim();
  if (name === '' || name.length > PAYMENT_OPTION.name)
    return invalidField(
      'name',
      `Nama pilihan wajib diisi (maksimal ${PAYMENT_OPTION.name} karakter)`,
    );
  const badName = textRefusal(name, 'Nama pilihan pembayaran');
  if (badName !== undefined) return invalidField('name', badName);
  // Only null means no term, so a method with 0 days is refused too.
  if (option.kind === 'method' && option.dueDays !== null)
    return invalidField('due_days', 'Hanya tipe pembayaran yang memiliki jatuh tempo');
  const { min, max } = PAYMENT_OPTION.dueDays;
  // Both bounds are inclusive. The integer test also stops NaN, which would pass the two
  // comparisons.
  if (
    option.dueDays !== null &&
    (!Number.isInteger(option.dueDays) || option.dueDays < min || option.dueDays > max)
  )
    return invalidField('due_days', `Jatuh tempo harus ${min} sampai ${max} hari`);
  try {
    // The await keeps a rejected transaction inside this try; returning the bare promise would
    // skip the catch below.
    return await atomically(db, async (trx) => {
      const id = await insertPaymentOption(trx, {
        kind: option.kind,
        name,
        due_days: option.dueDays,
        created_at: now,
      });
      await recordChange(
        trx,
        actor,
        {
          action: 'payment_option.added',
          subject: 'payment_option',
          subjectId: id,
          detail: { kind: option.kind, name, due_days: option.dueDays },
        },
        now,
      );
      return succeeded(id);
    });
  } catch (error) {
    // A duplicate shows up only when the insert fails, so there is no earlier lookup that a
    // simultaneous add could slip past.
    if (isUniqueViolation(error)) return conflict(`"${name}" sudah ada dalam daftar`);
    throw error;
  }
}

/** Sets a payment option aside (an invoice can no longer name it), or takes it into use again. */
export async function setPaymentOptionActive(
  ctx: OperationContext,
  id: number,
  change: { active: boolean },
): Promise<Outcome<string>> {
  const { db, now, actor } = ctx;
  const { active } = change;
  const option = await findPaymentOptionById(db, id);
  if (option === undefined) return notFound(`Pilihan pembayaran ${id} tidak ditemukan`);
  return atomically(db, async (trx) => {
    // The column holds 1 or 0, while the audit detail records booleans.
    await updatePaymentOption(trx, id, { active: active ? 1 : 0 });
    await recordChange(
      trx,
      actor,
      {
        action: 'payment_option.changed',
        subject: 'payment_option',
        subjectId: id,
        detail: { before: { active: option.active === 1 }, after: { active } },
      },
      now,
    );
    return succeeded(option.name);
  });
}
