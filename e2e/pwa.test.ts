/*
 * Checks the app as an installed web app: its manifest and icons, starting offline from the
 * service worker's cache, keeping server replies out of that cache, and moving from one build to
 * the next. The offline tests follow one order: set up routes or a host, let installApp wait until
 * the worker controls the page and holds its files, and only then cut the network. Going offline
 * earlier would test a half-filled cache. The update test uses a host of its own, so that it can
 * swap the build under a running worker.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { nextDeployment, startAppHost, type AppHost } from './support/deployments';
import { TRANSPORT_FAILURE_TEXT } from './support/fake-server';
import { busyOverlay, button, expectMessageDialog, input, press } from './support/ui';

// The one suite that lets the service worker run: every other suite blocks it so that page.route
// sees the app's requests.
test.use({ serviceWorkers: 'allow' });

/** Where this deployment's config.js points the app: nothing listens there. */
const DEPLOYED_BASEURL = 'http://127.0.0.1:9/kirta/';

/** Answers the app's server calls at the context, where the worker's own fetches pass too. */
async function answerServer(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  // The pattern names no host, so it works for whichever baseurl the app has, and the last star
  // covers the query.
  await context.route('**/auth/user.php*', (route, request) => {
    const method = new URL(request.url()).searchParams.get('method') ?? '';
    seen.push(`${request.method()} ${request.url()}`);
    // Only a login gets a record, which the app needs to store a session. Other methods are
    // accepted with an empty list.
    const data =
      method === 'login' ? [{ api_token: 'tok-pwa', email: 'w@example.com', telepon: '0812' }] : [];
    // The header lets the page read the reply when the baseurl lies on another origin than the
    // app.
    return route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify({ status: true, message: 'ok', data }),
    });
  });
  // The handler goes on adding to this same array after the return, so callers can poll it for
  // later requests.
  return seen;
}

/** Serves this deployment's config.js, to the page and to the worker alike. */
async function deployConfig(context: BrowserContext): Promise<void> {
  // Must be called before the first page load, so that the copy the worker keeps is this one.
  await context.route('**/config.js', (route) =>
    route.fulfill({
      contentType: 'application/javascript',
      headers: { 'cache-control': 'no-cache' },
      body: `window.kirtaConfig = ${JSON.stringify({ baseurl: DEPLOYED_BASEURL })};`,
    }),
  );
}

/** Every URL held in the origin's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  // Runs inside the page, because Cache Storage belongs to the origin, and goes through the caches
  // without relying on their names.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** The scripts, styles and images this page has loaded from its own origin. */
function loadedAppFiles(page: Page): Promise<string[]> {
  // Takes the list from the browser's resource timings. The extension is tested on the path alone,
  // so "/a.js?v=1" counts, while the returned address keeps its query for comparison with the
  // cache. The HTML document itself is not among these entries.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && /\.(js|css|png)$/.test(url.pathname))
      .map((url) => url.href),
  );
}

/** Opens the login screen online and waits until the worker controls the page and holds its files. */
async function installApp(page: Page, url = '/login'): Promise<void> {
  await page.goto(url);
  await expect(input(page, 'Nomor HP / Username')).toBeVisible();
  // On a first visit the page starts without a controller; only when the worker has taken it over
  // do its fetches pass through the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 40_000,
  });
  const files = await loadedAppFiles(page);
  // Guards the poll below, which would succeed at once if the list of loaded files were empty.
  expect(files.some((url) => url.endsWith('/config.js'))).toBe(true);
  await expect
    .poll(async () => {
      // Read anew at each attempt, as the worker fills its caches in the background. The poll
      // returns the files still absent, so a timeout names them.
      const cached = new Set(await cachedUrls(page));
      return files.filter((url) => !cached.has(url));
    })
    .toEqual([]);
}

