// @ts-check
// The staff console in Chromium against the compiled server (one process, SQLite) at 10k and 1M
// orders: what its first load downloads (the JS and CSS files the browser fetches until today's
// work is drawn, raw and gzip), the time from navigation to the queue's first drawn counters, to
// the orders table's first rows, and from "Berikutnya" to the next page's rows. Each load is a
// fresh browser context (a cold cache); medians of BENCH_RUNS loads. Run after `npm run build`;
// BENCH_CONSOLE_DIST measures other builds of the console (their `browser` folders) in turns,
// beside the Material reference app of `references.mjs`.
//
//   node bench/console-load.mjs
//   BENCH_RUNS=10 BENCH_SIZES=10000,1000000 node bench/console-load.mjs
//   BENCH_CONSOLE_DIST=dist/before/browser,dist/console/browser node bench/console-load.mjs
//   BENCH_RTT_MS=150 BENCH_SIZES=10000 node bench/console-load.mjs
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';
import { staffPage } from './console-page.mjs';
/** @typedef {import('./console-page.mjs').MarkedWindow} MarkedWindow */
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
// BENCH_CONSOLE_DIST: one or more console builds (their `browser` folders, comma-separated),
// measured in turns, run after run; BENCH_REFERENCE_DIST: the Material reference app that
// `references.mjs` builds, measured in the same turns ("" leaves it out).
// BENCH_RTT_MS: a round trip added to every request (Chromium's network emulation, no bandwidth
// limit), for the chain of requests on a line slower than the loopback.
const RTT_MS = process.env.BENCH_RTT_MS ? num('BENCH_RTT_MS', 0, 1000) : 0;
const consoleDirs = (process.env.BENCH_CONSOLE_DIST ?? 'dist/console/browser')
  .split(',')
  .map((d) => resolve(root, d));
for (const d of consoleDirs) {
  if (!existsSync(join(d, 'index.html'))) {
    console.error(`No console build in ${d}: run npm run build first`);
    process.exit(1);
  }
}
const referenceDir = process.env.BENCH_REFERENCE_DIST ?? 'dist/reference/browser';
const reference = referenceDir === '' ? null : resolve(root, referenceDir);
if (reference !== null && !existsSync(join(reference, 'index.html'))) {
  console.error(`No reference app in ${reference}: run node bench/references.mjs first`);
  process.exit(1);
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
  const { context, page, ready } = await staffPage(browser, token, selector);
  /** @type {Set<string>} */
  const files = new Set();
  if (RTT_MS > 0) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (/\.(js|css)$/.test(url.pathname)) files.add(url.pathname.replace('/staff/', ''));
  });
  await page.goto(`http://127.0.0.1:${port}/staff/${path}`, { waitUntil: 'commit' });
  await ready;
  const ms = await page.evaluate(
    (s) => /** @type {MarkedWindow} */ (window).__drawn?.[s] ?? Number.NaN,
    selector,
  );
  // The first paint with content (text, an image, a non-white canvas): Chromium records it a frame
  // after the content came, so it may follow the selector's moment.
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
  );
  return { ms, paint, files, page, context };
}

/** @param {number} n */
const kb = (n) => (n / 1000).toFixed(1) + ' kB';

/**
 * What the files of one load weigh: raw, and gzip level 9 as a proxy in front would send them.
 * @param {string} dir
 * @param {Set<string>} files
 */
