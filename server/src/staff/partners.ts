import { recordChange } from '../db/audit.js';
import { decideApplication, findApplication, reopenApplication } from '../db/partners.js';
import { enqueueMessage } from '../db/push.js';
import { atomically } from '../db/transaction.js';
import { STAFF_NOTE } from '../limits.js';
import { STATUS_TEXT } from '../methods/account.js';
import { applicationDecided } from '../push/messages.js';
import { textRefusal } from '../text/characters.js';
import type { OperationContext } from './context.js';
import { conflict, invalidField, notFound, succeeded, type Outcome } from './outcome.js';

/** What the staff do to partner applications: verify, reject with a note, reopen. */

/** Verifies a pending application, or rejects it with a note the partner reads; the shop's name. */
export async function decide(
  ctx: OperationContext,
  applicationId: number,
  decision: { status: 'verified' | 'rejected'; note: string },
): Promise<Outcome<string>> {
  const { db, now, actor } = ctx;
  const { status, note } = decision;
  // One line: the app shows the reason in a single-line field, so the lines of a text area are
  // joined; what would still change how it reads there (controls, bidi marks) is refused.
  const oneLine = note.replace(/\s+/g, ' ').trim();
  if (oneLine.length > STAFF_NOTE) {
    return invalidField('note', `Catatan paling panjang ${STAFF_NOTE} karakter`);
  }
  const badNote = textRefusal(oneLine, 'Catatan');
  if (badNote !== undefined) return invalidField('note', badNote);
  const application = await findApplication(db, applicationId);
  if (application === undefined)
    return notFound(`Pendaftaran mitra ${applicationId} tidak ditemukan`);
  return atomically(db, async (trx) => {
    const decided = await decideApplication(trx, applicationId, status, oneLine, now);
    if (!decided)
      return conflict<string>(`Pendaftaran mitra ${applicationId} sudah diputuskan sebelumnya`);
    await recordChange(
      trx,
      actor,
      {
        action: status === 'verified' ? 'application.verified' : 'application.rejected',
        subject: 'application',
        subjectId: applicationId,
        shopId: application.user_id,
        detail: { before: application.status, after: status, note: oneLine },
      },
      now,
    );
    await enqueueMessage(trx, application.user_id, applicationDecided(status, oneLine), now);
    return succeeded(application.nama_toko);
  });
}

/** Opens a rejected application again: the partner's app shows the form, to apply anew. */
export async function reopen(
  ctx: OperationContext,
  applicationId: number,
): Promise<Outcome<string>> {
  const { db, now, actor } = ctx;
  const application = await findApplication(db, applicationId);
  if (application === undefined)
    return notFound(`Pendaftaran mitra ${applicationId} tidak ditemukan`);
  const wrongState = conflict<string>(
    `Pendaftaran mitra ${applicationId} berstatus ${STATUS_TEXT[application.status]}; hanya pendaftaran yang ditolak yang dapat dibuka kembali`,
  );
  if (application.status !== 'rejected') return wrongState;
  return atomically(db, async (trx) => {
    if (!(await reopenApplication(trx, applicationId, now))) return wrongState;
    await recordChange(
      trx,
      actor,
      {
        action: 'application.reopened',
        subject: 'application',
        subjectId: applicationId,
        shopId: application.user_id,
        detail: { before: application.status, after: 'reopened' },
      },
      now,
    );
    return succeeded(application.nama_toko);
  });
}
