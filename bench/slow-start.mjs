// @ts-check
// Start on a slow phone: Chromium with the CPU slowed 4× and a slow 4G network, from a cold cache
// to the login screen with "MASUK" clickable. Prints the median over several runs, beside the same
// measure for the app's shell page alone (index.html without scripts) as the floor.
// Run after `npm run build`: node bench/slow-start.mjs [runs]
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium-path.mjs';
import { serveFolder } from './static-server.mjs';

const runs = Number(process.argv[2] ?? 7);
const dist = process.env.BENCH_DIST ?? 'dist/app/browser';
// Slow 4G as the developer tools define it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// The floor: the same index.html and styles, with every script taken out.
const shellDir = mkdtempSync(join(tmpdir(), 'kirta-shell-'));
cpSync(dist, shellDir, { recursive: true });
const html = readFileSync(join(dist, 'index.html'), 'utf8')
  .replace(/<script[\s\S]*?<\/script>/g, '')
  .replace(/<link rel="modulepreload"[^>]*>/g, '')
  .replace('<app-root></app-root>', '<app-root><button>MASUK</button></app-root>');
writeFileSync(join(shellDir, 'index.html'), html);

const app = await serveFolder(dist);
const shell = await serveFolder(shellDir);
const browser = await chromium.launch({ executablePath: chromiumPath() });

/** @param {string} url */
async function timeToMasuk(url) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const started = Date.now();
  await page.goto(url + '/login', { waitUntil: 'commit' });
  await page
    .getByRole('button', { name: 'MASUK' })
    .filter({ visible: true })
    .waitFor({ state: 'visible', timeout: 60_000 });
  await page
    .getByRole('button', { name: 'MASUK' })
    .filter({ visible: true })
    .click({ trial: true, timeout: 60_000 });
  const elapsed = Date.now() - started;
  await context.close();
  return elapsed;
}

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const appTimes = [];
const shellTimes = [];
try {
  for (let i = 0; i < runs; i++) {
    shellTimes.push(await timeToMasuk(shell.url));
    appTimes.push(await timeToMasuk(app.url));
  }
} finally {
  await browser.close();
  app.stop();
  shell.stop();
}
console.log(`app runs (ms): ${appTimes.join(' ')}`);
console.log(`shell runs (ms): ${shellTimes.join(' ')}`);
console.log(
  `slow-start: login screen with MASUK clickable in ${median(appTimes)} ms median (shell page alone ${median(shellTimes)} ms) over ${runs} runs, CPU 4x slower, slow 4G`,
);
