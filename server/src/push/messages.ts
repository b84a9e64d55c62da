/**
 * What a shop is told, and where a tap on it opens the app. A message carries the order's number
 * and the short text alone (the rejection of a partner application its note too): no name, no
 * amount, nothing else of the shop.
 */

export type Screen = 'detail' | 'offer' | 'invoice' | 'profile';

export interface PushMessage {
  /** What the row is about, for the log and the tests (`offer.priced`, `invoice.paid`…). */
  event: string;
  title: string;
  body: string;
  screen: Screen;
  /** The order's key and number; absent for the profile. */
  year?: string;
  docid?: string;
  no_rfo?: string;
  /** The invoice screen's key. */
  no_invoice?: string;
}

export const PUSH_TITLE = 'Kirta Order';

interface OrderRef {
  year: string;
  docid: string;
  no_rfo: string;
}

const forOrder = (event: string, body: string, screen: Screen, order: OrderRef): PushMessage => ({
  event,
  title: PUSH_TITLE,
  body,
  screen,
  year: order.year,
  docid: order.docid,
  no_rfo: order.no_rfo,
});

/** `from`: the order's state before it was priced: new, offered (a correction) or rejected. */
export function offerPriced(order: OrderRef, from: string): PushMessage {
  if (from === 'rejected') {
    return forOrder(
      'offer.repriced',
      `Penawaran harga baru untuk ${order.no_rfo} sudah tersedia`,
      'offer',
      order,
    );
  }
  if (from === 'offered') {
    return forOrder(
      'offer.corrected',
      `Penawaran harga untuk ${order.no_rfo} telah diperbarui`,
      'offer',
      order,
    );
  }
  return forOrder(
    'offer.priced',
    `Penawaran harga untuk ${order.no_rfo} sudah tersedia`,
    'offer',
    order,
  );
}

export function invoiceIssued(order: OrderRef, noInvoice: string): PushMessage {
  return {
    ...forOrder('invoice.issued', `Invoice untuk ${order.no_rfo} sudah terbit`, 'invoice', order),
    no_invoice: noInvoice,
  };
}

export function invoicePaid(order: OrderRef, noInvoice: string): PushMessage {
  return {
    ...forOrder(
      'invoice.paid',
      `Pembayaran invoice untuk ${order.no_rfo} sudah lunas`,
      'invoice',
      order,
    ),
    no_invoice: noInvoice,
  };
}

export function applicationDecided(status: 'verified' | 'rejected', note: string): PushMessage {
  const body =
    status === 'verified'
      ? 'Pendaftaran mitra Anda sudah diverifikasi. Sekarang Anda dapat membuat pesanan'
      : note === ''
        ? 'Pendaftaran mitra Anda ditolak'
        : `Pendaftaran mitra Anda ditolak: ${note}`;
  return { event: `application.${status}`, title: PUSH_TITLE, body, screen: 'profile' };
}

/** Where a tap opens the app, as its router writes the path (relative to the app's root). */
export function appPath(message: PushMessage): string {
  const { year = '', docid = '', no_invoice = '' } = message;
  switch (message.screen) {
    case 'detail':
      return `detail-rfo/${encodeURIComponent(year)}/${encodeURIComponent(docid)}`;
    case 'offer':
      return `penawaran-harga/${encodeURIComponent(year)}/${encodeURIComponent(docid)}`;
    case 'invoice':
      return `invoice/${encodeURIComponent(no_invoice)}`;
    case 'profile':
      return 'tabs/profile';
  }
}

/** The fields of a message that travel, every one a text (FCM's `data` takes texts only). */
export function messageData(message: PushMessage): Record<string, string> {
  const data: Record<string, string> = { screen: message.screen };
  for (const key of ['year', 'docid', 'no_rfo', 'no_invoice'] as const) {
    const value = message[key];
    if (value !== undefined) data[key] = value;
  }
  data['url'] = appPath(message);
  return data;
}

/** The Web Push message, in the form Angular's service worker shows by itself. */
export function webPayload(message: PushMessage): string {
  const { url, ...data } = messageData(message);
  return JSON.stringify({
    notification: {
      title: message.title,
      body: message.body,
      tag: message.no_rfo !== undefined ? `order-${message.year}-${message.docid}` : 'profile',
      data: {
        ...data,
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } },
      },
    },
  });
}
