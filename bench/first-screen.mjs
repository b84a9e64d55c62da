// @ts-check
// What Chromium fetches until the login screen's "MASUK" works, from a cold cache, files served
// gzip on a slow 4G network (150 ms round trip, no CPU slow-down): the files, their bytes as
// transferred, and the rounds of requests. A request's round is one more than the deepest round
// among the requests that had finished when it was sent (the first request, index.html, is round
// 1), so the rounds after `main` are the round trips the start waits for once `main` is there.
// Prints the median of several runs; with `--list`, each file of the first run with its round.
// Run after `npm run build`: node bench/first-screen.mjs [runs] [--list]
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';
import { serveFolder } from './static-server.mjs';

const args = process.argv.slice(2);
const list = args.includes('--list');
const runs = Number(args.find((a) => a !== '--list') ?? 5);
const dist = process.env.BENCH_DIST ?? 'dist/app/browser';
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

let listed = false;
const app = await serveFolder(dist);
const browser = await chromium.launch({ executablePath: chromiumPath() });

/** @typedef {{ url: string, round: number, bytes: number, done: boolean }} Fetch */

async function firstScreen() {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  /** @type {Map<string, Fetch>} */
  const fetches = new Map();
  let deepestFinished = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    fetches.set(e.requestId, {
      url: e.request.url,
      round: deepestFinished + 1,
      bytes: 0,
      done: false,
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const fetch = fetches.get(e.requestId);
    if (!fetch) return;
    fetch.bytes = e.encodedDataLength;
    fetch.done = true;
    deepestFinished = Math.max(deepestFinished, fetch.round);
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', network);
  await page.goto(app.url + '/login', { waitUntil: 'commit' });
  const masuk = page.getByRole('button', { name: 'MASUK' }).filter({ visible: true });
  await masuk.click({ trial: true, timeout: 60_000 });
  // What had been asked for by the moment the button worked.
  const seen = [...fetches.values()].map((f) => ({ ...f }));
  await context.close();
  const main = seen.find((f) => /\/main-[^/]*\.js$/.test(f.url));
  if (!main) throw new Error('first-screen: no main-*.js was fetched');
  if (list && !listed) {
    listed = true;
    for (const f of seen)
      console.log(
        `  round ${f.round} ${(f.bytes / 1000).toFixed(1).padStart(6)} kB ${new URL(f.url).pathname}`,
      );
  }
  const code = seen.filter((f) => /\.(js|css)$/.test(new URL(f.url).pathname));
  const deepest = (/** @type {Fetch[]} */ fs) => Math.max(main.round, ...fs.map((f) => f.round));
  return {
    files: seen.length,
    bytes: seen.reduce((sum, f) => sum + f.bytes, 0),
    codeBytes: code.reduce((sum, f) => sum + f.bytes, 0),
    roundsAfterMain: deepest(seen) - main.round,
    scriptRoundsAfterMain: deepest(code.filter((f) => f.url.endsWith('.js'))) - main.round,
    scriptsAfterMain: code.filter((f) => f.round > main.round && f.url.endsWith('.js')).length,
  };
}

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** @type {Awaited<ReturnType<typeof firstScreen>>[]} */
const results = [];
try {
  for (let i = 0; i < runs; i++) {
    const result = await firstScreen();
    console.log(
      `run ${i + 1}: ${result.files} files, ${(result.bytes / 1000).toFixed(1)} kB (scripts and styles ${(result.codeBytes / 1000).toFixed(1)} kB), ${result.roundsAfterMain} rounds after main, ${result.scriptRoundsAfterMain} of them with scripts (${result.scriptsAfterMain} scripts)`,
    );
    results.push(result);
  }
} finally {
  await browser.close();
  app.stop();
}
const files = median(results.map((r) => r.files));
const kB = (median(results.map((r) => r.bytes)) / 1000).toFixed(1);
const codeKB = (median(results.map((r) => r.codeBytes)) / 1000).toFixed(1);
const rounds = median(results.map((r) => r.roundsAfterMain));
const scriptRounds = median(results.map((r) => r.scriptRoundsAfterMain));
const scripts = median(results.map((r) => r.scriptsAfterMain));
console.log(
  `first-screen: until MASUK works ${files} files, ${kB} kB transferred gzip (scripts and styles ${codeKB} kB), ${rounds} rounds of requests after main, ${scriptRounds} of them with scripts (${scripts} scripts), median of ${runs}, slow 4G`,
);
