// @ts-check
// The staff console in Chromium against the compiled server (one process, SQLite) at 10k and 1M
// orders: what its first load downloads (the JS and CSS files the browser fetches until today's
// work is drawn, raw and gzip), the time from navigation to the queue's first drawn counters, to
// the orders table's first rows, and from "Berikutnya" to the next page's rows. Each load is a
// fresh browser context (a cold cache); medians of BENCH_RUNS loads. Run after `npm run build`;
// BENCH_CONSOLE_DIST measures another build of the console (its `browser` folder).
//
//   node bench/console-load.mjs
//   BENCH_RUNS=10 BENCH_SIZES=10000,1000000 node bench/console-load.mjs
//   BENCH_CONSOLE_DIST=/tmp/before/browser node bench/console-load.mjs
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';
import {
  buildServer,
  machine,
  median,
  num,
  root,
  scratch,
  seed,
  staffSession,
  startServer,
} from './server-common.mjs';

const RUNS = num('BENCH_RUNS', 10, 100);
const SIZES = (process.env.BENCH_SIZES ?? '10000,1000000').split(',').map(Number);
if (SIZES.some((n) => !Number.isInteger(n) || n < 100 || n > 2_000_000)) {
  throw new Error('BENCH_SIZES: order counts of 100..2000000');
}
const consoleDir = resolve(root, process.env.BENCH_CONSOLE_DIST ?? 'dist/console/browser');
if (!existsSync(join(consoleDir, 'index.html'))) {
  console.error(`No console build in ${consoleDir}: run npm run build first`);
  process.exit(1);
}

/**
 * The page's window with the moments `watchFor` marks (performance.now(), by selector).
 * @typedef {Window & { __drawn?: Record<string, number> }} MarkedWindow
 */

/**
 * Records, in the page, when the first element matching each selector was drawn.
 * @param {string[]} selectors
 */
function watchFor(selectors) {
  /** @type {Record<string, number>} */
  const seen = {};
  /** @type {MarkedWindow} */ (window).__drawn = seen;
  const check = () => {
    for (const s of selectors)
      if (seen[s] === undefined && document.querySelector(s)) seen[s] = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/**
 * One cold load of a console page, until `selector` is drawn.
 * @param {import('@playwright/test').Browser} browser
 * @param {number} port
 * @param {string} token
 * @param {string} path
 * @param {string} selector
 */
async function load(browser, port, token, path, selector) {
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
  /** @type {Set<string>} */
  const files = new Set();
  const page = await context.newPage();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (/\.(js|css)$/.test(url.pathname)) files.add(url.pathname.replace('/staff/', ''));
  });
  await page.addInitScript(watchFor, [selector]);
  await page.goto(`http://127.0.0.1:${port}/staff/${path}`);
  await page.waitForSelector(selector);
  const ms = await page.evaluate(
    (s) => /** @type {MarkedWindow} */ (window).__drawn?.[s] ?? Number.NaN,
    selector,
  );
  return { ms, files, page, context };
}

/** @param {number} n */
const kb = (n) => (n / 1000).toFixed(1) + ' kB';

console.log(`Machine: ${machine()}`);
console.log('Compiling the server (npm run server:build)...');
buildServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const { dir, children, cleanUp } = scratch('kirta-console-load-');
/** @type {{ orders: number, files: number, raw: number, gzip: number, queue: number, table: number, next: number }[]} */
const rows = [];
try {
  for (const orders of SIZES) {
    const file = join(dir, `orders-${orders}.sqlite`);
    await seed(file, Math.max(1, Math.floor(orders / 20)), orders);
    const token = staffSession(file);
    const server = await startServer(file, children, { STAFF_CONSOLE_DIR: consoleDir });
    /** @type {number[]} */
    const queue = [];
    /** @type {number[]} */
    const table = [];
    /** @type {number[]} */
    const next = [];
    /** @type {Set<string>} */
    let files = new Set();
    for (let run = 0; run < RUNS; run++) {
      const q = await load(browser, server.port, token, '', '[data-counter]');
      queue.push(q.ms);
      files = q.files;
      await q.context.close();
      const t = await load(browser, server.port, token, 'pesanan', 'tr.mat-mdc-row');
      table.push(t.ms);
      const first = await t.page.locator('tr.mat-mdc-row a').first().textContent();
      const started = await t.page.evaluate(() => performance.now());
      await t.page.getByRole('button', { name: 'Berikutnya' }).click();
      await t.page.waitForFunction(
        (f) => document.querySelector('tr.mat-mdc-row a')?.textContent !== f,
        first,
      );
      next.push((await t.page.evaluate(() => performance.now())) - started);
      await t.context.close();
    }
    await server.stop();
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const body = readFileSync(join(consoleDir, f));
      raw += body.length;
      gzip += gzipSync(body, { level: 9 }).length;
    }
    const row = {
      orders,
      files: files.size,
      raw,
      gzip,
      queue: median(queue),
      table: median(table),
      next: median(next),
    };
    console.log(
      `${orders} orders: first load ${row.files} files, ${kb(raw)} (${kb(gzip)} gzip); queue drawn p50 ${row.queue.toFixed(0)} ms, orders table ${row.table.toFixed(0)} ms, next page ${row.next.toFixed(0)} ms`,
    );
    rows.push(row);
  }
} finally {
  await browser.close();
  cleanUp();
}
const last = rows[rows.length - 1];
console.log(
  `console-load: first load ${kb(last.gzip)} gzip; at ${last.orders} orders the queue is drawn in ${last.queue.toFixed(0)} ms, the orders table in ${last.table.toFixed(0)} ms, its next page in ${last.next.toFixed(0)} ms (p50 of ${RUNS})`,
);
