/*
 * Tests `NativePushChannel` alone, then `Notifications` on top of it with a stubbed `fetch`.
 * `FakePushPlugin` plays the device: it logs the calls made to it and delivers the token in a
 * later event, while `MemoryFlags` stands for the storage that remembers the switch. Tests set the
 * fake's permission, answer or outcome first, drive the channel or the service, then compare the
 * call log, the flags and the requests sent. In the second group `setup` joins both halves through
 * Angular's injector, so one action is followed from the switch to the request body.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../services/app-settings';
import { NOTIFICATIONS_ON_KEY, NativePushChannel } from './native-push-channel';
import { Notifications } from './notifications';
import { PUSH_CHANNEL } from './platform-push-channel';

type Listener = (event: unknown) => void;

/** The plugin as the device runs it: a permission, a token handed out on `register`, events. */
class FakePushPlugin {
  permission: PermissionState = 'prompt';
  /** What the user answers when asked. */
  answer: PermissionState = 'granted';
  /** The token the platform hands out, or the error it reports instead. */
  outcome: { token: string } | { error: string } = { token: 'fcm:token-1' };
  /**
   * Method names in call order; `addListener` is not logged, its effect is read through
   * `listening`.
   */
  readonly calls: string[] = [];
  /**
   * A set per event, so removing one listener leaves the others of that event in place.
   */
  private readonly listeners = new Map<string, Set<Listener>>();

  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { receive: this.permission };
  }
  async requestPermissions() {
    this.calls.push('requestPermissions');
    // The answer becomes the standing permission: a later `checkPermissions`, which `enabled`
    // relies on, sees what the user chose here.
    this.permission = this.answer;
    return { receive: this.permission };
  }
  async register() {
    this.calls.push('register');
    // The platform answers later, in an event.
    setTimeout(() => {
      // `outcome` is read when the timer fires, after `register` has been called. The event
      // reaches just the listeners attached by then, which is why the channel awaits its
      // `addListener` handles before it registers.
      if ('token' in this.outcome) this.emit('registration', { value: this.outcome.token });
      else this.emit('registrationError', { error: this.outcome.error });
    });
  }
  async unregister() {
    this.calls.push('unregister');
  }
  async addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }
  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
  listening(event: string): number {
    // Zero both for an event nobody listened to and for one whose listeners were all removed.
    return this.listeners.get(event)?.size ?? 0;
  }
}

class MemoryFlags {
  readonly values = new Map<string, string>();
  /**
   * Null for a missing key, as `Storage` answers; `enabled` compares the value with 'on', so a
   * missing flag reads as off.
   */
  getItem = (key: string) => this.values.get(key) ?? null;
  setItem = (key: string, value: string) => void this.values.set(key, value);
  removeItem = (key: string) => void this.values.delete(key);
}

function channelWith(plugin: FakePushPlugin, flags = new MemoryFlags()) {
  // The cast is needed because the fake has just the methods the channel calls. Passing no `flags`
  // gives a channel whose switch was not turned on yet.
  const loaded = Promise.resolve({ plugin: plugin as unknown as PushNotificationsPlugin });
  return { channel: new NativePushChannel(() => loaded, 'android', flags), flags };
}

describe('the native channel', () => {
  it.each<[PermissionState, PermissionState, boolean, boolean]>([
    // permission now, the user's answer, asked?, granted?
    ['granted', 'denied', false, true],
    ['denied', 'granted', false, false],
    ['prompt', 'granted', true, true],
    ['prompt', 'denied', true, false],
    ['prompt-with-rationale', 'granted', true, true],
  ])('permission %s, answer %s: asked %s, granted %s', async (now, answer, asked, granted) => {
    const plugin = new FakePushPlugin();
    plugin.permission = now;
    plugin.answer = answer;
    const { channel } = channelWith(plugin);
    expect(await channel.requestPermission()).toBe(granted);
    // The row 'denied' with answer 'granted' shows the difference: the user would agree, but the
    // channel returns false on the standing refusal and the answer is not used.
    expect(plugin.calls.includes('requestPermissions')).toBe(asked);
  });

  it('reads its state without asking: off until subscribed, on after, off again after unsubscribe', async () => {
    const plugin = new FakePushPlugin();
    plugin.permission = 'granted';
    const { channel, flags } = channelWith(plugin);
    // The permission is granted, yet the flag is not set, so `enabled` is false and `current`
    // returns null before it would register.
    expect(await channel.enabled()).toBe(false);
    expect(await channel.current()).toBeNull();
    expect(plugin.calls).not.toContain('register');

    expect(await channel.subscribe()).toEqual({ kind: 'android', token: 'fcm:token-1' });
    expect(flags.values.get(NOTIFICATIONS_ON_KEY)).toBe('on');
    // A later start registers again and takes the token the platform hands out then.
    plugin.outcome = { token: 'fcm:token-2' };
    expect(await channel.current()).toEqual({ kind: 'android', token: 'fcm:token-2' });
    // Both registrations, from `subscribe` and from `current`, have removed their listeners. One
    // left behind would add up with every start.
    expect(plugin.listening('registration')).toBe(0);

    await channel.unsubscribe();
    expect(plugin.calls).toContain('unregister');
    // The permission is still 'granted' here; the removed flag alone turns the channel off.
    expect(await channel.enabled()).toBe(false);
    expect(plugin.calls).not.toContain('requestPermissions');
  });

  it('is off when the permission was taken back in the system settings', async () => {
    const plugin = new FakePushPlugin();
    plugin.permission = 'granted';
    const { channel } = channelWith(plugin);
    await channel.subscribe();
    plugin.permission = 'denied';
    // The reverse case: the flag still says 'on', and the lost permission is what makes the
    // address null.
    expect(await channel.current()).toBeNull();
  });

  it('passes on the platform refusing a token', async () => {
    const plugin = new FakePushPlugin();
    plugin.outcome = { error: 'SERVICE_NOT_AVAILABLE' };
    const { channel, flags } = channelWith(plugin);
    await expect(channel.subscribe()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    // The flag is written after the token has arrived, so a rejected registration leaves the
    // switch off.
    expect(flags.values.has(NOTIFICATIONS_ON_KEY)).toBe(false);
  });

  it('hears a tapped notification as the path its data names', async () => {
    const plugin = new FakePushPlugin();
    const { channel } = channelWith(plugin);
    const tapped = firstValueFrom(channel.taps);
    // The channel adds its listener once the plugin promise has resolved, and the fake drops
    // events without a listener. Emitting before this wait would lose the tap.
    await vi.waitFor(() => expect(plugin.listening('pushNotificationActionPerformed')).toBe(1));
    // Data without a `url` gives a null path, which the channel filters out; `firstValueFrom`
    // therefore settles on the second event.
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } });
    plugin.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { screen: 'offer', url: 'penawaran-harga/2026/000123' } },
    });
    expect(await tapped).toBe('penawaran-harga/2026/000123');
  });
});

