import type { PushMessage } from './messages.js';

/** What a push service made of one message. */
export type Delivery =
  | { kind: 'sent' }
  /** 429, 5xx, no answer: try again later, after `retryAfterMs` when the service named it. */
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  /** 404, 410, or a subscription that may never be sent to: the row goes, and the subscription. */
  | { kind: 'gone'; error: string }
  /** Any other refusal: the row goes, the subscription stays. */
  | { kind: 'failed'; error: string };

export interface StoredSubscription {
  id: number;
  kind: 'web' | 'android' | 'ios';
  endpoint: string | null;
  p256dh: string;
  auth: string;
  device_token: string | null;
}

/** One way to send: Web Push, or FCM for the native apps. */
export interface Channel {
  send(subscription: StoredSubscription, message: PushMessage): Promise<Delivery>;
}

const MAX_RETRY_AFTER_MS = 24 * 3_600_000;

/** `Retry-After` in seconds or as an HTTP date, in ms from `now`; undefined when absent or bad. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (header === null || header === undefined || header.trim() === '') return undefined;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms));
}

/** The answer of a push service by its HTTP status. */
export function deliveryOf(status: number, retryAfter: number | undefined): Delivery {
  if (status >= 200 && status <= 299) return { kind: 'sent' };
  const error = `HTTP ${status}`;
  if (status === 404 || status === 410) return { kind: 'gone', error };
  if (status === 429 || status >= 500) {
    return retryAfter === undefined
      ? { kind: 'retry', error }
      : { kind: 'retry', error, retryAfterMs: retryAfter };
  }
  return { kind: 'failed', error };
}
