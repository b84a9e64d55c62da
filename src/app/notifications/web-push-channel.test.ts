/*
 * Tests what `WebPushChannel.renewed` does at start with the subscription a browser already holds.
 * `fakeSwPush` replays that subscription and logs each subscribe and unsubscribe, so a row can
 * check both the endpoint returned and the calls that led to it.
 */
import type { SwPush } from '@angular/service-worker';
import { BehaviorSubject } from 'rxjs';
import { WebPushChannel } from './web-push-channel';

const SERVER_KEY = 'BAECAwQFBgc'; // whole bytes, as the server writes a key
const OLD_KEY = 'BAkICAcGBQQ';

/**
 * Turns base64url into the buffer form in which a subscription's options hold their key. `atob`
 * accepts the missing padding.
 */
const bytes = (base64url: string) =>
  Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
    .buffer;

function subscription(endpoint: string, key: string | null): PushSubscription {
  return {
    endpoint,
    options: { userVisibleOnly: true, applicationServerKey: key === null ? null : bytes(key) },
    toJSON: () => ({ endpoint, keys: { p256dh: `p256dh of ${endpoint}`, auth: 'auth' } }),
  } as unknown as PushSubscription;
}

/** Angular's SwPush over a browser holding `held`, and the calls the channel makes of it. */
function fakeSwPush(held: PushSubscription | null) {
  const calls: string[] = [];
  // A `BehaviorSubject` hands its present value to each new subscriber at once, so the channel can
  // read `held`, null included, without waiting.
  const current = new BehaviorSubject(held);
  const swPush = {
    isEnabled: true,
    notificationClicks: new BehaviorSubject({ action: '', notification: { title: '' } }),
    subscription: current,
    async requestSubscription({ serverPublicKey }: { serverPublicKey: string }) {
      calls.push(`subscribe ${serverPublicKey}`);
      const made = subscription('https://push.example/new', serverPublicKey);
      current.next(made);
      return made;
    },
    async unsubscribe() {
      calls.push('unsubscribe');
      current.next(null);
    },
  };
  return { swPush: swPush as unknown as SwPush, calls };
}

describe('the web channel at start', () => {
  beforeEach(() => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    vi.stubGlobal('PushManager', class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, PushSubscription | null, string | null, string[]]>([
    // what the browser holds, the endpoint saved (null: none), the calls made
    [
      'made with the server key: kept',
      subscription('https://push.example/1', SERVER_KEY),
      'https://push.example/1',
      [],
    ],
    [
      'made with the old key: made anew',
      subscription('https://push.example/1', OLD_KEY),
      'https://push.example/new',
      ['unsubscribe', `subscribe ${SERVER_KEY}`],
    ],
    [
      'with no key said: kept',
      subscription('https://push.example/1', null),
      'https://push.example/1',
      [],
    ],
    ['none: nothing to save', null, null, []],
  ])('a subscription %s', async (_, held, endpoint, expectedCalls) => {
    const { swPush, calls } = fakeSwPush(held);
    const address = await new WebPushChannel(swPush).renewed(SERVER_KEY);
    // An address of another kind gives false here, which equals neither an endpoint nor null, so
    // the row fails.
    expect(address === null ? null : address.kind === 'web' && address.endpoint).toBe(endpoint);
    // Order matters in the old-key row: a browser refuses to subscribe with a different key while
    // the earlier subscription exists.
    expect(calls).toEqual(expectedCalls);
  });

  it('without the permission granted, neither reads nor makes a subscription', async () => {
    vi.stubGlobal('Notification', { permission: 'default' });
    // Held with the old key on purpose: if the permission were not checked first, the renewal
    // would show up in `calls`.
    const { swPush, calls } = fakeSwPush(subscription('https://push.example/1', OLD_KEY));
    expect(await new WebPushChannel(swPush).renewed(SERVER_KEY)).toBeNull();
    expect(calls).toEqual([]);
  });
});
