import { expect, test, type Route } from '@playwright/test';
import { FakeServer } from './support/fake-server';
import { expectMessageDialog, input, press } from './support/ui';

/** The scripts `index.html` names: `main` and the module preloads written at build time. */
function namedScripts(html: string): Set<string> {
  const named = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) named.add(m[1]);
  for (const m of html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)"/g)) named.add(m[1]);
  return named;
}

/** The preloads `index.html` asks for last, at low priority: what the login screen does not wait for. */
function lowPriorityScripts(html: string): string[] {
  return [
    ...html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)" fetchpriority="low"/g),
  ].map((m) => m[1]);
}

test.describe('the first screen', () => {
  test('the login button works with only the scripts index.html names: none is found later', async ({
    page,
  }) => {
    const html = await (await page.request.get('/index.html')).text();
    const named = namedScripts(html);
    // A script the page finds only by running another one costs a round trip more: it is refused,
    // so that the login screen shows and works without any of them, or not at all.
    const foundLater: string[] = [];
    await page.route('**/*.js', (route, request) => {
      const file = new URL(request.url()).pathname.slice(1);
      if (named.has(file) || file === 'config.js') return route.fallback();
      foundLater.push(file);
      return route.abort('blockedbyclient');
    });
    const api = await FakeServer.attach(page);
    api.reply('login', { status: false, message: 'Email atau password salah', data: [] });

    const images: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') images.push(new URL(request.url()).pathname);
    });

    await page.goto('/login');
    await expect(input(page, 'Nomor HP / Username')).toBeVisible();
    await input(page, 'Nomor HP / Username').fill('0812');
    await press(page, 'MASUK');
    await expectMessageDialog(page, 'Email atau password salah');
    expect(foundLater).toEqual([]);
    // The logo comes in a size the screen draws, not as the 512 px PNG.
    expect(images.filter((path) => path.includes('logo'))).toEqual([
      expect.stringMatching(/^\/assets\/icon\/logo-login-\d+\.webp$/),
    ]);
  });

  test('the login screen and its failure message do not wait for what index.html asks for at low priority', async ({
    page,
  }) => {
    const html = await (await page.request.get('/index.html')).text();
    const low = lowPriorityScripts(html);
    // The toast's chunks: the login screen never shows one.
    expect(low.length).toBeGreaterThan(0);
    // Held unanswered until the login has shown its message: a start that waited for them would
    // never show the screen.
    const held: Route[] = [];
    await page.route('**/*.js', (route, request) => {
      const file = new URL(request.url()).pathname.slice(1);
      if (!low.includes(file)) return route.fallback();
      held.push(route);
    });
    const api = await FakeServer.attach(page);
    api.reply('login', { status: false, message: 'Email atau password salah', data: [] });

    await page.goto('/login');
    await expect(input(page, 'Nomor HP / Username')).toBeVisible();
    await input(page, 'Nomor HP / Username').fill('0812');
    await press(page, 'MASUK');
    await expectMessageDialog(page, 'Email atau password salah');
    expect(held.length).toBeGreaterThan(0);
    for (const route of held) await route.abort('blockedbyclient');
  });
});
