import type { Observable } from 'rxjs';
import type { PushAddress } from '../services/push-service';

/**
 * What the platform says about notifications, read without asking the user: granted, refused,
 * not asked yet, or not available here (a browser without a service worker or push).
 */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** How this device receives notifications: Web Push in the browser, FCM/APNs in the native apps. */
export interface PushChannel {
  /** The permission as it stands; never asks. */
  permission(): Promise<PushPermission>;
  /** This device's address when notifications are on here, without asking anything; else null. */
  current(): Promise<PushAddress | null>;
  /**
   * The address to save at start, without asking anything; null when notifications are off here.
   * A Web Push subscription made with another key than `serverKey` (the operator changed the
   * VAPID pair) reaches nothing any more: it is made anew with the server's key.
   */
  renewed(serverKey: string): Promise<PushAddress | null>;
  /** Whether notifications are on here: permission granted and an address made. Never asks. */
  enabled(): Promise<boolean>;
  /** Asks the user for the permission (the one place that does); true once granted. */
  requestPermission(): Promise<boolean>;
  /** Whether `subscribe` needs the server's VAPID public key (Web Push does). */
  readonly needsServerKey: boolean;
  /** Makes this device's address; the permission is granted by then. */
  subscribe(serverKey: string): Promise<PushAddress>;
  /** Ends the address on this device. */
  unsubscribe(): Promise<void>;
  /** The screen a tapped notification names, as a path relative to the app's root. */
  readonly taps: Observable<string>;
}

/** The in-app path a notification's data names: `url`, or ngsw's default click action's `url`. */
export function tappedPath(data: unknown): string | null {
  if (data === null || typeof data !== 'object') return null;
  const record = data as {
    url?: unknown;
    onActionClick?: { default?: { url?: unknown } };
  };
  const url = record.url ?? record.onActionClick?.default?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}
