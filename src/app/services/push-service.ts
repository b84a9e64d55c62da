import { Injectable, inject } from '@angular/core';
import { ApiResponse } from './api-response';
import { Fields, Transport } from './transport';

/**
 * Where this device receives notifications: a browser's Web Push subscription, or the device
 * token of the native app (FCM's registration token, on iOS too).
 */
export type PushAddress =
  | { kind: 'web'; endpoint: string; p256dh: string; auth: string }
  | { kind: 'android' | 'ios'; token: string };

/** The fields that name an address, in the order the server takes them. */
function addressFields(address: PushAddress, withKeys: boolean): Fields {
  if (address.kind !== 'web') {
    return [
      ['kind', address.kind],
      ['token', address.token],
    ];
  }
  const fields: [string, string][] = [
    ['kind', address.kind],
    ['endpoint', address.endpoint],
  ];
  if (withKeys) fields.push(['p256dh', address.p256dh], ['auth', address.auth]);
  return fields;
}

/** The server's side of notifications: its public key, and this device's address. Hands every reply on unchanged. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly transport = inject(Transport);

  /** The VAPID public key a browser subscribes with; `data` is `[{public_key}]`. */
  getPublicKey(): Promise<ApiResponse> {
    return this.transport.query('pushPublicKey', [], { withToken: false });
  }

  postSaveSubscription(address: PushAddress): Promise<ApiResponse> {
    return this.transport.form('savePushSubscription', addressFields(address, true), {
      withToken: true,
    });
  }

  postDeleteSubscription(address: PushAddress): Promise<ApiResponse> {
    return this.transport.form('deletePushSubscription', addressFields(address, false), {
      withToken: true,
    });
  }
}
