import { recordChange } from '../db/audit.js';
import { findLinkById, insertLink, readCompany, revokeLink } from '../db/documents.js';
import type { DocumentKind } from '../db/schema.js';
import { findOrderById } from '../db/orders.js';
import { atomically } from '../db/transaction.js';
import { documentData } from '../documents/order-documents.js';
import { hashToken, newToken } from '../security/tokens.js';
import type { OperationContext } from './context.js';
import { conflict, notFound, succeeded, type Outcome } from './outcome.js';

/**
 * Links to an order's offer or invoice that a shop opens without logging in. The token is
 * 256 random bits handed out once; only its digest is kept, so the database holds no usable
 * link. Each link opens the one document of the one order it was made for, until it expires
 * (the company's setting, in days) or the staff revoke it.
 */

const DAY_MS = 86_400_000;

export const DOCUMENT_NAMES: Record<DocumentKind, string> = {
  offer: 'penawaran harga',
  invoice: 'invoice',
};

export async function shareDocument(
  ctx: OperationContext,
  orderId: number,
  kind: DocumentKind,
): Promise<Outcome<{ id: number; token: string; expires_at: number }>> {
  const { db, now, timeZone, actor } = ctx;
  const data = await documentData(db, orderId, kind, timeZone);
  if ('missing' in data)
    return data.missing === 'Pesanan tidak ditemukan'
      ? notFound(`Pesanan ${orderId} tidak ditemukan`)
      : conflict(data.missing);
  const token = newToken();
  return atomically(db, async (trx) => {
    const { link_days } = await readCompany(trx);
    const expiresAt = now + link_days * DAY_MS;
    const id = await insertLink(trx, {
      token_hash: hashToken(token),
      order_id: orderId,
      kind,
      created_at: now,
      expires_at: expiresAt,
    });
    await recordChange(
      trx,
      actor,
      {
        action: 'document_link.created',
        subject: 'order',
        subjectId: orderId,
        shopId: data.order.user_id,
        detail: { no_rfo: data.order.no_rfo, link_id: id, kind, expires_at: expiresAt },
      },
      now,
    );
    return succeeded({ id, token, expires_at: expiresAt });
  });
}

/** Closes a link: the shop's browser gets "dicabut" from then on. */
export async function revokeDocumentLink(
  ctx: OperationContext,
  linkId: number,
): Promise<Outcome<string>> {
  const { db, now, actor } = ctx;
  const link = await findLinkById(db, linkId);
  if (link === undefined) return notFound(`Tautan ${linkId} tidak ditemukan`);
  const closed = conflict<string>('Tautan ini sudah dicabut');
  if (link.revoked_at !== null) return closed;
  const order = await findOrderById(db, link.order_id);
  return atomically(db, async (trx) => {
    if (!(await revokeLink(trx, linkId, now))) return closed;
    await recordChange(
      trx,
      actor,
      {
        action: 'document_link.revoked',
        subject: 'order',
        subjectId: link.order_id,
        shopId: order?.user_id ?? null,
        detail: { no_rfo: order?.no_rfo ?? null, link_id: linkId, kind: link.kind },
      },
      now,
    );
    return succeeded(DOCUMENT_NAMES[link.kind]);
  });
}
