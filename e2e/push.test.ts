import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  startLocalPushService,
  type LocalPushService,
  type SubscriptionJson,
} from './support/local-push-service';
import { DEMO, startRealServer, type RealServer } from './support/real-server';
import { expectMessageDialog, input, press } from './support/ui';

// Notifications need the service worker: this suite lets it run, as the installable app's does.
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

let server: RealServer;
let pushService: LocalPushService;
let serverKey = '';

test.beforeAll(async ({}, testInfo) => {
  pushService = await startLocalPushService(() => serverKey);
  server = await startRealServer(String(testInfo.project.use.baseURL), {
    // The local push service is on loopback: the server sends there only because this allows it.
    PUSH_HOSTS: '127.0.0.1',
    PUSH_ALLOW_PRIVATE: '1',
  });
  const reply = await fetch(`${server.baseurl}auth/user.php?method=pushPublicKey`);
  serverKey = ((await reply.json()) as { data: { public_key: string }[] }).data[0].public_key;
});
test.afterAll(async () => {
  await server?.stop();
  await pushService?.stop();
});

/** Serves config.js pointing at the real server, to the page and to the worker alike. */
async function useServerEverywhere(context: BrowserContext): Promise<void> {
  await context.route('**/config.js', (route) =>
    route.fulfill({
      contentType: 'application/javascript',
      headers: { 'cache-control': 'no-cache' },
      body: `window.kirtaConfig = ${JSON.stringify({ baseurl: server.baseurl })};`,
    }),
  );
}

/**
 * Headless Chromium has no push service of its own (its subscribe would ask Google's), so the
 * browser's `PushManager` answers with a subscription on the local push service, whose private
 * key the test holds. Everything above it is the app's own: the permission request, SwPush's
 * `requestSubscription` with the server's key, and the save on the server. The key the app
 * subscribed with is kept, to be compared with the server's.
 */
async function pushManagerOn(context: BrowserContext, subscription: SubscriptionJson) {
  await context.addInitScript((json: SubscriptionJson) => {
    const KEY = 'local-push-subscription';
    const bytes = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
        .buffer;
    const base64url = (buffer: ArrayBuffer) =>
      btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const made = () =>
      ({
        endpoint: json.endpoint,
        expirationTime: null,
        options: {
          userVisibleOnly: true,
          applicationServerKey: bytes(sessionStorage.getItem(KEY)!),
        },
        getKey: (name: 'p256dh' | 'auth') => bytes(json.keys[name]),
        toJSON: () => json,
        unsubscribe: async () => {
          sessionStorage.removeItem(KEY);
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey as Uint8Array;
      sessionStorage.setItem(KEY, base64url(key.buffer as ArrayBuffer));
      return made();
    };
    PushManager.prototype.getSubscription = async () =>
      sessionStorage.getItem(KEY) === null ? null : made();
  }, subscription);
}

/** The worker's registration as the DevTools protocol names it. */
async function workerRegistration(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  const scope = new URL('/', page.url()).href;
  await expect
    .poll(() => registrations.find((r) => r.scopeURL === scope && !r.isDeleted))
    .toBeTruthy();
  return { cdp, registrationId: registrations.find((r) => r.scopeURL === scope)!.registrationId };
}

/** The notifications the worker shows now. */
function shownNotifications(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      url: (n.data as { onActionClick?: { default?: { url?: string } } } | null)?.onActionClick
        ?.default?.url,
    })),
  );
}

/** Logs the demo shop in once the worker controls the page, and opens the settings tab. */
async function logInAndOpenSettings(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(input(page, 'Nomor HP / Username')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 40_000,
  });
  await input(page, 'Nomor HP / Username').fill(DEMO.phone);
  await input(page, 'Password').fill(DEMO.password);
  await press(page, 'MASUK');
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await page.locator('ion-tab-button', { hasText: 'Pengaturan' }).click();
}

const notificationSwitch = (page: Page) =>
  page.locator('app-pengaturan ion-toggle', { hasText: 'Notifikasi' });

/** Turns the switch on and waits until the app has saved the subscription on the server. */
async function turnOn(page: Page): Promise<void> {
  const toggle = notificationSwitch(page);
  await expect(toggle).not.toHaveClass(/toggle-checked/);
  await toggle.click();
  await expect
    .poll(() => page.evaluate(() => sessionStorage.getItem('local-push-subscription')))
    .toBe(serverKey);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(toggle).toHaveClass(/toggle-checked/);
}

/** The app's own calls of the notification methods and of logout, in order, with their bodies. */
function pushCalls(context: BrowserContext): string[] {
  const calls: string[] = [];
  context.on('request', (request) => {
    // The worker passes the page's requests on: each is counted once, as the page made it.
    if (request.serviceWorker() !== null) return;
    const method = new URL(request.url()).searchParams.get('method') ?? '';
    if (/PushSubscription$|^logout$/.test(method)) {
      const body = new URLSearchParams(request.postData() ?? '');
      calls.push(`${method} ${body.get('kind') ?? ''} ${body.get('endpoint') ?? ''}`.trim());
    }
  });
  return calls;
}

test.beforeEach(({}, testInfo) => {
  test.skip(
    testInfo.project.name !== 'md',
    'one browser suffices: the screens are not its subject',
  );
});

