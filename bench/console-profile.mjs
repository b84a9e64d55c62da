// @ts-check
// Where the staff console's main thread goes on a cold load of `/` with a session, until the first
// contentful paint and until the queue's counters are drawn: a Chromium trace (the timeline's
// events and V8's sampling profiler) of each load, the main thread's busy time, its self time by
// kind of work (script, style, layout, paint, compile, GC…), the layouts that script forced, and
// the script's self time by source (package or console file, through the build's source maps when
// it has them: `ng build console --source-map`). Medians over BENCH_RUNS loads; the reference app
// of `references.mjs` in the same turns (its table's first rows for "drawn").
//
//   npx ng build console --source-map --output-path dist/console-profile
//   BENCH_CONSOLE_DIST=dist/console-profile/browser node bench/console-profile.mjs
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';
import { staffPage } from './console-page.mjs';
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

const RUNS = num('BENCH_RUNS', 7, 50);
const ORDERS = num('BENCH_ORDERS', 10_000, 2_000_000);
const TOP = num('BENCH_TOP', 25, 200);
const BY_FUNCTION = process.env.BENCH_BY === 'function';
// BENCH_BY=owner: each sample's time given to the nearest caller on its stack that is a component,
// directive or service of Material, the CDK, the router or the console, not the framework's core
const BY_OWNER = process.env.BENCH_BY === 'owner';
const OWNERS = /^(@angular\/(material|cdk|router|forms)|console\/src)/;
const consoleDirs = (process.env.BENCH_CONSOLE_DIST ?? 'dist/console/browser')
  .split(',')
  .map((d) => resolve(root, d));
const referenceDir = process.env.BENCH_REFERENCE_DIST ?? 'dist/reference/browser';
const reference = referenceDir === '' ? null : resolve(root, referenceDir);
for (const d of [...consoleDirs, ...(reference === null ? [] : [reference])]) {
  if (!existsSync(join(d, 'index.html'))) {
    console.error(`No build in ${d}: build it first (see the head of this file)`);
    process.exit(1);
  }
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'v8',
  'toplevel',
];
/** Timeline events that run script: a layout or style pass inside one was forced by that script. */
const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.callFunction',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
]);

/**
 * @typedef {{ name: string, ph: string, ts: number, dur?: number, pid: number, tid: number,
 *   id?: string, cat: string, args?: any }} TraceEvent
 */

/** @type {Map<string, SourceMap | null>} */
const maps = new Map();
/**
 * The source map of a served file of `dir`, when the build wrote one.
 * @param {string} dir
 * @param {string} url
 */
