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
 *   works: (page: Page) => Promise<void>,
 * }} StartTarget
 */

const TIMEOUT = 60_000;

/** The app's login screen works when "MASUK" is visible and takes a press (a trial click). */
async function masukWorks(/** @type {Page} */ page) {
  const masuk = page.getByRole('button', { name: 'MASUK' }).filter({ visible: true });
  await masuk.waitFor({ state: 'visible', timeout: TIMEOUT });
  await masuk.click({ trial: true, timeout: TIMEOUT });
}

/**
 * The starter's first screen works when its first tab's page is drawn and its tab bar, the only
 * control it has, takes a press.
 */
async function tabBarWorks(/** @type {Page} */ page) {
  await page.getByText('Tab 1 page').waitFor({ state: 'visible', timeout: TIMEOUT });
  const tab = page.getByRole('tab', { name: 'Tab 2' }).filter({ visible: true });
  await tab.click({ trial: true, timeout: TIMEOUT });
}

/** @returns {StartTarget[]} */
export function startTargets() {
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist/app/browser');
  const before = process.env.BENCH_BEFORE_DIST;
  for (const dir of [dist, ...(before ? [resolve(root, before)] : [])])
    if (!existsSync(join(dir, 'index.html')))
      throw new Error(`No build in ${dir}: run npm run build first`);
  if (!existsSync(join(ionicStarterOut, 'index.html'))) buildIonicStarter();
  return [
    { name: 'starter', dir: ionicStarterOut, path: '/', works: tabBarWorks },
    ...(before
      ? [{ name: 'before', dir: resolve(root, before), path: '/login', works: masukWorks }]
      : []),
    { name: 'app', dir: dist, path: '/login', works: masukWorks },
  ];
}
