// @ts-check
// What the shop app's first load is made of, from the build's esbuild metafile (`npm run build:app`
// writes it): every file `index.html` names (its scripts, module preloads and stylesheets) with
// every chunk these import statically, which is what the browser fetches before the login button
// works (`first-screen.mjs` watches the same), and their inputs grouped by package (Ionic's
// components one by one) and by folder of `src/app`, raw and gzip; then the same for `main` alone.
//
//   npm run build:app && node bench/app-bundle.mjs [rows, default 25]
// BENCH_DIST names another build's browser folder (default dist/app/browser).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { printFirstLoad, readOutputs, withStaticImports } from './bundle-analysis.mjs';

const root = join(import.meta.dirname, '..');
const browser = resolve(root, process.env.BENCH_DIST ?? 'dist/app/browser');
const stats = join(dirname(browser), 'browser-stats.json');
const ROWS = Number(process.argv[2] ?? 25);

if (!existsSync(stats)) {
  console.error(`No ${stats}: run npm run build:app first`);
  process.exit(1);
}

const outputs = readOutputs(stats);
const html = readFileSync(join(browser, 'index.html'), 'utf8');
const named = [
  ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
  ...html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)"/g),
  ...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)"/g),
]
  .map((m) => m[1])
  .filter((file) => file in outputs);
const first = new Set();
for (const file of named) withStaticImports(outputs, file, first);
const main = Object.keys(outputs).find((f) => outputs[f].entryPoint === 'src/main.ts');
if (main === undefined) throw new Error('no chunk for src/main.ts in the metafile');

const total = printFirstLoad({
  title: 'First load of /login: what index.html names, with their static imports',
  browser,
  outputs,
  files: [...first].sort((a, b) => (a === main ? -1 : b === main ? 1 : 0)),
  rows: ROWS,
  folderDepth: 3,
  folderTitle: 'By folder of src/app',
});
console.log('');
const own = printFirstLoad({
  title: '`main` alone',
  browser,
  outputs,
  files: [main],
  rows: ROWS,
  folderDepth: 3,
  folderTitle: 'By folder of src/app',
});
console.log(`\napp-bundle: first load ${total.files} files, ${total.text}; main ${own.text}`);
