// @ts-check
// A cold load of a console page with a staff session, timed in the page itself: shared by
// console-load.mjs and console-profile.mjs.

/**
 * The page's window with the moments `watchFor` marks (performance.now(), by selector).
 * @typedef {Window & { __drawn?: Record<string, number> }} MarkedWindow
 */

/**
 * Runs in the page: records when the first element matching each selector was drawn (in
 * `window.__drawn`, and as a user timing mark "drawn <selector>" for traces) and when the first
 * contentful paint came, and says so on the console. The benchmarks wait for those lines, not with
 * Playwright's own waits, which run Playwright's selector engine in the page (about 8 ms of the
 * main thread, in the middle of a load that has not finished by its `load` event).
 * @param {string[]} selectors
 */
export function watchFor(selectors) {
  /** @type {Record<string, number>} */
  const seen = {};
  /** @type {MarkedWindow} */ (window).__drawn = seen;
  const check = () => {
    for (const s of selectors)
      if (seen[s] === undefined && document.querySelector(s)) {
        seen[s] = performance.now();
        performance.mark(`drawn ${s}`);
        console.debug(`kirta-bench drawn ${s}`);
      }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0)
      console.debug('kirta-bench paint');
  }).observe({ type: 'paint', buffered: true });
}

/**
 * A fresh browser context with the staff session's cookie and a page in it that watches for
 * `selector`; `ready` settles once the page has drawn it and had its first contentful paint.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} token
 * @param {string} selector
 */
export async function staffPage(browser, token, selector) {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  await context.addCookies([
    {
      name: 'kirta_staff',
      value: token,
      domain: '127.0.0.1',
      path: '/staff',
      httpOnly: true,
      sameSite: 'Strict',
    },
  ]);
  const page = await context.newPage();
  await page.addInitScript(watchFor, [selector]);
  /** @param {string} text */
  const said = (text) => page.waitForEvent('console', { predicate: (m) => m.text() === text });
  const ready = Promise.all([said(`kirta-bench drawn ${selector}`), said('kirta-bench paint')]);
  return { context, page, ready };
}
