// @ts-check
// What the staff console's first load is made of, from the build's esbuild metafile: the files a
// signed-in staff member's browser fetches before today's work (`main`, the shell's chunk, the
// queue page's chunk and every chunk these import statically), and their biggest inputs grouped
// by package and by console folder, raw (minified, as in the output) and gzip.
//
//   npx ng build console --stats-json && node bench/console-bundle.mjs [rows, default 20]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { printFirstLoad, readOutputs, withStaticImports } from './bundle-analysis.mjs';

const root = join(import.meta.dirname, '..');
const stats = join(root, 'dist/console/browser-stats.json');
const browser = join(root, 'dist/console/browser');
/** The lazy entry points that `/` needs after `main`: the frame and today's work. */
const FIRST_SCREEN = ['console/src/app/shell.ts', 'console/src/app/queue/queue.ts'];
const ROWS = Number(process.argv[2] ?? 20);

if (!existsSync(stats)) {
  console.error('No dist/console/browser-stats.json: run npx ng build console --stats-json first');
  process.exit(1);
}

const outputs = readOutputs(stats);
const main = Object.keys(outputs).find((f) => /^main-.*\.js$/.test(f));
if (main === undefined) throw new Error('no main-*.js in the metafile');
const first = withStaticImports(outputs, main, new Set());
for (const entry of FIRST_SCREEN) {
  const file = Object.keys(outputs).find((f) => outputs[f].entryPoint === entry);
  if (file === undefined) throw new Error(`${entry} has no chunk of its own`);
  withStaticImports(outputs, file, first);
}
const styles = Object.keys(outputs).filter((f) => /^styles-.*\.css$/.test(f));

const total = printFirstLoad({
  title: 'First load of / for a signed-in staff member',
  browser,
  outputs,
  files: [...first, ...styles],
  rows: ROWS,
  folderDepth: 4,
  folderTitle: 'By console folder',
});
console.log(`\nconsole-bundle: first load ${total.files} files, ${total.text}`);
