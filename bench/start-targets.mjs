// @ts-check
// The builds whose start `first-screen.mjs` and `slow-start.mjs` measure side by side, in turns:
// Ionic's tabs starter (`ionic-starter.mjs`, built first when `dist/reference-ionic/browser` is
// missing), the app's build in BENCH_DIST (default `dist/app/browser`) and, with BENCH_BEFORE_DIST,
// an older build of the app, so that figures before and after a change come from the same rounds.
// Each names the page it opens and the control that says its first screen works.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildIonicStarter, ionicStarterOut } from './ionic-starter.mjs';
import { root } from './server-common.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/**
 * @typedef {{
 *   name: string,
 *   dir: string,
 *   path: string,
 *   find: () => Element | null | undefined,
 *   control: (page: Page) => import('@playwright/test').Locator,
 * }} StartTarget
 */

const TIMEOUT = 60_000;

/**
 * Runs in the page from its first script on: on every frame, looks for the control `find` gives
 * and keeps the moment (ms since navigation start) it is first visible (opacity included), has
 * kept its place for two frames and is what a press at its centre hits, in
 * `window.firstScreenWorks`. Timed in the page, so that the figure does not move with how often
 * the bench asks.
 * @param {() => Element | null | undefined} find
 */
function watchFirstScreen(find) {
  let last = '';
  const frame = () => {
    const control = find();
    if (control?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
      const r = control.getBoundingClientRect();
      const place = `${r.x} ${r.y} ${r.width} ${r.height}`;
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (r.width > 0 && place === last && hit && control.contains(hit)) {
        Object.assign(window, { firstScreenWorks: performance.now() });
        return;
      }
      last = place;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Before navigating: has the page time its first screen.
 * @param {Page} page
 * @param {StartTarget} target
 */
export async function watchStart(page, target) {
  await page.addInitScript({
    content: `(${watchFirstScreen.toString()})(${target.find.toString()})`,
  });
}

/**
 * Waits until the first screen works; confirms it with Playwright's trial click on the same control
 * (attached, visible, stable, receiving events). Returns the moment it worked in ms since the
 * navigation started, and that start as wall-clock ms.
 * @param {Page} page
 * @param {StartTarget} target
 * @returns {Promise<{ worksAt: number, timeOrigin: number }>}
 */
export async function firstScreenWorks(page, target) {
  const handle = await page.waitForFunction(
    () => {
      const at = /** @type {{ firstScreenWorks?: number }} */ (/** @type {unknown} */ (window))
        .firstScreenWorks;
      return at === undefined ? false : { worksAt: at, timeOrigin: performance.timeOrigin };
    },
    undefined,
    { timeout: TIMEOUT },
  );
  const result = /** @type {{ worksAt: number, timeOrigin: number }} */ (await handle.jsonValue());
  await target.control(page).click({ trial: true, timeout: TIMEOUT });
  return result;
}

/** @param {Page} page */
const masukButton = (page) => page.getByRole('button', { name: 'MASUK' }).filter({ visible: true });

/** The app's login screen works when "MASUK" takes a press. */
const masuk = () =>
  [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'MASUK');

/**
 * The starter's first screen works when its first tab's page is drawn and its tab bar, the only
 * control it has, takes a press.
 */
const tabBar = () => {
  const title = [...document.querySelectorAll('app-explore-container strong')].find(
    (s) => s.textContent === 'Tab 1 page',
  );
  if (!title?.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return null;
  return document.querySelector('ion-tab-button[tab="tab2"]');
};

/** @returns {StartTarget[]} */
export function startTargets() {
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist/app/browser');
  const before = process.env.BENCH_BEFORE_DIST;
  for (const dir of [dist, ...(before ? [resolve(root, before)] : [])])
    if (!existsSync(join(dir, 'index.html')))
      throw new Error(`No build in ${dir}: run npm run build first`);
  if (!existsSync(join(ionicStarterOut, 'index.html'))) buildIonicStarter();
  return [
    {
      name: 'starter',
      dir: ionicStarterOut,
      path: '/',
      find: tabBar,
      control: (page) => page.getByRole('tab', { name: 'Tab 2' }).filter({ visible: true }),
    },
    ...(before
      ? [
          {
            name: 'before',
            dir: resolve(root, before),
            path: '/login',
            find: masuk,
            control: masukButton,
          },
        ]
      : []),
    { name: 'app', dir: dist, path: '/login', find: masuk, control: masukButton },
  ];
}
