import { expect, test, type Page } from '@playwright/test';
import { ADMIN, consoleUrl, logIn } from './support/console';
import { startRealServer, type RealServer } from './support/real-server';

let server: RealServer;

// One server for the suite: the tests only read.
test.beforeAll(async () => {
  server = await startRealServer('http://127.0.0.1');
});
test.afterAll(async () => {
  await server.stop();
});

/** Each screen's chunk, known by a text of its own template. */
const SCREENS = {
  login: 'current-password',
  shell: 'Menu utama',
  queue: 'Perlu harga',
  orders: 'Daftar pesanan',
};
type Screen = keyof typeof SCREENS;

/** Which screens' code the page has fetched so far. */
function watchScripts(page: Page): () => Promise<Screen[]> {
  const bodies: Promise<string>[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js')) bodies.push(r.text());
  });
  return async () => {
    const texts = await Promise.all(bodies);
    return (Object.keys(SCREENS) as Screen[]).filter((s) =>
      texts.some((t) => t.includes(SCREENS[s])),
    );
  };
}

test('with a session, the frame and today’s work come while the session is checked, no other screen', async ({
  browser,
  page,
}) => {
  await logIn(page, server, ADMIN);
  // A fresh context with the session's cookie: a cold cache, as on the first visit of the day.
  const context = await browser.newContext({ storageState: await page.context().storageState() });
  const fresh = await context.newPage();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let answered = false;
  await fresh.route('**/staff/api/session', async (route) => {
    await held;
    await route.continue();
    answered = true;
  });
  const fetched = watchScripts(fresh);

  await fresh.goto(consoleUrl(server));
  await expect.poll(fetched).toEqual(['shell', 'queue']);
  expect(answered, 'the session check is still unanswered').toBe(false);
  release();
  await expect(fresh.getByRole('heading', { name: 'Pekerjaan hari ini' })).toBeVisible();
  expect(await fetched()).toEqual(['shell', 'queue']);

  await fresh
    .getByRole('navigation', { name: 'Menu utama' })
    .getByRole('link', { name: 'Pesanan', exact: true })
    .click();
  await expect(fresh.getByRole('table', { name: 'Daftar pesanan' })).toBeVisible();
  expect(await fetched()).toEqual(['shell', 'queue', 'orders']);
  await context.close();
});

test('without a session, the login page comes alone', async ({ page }) => {
  const fetched = watchScripts(page);
  await page.goto(consoleUrl(server, 'login'));
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  expect(await fetched()).toEqual(['login']);
});

// The build names the frame's code (and today's work's, on `/`) up front, in a script beside
// index.html: it comes while `main` is still on its way, not once `main` has run.
for (const { path, beside, drawn, shown } of [
  { path: '', beside: ['shell', 'queue'], drawn: ['shell', 'queue'], shown: 'Pekerjaan hari ini' },
  { path: 'pesanan', beside: ['shell'], drawn: ['shell', 'orders'], shown: 'Pesanan' },
] satisfies { path: string; beside: Screen[]; drawn: Screen[]; shown: string }[]) {
  test(`with a session, /${path} fetches ${beside.join(' and ')} beside main`, async ({
    browser,
    page,
  }) => {
    await logIn(page, server, ADMIN);
    const context = await browser.newContext({
      storageState: await page.context().storageState(),
    });
    const fresh = await context.newPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let mainServed = false;
    await fresh.route(/\/main-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
      mainServed = true;
    });
    const fetched = watchScripts(fresh);

    await fresh.goto(consoleUrl(server, path), { waitUntil: 'commit' });
    await expect.poll(fetched).toEqual(beside);
    expect(mainServed, 'main is still held').toBe(false);
    release();
    await expect(fresh.getByRole('heading', { name: shown, exact: true })).toBeVisible();
    expect(await fetched()).toEqual(drawn);
    await context.close();
  });
}
