import type { OrderState } from '../db/schema.js';
import { STATES, mayTake } from '../orders/life.js';

/**
 * What the shop's app reads of an order's life (orders/life.ts decides it): the
 * action menu, `button_update`, `flag_pengajuan_harga` and `invoice_status`.
 */

type Order = { state: OrderState; paid: number };

export type ActionId = 'detailRFO' | 'detailPenawaranRFO' | 'detailInvoice' | 'deleteRFO';

const CAPTIONS: Record<ActionId, string> = {
  detailRFO: 'Detail Pesanan',
  detailPenawaranRFO: 'Lihat Penawaran Harga',
  detailInvoice: 'Lihat Invoice',
  deleteRFO: 'Hapus Pesanan',
};

export function allowedActions(order: Order): ActionId[] {
  if (order.state === 'deleted') return [];
  const actions: ActionId[] = ['detailRFO'];
  if (STATES[order.state].offer) actions.push('detailPenawaranRFO');
  if (order.state === 'invoiced') actions.push('detailInvoice');
  if (mayTake('delete', order)) actions.push('deleteRFO');
  return actions;
}

export function subMenu(order: Order): { method_id: ActionId; method_name: string }[] {
  return allowedActions(order).map((id) => ({ method_id: id, method_name: CAPTIONS[id] }));
}

/** 1 once the order has an offer; read for every order of the list. */
export function priceOfferFlag(state: OrderState): 0 | 1 {
  return STATES[state].offer ? 1 : 0;
}

export function invoiceStatus(state: OrderState, paid: number): string {
  if (state !== 'invoiced') return '';
  return paid ? 'Lunas' : 'Belum Lunas';
}

export function updateButton(order: Order): 'Enable' | 'Disable' {
  return mayTake('revise', order) ? 'Enable' : 'Disable';
}
