// @ts-check
// First load of the production build: the JS and CSS that index.html loads before any route
// (scripts, module preloads, stylesheets), raw and gzip. Run after `npm run build`.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? process.env.BENCH_DIST ?? 'dist/app/browser';
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`No build in ${dir}: run npm run build first`);
  process.exit(1);
}
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const files = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)) files.add(m[1]);

// Follow the static imports of the entry scripts: Angular preloads only some of them.
const queue = [...files].filter((f) => f.endsWith('.js'));
while (queue.length) {
  const body = readFileSync(join(dir, queue.shift()), 'utf8');
  for (const m of body.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
    if (!files.has(m[1])) {
      files.add(m[1]);
      queue.push(m[1]);
    }
  }
}

let raw = Buffer.byteLength(html);
let gzip = gzipSync(html, { level: 9 }).length;
/** @type {[file: string, raw: number, gzip: number][]} */
const rows = [['index.html', raw, gzip]];
for (const file of files) {
  const body = readFileSync(join(dir, file));
  const z = gzipSync(body, { level: 9 }).length;
  rows.push([file, body.length, z]);
  raw += body.length;
  gzip += z;
}
/** @param {number} n */
const kb = (n) => (n / 1000).toFixed(1) + ' kB';
for (const [file, r, z] of rows)
  console.log(`${file.padEnd(28)} ${kb(r).padStart(10)} ${kb(z).padStart(10)}`);
const jsCss = rows.filter(([f]) => f !== 'index.html' && f !== 'config.js');
const jsCssRaw = jsCss.reduce((s, [, r]) => s + r, 0);
const jsCssGzip = jsCss.reduce((s, [, , z]) => s + z, 0);
console.log(
  `first-load: initial JS+CSS ${kb(jsCssRaw)} raw, ${kb(jsCssGzip)} gzip (with index.html ${kb(raw)} raw, ${kb(gzip)} gzip)`,
);
