import type { OrderState } from '../db/schema.js';

/**
 * The road of an order, decided here and nowhere else:
 *
 *   new ──staff prices──▶ offered ──user approves──▶ approved ──staff invoices──▶ invoiced (unpaid → paid)
 *    ▲                      │
 *    │                      └──user rejects──▶ rejected ──staff prices again──▶ offered
 *    └──────user revises──────────────────────────┘
 *
 * new, offered and rejected orders may be deleted by their owner; a deleted
 * order is kept for the staff but hidden from the owner.
 */

/** The owner may change the item text (a rejected order then goes back to new, unpriced). */
export const REVISABLE: readonly OrderState[] = ['new', 'rejected'];
export const DELETABLE: readonly OrderState[] = ['new', 'offered', 'rejected'];
/** The staff may (re)price an order that the owner has not yet approved. */
export const PRICEABLE: readonly OrderState[] = ['new', 'offered', 'rejected'];
export const HAS_OFFER: readonly OrderState[] = ['offered', 'approved', 'rejected', 'invoiced'];
/** The shop has answered the offer (approved, rejected, or approved and since invoiced). */
export const ANSWERED: readonly OrderState[] = ['approved', 'rejected', 'invoiced'];

export type ActionId = 'detailRFO' | 'detailPenawaranRFO' | 'detailInvoice' | 'deleteRFO';

const CAPTIONS: Record<ActionId, string> = {
  detailRFO: 'Detail Pesanan',
  detailPenawaranRFO: 'Lihat Penawaran Harga',
  detailInvoice: 'Lihat Invoice',
  deleteRFO: 'Hapus Pesanan',
};

export function allowedActions(state: OrderState): ActionId[] {
  if (state === 'deleted') return [];
  const actions: ActionId[] = ['detailRFO'];
  if (HAS_OFFER.includes(state)) actions.push('detailPenawaranRFO');
  if (state === 'invoiced') actions.push('detailInvoice');
  if (DELETABLE.includes(state)) actions.push('deleteRFO');
  return actions;
}

export function subMenu(state: OrderState): { method_id: ActionId; method_name: string }[] {
  return allowedActions(state).map((id) => ({ method_id: id, method_name: CAPTIONS[id] }));
}

const WITH_OFFER = new Set(HAS_OFFER);

/** Read for every order of the list: a set lookup, not a walk of the list. */
export function priceOfferFlag(state: OrderState): 0 | 1 {
  return WITH_OFFER.has(state) ? 1 : 0;
}

export function invoiceStatus(state: OrderState, paid: number): string {
  if (state !== 'invoiced') return '';
  return paid ? 'Lunas' : 'Belum Lunas';
}

export function updateButton(state: OrderState): 'Enable' | 'Disable' {
  return REVISABLE.includes(state) ? 'Enable' : 'Disable';
}

/** Words the staff read in the command line. */
export const STATE_NAMES: Record<OrderState, string> = {
  new: 'baru',
  offered: 'ditawarkan',
  approved: 'disetujui',
  rejected: 'ditolak',
  invoiced: 'ditagih',
  deleted: 'dihapus',
};
