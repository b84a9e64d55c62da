/*
 * Picks the push channel when the token is first injected: Web Push in a browser, the Capacitor
 * plugin in a native app.
 */
import { InjectionToken, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { NativePushChannel, loadPushPlugin } from './native-push-channel';
import type { PushChannel } from './push-channel';
import { WebPushChannel } from './web-push-channel';

/** The channel of the platform the app runs on. */
export const PUSH_CHANNEL = new InjectionToken<PushChannel>('PushChannel', {
  providedIn: 'root',
  factory: () => {
    if (!Capacitor.isNativePlatform()) return new WebPushChannel(inject(SwPush));
    // This value becomes the `kind` of the address sent to the server; whatever is not 'ios'
    // counts as 'android'.
    const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
    return new NativePushChannel(loadPushPlugin, platform, localStorage);
  },
});