test('priced by the staff, the order reaches the shop as a notification that opens its offer', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const subscription = pushService.subscribe();
  await useServerEverywhere(context);
  await pushManagerOn(context, subscription);

  // The switch, off until turned on; turning it on subscribes with the server's key.
  await logInAndOpenSettings(page);
  await turnOn(page);

  // The staff price an order of this shop; the message reaches the push service, signed and
  // encrypted for this subscription.
  const noRfo = /RFO\/\d{4}\/\d+/.exec(server.staff('orders', '--state', 'new'))![0];
  const before = pushService.count(subscription.endpoint);
  // The change is made once the command is done; from then on the message has 5 s.
  await server.staffInBackground('price', noRfo, '--line', 'Kangkung|5000|10|ikat');
  const message = await pushService.message(subscription.endpoint, before, 5_000);
  expect(pushService.refused).toEqual([]);
  const payload = JSON.parse(message.text) as {
    notification: { title: string; body: string; data: { onActionClick: unknown } };
  };
  expect(payload.notification.body).toBe(`Penawaran harga untuk ${noRfo} sudah tersedia`);
  const [, year, docid] = noRfo.split('/');

  // Chromium hands the message to the worker (the DevTools protocol stands in for the push
  // service's connection to the browser); Angular's worker shows it.
  const { cdp, registrationId } = await workerRegistration(page);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId,
    data: message.text,
  });
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      {
        title: payload.notification.title,
        body: payload.notification.body,
        url: `penawaran-harga/${year}/${docid}`,
      },
    ]);

  // The tap: the worker's notificationclick with the notification it showed. Headless Chromium
  // shows no notification to click, so the event is dispatched in the worker; Angular's handler
  // runs as for a real tap and navigates the app to the path the notification names.
  await page.goto('/tabs/rfo');
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    // The worker's own globals, which the page's types do not name.
    const scope = self as unknown as EventTarget & { registration: ServiceWorkerRegistration };
    const NotificationEvent = (
      self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    const [notification] = await scope.registration.getNotifications();
    const event = new NotificationEvent('notificationclick', { notification });
    const pending: Promise<unknown>[] = [];
    Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => pending.push(p) });
    scope.dispatchEvent(event);
    await Promise.allSettled(pending);
  });
  await expect(page).toHaveURL(new RegExp(`/penawaran-harga/${year}/${docid}$`));
  const rows = page.locator('app-penawaran-harga .products ion-row');
  await expect(rows.nth(1).locator('ion-col').first()).toHaveText('Kangkung');
});

test('a logged-in start saves the subscription again; a logout has it deleted first', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const subscription = pushService.subscribe();
  await useServerEverywhere(context);
  await pushManagerOn(context, subscription);
  const calls = pushCalls(context);
  await logInAndOpenSettings(page);
  await turnOn(page);

  // The next start, still logged in: the switch shows on, and the server is told again.
  await page.goto('/tabs/pengaturan');
  await expect(notificationSwitch(page)).toHaveClass(/toggle-checked/);
  await expect.poll(() => calls.length).toBe(2);

  await press(page, 'KELUAR');
  await expect(page).toHaveURL(/\/login$/);
  const saved = `savePushSubscription web ${subscription.endpoint}`;
  expect(calls).toEqual([
    saved,
    saved,
    `deletePushSubscription web ${subscription.endpoint}`,
    'logout',
  ]);
});

test.describe('a refused permission', () => {
  test.use({ permissions: [] });

  test('is asked for only by the switch, and explained in one line under it', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await useServerEverywhere(context);
    await pushManagerOn(context, pushService.subscribe());
    // The browser's prompt, answered "Block" by the user; every question is counted.
    await context.addInitScript(() => {
      let answered: NotificationPermission = 'default';
      const asked = () => Number(sessionStorage.getItem('permission-asked') ?? '0');
      Object.defineProperty(Notification, 'permission', { get: () => answered });
      Notification.requestPermission = async () => {
        sessionStorage.setItem('permission-asked', String(asked() + 1));
        answered = 'denied';
        return answered;
      };
    });
    const calls = pushCalls(context);
    const asked = () => page.evaluate(() => sessionStorage.getItem('permission-asked'));

    await logInAndOpenSettings(page);
    const toggle = notificationSwitch(page);
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    expect(await asked()).toBeNull();
    const line = page.locator('app-pengaturan ion-note').filter({ visible: true });
    await expect(line).toHaveCount(0);

    await toggle.click();
    await expect(line).toHaveText(
      'Izin notifikasi ditolak; izinkan lewat pengaturan situs atau perangkat.',
    );
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    expect(await asked()).toBe('1');
    expect(calls).toEqual([]);
  });
});

test("the browser's push service failing is told in the message dialog, and the switch stays off", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await useServerEverywhere(context);
  await context.addInitScript(() => {
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = async () => {
      throw new DOMException('Registration failed - push service error', 'AbortError');
    };
  });
  const calls = pushCalls(context);
  await logInAndOpenSettings(page);
  await notificationSwitch(page).click();
  await expectMessageDialog(
    page,
    'Notifikasi belum dapat diubah di perangkat ini, coba lagi nanti.',
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(notificationSwitch(page)).not.toHaveClass(/toggle-checked/);
  expect(calls).toEqual([]);
});
