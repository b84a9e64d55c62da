// The start-up chunks of the app's production build, for its service worker to hold from the
// moment a deployment is installed (see "Deploy the web app" in README.md).
//
// `ng build` names nearly every chunk after its contents and those of `main`, so each deployment
// brings new names, and a worker that caches chunks only as they are first fetched would have none
// of the new ones: the first start offline after an update would find no login screen. This step
// reads the build's own record of its chunks (`statsJson` in angular.json), takes every chunk the start can
// reach (main's static and lazy imports, the login screen's, the dialogs', Ionic's own), leaving
// out the other screens, and regenerates `ngsw.json` with Angular's `ngsw-config` from
// `ngsw-config.json` plus one prefetched group of those files.
//
// It also names in `index.html`, as module preloads, the chunks the start fetches on its own: the
// login screen, the dialogs and Ionic's start-up helpers, each with every chunk it imports
// statically. Without them the browser finds each chunk only once the one importing it has
// arrived and been parsed, one round trip after another; named up front they come beside `main`.
//
//   node scripts/first-screen.mjs [dist/app]
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** The first screen of every run: its source, as the build's stats name it. */
export const FIRST_SCREEN = 'src/app/login/login.ts';

/** Lazily loaded modules of the app's own sources are screens; only the first one is kept. */
const APP_SOURCES = 'src/app/';

/**
 * Modules of the app's own sources that the start loads lazily though they are no screen: the
 * notifications, started with the app and kept out of `main` (their code comes with the login
 * screen; the start fetches only the small module that names it).
 */
const START_MODULES = ['src/app/notifications/'];

const isStartModule = (entry) => START_MODULES.some((dir) => entry.startsWith(dir));

/**
 * The output files the start reaches, from the build's stats (esbuild's metafile): `main` and
 * everything it imports, statically or lazily, except the lazily loaded modules of `src/app/`
 * other than the first screen.
 */