describe('notifications of the native app against the server', () => {
  const BASE = 'http://server.test/';

  function setup(replies: Record<string, object> = {}) {
    const sent: { url: string; body: string }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, body: typeof init.body === 'string' ? init.body : '' });
      const method = new URL(url).searchParams.get('method') ?? '';
      // Replies are picked by the `method` in the query. One not listed succeeds with empty data,
      // and a refusal is a 200 response too, told apart by `status` in its body.
      const reply = replies[method] ?? { status: true, message: 'ok', data: [] };
      return new Response(JSON.stringify(reply), { status: 200 });
    });
    localStorage.setItem('api_token', 'tok-9');
    const plugin = new FakePushPlugin();
    const { channel } = channelWith(plugin);
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: { baseurl: BASE, requestTimeoutMs: 60_000 } },
        { provide: PUSH_CHANNEL, useValue: channel },
      ],
    });
    return { notifications: TestBed.inject(Notifications), plugin, sent };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('turned on, saves the device token; before a logout the server forgets it', async () => {
    const { notifications, plugin, sent } = setup();
    expect(await notifications.askPermission()).toBe(true);
    const reply = await notifications.turnOn();
    expect(reply.status).toBe(true);
    expect(notifications.state()).toBe('on');
    // Works without asking the channel: `turnOn` kept the accepted address in `saved`, so the
    // delete carries the same kind and token as the save.
    await notifications.forgetQuietly();
    expect(sent).toEqual([
      {
        url: `${BASE}auth/user.php?method=savePushSubscription&api_token=tok-9`,
        body: 'kind=android&token=fcm%3Atoken-1',
      },
      {
        url: `${BASE}auth/user.php?method=deletePushSubscription&api_token=tok-9`,
        body: 'kind=android&token=fcm%3Atoken-1',
      },
    ]);
    // No VAPID key is read: the native app does not need it.
    expect(plugin.calls.filter((c) => c === 'requestPermissions')).toHaveLength(1);
  });

  it('a refused save leaves the device unregistered and the switch off', async () => {
    const { notifications, plugin } = setup({
      savePushSubscription: { status: false, message: 'Token perangkat tidak valid', data: [] },
    });
    await notifications.askPermission();
    const reply = await notifications.turnOn();
    expect(reply.message).toBe('Token perangkat tidak valid');
    // `turnOn` unsubscribes in its `finally` block when the reply is no success. That clears the
    // flag, so the refresh after it reads 'off' although the permission stays granted.
    expect(plugin.calls).toContain('unregister');
    expect(notifications.state()).toBe('off');
  });

  it('at start while logged in with the switch on, saves the new token without asking', async () => {
    const { notifications, plugin, sent } = setup();
    await notifications.askPermission();
    await notifications.turnOn();
    // Emptied in place, since the fake and the `fetch` stub keep pushing to these same arrays;
    // what follows shows the start alone.
    plugin.calls.length = 0;
    sent.length = 0;
    plugin.outcome = { token: 'fcm:token-2' };

    await notifications.registerQuietly();
    expect(sent.map((s) => s.body)).toEqual(['kind=android&token=fcm%3Atoken-2']);
    expect(plugin.calls).not.toContain('requestPermissions');

    // Without a token `registerQuietly` returns before it asks the channel, although the switch is
    // still on.
    localStorage.removeItem('api_token');
    sent.length = 0;
    await notifications.registerQuietly();
    expect(sent).toEqual([]);
  });
});
