import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ApiResponse, firstRecord, isSuccess, plainText } from '../services/api-response';
import { AuthStore } from '../services/auth-store';
import { debugLog } from '../services/debug-log';
import { type PushAddress, PushService } from '../services/push-service';
import { TransportFailure } from '../services/transport';
import { PUSH_CHANNEL } from './platform-push-channel';

/** What the "Notifikasi" switch shows: on, off, refused by the user, or not available here. */
export type NotificationState = 'on' | 'off' | 'denied' | 'unsupported';

/**
 * Notifications of this device: the switch's state, read from the platform without asking
 * anything, and the device's address on the server. The address is saved after every login and
 * at every start of a logged-in app (a subscription ends with the session that saved it on the
 * server), and deleted when the switch goes off and before a logout.
 */
@Injectable({ providedIn: 'root' })
export class Notifications {
  private readonly channel = inject(PUSH_CHANNEL);
  private readonly push = inject(PushService);
  private readonly authStore = inject(AuthStore);
  private readonly router = inject(Router);
  /** The address the server was last told of in this run. */
  private saved: PushAddress | null = null;

  readonly state = signal<NotificationState>('off');

  /**
   * At start. A tapped notification opens the screen it names (an order's detail, offer or
   * invoice, or the profile), which reads its record from the server as it opens; the lists are
   * left alone, they reload only when pulled. A logged-in app with notifications on tells the
   * server its address again, without asking the user anything.
   */
  start(): void {
    this.channel.taps.subscribe((path) => {
      this.router.navigateByUrl('/' + path).catch(() =>
        // A path of no screen (from another version of the server) leaves the app where it is.
        debugLog('tapped notification names no screen'),
      );
    });
    void this.registerQuietly();
  }

  /** Reads the state as the platform has it; a platform that cannot say counts as off. */
  async refresh(): Promise<NotificationState> {
    let state: NotificationState;
    try {
      const permission = await this.channel.permission();
      state =
        permission === 'unsupported' || permission === 'denied'
          ? permission
          : (await this.channel.enabled())
            ? 'on'
            : 'off';
    } catch (error) {
      this.logFailure(error);
      state = 'off';
    }
    this.state.set(state);
    return state;
  }

  /**
   * After a login, and at start while logged in: tells the server this device's address when
   * notifications are on here. Nothing is asked and nothing is shown: a failure is logged and the
   * next login or start tries again.
   */
  async registerQuietly(): Promise<void> {
    try {
      if (((await this.authStore.read('api_token')) ?? '') === '') return;
      if (!(await this.channel.enabled())) return;
      const serverKey = await this.serverKey();
      if (typeof serverKey !== 'string') {
        debugLog('notification key refused', { method: 'pushPublicKey' });
        return;
      }
      const address = await this.channel.renewed(serverKey);
      if (address === null) return;
      const reply = await this.push.postSaveSubscription(address);
      if (isSuccess(reply)) this.saved = address;
      else debugLog('notification address refused', { method: 'savePushSubscription' });
    } catch (error) {
      this.logFailure(error);
    }
  }

  /** Before a logout: the server forgets this device's address. Never holds the logout up. */
  async forgetQuietly(): Promise<void> {
    const address = this.saved;
    if (address === null) return;
    this.saved = null;
    try {
      await this.push.postDeleteSubscription(address);
    } catch (error) {
      this.logFailure(error);
    }
  }

  /** Asks for the permission; false (and the state "denied" or "unsupported") when not granted. */
  async askPermission(): Promise<boolean> {
    if (await this.channel.requestPermission()) return true;
    await this.refresh();
    return false;
  }

  /**
   * Turns notifications on, the permission granted: makes the address and saves it on the server.
   * Resolves with the server's reply (the key's refusal, or the save's); a transport failure
   * rejects. Unless the server took the address, the device keeps none.
   */
  async turnOn(): Promise<ApiResponse> {
    const serverKey = await this.serverKey();
    if (typeof serverKey !== 'string') return serverKey;
    let reply: ApiResponse | undefined;
    try {
      const address = await this.channel.subscribe(serverKey);
      reply = await this.push.postSaveSubscription(address);
      if (isSuccess(reply)) this.saved = address;
      return reply;
    } finally {
      if (!reply || !isSuccess(reply)) await this.channel.unsubscribe();
      await this.refresh();
    }
  }

  /**
   * Turns notifications off: the server forgets the address, then the device drops it (also
   * after a refusal, which the screen shows). Resolves with the server's reply, or with null when
   * the device had no address to forget; a transport failure rejects and leaves everything on.
   */
  async turnOff(): Promise<ApiResponse | null> {
    const address = this.saved ?? (await this.channel.current());
    const reply = address === null ? null : await this.push.postDeleteSubscription(address);
    this.saved = null;
    await this.channel.unsubscribe();
    await this.refresh();
    return reply;
  }

  /** The server's VAPID public key when the channel needs it (else ''), or the server's refusal. */
  private async serverKey(): Promise<string | ApiResponse> {
    if (!this.channel.needsServerKey) return '';
    const reply = await this.push.getPublicKey();
    return isSuccess(reply) ? plainText(firstRecord(reply)?.['public_key']) : reply;
  }

  private logFailure(error: unknown): void {
    if (error instanceof TransportFailure) return; // the transport has logged it
    debugLog('notification address not sent', {
      reason: error instanceof Error ? error.message : String(error),
    });
  }
}
