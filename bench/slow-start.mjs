// @ts-check
// Start on a slow phone: Chromium with the CPU slowed 4× and a slow 4G network, from a cold cache
// to the login screen with "MASUK" clickable (timed in the page from the navigation's start, to a
// frame; see `start-targets.mjs`), beside Ionic's tabs starter until its tab bar works
// (`start-targets.mjs`; with BENCH_BEFORE_DIST an older build of the app as well), in turns, with
// the files served gzip and served uncompressed. Prints each run, the medians, the app's time ÷ the
// starter's, and the same measure for the app's shell page alone (index.html without scripts) as
// the floor.
// Run after `npm run build`: node bench/slow-start.mjs [runs, default 7]
// BENCH_ENCODINGS=gzip (or identity) measures one way of serving only; BENCH_HTTP2=1 serves all
// over HTTP/2 (TLS, a self-signed certificate), as a production host does.
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium-path.mjs';
import { firstScreenWorks, startTargets, watchStart } from './start-targets.mjs';
import { serveFolder } from './static-server.mjs';

const runs = Number(process.argv[2] ?? 7);
const encodings = (process.env.BENCH_ENCODINGS ?? 'gzip,identity').split(',');
const http2 = process.env.BENCH_HTTP2 === '1';
// Slow 4G as the developer tools define it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const targets = startTargets();
const app = /** @type {import('./start-targets.mjs').StartTarget} */ (
  targets.find((t) => t.name === 'app')
);

// The floor: the app's index.html and styles, with every script taken out.
const shellDir = mkdtempSync(join(tmpdir(), 'kirta-shell-'));
cpSync(app.dir, shellDir, { recursive: true });
const html = readFileSync(join(app.dir, 'index.html'), 'utf8')
  .replace(/<script[\s\S]*?<\/script>/g, '')
  .replace(/<link rel="modulepreload"[^>]*>/g, '')
  .replace('<app-root></app-root>', '<app-root><button>MASUK</button></app-root>');
writeFileSync(join(shellDir, 'index.html'), html);
const measured = [
  ...targets,
  { ...app, name: 'shell', dir: shellDir, find: () => document.querySelector('app-root button') },
];

/** One server per build and way of serving. */
const servers = new Map();
for (const encoding of encodings)
  for (const t of measured)
    servers.set(
      `${t.name} ${encoding}`,
      await serveFolder(t.dir, { gzip: encoding === 'gzip', http2 }),
    );
const browser = await chromium.launch({ executablePath: chromiumPath() });

/**
 * @param {import('./start-targets.mjs').StartTarget} target
 * @param {string} url
 */
async function timeToWork(target, url) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ignoreHTTPSErrors: http2,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await watchStart(page, target);
  await page.goto(url + target.path, { waitUntil: 'commit' });
  const { worksAt } = await firstScreenWorks(page, target);
  await context.close();
  return Math.round(worksAt);
}

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** @type {Map<string, number[]>} */
const times = new Map([...servers.keys()].map((key) => [key, []]));
const loadAtStart = loadavg();
try {
  for (let i = 0; i < runs; i++) {
    // In turns, the order reversed every other round.
    const keys = [...servers.keys()];
    if (i % 2) keys.reverse();
    for (const key of keys) {
      const [name] = key.split(' ');
      const target = /** @type {import('./start-targets.mjs').StartTarget} */ (
        measured.find((t) => t.name === name)
      );
      const ms = await timeToWork(target, servers.get(key).url);
      times.get(key)?.push(ms);
    }
    console.log(
      `run ${i + 1}: ${[...times].map(([key, ms]) => `${key} ${ms.at(-1)}`).join(', ')} ms`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers.values()) server.stop();
  rmSync(shellDir, { recursive: true, force: true });
}
for (const [key, ms] of times) console.log(`${key} runs (ms): ${ms.join(' ')}`);
const load = (/** @type {number[]} */ l) => l.map((x) => x.toFixed(2)).join(' ');
const parts = encodings.map((encoding) => {
  const m = (/** @type {string} */ name) => median(times.get(`${name} ${encoding}`) ?? []);
  const starter = m('starter');
  const builds = targets
    .filter((t) => t.name !== 'starter')
    .map((t) => `${t.name} ${m(t.name)} ms (${(m(t.name) / starter).toFixed(2)}x)`);
  return `${encoding}: starter ${starter} ms, ${builds.join(', ')}, shell page alone ${m('shell')} ms`;
});
console.log(
  `slow-start: first screen working (app: MASUK clickable; starter: tab bar), median of ${runs} in turns, CPU 4x slower, slow 4G${http2 ? ', HTTP/2' : ''}; ${parts.join('; ')}; load average ${load(loadAtStart)} at start, ${load(loadavg())} at end`,
);
