import { findUserById, replacePassword } from '../db/accounts.js';
import { recordChange } from '../db/audit.js';
import { atomically } from '../db/transaction.js';
import type { PasswordContext } from './context.js';
import { notFound, succeeded, type Outcome } from './outcome.js';
import { temporaryPassword } from './temporary-password.js';

/** What the staff do to a shop's account. */

/**
 * A shop that forgot its password gets a temporary one, shown once to the
 * staff member who passes it on; every open session of the shop ends.
 */
export async function resetShopPassword(
  ctx: PasswordContext,
  userId: number,
): Promise<Outcome<string>> {
  const { db, passwords, now, actor } = ctx;
  const user = await findUserById(db, userId);
  if (user === undefined) return notFound(`Toko ${userId} tidak ditemukan`);
  const password = temporaryPassword();
  const hash = await passwords.hash(password);
  return atomically(db, async (trx) => {
    await replacePassword(trx, user.id, hash);
    await recordChange(
      trx,
      actor,
      { action: 'shop.password_reset', subject: 'shop', subjectId: user.id, shopId: user.id },
      now,
    );
    return succeeded(password);
  });
}
