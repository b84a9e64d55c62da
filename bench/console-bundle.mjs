// @ts-check
// What the staff console's first load is made of, from the build's esbuild metafile: the files a
// signed-in staff member's browser fetches before today's work (`main`, the shell's chunk, the
// queue page's chunk and every chunk these import statically), and their biggest inputs grouped
// by package and by console folder, raw (minified, as in the output) and gzip.
//
//   npx ng build console --stats-json && node bench/console-bundle.mjs [rows, default 20]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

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

/**
 * @typedef {{ bytes: number, entryPoint?: string, inputs: Record<string, { bytesInOutput: number }>,
 *   imports: { path: string, kind: string }[] }} Output
 */
/** @type {{ outputs: Record<string, Output> }} */
const meta = JSON.parse(readFileSync(stats, 'utf8'));
const outputs = meta.outputs;

/**
 * Adds `file` and every chunk it imports statically (the browser fetches those before running it).
 * @param {string} file
 * @param {Set<string>} into
 */
function withStaticImports(file, into) {
  if (into.has(file)) return into;
  into.add(file);
  for (const i of outputs[file].imports)
    if (i.kind === 'import-statement' && i.path in outputs) withStaticImports(i.path, into);
  return into;
}

const main = Object.keys(outputs).find((f) => /^main-.*\.js$/.test(f));
if (main === undefined) throw new Error('no main-*.js in the metafile');
const first = withStaticImports(main, new Set());
for (const entry of FIRST_SCREEN) {
  const file = Object.keys(outputs).find((f) => outputs[f].entryPoint === entry);
  if (file === undefined) throw new Error(`${entry} has no chunk of its own`);
  withStaticImports(file, first);
}
const styles = Object.keys(outputs).filter((f) => /^styles-.*\.css$/.test(f));

/** @param {string} input */
function group(input) {
  const nm = input.lastIndexOf('node_modules/');
  if (nm === -1) {
    // console/src/app/queue/queue.ts → console/src/app/queue; files at the top stay themselves
    const parts = input.split('/');
    return parts.length > 4 ? parts.slice(0, 4).join('/') : input;
  }
  const parts = input.slice(nm + 'node_modules/'.length).split('/');
  const name = parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  // @angular/material/fesm2022/sidenav.mjs → @angular/material/sidenav (its `_…-chunk` files
  // are shared pieces, named as they are)
  if (name.startsWith('@angular/') && parts[2] === 'fesm2022')
    return `${name}/${parts[3].replace(/\.mjs$/, '')}`;
  return name;
}

/** @param {number} n */
const kb = (n) => (n / 1000).toFixed(1).padStart(7) + ' kB';

/** @type {Map<string, { raw: number, gzip: number }>} */
const byPackage = new Map();
/** @type {Map<string, { raw: number, gzip: number }>} */
const byFolder = new Map();
let raw = 0;
let gzip = 0;
console.log('First load of / for a signed-in staff member (files, raw, gzip level 9):');
for (const file of [...first, ...styles]) {
  const body = readFileSync(join(browser, file));
  const zipped = gzipSync(body, { level: 9 }).length;
  raw += body.length;
  gzip += zipped;
  const entry = outputs[file].entryPoint ?? '';
  console.log(`  ${file.padEnd(24)} ${kb(body.length)} ${kb(zipped)}  ${entry}`);
  const inputs = Object.entries(outputs[file].inputs);
  const total = inputs.reduce((sum, [, i]) => sum + i.bytesInOutput, 0) || 1;
  for (const [input, { bytesInOutput }] of inputs) {
    const key = group(input);
    const into = input.includes('node_modules/') ? byPackage : byFolder;
    const row = into.get(key) ?? { raw: 0, gzip: 0 };
    row.raw += bytesInOutput;
    // gzip does not split by input: each input gets its file's gzip size in its share of the raw
    row.gzip += (zipped * bytesInOutput) / total;
    into.set(key, row);
  }
}
console.log(
  `  ${'total'.padEnd(24)} ${kb(raw)} ${kb(gzip)}  (${first.size + styles.length} files)`,
);

/**
 * @param {string} title
 * @param {Map<string, { raw: number, gzip: number }>} rows
 */
function table(title, rows) {
  console.log(`\n${title} (raw in the output; gzip: the file's gzip size in the input's share):`);
  const sorted = [...rows].sort((a, b) => b[1].raw - a[1].raw);
  for (const [key, row] of sorted.slice(0, ROWS))
    console.log(`  ${key.padEnd(48)} ${kb(row.raw)} ${kb(row.gzip)}`);
  if (sorted.length > ROWS) {
    const rest = sorted
      .slice(ROWS)
      .reduce((s, [, r]) => ({ raw: s.raw + r.raw, gzip: s.gzip + r.gzip }), { raw: 0, gzip: 0 });
    console.log(`  ${`${sorted.length - ROWS} more`.padEnd(48)} ${kb(rest.raw)} ${kb(rest.gzip)}`);
  }
}
table('By package', byPackage);
table('By console folder', byFolder);
console.log(
  `\nconsole-bundle: first load ${first.size + styles.length} files, ${kb(raw).trim()} (${kb(gzip).trim()} gzip)`,
);
