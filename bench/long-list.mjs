// @ts-check
// The order list with 10, 1,000 and 5,000 orders: time from the listRFO reply (its body read) to
// the first screenful of entries painted and to every entry in the page, and frames dropped while
// the whole list is scrolled for three seconds.
// Run after `npm run build`: node bench/long-list.mjs [runs] [cpu-slowdown]
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';
import { serveFolder } from './static-server.mjs';

const runs = Number(process.argv[2] ?? 3);
const cpuRate = Number(process.argv[3] ?? 1);
const sizes = [10, 1000, 5000];

/**
 * The page's window with the times the init script marks (performance.now()).
 * @typedef {Window & { __replyAt?: number, __screenAt?: number, __paintedAt?: number }} MarkedWindow
 */
/** @typedef {{ screen: number, paint: number, dropped: number }} Medians */

/** @param {number} n */
function orders(n) {
  return Array.from({ length: n }, (_, i) => ({
    year: '2026',
    docid: String(i + 1),
    no_rfo: `RFO/2026/${String(i + 1).padStart(6, '0')}`,
    rfo_date: '2026-12-01',
    notes: `kangkung ${i % 9}kg, telor 1/4kg, beras ${i % 3} karung`,
    flag_pengajuan_harga: i % 3 === 0 ? 0 : 1,
    invoice_status: i % 3 === 2 ? 'Belum Lunas' : '',
    no_invoice: i % 3 === 2 ? `INV/2026/${i}` : '',
  }));
}

const app = await serveFolder(process.env.BENCH_DIST ?? 'dist/app/browser');
const browser = await chromium.launch({ executablePath: chromiumPath() });

/** @param {number} n */
async function measure(n) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  const list = JSON.stringify({ status: true, message: '', data: orders(n) });
  await page.route('**/auth/user.php*', (route) => {
    const method = new URL(route.request().url()).searchParams.get('method');
    const body =
      method === 'listRFO'
        ? list
        : JSON.stringify({ status: true, message: '', data: [{ status: 'Terverifikasi' }] });
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body,
    });
  });
  await page.addInitScript((count) => {
    localStorage.setItem('api_token', 'bench');
    const text = Response.prototype.text;
    Response.prototype.text = async function () {
      const body = await text.call(this);
      if (this.url.includes('method=listRFO')) {
        const marks = /** @type {MarkedWindow} */ (window);
        marks.__replyAt = performance.now();
        // Two frames after a state is in the page, it has been painted.
        /** @param {'__screenAt' | '__paintedAt'} key */
        const painted = (key) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => (marks[key] = performance.now())),
          );
        let screenFull = false;
        const wait = () => {
          const entries = document.querySelectorAll('app-rfo .order');
          const last = entries[entries.length - 1];
          if (
            !screenFull &&
            (entries.length >= count || (last && last.getBoundingClientRect().top >= innerHeight))
          ) {
            screenFull = true;
            painted('__screenAt');
          }
          if (entries.length >= count) painted('__paintedAt');
          else requestAnimationFrame(wait);
        };
        requestAnimationFrame(wait);
      }
      return body;
    };
  }, n);
  await page.goto(app.url + '/tabs/rfo');
  await page.waitForFunction(
    () => /** @type {MarkedWindow} */ (window).__paintedAt !== undefined,
    null,
    { timeout: 120_000 },
  );
  const { paintMs, screenMs } = await page.evaluate(() => {
    const marks = /** @type {MarkedWindow} */ (window);
    return {
      paintMs: (marks.__paintedAt ?? NaN) - (marks.__replyAt ?? NaN),
      screenMs: (marks.__screenAt ?? NaN) - (marks.__replyAt ?? NaN),
    };
  });
  const dropped = await page.evaluate(async () => {
    const content = /** @type {HTMLElement & { getScrollElement(): Promise<HTMLElement> }} */ (
      document.querySelector('app-rfo ion-content')
    );
    const scroller = await content.getScrollElement();
    return /** @type {Promise<number>} */ (
      new Promise((resolve) => {
        /** @type {number[]} */
        const frames = [];
        let last = performance.now();
        const end = last + 3000;
        /** @param {number} now */
        const step = (now) => {
          frames.push(now - last);
          last = now;
          scroller.scrollTop += 40; // 2,400 px/s at 60 frames a second
          if (now < end) requestAnimationFrame(step);
          else
            resolve(frames.reduce((sum, dt) => sum + Math.max(0, Math.round(dt / 16.667) - 1), 0));
        };
        requestAnimationFrame(step);
      })
    );
  });
  await context.close();
  return { paintMs, screenMs, dropped };
}

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** @type {Record<number, Medians>} */
const results = {};
try {
  for (const n of sizes) {
    const samples = [];
    for (let i = 0; i < runs; i++) samples.push(await measure(n));
    results[n] = {
      screen: median(samples.map((s) => s.screenMs)),
      paint: median(samples.map((s) => s.paintMs)),
      dropped: median(samples.map((s) => s.dropped)),
    };
    console.log(
      `${n} orders: reply to first screen painted ${results[n].screen.toFixed(0)} ms, to every entry in the page ${results[n].paint.toFixed(0)} ms, ${results[n].dropped} frames dropped in 3 s of scrolling (median of ${runs})`,
    );
  }
} finally {
  await browser.close();
  app.stop();
}
const ratio = results[1000].screen / results[10].screen;
/** @param {'screen' | 'paint'} k */
const ms = (k) => sizes.map((n) => `${n}=${results[n][k].toFixed(0)}`).join(', ');
console.log(
  `long-list: first screen painted ${ms('screen')} ms (1000/10 = ${ratio.toFixed(2)}x); every entry in the page ${ms('paint')} ms; dropped frames 10/1000/5000 = ${results[10].dropped}/${results[1000].dropped}/${results[5000].dropped}; CPU slowdown ${cpuRate}x`,
);