test.describe('installable web app', () => {
  // Waiting for the worker alone may take up to 40 seconds in installApp.
  test.setTimeout(60_000);

  test('links a manifest named Kirta with its icons and theme colour', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1b7a3e');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    // Compares only the listed fields; others may be present in the manifest.
    expect(manifest).toMatchObject({
      name: 'Kirta',
      short_name: 'Kirta',
      display: 'standalone',
      theme_color: '#1b7a3e',
    });
    expect(manifest.description).toMatch(/pesan/i);
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const size of [72, 96, 128, 144, 152, 192, 384, 512]) {
      expect(icons.map((i) => i.sizes)).toContain(`${size}x${size}`);
    }
    expect(icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toContain('512x512');
    for (const icon of icons) {
      // Lets the browser decode each icon and report its real size. A broken file makes decode
      // reject, and a 96x96 image declared as "72x72" fails the comparison.
      const drawn = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(drawn, icon.src).toBe(icon.sizes);
    }
  });

  test('opens offline on the login screen with the deployed baseurl; a login offline fails in transport', async ({
    page,
    context,
  }) => {
    // Comes before installApp, so that the worker stores this setting and not the one from the
    // build.
    await deployConfig(context);
    await installApp(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('img[src="assets/icon/logo_kirta.png"]')).toBeVisible();
    await expect(button(page, 'MASUK')).toBeVisible();
    // The worker answered config.js from its last copy, so the setting of this deployment holds.
    expect(await page.evaluate(() => (window as { kirtaConfig?: unknown }).kirtaConfig)).toEqual({
      baseurl: DEPLOYED_BASEURL,
    });

    await input(page, 'Nomor HP / Username').fill('warung');
    await input(page, 'Password').fill('rahasia');
    await press(page, 'MASUK');
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(busyOverlay(page)).toHaveCount(0);
  });

  test('server replies are never cached: a read answered online fails offline', async ({
    page,
    context,
  }) => {
    const seen = await answerServer(context);
    await installApp(page);
    // The inputs are left empty: answerServer accepts any login, and the test only needs the
    // session that follows.
    await press(page, 'MASUK');
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect
      .poll(() => seen.find((r) => r.startsWith('GET ') && r.includes('method=profile')))
      .toBeTruthy();
    // Cuts off the leading "GET " and leaves the exact URL the app read, so the offline fetch asks
    // for the very same entry.
    const read = seen.find((r) => r.includes('method=profile'))!.slice('GET '.length);

    expect((await cachedUrls(page)).filter((url) => url.includes('user.php'))).toEqual([]);
    // The route has to go first, since it could keep answering with 200 even when the context is
    // offline.
    await context.unroute('**/auth/user.php*');
    await context.setOffline(true);
    const offline = await page.evaluate(
      (url) =>
        fetch(url).then(
          (reply) => `status ${reply.status}`,
          () => 'no reply',
        ),
      read,
    );
    // The worker may turn a failed fetch into an error status instead of a rejection, so both
    // outcomes are accepted; only a 200 would mean a stored reply.
    expect(offline).not.toBe('status 200');
  });
});

test.describe('a new deployment', () => {
  /** The build the app's suites run (`npm run build`), deployed first. */
  const firstBuild = 'dist/app/browser';
  let nextBuild: string;
  let host: AppHost;

  // Playwright wants a destructured object as the first parameter, hence the empty braces before
  // testInfo. The build is made once here and shared, while each test gets a fresh host.
  test.beforeAll(async ({}, testInfo) => {
    // The next deployment is a build of its own.
    testInfo.setTimeout(240_000);
    nextBuild = await nextDeployment(testInfo.project.outputDir, 230_000);
  });
  test.beforeEach(async () => {
    host = await startAppHost();
  });
  test.afterEach(async () => {
    await host.stop();
  });

  test('the first start offline after an update opens the login screen, and a login there shows the failure dialog', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    // Takes the name of the main script out of a build's index.html: src="main-AB12.js" gives
    // main-AB12.js. The name serves as the identity of a build.
    const mainOf = (build: string) =>
      /src="(main-[^"]+\.js)"/.exec(readFileSync(`${build}/index.html`, 'utf8'))![1];
    // With equal names, the later check of the script tag could not tell which build had started.
    expect(mainOf(nextBuild)).not.toBe(mainOf(firstBuild));
    // Installed as an init script so that it listens from the start of each load. Each load gets a
    // new array, so the message awaited below must come after the reload that follows the second
    // deploy.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as { workerMessages?: string[] }).workerMessages = seen;
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
        seen.push(String((event.data as { type?: unknown } | null)?.type));
      });
    });

    host.deploy(firstBuild);
    await installApp(page, `${host.url}login`);

    // Opened once online after the release: the worker fetches the new version in the background.
    host.deploy(nextBuild);
    await page.reload();
    await expect(input(page, 'Nomor HP / Username')).toBeVisible();
    // The Angular worker sends VERSION_READY once the new version is fully fetched. Cutting the
    // network before that would leave the old build as the one to start.
    await expect
      .poll(() => page.evaluate(() => (window as { workerMessages?: string[] }).workerMessages), {
        timeout: 40_000,
      })
      .toContain('VERSION_READY');

    await context.setOffline(true);
    const failed: string[] = [];
    // Registered after going offline and limited to the host's origin: the login call has to fail
    // and must not be counted, while a file of the app that the cache lacks must be.
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).origin === new URL(host.url).origin) failed.push(request.url());
    });
    await page.reload();
    // Shows that the offline start runs the second build and has not fallen back to the first.
    await expect(page.locator(`script[src="${mainOf(nextBuild)}"]`)).toHaveCount(1);
    await expect(page.locator('img[src="assets/icon/logo_kirta.png"]')).toBeVisible();
    await input(page, 'Nomor HP / Username').fill('warung');
    await input(page, 'Password').fill('rahasia');
    await press(page, 'MASUK');
    await expectMessageDialog(page, TRANSPORT_FAILURE_TEXT);
    await expect(busyOverlay(page)).toHaveCount(0);
    // Checked at the very end, so that files requested only for the login attempt and its dialog
    // are covered too.
    expect(failed).toEqual([]);
  });
});