export function firstScreenFiles(stats) {
  const outputs = stats.outputs;
  const name = (path) => path.replace(/^.*\//, '');
  const byName = new Map(Object.entries(outputs).map(([path, output]) => [name(path), output]));
  const entries = [...byName].filter(([, output]) => output.entryPoint);
  const main = entries.find(([, output]) => output.entryPoint === 'src/main.ts');
  if (!main) throw new Error('first-screen: the build stats name no chunk for src/main.ts');
  if (!entries.some(([, output]) => output.entryPoint === FIRST_SCREEN))
    throw new Error(`first-screen: the build stats name no chunk for ${FIRST_SCREEN}`);

  const kept = new Set();
  const visit = (file) => {
    if (kept.has(file)) return;
    const output = byName.get(file);
    if (!output) throw new Error(`first-screen: ${file} is imported but not in the build stats`);
    kept.add(file);
    for (const imported of output.imports) {
      if (imported.external) continue;
      const target = name(imported.path);
      const entry = byName.get(target)?.entryPoint ?? '';
      const otherScreen =
        entry.startsWith(APP_SOURCES) && entry !== FIRST_SCREEN && !isStartModule(entry);
      if (imported.kind === 'dynamic-import' && otherScreen) continue;
      visit(target);
    }
  };
  visit(main[0]);
  // The styles the page links come with `main`.
  for (const [file, output] of byName)
    if (output.entryPoint === undefined && file.startsWith('styles-')) kept.add(file);
  return [...kept].filter((file) => /\.(js|css)$/.test(file)).sort();
}

/**
 * Lazily loaded modules the start fetches besides the first screen: Ionic's dialog controllers
 * (`@ionic/angular`) and its own start-up helpers (`@ionic/core`: ripple, keyboard, back button,
 * focus, and the few of them one mode only uses, a few hundred bytes each).
 */
const START_FETCHES = [
  'node_modules/@ionic/angular/',
  'node_modules/@ionic/core/',
  ...START_MODULES,
];

/**
 * The toast: the login screen never shows one, so the start does not wait for it there
 * (`provideFeedbackDialogs`) and `index.html` asks for it last, at low priority (`withPreloads`).
 */
const AFTER_FIRST_SCREEN = [
  'node_modules/@ionic/angular/dist/standalone/providers/toast-controller.js',
];

/**
 * The chunks `index.html` preloads, from the build's stats: of the start's chunks (`firstScreenFiles`),
 * the first screen's and the ones `main` imports lazily from `START_FETCHES`, with their static imports, less `main`'s own static
 * imports (the page loads those anyway). The Capacitor plugins' chunks stay lazy: only the native
 * app loads them. `first` are what the first screen waits for, `later` what only
 * `AFTER_FIRST_SCREEN` needs.
 */
export function preloadedFiles(stats) {
  const name = (path) => path.replace(/^.*\//, '');
  const byName = new Map(
    Object.entries(stats.outputs).map(([path, output]) => [name(path), output]),
  );
  const closure = (file, into) => {
    if (into.has(file)) return into;
    const output = byName.get(file);
    if (!output) throw new Error(`first-screen: ${file} is imported but not in the build stats`);
    into.add(file);
    for (const imported of output.imports)
      if (!imported.external && imported.kind === 'import-statement')
        closure(name(imported.path), into);
    return into;
  };
  const main = [...byName].find(([, output]) => output.entryPoint === 'src/main.ts');
  if (!main) throw new Error('first-screen: the build stats name no chunk for src/main.ts');
  const loaded = closure(main[0], new Set());
  const start = new Set(firstScreenFiles(stats));
  const first = new Set();
  const later = new Set();
  for (const [file, output] of byName) {
    if (!start.has(file)) continue;
    const entry = output.entryPoint ?? '';
    if (AFTER_FIRST_SCREEN.includes(entry)) closure(file, later);
    else if (entry === FIRST_SCREEN || START_FETCHES.some((dir) => entry.startsWith(dir)))
      closure(file, first);
  }
  const preloaded = (files, but) =>
    [...files].filter((f) => !loaded.has(f) && !but.has(f) && f.endsWith('.js')).sort();
  return { first: preloaded(first, new Set()), later: preloaded(later, first) };
}

/** Marks the preloads this step writes, so that a second run replaces them. */
const PRELOAD_MARK = 'data-first-screen';

/**
 * `index.html` with a module preload of each file right after the script of `main`: the browser
 * asks for `main` first, and over HTTP/1.1 its few connections take the rest in that order; the
 * `later` ones last, at low priority, so that on a slow line they do not share it with `main`.
 */
export function withPreloads(html, { first, later }) {
  const links = [
    ...first.map((file) => `<link rel="modulepreload" href="${file}" ${PRELOAD_MARK}>`),
    ...later.map(
      (file) => `<link rel="modulepreload" href="${file}" fetchpriority="low" ${PRELOAD_MARK}>`,
    ),
  ];
  const kept = html.replace(
    new RegExp(`<link rel="modulepreload" href="[^"]*"[^>]* ${PRELOAD_MARK}>`, 'g'),
    '',
  );
  const main = /<script src="main-[^"]+\.js" type="module"><\/script>/.exec(kept);
  if (!main) throw new Error('first-screen: index.html has no script of main');
  const at = main.index + main[0].length;
  return kept.slice(0, at) + links.join('') + kept.slice(at);
}

/** `ngsw-config.json` with the first screen's files as a prefetched group after the shell. */
export function workerConfig(config, files) {
  const group = {
    name: 'first-screen',
    installMode: 'prefetch',
    updateMode: 'prefetch',
    resources: { files: files.map((file) => `/${file}`) },
  };
  const shell = config.assetGroups.findIndex((g) => g.name === 'shell');
  const assetGroups = [...config.assetGroups];
  assetGroups.splice(shell + 1, 0, group);
  return { ...config, assetGroups };
}

function main() {
  const dist = resolve(process.argv[2] ?? 'dist/app');
  const browser = join(dist, 'browser');
  const stats = JSON.parse(readFileSync(join(dist, 'browser-stats.json'), 'utf8'));
  const files = firstScreenFiles(stats);
  const config = workerConfig(JSON.parse(readFileSync('ngsw-config.json', 'utf8')), files);
  const configFile = join(dist, 'ngsw-config.json');
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const preloads = preloadedFiles(stats);
  const index = withPreloads(readFileSync(join(browser, 'index.html'), 'utf8'), preloads);
  // Written before ngsw.json, which holds the hash of index.html.
  writeFileSync(join(browser, 'index.html'), index);
  const baseHref = /<base href="([^"]*)"/.exec(index)?.[1] ?? '/';
  // Angular's own generator of ngsw.json, the one `ng build` runs (it takes paths from the cwd).
  execFileSync(
    process.execPath,
    [
      'node_modules/@angular/service-worker/ngsw-config.js',
      relative(process.cwd(), browser),
      relative(process.cwd(), configFile),
      baseHref,
    ],
    { stdio: 'inherit' },
  );
  console.log(
    `first-screen: ${files.length} files prefetched by the service worker, ${preloads.first.length + preloads.later.length} preloaded by index.html (${preloads.later.length} of them at low priority)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) main();
