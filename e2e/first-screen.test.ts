import { expect, test } from '@playwright/test';
import { FakeServer } from './support/fake-server';
import { expectMessageDialog, input, press } from './support/ui';

/** The scripts `index.html` names: `main` and the module preloads written at build time. */
function namedScripts(html: string): Set<string> {
  const named = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) named.add(m[1]);
  for (const m of html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)"/g)) named.add(m[1]);
  return named;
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

    await page.goto('/login');
    await expect(input(page, 'Nomor HP / Username')).toBeVisible();
    await input(page, 'Nomor HP / Username').fill('0812');
    await press(page, 'MASUK');
    await expectMessageDialog(page, 'Email atau password salah');
    expect(foundLater).toEqual([]);
  });
});
