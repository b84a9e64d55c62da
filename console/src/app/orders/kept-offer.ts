import type { Row } from './offer-rows';

/**
 * An offer typed but not yet sent, kept in the browser's storage per order, so that a reload or
 * a slip to another page takes nothing of it away. It belongs to the order as it stood when the
 * typing began (`basis`, the order's `updated_at`): once the shop revises the order or an offer is
 * sent from elsewhere, the kept rows no longer answer that order and are not offered again.
 */
export interface KeptOffer {
  basis: number;
  rows: Row[];
  shipping: string;
  note: string;
}

const PREFIX = 'kirta.console.offer.';

const keyOf = (orderId: number) => `${PREFIX}${orderId}`;

const isText = (value: unknown): value is string => typeof value === 'string';

function isRow(value: unknown): value is Row {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    isText(r['product_name']) &&
    isText(r['price']) &&
    isText(r['quantity']) &&
    isText(r['unit_name']) &&
    (r['sku'] === null || isText(r['sku'])) &&
    (r['draft'] === null || isDraftMark(r['draft']))
  );
}

function isDraftMark(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Record<string, unknown>;
  return isText(d['source']) && typeof d['confidence'] === 'number' && isText(d['note']);
}

function isKept(value: unknown): value is KeptOffer {
  if (typeof value !== 'object' || value === null) return false;
  const k = value as Record<string, unknown>;
  return (
    typeof k['basis'] === 'number' &&
    Array.isArray(k['rows']) &&
    k['rows'].length > 0 &&
    k['rows'].every(isRow) &&
    isText(k['shipping']) &&
    isText(k['note'])
  );
}

/**
 * Keeps the typed offer of `orderId`. False when the storage refuses it (full, or switched off):
 * the typing goes on, only a reload would lose it.
 */
export function keepOffer(storage: Storage, orderId: number, offer: KeptOffer): boolean {
  try {
    storage.setItem(keyOf(orderId), JSON.stringify(offer));
    return true;
  } catch {
    return false;
  }
}

/**
 * The offer kept for `orderId` as it stood at `basis`; null when none is kept, or one is kept for
 * another state of the order or in a form this console does not read (that one is dropped).
 */
export function keptOffer(storage: Storage, orderId: number, basis: number): KeptOffer | null {
  const text = storage.getItem(keyOf(orderId));
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (isKept(value) && value.basis === basis) return value;
  storage.removeItem(keyOf(orderId));
  return null;
}

/** Forgets the typed offer of `orderId`: it was sent. */
export function forgetOffer(storage: Storage, orderId: number): void {
  storage.removeItem(keyOf(orderId));
}
