import type { CompanyRow, DocumentKind, DocumentLink, OfferNumber } from './schema.js';
import { nextCounter } from './orders.js';
import type { Db } from './transaction.js';

/**
 * The documents' storage: the company profile with the documents' settings (one row), the
 * offers' own numbers and validity, and the shared links to a document (by token digest).
 */

export type CompanyFields = Omit<CompanyRow, 'id' | 'logo' | 'logo_type' | 'updated_at'>;

/** The profile without its logo's bytes (whether there is one: `logo_type`). */
export async function readCompany(db: Db): Promise<Omit<CompanyRow, 'logo'>> {
  return db
    .selectFrom('company_profile')
    .select([
      'id',
      'name',
      'address',
      'phone',
      'npwp',
      'bank_accounts',
      'logo_type',
      'signer',
      'footer',
      'offer_valid_days',
      'payment_terms',
      'link_days',
      'updated_at',
    ])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
}

/** The profile with its logo, as a document prints it. */
export async function readCompanyWithLogo(db: Db): Promise<CompanyRow> {
  return db.selectFrom('company_profile').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
}

export async function writeCompany(db: Db, fields: CompanyFields, now: number): Promise<void> {
  await db
    .updateTable('company_profile')
    .set({ ...fields, updated_at: now })
    .where('id', '=', 1)
    .execute();
}

export async function writeLogo(
  db: Db,
  logo: { bytes: Buffer; type: string } | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('company_profile')
    .set({ logo: logo?.bytes ?? null, logo_type: logo?.type ?? '', updated_at: now })
    .where('id', '=', 1)
    .execute();
}

/**
 * An offer priced (again): its own number, the year's next at its first pricing and kept after,
 * and the last day it may be approved ("yyyy-mm-dd", "" for no end), counted from this pricing.
 */
export async function recordOfferPricing(
  db: Db,
  orderId: number,
  pricing: { year: string; at: number; validUntil: string },
): Promise<string> {
  const known = await db
    .updateTable('offer_numbers')
    .set({ offered_at: pricing.at, valid_until: pricing.validUntil })
    .where('order_id', '=', orderId)
    .returning('no_offer')
    .executeTakeFirst();
  if (known !== undefined) return known.no_offer;
  const seq = await nextCounter(db, `offer:${pricing.year}`);
  const noOffer = `PNW/${pricing.year}/${String(seq).padStart(4, '0')}`;
  await db
    .insertInto('offer_numbers')
    .values({
      order_id: orderId,
      no_offer: noOffer,
      offered_at: pricing.at,
      valid_until: pricing.validUntil,
    })
    .execute();
  return noOffer;
}

export async function offerNumberOf(db: Db, orderId: number): Promise<OfferNumber | undefined> {
  return db
    .selectFrom('offer_numbers')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Offered orders whose offer's last day falls within [from, to] ("yyyy-mm-dd"), the soonest
 * first: the work queue's offers about to expire.
 */
export async function offersExpiring(db: Db, window: { from: string; to: string }, limit: number) {
  return db
    .selectFrom('offer_numbers')
    .innerJoin('orders', 'orders.id', 'offer_numbers.order_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select((eb) => [
      'orders.id',
      'orders.no_rfo',
      'orders.total',
      'offer_numbers.no_offer',
      'offer_numbers.valid_until',
      eb.fn
        .coalesce(
          eb
            .selectFrom('partner_applications')
            .select('nama_toko')
            .whereRef('partner_applications.user_id', '=', 'orders.user_id')
            .orderBy('partner_applications.id', 'desc')
            .limit(1),
          'users.name',
        )
        .as('shop_name'),
    ])
    .where('orders.state', '=', 'offered')
    .where('offer_numbers.valid_until', '>=', window.from)
    .where('offer_numbers.valid_until', '<=', window.to)
    .orderBy('offer_numbers.valid_until')
    .orderBy('orders.id')
    .limit(limit)
    .execute();
}

export async function insertLink(
  db: Db,
  link: {
    token_hash: string;
    order_id: number;
    kind: DocumentKind;
    created_at: number;
    expires_at: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('document_links')
    .values({ ...link, revoked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findLinkByHash(db: Db, tokenHash: string): Promise<DocumentLink | undefined> {
  return db
    .selectFrom('document_links')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function findLinkById(db: Db, id: number): Promise<DocumentLink | undefined> {
  return db.selectFrom('document_links').selectAll().where('id', '=', id).executeTakeFirst();
}

/** An order's links, newest first. */
export async function linksOfOrder(db: Db, orderId: number): Promise<DocumentLink[]> {
  return db
    .selectFrom('document_links')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .execute();
}

/** Closes a link that is still open; false when it was closed already. */
export async function revokeLink(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('document_links')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
