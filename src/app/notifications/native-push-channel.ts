import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Observable, filter, from, map, switchMap } from 'rxjs';
import type { PushAddress } from '../services/push-service';
import { type PushChannel, type PushPermission, tappedPath } from './push-channel';

/**
 * A Capacitor plugin answers every property, `then` too: a promise must hold it wrapped, or
 * resolving would call the plugin's "then" method.
 */
export interface LoadedPlugin {
  plugin: PushNotificationsPlugin;
}

/** The plugin's code is loaded only on Android and iOS, the first time it is needed. */
export function loadPushPlugin(): Promise<LoadedPlugin> {
  return import('@capacitor/push-notifications').then((m) => ({ plugin: m.PushNotifications }));
}

/**
 * The one thing the native app keeps besides the login: that the user turned notifications on
 * here. The platform's permission outlives a switch turned off, so it cannot say so alone.
 */
export const NOTIFICATIONS_ON_KEY = 'notifikasi';

function permissionOf(state: PermissionState): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/**
 * Android and iOS: `@capacitor/push-notifications`. The device token is asked for anew at every
 * start (the platform may have replaced it) and comes in the plugin's `registration` event.
 */
export class NativePushChannel implements PushChannel {
  private readonly loaded: Promise<LoadedPlugin>;
  readonly needsServerKey = false;
  readonly taps: Observable<string>;

  constructor(
    load: () => Promise<LoadedPlugin>,
    private readonly platform: 'android' | 'ios',
    private readonly flags: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
  ) {
    this.loaded = load();
    this.taps = from(this.loaded).pipe(
      switchMap(
        ({ plugin }) =>
          new Observable<unknown>((subscriber) => {
            const handle = plugin.addListener('pushNotificationActionPerformed', (action) =>
              subscriber.next(action.notification.data),
            );
            return () => void handle.then((h) => h.remove());
          }),
      ),
      map(tappedPath),
      filter((path): path is string => path !== null),
    );
  }

  async permission(): Promise<PushPermission> {
    const { plugin } = await this.loaded;
    return permissionOf((await plugin.checkPermissions()).receive);
  }

  async enabled(): Promise<boolean> {
    if (this.flags.getItem(NOTIFICATIONS_ON_KEY) !== 'on') return false;
    return (await this.permission()) === 'granted';
  }

  async current(): Promise<PushAddress | null> {
    return (await this.enabled()) ? this.register() : null;
  }

  /** A device token is asked for anew at every start anyway. */
  renewed(): Promise<PushAddress | null> {
    return this.current();
  }

  async requestPermission(): Promise<boolean> {
    const { plugin } = await this.loaded;
    const state = (await plugin.checkPermissions()).receive;
    if (state === 'granted') return true;
    // A refusal stands: the platform would not ask again.
    if (state === 'denied') return false;
    return (await plugin.requestPermissions()).receive === 'granted';
  }

  async subscribe(): Promise<PushAddress> {
    const address = await this.register();
    this.flags.setItem(NOTIFICATIONS_ON_KEY, 'on');
    return address;
  }

  async unsubscribe(): Promise<void> {
    const { plugin } = await this.loaded;
    this.flags.removeItem(NOTIFICATIONS_ON_KEY);
    await plugin.unregister();
  }

  /** Registers with FCM/APNs and waits for the token the platform hands back. */
  private async register(): Promise<PushAddress> {
    const { plugin } = await this.loaded;
    const handles: Promise<PluginListenerHandle>[] = [];
    try {
      const token = new Promise<string>((resolve, reject) => {
        handles.push(plugin.addListener('registration', (t) => resolve(t.value)));
        handles.push(plugin.addListener('registrationError', (e) => reject(new Error(e.error))));
      });
      await Promise.all(handles);
      await plugin.register();
      return { kind: this.platform, token: await token };
    } finally {
      for (const handle of handles) void handle.then((h) => h.remove());
    }
  }
}