function weigh(dir, files) {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(join(dir, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: files.size, raw, gzip };
}

/**
 * @typedef {{ name: string, dir: string, port: number, drawn: number[], paint: number[],
 *   table: number[], next: number[], files: Set<string> }} Target
 */

console.log(`Machine: ${machine()}${RTT_MS > 0 ? `; round trip ${RTT_MS} ms added` : ''}`);
console.log('Compiling the server (npm run server:build)...');
buildServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const { dir, children, cleanUp } = scratch('kirta-console-load-');
/** @type {{ orders: number, targets: Target[] }[]} */
const rows = [];
try {
  for (const orders of SIZES) {
    const file = join(dir, `orders-${orders}.sqlite`);
    await seed(file, Math.max(1, Math.floor(orders / 20)), orders);
    const token = staffSession(file);
    /** @type {Target[]} */
    const targets = [];
    /** @type {{ stop: () => Promise<void> }[]} */
    const servers = [];
    const dirs = consoleDirs.map((d, i) => ({
      name: consoleDirs.length === 1 ? 'console' : `console ${i + 1}`,
      dir: d,
    }));
    if (reference !== null) dirs.push({ name: 'reference', dir: reference });
    for (const t of dirs) {
      const server = await startServer(file, children, { STAFF_CONSOLE_DIR: t.dir });
      servers.push(server);
      targets.push({
        ...t,
        port: server.port,
        drawn: [],
        paint: [],
        table: [],
        next: [],
        files: new Set(),
      });
    }
    for (let run = 0; run < RUNS; run++) {
      // in turns, the order reversed every other run, so that the machine's load falls on all
      for (const t of run % 2 === 0 ? targets : [...targets].reverse()) {
        if (t.dir === reference) {
          const r = await load(browser, t.port, token, '', 'tr.mat-mdc-row');
          t.drawn.push(r.ms);
          t.paint.push(r.paint);
          t.files = r.files;
          await r.context.close();
          continue;
        }
        const q = await load(browser, t.port, token, '', '[data-counter]');
        t.drawn.push(q.ms);
        t.paint.push(q.paint);
        t.files = q.files;
        await q.context.close();
        const o = await load(browser, t.port, token, 'pesanan', 'tr.mat-mdc-row');
        t.table.push(o.ms);
        const first = await o.page.locator('tr.mat-mdc-row a').first().textContent();
        const started = await o.page.evaluate(() => performance.now());
        await o.page.getByRole('button', { name: 'Berikutnya' }).click();
        await o.page.waitForFunction(
          (f) => document.querySelector('tr.mat-mdc-row a')?.textContent !== f,
          first,
        );
        t.next.push((await o.page.evaluate(() => performance.now())) - started);
        await o.context.close();
      }
    }
    for (const s of servers) await s.stop();
    const ref = targets.find((t) => t.dir === reference);
    for (const t of targets) {
      const w = weigh(t.dir, t.files);
      const vs = (/** @type {number[]} */ a, /** @type {number[]} */ b) =>
        ref === undefined || t === ref ? '' : ` (${(median(a) / median(b)).toFixed(2)}×)`;
      const size = `first load ${w.files} files, ${kb(w.raw)} (${kb(w.gzip)} gzip${ref === undefined || t === ref ? '' : `, ${(w.gzip / weigh(ref.dir, ref.files).gzip).toFixed(2)}×`})`;
      const times =
        t === ref
          ? `table drawn p50 ${median(t.drawn).toFixed(0)} ms, first paint ${median(t.paint).toFixed(0)} ms`
          : `queue drawn p50 ${median(t.drawn).toFixed(0)} ms${ref ? vs(t.drawn, ref.drawn) : ''}, first paint ${median(t.paint).toFixed(0)} ms${ref ? vs(t.paint, ref.paint) : ''}, orders table ${median(t.table).toFixed(0)} ms, next page ${median(t.next).toFixed(0)} ms`;
      console.log(`${orders} orders, ${t.name} (${t.dir}): ${size}; ${times}`);
    }
    rows.push({ orders, targets });
  }
} finally {
  await browser.close();
  cleanUp();
}
const last = rows[rows.length - 1];
for (const t of last.targets) {
  const w = weigh(t.dir, t.files);
  console.log(
    t.dir === reference
      ? `console-load: reference ${kb(w.gzip)} gzip; table drawn in ${median(t.drawn).toFixed(0)} ms, first paint ${median(t.paint).toFixed(0)} ms (p50 of ${RUNS})`
      : `console-load: ${t.name} ${kb(w.gzip)} gzip; at ${last.orders} orders the queue is drawn in ${median(t.drawn).toFixed(0)} ms (first paint ${median(t.paint).toFixed(0)} ms), the orders table in ${median(t.table).toFixed(0)} ms, its next page in ${median(t.next).toFixed(0)} ms (p50 of ${RUNS})`,
  );
}