function sourceMap(dir, url) {
  const key = dir + ' ' + url;
  if (!maps.has(key)) {
    const file = join(dir, new URL(url).pathname.replace(/^\/staff\//, '') + '.map');
    maps.set(key, existsSync(file) ? new SourceMap(JSON.parse(readFileSync(file, 'utf8'))) : null);
  }
  return maps.get(key) ?? null;
}

/**
 * A script position as its source: the package (`@angular/router`) or the console's file.
 * @param {string} dir
 * @param {{ url: string, lineNumber: number, columnNumber: number, functionName: string }} frame
 */
function sourceOf(dir, frame) {
  if (!frame.url?.startsWith('http')) return frame.functionName || '(native)';
  const map = sourceMap(dir, frame.url);
  const file = new URL(frame.url).pathname.split('/').pop() ?? frame.url;
  if (map === null) return `${file} ${frame.functionName || '(anonymous)'}`;
  const entry = /** @type {{ originalSource?: string, name?: string }} */ (
    map.findEntry(frame.lineNumber, frame.columnNumber)
  );
  const src = entry.originalSource ?? file;
  // BENCH_BY=function: the function's own name (as the source map gives it) beside its source
  const fn = BY_FUNCTION ? ` ${entry.name ?? frame.functionName ?? ''}` : '';
  const nm = src.lastIndexOf('node_modules/');
  if (nm === -1) return src.replace(/^.*console\/src\//, 'console/src/') + fn;
  const rest = src.slice(nm + 'node_modules/'.length).split('/');
  const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  return `${pkg}/${(rest.pop() ?? '').replace(/\.mjs$/, '')}${fn}`;
}

/**
 * The nearest frame of a sample's stack (itself first) whose source is an owner (`OWNERS`).
 * @param {string} dir
 * @param {any} node
 * @param {Map<number, any>} nodes
 */
function ownerOf(dir, node, nodes) {
  for (let n = node; n !== undefined; n = nodes.get(n.parent)) {
    const where = sourceOf(dir, n.callFrame);
    if (OWNERS.test(where)) return `${where} ${n.callFrame.functionName}`.trim();
  }
  return sourceOf(dir, node.callFrame);
}

/**
 * One cold load with the trace on; returns the trace's events and the page's figures.
 * @param {import('@playwright/test').Browser} browser
 * @param {number} port
 * @param {string} token
 * @param {string} selector
 */
async function tracedLoad(browser, port, token, selector) {
  const { context, page, ready } = await staffPage(browser, token, selector);
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.goto(`http://127.0.0.1:${port}/staff/`, { waitUntil: 'commit' });
  await ready;
  const buffer = await browser.stopTracing();
  await context.close();
  /** @type {TraceEvent[]} */
  const events = JSON.parse(buffer.toString('utf8')).traceEvents;
  return events;
}

/**
 * The figures of one load's trace.
 * @param {TraceEvent[]} events
 * @param {string} dir
 * @param {string} selector what the page's "drawn" mark names (see `watchFor`)
 */
function analyse(events, dir, selector) {
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  if (fcp === undefined) throw new Error('no firstContentfulPaint in the trace');
  const { pid, tid } = fcp;
  const nav = events.find(
    (e) => e.name === 'navigationStart' && e.pid === pid && e.args?.data?.isLoadingMainFrame,
  );
  const drawn = events.find((e) => e.name === `drawn ${selector}` && e.pid === pid);
  if (nav === undefined || drawn === undefined) throw new Error('no navigationStart or drawn mark');
  const start = nav.ts;
  const ends = { paint: fcp.ts, drawn: drawn.ts };
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  /** @type {Record<'paint' | 'drawn', { busy: number, kinds: Map<string, number>, forced: Map<string, number>, sources: Map<string, number> }>} */
  const out = {
    paint: { busy: 0, kinds: new Map(), forced: new Map(), sources: new Map() },
    drawn: { busy: 0, kinds: new Map(), forced: new Map(), sources: new Map() },
  };
  /** @param {Map<string, number>} m @param {string} k @param {number} v */
  const add = (m, k, v) => m.set(k, (m.get(k) ?? 0) + v);
  /** @param {number} a @param {number} b @param {number} end */
  const clip = (a, b, end) => Math.max(0, Math.min(b, end) - Math.max(a, start));
  // self time of each event: its span less its children's (the events nest on one thread)
  /** @type {{ e: TraceEvent, end: number, children: [number, number][], script: boolean }[]} */
  const stack = [];
  /** The main thread's tasks until drawn, each with its script's self time by source. */
  /** @type {{ at: number, ms: number, sources: Map<string, number>, kinds: Map<string, number> }[]} */
  const tasks = [];
  /** @param {{ e: TraceEvent, end: number, children: [number, number][], script: boolean }} f */
  const close = (f) => {
    for (const k of /** @type {const} */ (['paint', 'drawn'])) {
      let self = clip(f.e.ts, f.end, ends[k]);
      for (const [a, b] of f.children) self -= clip(a, b, ends[k]);
      if (self <= 0) continue;
      add(out[k].kinds, f.e.name, self);
      if (k === 'drawn' && tasks.length > 0) add(tasks[tasks.length - 1].kinds, f.e.name, self);
      const inScript = stack.some((s) => s.script);
      if ((f.e.name === 'Layout' || f.e.name === 'UpdateLayoutTree') && inScript) {
        const frame = f.e.args?.beginData?.stackTrace?.[0];
        const where = frame ? sourceOf(dir, frame) : '(no stack)';
        add(out[k].forced, `${f.e.name} from ${where}`, self);
      }
    }
  };
  for (const e of main) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) {
      const f = /** @type {(typeof stack)[number]} */ (stack.pop());
      close(f);
    }
    if (stack.length === 0 && e.name === 'RunTask') {
      out.paint.busy += clip(e.ts, end, ends.paint);
      out.drawn.busy += clip(e.ts, end, ends.drawn);
      if (clip(e.ts, end, ends.drawn) > 0)
        tasks.push({ at: e.ts, ms: (e.dur ?? 0) / 1000, sources: new Map(), kinds: new Map() });
    }
    if (stack.length > 0) stack[stack.length - 1].children.push([e.ts, end]);
    stack.push({ e, end, children: [], script: SCRIPT.has(e.name) });
  }
  while (stack.length > 0) close(/** @type {(typeof stack)[number]} */ (stack.pop()));

  // V8's samples of the main thread: self time by source
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (profile !== undefined) {
    /** @type {Map<number, any>} */
    const nodes = new Map();
    let ts = profile.args.data.startTime;
    for (const c of events) {
      if (c.name !== 'ProfileChunk' || c.pid !== pid || c.id !== profile.id) continue;
      const data = c.args.data;
      for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      const samples = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      for (let i = 0; i < samples.length; i++) {
        ts += deltas[i];
        const next = ts + (deltas[i + 1] ?? 0);
        const node = nodes.get(samples[i]);
        if (node === undefined || node.callFrame.functionName === '(idle)') continue;
        const where = BY_OWNER ? ownerOf(dir, node, nodes) : sourceOf(dir, node.callFrame);
        for (const k of /** @type {const} */ (['paint', 'drawn'])) {
          const t = clip(ts, next, ends[k]);
          if (t > 0) add(out[k].sources, where, t);
        }
        const task = tasks.findLast((x) => x.at <= ts);
        if (task !== undefined && ts <= task.at + task.ms * 1000)
          add(task.sources, where, next - ts);
      }
    }
  }
  for (const t of tasks) t.at = (t.at - start) / 1000;
  return {
    paintAt: (ends.paint - start) / 1000,
    drawnAt: (ends.drawn - start) / 1000,
    tasks,
    ...out,
  };
}

/** @param {Map<string, number>[]} runs @param {number} n */
function table(runs, n) {
  /** @type {Map<string, number[]>} */
  const all = new Map();
  for (const m of runs) for (const [k, v] of m) all.set(k, [...(all.get(k) ?? []), v / 1000]);
  const rows = [...all].map(([k, v]) => {
    while (v.length < runs.length) v.push(0);
    return /** @type {[string, number]} */ ([k, median(v)]);
  });
  return rows
    .filter(([, v]) => v >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `    ${v.toFixed(1).padStart(6)} ms  ${k}`)
    .join('\n');
}

console.log(`Machine: ${machine()}`);
buildServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const { dir, children, cleanUp } = scratch('kirta-console-profile-');
try {
  const file = join(dir, 'orders.sqlite');
  await seed(file, Math.max(1, Math.floor(ORDERS / 20)), ORDERS);
  const token = staffSession(file);
  const targets = [];
  const dirs = consoleDirs.map((d, i) => ({
    name: consoleDirs.length === 1 ? 'console' : `console ${i + 1}`,
    dir: d,
    selector: '[data-counter]',
  }));
  if (reference !== null)
    dirs.push({ name: 'reference', dir: reference, selector: 'tr.mat-mdc-row' });
  for (const t of dirs) {
    const server = await startServer(file, children, { STAFF_CONSOLE_DIR: t.dir });
    targets.push({ ...t, server, runs: /** @type {ReturnType<typeof analyse>[]} */ ([]) });
  }
  // a load of each first, not counted: the server's and the browser's own first-time costs
  for (const t of targets) await tracedLoad(browser, t.server.port, token, t.selector);
  for (let run = 0; run < RUNS; run++) {
    for (const t of run % 2 === 0 ? targets : [...targets].reverse()) {
      const events = await tracedLoad(browser, t.server.port, token, t.selector);
      t.runs.push(analyse(events, t.dir, t.selector));
    }
  }
  for (const t of targets) await t.server.stop();
  for (const t of targets) {
    const r = t.runs;
    console.log(
      `\n${t.name} (${t.dir}), p50 of ${RUNS} traced loads: first paint ${median(r.map((x) => x.paintAt)).toFixed(0)} ms, drawn ${median(r.map((x) => x.drawnAt)).toFixed(0)} ms; main thread busy ${median(r.map((x) => x.paint.busy / 1000)).toFixed(0)} ms before the first paint, ${median(r.map((x) => x.drawn.busy / 1000)).toFixed(0)} ms before drawn`,
    );
    for (const k of /** @type {const} */ (['paint', 'drawn'])) {
      const until = k === 'paint' ? 'the first paint' : 'drawn';
      console.log(`  until ${until}, self time by kind:`);
      console.log(
        table(
          r.map((x) => x[k].kinds),
          12,
        ),
      );
      console.log(`  until ${until}, layouts and style passes forced by script:`);
      console.log(
        table(
          r.map((x) => x[k].forced),
          8,
        ) || '    none',
      );
      console.log(`  until ${until}, script self time by source:`);
      console.log(
        table(
          r.map((x) => x[k].sources),
          TOP,
        ),
      );
    }
    // BENCH_TASKS=1: the last load's tasks of 1 ms or more, in order, with what took their time
    if (process.env.BENCH_TASKS === '1') {
      console.log(
        '  the last load, its tasks of 1 ms or more until drawn (start, length, main parts):',
      );
      for (const task of r[r.length - 1].tasks) {
        if (task.ms < 1) continue;
        const top = (/** @type {Map<string, number>} */ m, /** @type {number} */ n) =>
          [...m]
            .sort((a, b) => b[1] - a[1])
            .slice(0, n)
            .filter(([, v]) => v >= 200)
            .map(([s, v]) => `${s} ${(v / 1000).toFixed(1)}`)
            .join(', ');
        console.log(
          `    ${task.at.toFixed(1).padStart(6)} +${task.ms.toFixed(1).padStart(5)} ms  ${top(task.sources, 5)}  [${top(task.kinds, 3)}]`,
        );
      }
    }
  }
  console.log(
    `\nconsole-profile: ${targets.map((t) => `${t.name} busy ${median(t.runs.map((x) => x.paint.busy / 1000)).toFixed(0)} ms to first paint (${median(t.runs.map((x) => x.paintAt)).toFixed(0)} ms), ${median(t.runs.map((x) => x.drawn.busy / 1000)).toFixed(0)} ms to drawn (${median(t.runs.map((x) => x.drawnAt)).toFixed(0)} ms)`).join('; ')}`,
  );
} finally {
  await browser.close();
  cleanUp();
}
