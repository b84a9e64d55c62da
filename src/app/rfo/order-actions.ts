import {
  firstRecord,
  isEmptyInvoiceStatus,
  isZeroFlag,
  plainText,
  recordList,
  type ApiResponse,
} from '../services/api-response';

/** One order of the `listRFO` reply, as the server sends it. */
export type RfoSummary = Record<string, unknown>;

export interface Badge {
  text: string;
  color: 'danger' | 'success';
}

/** The status badge of an order: no offer yet, offer made, or invoiced. */
export function orderBadge(order: RfoSummary): Badge {
  if (isZeroFlag(order['flag_pengajuan_harga']))
    return { text: 'Belum ada penawaran', color: 'danger' };
  const invoiceStatus = order['invoice_status'];
  if (isEmptyInvoiceStatus(invoiceStatus)) return { text: 'Sudah ada penawaran', color: 'success' };
  return { text: 'Invoice ' + plainText(invoiceStatus), color: 'success' };
}

/** The partner status of a `displayRegisterMitra` reply: its first record's `status`, else empty. */
export function partnerStatus(reply: ApiResponse): string {
  return plainText(firstRecord(reply)?.['status']);
}

/**
 * The orders of a `listRFO` reply: none when `data` is missing or null, an empty list when it is
 * anything else that is not a list.
 */
export function orderList(reply: ApiResponse): RfoSummary[] | undefined {
  if (reply.data === undefined || reply.data === null) return undefined;
  return recordList(reply.data);
}

/** The order list's form for a new order opens to a verified partner only. */
export function isVerifiedPartner(statusMitra: string): boolean {
  return statusMitra === 'Terverifikasi';
}

/** What a button of the order's action sheet leads to. */
export type OrderActionKind = 'detail' | 'offer' | 'invoice' | 'delete';

const ACTION_KINDS: Readonly<Record<string, OrderActionKind>> = {
  detailRFO: 'detail',
  detailPenawaranRFO: 'offer',
  detailInvoice: 'invoice',
  deleteRFO: 'delete',
};

export interface ActionButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

/**
 * The buttons of the action sheet for a `listSubMenuRFO` reply: one per entry whose `method_id` the
 * app knows (exact match; an id that comes twice gives two buttons; others are skipped), in the
 * reply's order, then "Cancel".
 */
export function actionButtons(
  data: unknown,
  actions: Readonly<Record<OrderActionKind, () => void>>,
): ActionButton[] {
  const buttons: ActionButton[] = [];
  for (const entry of recordList(data)) {
    const id = entry['method_id'];
    const kind =
      typeof id === 'string' && Object.hasOwn(ACTION_KINDS, id) ? ACTION_KINDS[id] : undefined;
    if (kind) buttons.push({ text: plainText(entry['method_name']), handler: actions[kind] });
  }
  buttons.push({ text: 'Cancel', role: 'cancel' });
  return buttons;
}
