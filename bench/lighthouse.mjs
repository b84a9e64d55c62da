// @ts-check
// Lighthouse on the shop app's start beside Ionic's tabs starter: its mobile preset with simulated
// throttling (a mid-range phone on slow 4G, CPU 4× slower), both production builds served gzip by
// `static-server.mjs`, in turns, a fresh Chromium for every run. Prints each run and the medians of
// the performance and accessibility scores and of the time to interactive, the ratio of the app's
// time to interactive to the starter's, and the audits that cost each points in its median run.
//
// Run after `npm run build` (the starter is built by `ionic-starter.mjs` when it is not there yet):
//   node bench/lighthouse.mjs [rounds, default 5]
// BENCH_LIGHTHOUSE_REPORT=FILE.json also writes the app's median run, Lighthouse's whole report.
// BENCH_BEFORE_DIST measures an older build of the app in the same rounds (`start-targets.mjs`);
// BENCH_HTTP2=1 serves all over HTTP/2 (TLS, a self-signed certificate the browser is told to accept).
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from './chromium-path.mjs';
import { ionicStarterOut } from './ionic-starter.mjs';
import { startTargets } from './start-targets.mjs';
import { serveFolder } from './static-server.mjs';

const rounds = Number(process.argv[2] ?? 5);
const http2 = process.env.BENCH_HTTP2 === '1';
const targets = startTargets();
const starterVersions = readFileSync(join(ionicStarterOut, 'versions.txt'), 'utf8').trim();

/**
 * @typedef {{ performance: number, accessibility: number, tti: number, lhr: import('lighthouse').Result }} Run
 */

/** One Lighthouse run on `url` in a Chromium of its own, with an empty profile. @returns {Promise<Run>} */
async function measure(/** @type {string} */ url) {
  const profile = mkdtempSync(join(tmpdir(), 'kirta-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    // Chromium refuses to start as root without --no-sandbox; other users keep the sandbox.
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic']
      .concat(process.getuid?.() === 0 ? ['--no-sandbox'] : [])
      .concat(http2 ? ['--ignore-certificate-errors'] : []),
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error(`Lighthouse returned no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const score = (/** @type {string} */ id) => Math.round((lhr.categories[id].score ?? NaN) * 100);
    const tti = lhr.audits['interactive'].numericValue;
    if (tti === undefined) throw new Error(`Lighthouse on ${url}: no time to interactive`);
    return { performance: score('performance'), accessibility: score('accessibility'), tti, lhr };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** @param {Run[]} runs */
const medianRun = (runs) => {
  const tti = median(runs.map((r) => r.tti));
  return /** @type {Run} */ (runs.find((r) => r.tti === tti));
};
/** @param {Run} r */
const show = (r) => `${r.performance}/${r.accessibility}/${(r.tti / 1000).toFixed(2)}s`;

console.log(
  `machine: ${cpus().length} x ${cpus()[0].model.trim()}, Node ${process.version}, load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} at start`,
);
const servers = await Promise.all(targets.map((t) => serveFolder(t.dir, { http2 })));
/** @type {Map<string, Run[]>} */
const runsOf = new Map(targets.map((t) => [t.name, []]));
try {
  for (let i = 0; i < rounds; i++)
    for (const [at, t] of targets.entries())
      runsOf.get(t.name)?.push(await measure(servers[at].url + '/'));
} finally {
  for (const server of servers) server.stop();
}
const appRuns = runsOf.get('app') ?? [];
const starterRuns = runsOf.get('starter') ?? [];
const beforeRuns = runsOf.get('before') ?? [];
const lighthouseVersion = appRuns[0].lhr.lighthouseVersion;
for (const [name, runs] of runsOf)
  console.log(`${name} runs (performance/accessibility/TTI): ${runs.map(show).join(' ')}`);

/** The audits that cost a category points in one run, worst first. */
function losses(/** @type {Run} */ run, /** @type {string} */ category) {
  return run.lhr.categories[category].auditRefs
    .map((ref) => run.lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .sort((a, b) => (a.score ?? 0) - (b.score ?? 0))
    .map((a) => `  ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
}
for (const [name, runs] of runsOf) {
  for (const category of ['performance', 'accessibility']) {
    const lines = losses(medianRun(runs), category);
    console.log(
      `${name}'s ${category} audits below 90 in its median run: ${lines.length ? '' : 'none'}`,
    );
    for (const line of lines) console.log(line);
  }
}
if (process.env.BENCH_LIGHTHOUSE_REPORT)
  writeFileSync(
    process.env.BENCH_LIGHTHOUSE_REPORT,
    JSON.stringify(medianRun(appRuns).lhr, null, 2),
  );
const a = {
  p: median(appRuns.map((r) => r.performance)),
  x: median(appRuns.map((r) => r.accessibility)),
};
const s = {
  p: median(starterRuns.map((r) => r.performance)),
  x: median(starterRuns.map((r) => r.accessibility)),
};
const appTti = median(appRuns.map((r) => r.tti));
const starterTti = median(starterRuns.map((r) => r.tti));
const before = beforeRuns.length
  ? `before ${median(beforeRuns.map((r) => r.performance))}/${median(beforeRuns.map((r) => r.accessibility))}/${(median(beforeRuns.map((r) => r.tti)) / 1000).toFixed(2)} s (TTI ${(median(beforeRuns.map((r) => r.tti)) / starterTti).toFixed(2)}x the starter), `
  : '';
console.log(
  `lighthouse: Lighthouse ${lighthouseVersion} mobile, simulated throttling, gzip${http2 ? ', HTTP/2' : ''}, median of ${rounds} in turns: ${before}app ${a.p}/${a.x}/${(appTti / 1000).toFixed(2)} s, tabs starter (${starterVersions}) ${s.p}/${s.x}/${(starterTti / 1000).toFixed(2)} s (performance/accessibility/time to interactive); TTI ${(appTti / starterTti).toFixed(2)}x the starter; load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} at end`,
);
