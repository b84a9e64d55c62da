// @ts-check
// What Chromium fetches until the login screen's "MASUK" works, from a cold cache, files served
// gzip on a slow 4G network (150 ms round trip, no CPU slow-down): the files asked for before that
// moment (timed in the page, `start-targets.mjs`), all their bytes as transferred, and the rounds
// of requests; beside it, in turns, the same for Ionic's tabs starter
// until its tab bar works (`start-targets.mjs`, with BENCH_BEFORE_DIST an older build as well). A request's round is one more than the deepest round
// among the requests that had finished when it was sent (the first request, index.html, is round
// 1), so the rounds after `main` are the round trips the start waits for once `main` is there.
// Prints the median of several runs of each and the app's bytes ÷ the starter's; with `--list`,
// each file of each one's first run with its round.
// Run after `npm run build`: node bench/first-screen.mjs [runs] [--list]
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';
import { firstScreenWorks, startTargets, watchStart } from './start-targets.mjs';
import { serveFolder } from './static-server.mjs';

const args = process.argv.slice(2);
const list = args.includes('--list');
const runs = Number(args.find((a) => a !== '--list') ?? 5);
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const targets = startTargets();
/** @type {Set<string>} */
const listed = new Set();
const servers = await Promise.all(targets.map((t) => serveFolder(t.dir)));
const browser = await chromium.launch({ executablePath: chromiumPath() });

/** @typedef {{ url: string, round: number, bytes: number, done: boolean, sentAt: number }} Fetch */

/**
 * @param {import('./start-targets.mjs').StartTarget} target
 * @param {string} url
 */
async function firstScreen(target, url) {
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
      sentAt: e.wallTime * 1000,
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
  await watchStart(page, target);
  await page.goto(url + target.path, { waitUntil: 'commit' });
  const { worksAt, timeOrigin } = await firstScreenWorks(page, target);
  // What had been asked for by the moment the first screen worked, each with all its bytes.
  const asked = [...fetches.values()].filter((f) => f.sentAt <= timeOrigin + worksAt);
  const deadline = Date.now() + 60_000;
  while (asked.some((f) => !f.done) && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 50));
  const seen = asked.map((f) => ({ ...f }));
  await context.close();
  const main = seen.find((f) => /\/main-[^/]*\.js$/.test(f.url));
  if (!main) throw new Error('first-screen: no main-*.js was fetched');
  if (list && !listed.has(target.name)) {
    listed.add(target.name);
    console.log(`${target.name}, first run:`);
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
/** @type {Map<string, Awaited<ReturnType<typeof firstScreen>>[]>} */
const results = new Map(targets.map((t) => [t.name, []]));
const loadAtStart = loadavg();
try {
  for (let i = 0; i < runs; i++) {
    // In turns, the order reversed every other round.
    const order = targets.map((t, at) => ({ t, server: servers[at] }));
    if (i % 2) order.reverse();
    for (const { t, server } of order) {
      const result = await firstScreen(t, server.url);
      console.log(
        `run ${i + 1} ${t.name}: ${result.files} files, ${(result.bytes / 1000).toFixed(1)} kB (scripts and styles ${(result.codeBytes / 1000).toFixed(1)} kB), ${result.roundsAfterMain} rounds after main, ${result.scriptRoundsAfterMain} of them with scripts (${result.scriptsAfterMain} scripts)`,
      );
      results.get(t.name)?.push(result);
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.stop();
}
/** @param {string} name */
const summary = (name) => {
  const rs = results.get(name) ?? [];
  return {
    files: median(rs.map((r) => r.files)),
    bytes: median(rs.map((r) => r.bytes)),
    codeBytes: median(rs.map((r) => r.codeBytes)),
    rounds: median(rs.map((r) => r.roundsAfterMain)),
    scriptRounds: median(rs.map((r) => r.scriptRoundsAfterMain)),
    scripts: median(rs.map((r) => r.scriptsAfterMain)),
  };
};
const starter = summary('starter');
const load = (/** @type {number[]} */ l) => l.map((x) => x.toFixed(2)).join(' ');
const parts = targets.map(({ name }) => {
  const m = summary(name);
  const ratio = name === 'starter' ? '' : `, ${(m.bytes / starter.bytes).toFixed(2)}x the starter`;
  return `${name} ${m.files} files, ${(m.bytes / 1000).toFixed(1)} kB (scripts and styles ${(m.codeBytes / 1000).toFixed(1)} kB)${ratio}, ${m.rounds} rounds after main, ${m.scriptRounds} with scripts (${m.scripts} scripts)`;
});
console.log(
  `first-screen: until the first screen works, transferred gzip, median of ${runs} in turns, slow 4G: ${parts.join('; ')}; load average ${load(loadAtStart)} at start, ${load(loadavg())} at end`,
);
