import { SwPush } from '@angular/service-worker';
import { type Observable, filter, firstValueFrom, map } from 'rxjs';
import type { PushAddress } from '../services/push-service';
import { type PushChannel, type PushPermission, tappedPath } from './push-channel';

/** Bytes as base64url without padding, as the server hands its key out. */
function base64url(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** A browser subscription as the server takes it: its endpoint and its two keys (base64url). */
function addressOf(subscription: PushSubscription): PushAddress {
  const keys = subscription.toJSON().keys ?? {};
  return {
    kind: 'web',
    endpoint: subscription.endpoint,
    p256dh: keys['p256dh'] ?? '',
    auth: keys['auth'] ?? '',
  };
}

/**
 * The installable web app: Web Push through Angular's service worker. The worker shows each
 * message itself and, on a tap, opens or navigates the app to the path in the message's
 * `onActionClick` (so a tap works with the app closed too); an open app also hears the tap.
 * Whether notifications are on is the browser's own record: a subscription exists.
 */
export class WebPushChannel implements PushChannel {
  readonly needsServerKey = true;
  readonly taps: Observable<string>;

  constructor(private readonly swPush: SwPush) {
    this.taps = swPush.notificationClicks.pipe(
      map((click) => tappedPath(click.notification.data)),
      filter((path): path is string => path !== null),
    );
  }

  async permission(): Promise<PushPermission> {
    // Safari shows notifications only from a web app added to the home screen: in a tab it has
    // neither Notification nor PushManager.
    const available = typeof Notification !== 'undefined' && typeof PushManager !== 'undefined';
    if (!this.swPush.isEnabled || !available) return 'unsupported';
    const state = Notification.permission;
    return state === 'default' ? 'prompt' : state;
  }

  async enabled(): Promise<boolean> {
    return (await this.current()) !== null;
  }

  async current(): Promise<PushAddress | null> {
    if ((await this.permission()) !== 'granted') return null;
    const subscription = await firstValueFrom(this.swPush.subscription);
    return subscription === null ? null : addressOf(subscription);
  }

  async renewed(serverKey: string): Promise<PushAddress | null> {
    if ((await this.permission()) !== 'granted') return null;
    const subscription = await firstValueFrom(this.swPush.subscription);
    if (subscription === null) return null;
    const key = subscription.options.applicationServerKey;
    // A browser that does not say which key it subscribed with keeps its subscription.
    if (key === null || base64url(key) === serverKey) return addressOf(subscription);
    await this.swPush.unsubscribe();
    return this.subscribe(serverKey);
  }

  async requestPermission(): Promise<boolean> {
    if ((await this.permission()) === 'unsupported') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async subscribe(serverKey: string): Promise<PushAddress> {
    return addressOf(await this.swPush.requestSubscription({ serverPublicKey: serverKey }));
  }

  async unsubscribe(): Promise<void> {
    if ((await firstValueFrom(this.swPush.subscription)) !== null) await this.swPush.unsubscribe();
  }
}
