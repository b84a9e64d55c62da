// @ts-check
// What a build's first load is made of, from its esbuild metafile (`ng build --stats-json`): each
// file raw and gzip, and its inputs grouped by package and by source folder. `console-bundle.mjs`
// and `app-bundle.mjs` name the files; this prints them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * @typedef {{ bytes: number, entryPoint?: string, inputs: Record<string, { bytesInOutput: number }>,
 *   imports: { path: string, kind: string }[] }} Output
 * @typedef {Record<string, Output>} Outputs
 */

/** @param {string} stats the metafile's path @returns {Outputs} */
export function readOutputs(stats) {
  return JSON.parse(readFileSync(stats, 'utf8')).outputs;
}

/**
 * Adds `file` and every chunk it imports statically (the browser fetches those before running it).
 * @param {Outputs} outputs
 * @param {string} file
 * @param {Set<string>} into
 */
export function withStaticImports(outputs, file, into) {
  if (into.has(file)) return into;
  into.add(file);
  for (const i of outputs[file].imports)
    if (i.kind === 'import-statement' && i.path in outputs)
      withStaticImports(outputs, i.path, into);
  return into;
}

/**
 * @param {string} input
 * @param {number} folderDepth how many parts of a source path name its folder
 */
function group(input, folderDepth) {
  const nm = input.lastIndexOf('node_modules/');
  if (nm === -1) {
    // console/src/app/queue/queue.ts → console/src/app/queue; files at the top stay themselves
    const parts = input.split('/');
    return parts.length > folderDepth ? parts.slice(0, folderDepth).join('/') : input;
  }
  const parts = input.slice(nm + 'node_modules/'.length).split('/');
  const name = parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  // @angular/material/fesm2022/sidenav.mjs → @angular/material/sidenav (its `_…-chunk` files
  // are shared pieces, named as they are)
  if (name.startsWith('@angular/') && parts[2] === 'fesm2022')
    return `${name}/${parts[3].replace(/\.mjs$/, '')}`;
  // @ionic/core/components/ion-input.js → @ionic/core/ion-input
  if (name === '@ionic/core' && parts[2] === 'components')
    return `${name}/${parts[3].replace(/\.js$/, '')}`;
  return name;
}

/** @param {number} n */
const kb = (n) => (n / 1000).toFixed(1).padStart(7) + ' kB';

/**
 * Prints `files` of the build in `browser` (raw, gzip level 9, entry point), then their inputs by
 * package and by source folder, biggest first; returns the totals.
 * @param {{ title: string, browser: string, outputs: Outputs, files: string[], rows: number,
 *   folderDepth: number, folderTitle: string }} options
 */
export function printFirstLoad({ title, browser, outputs, files, rows, folderDepth, folderTitle }) {
  /** @type {Map<string, { raw: number, gzip: number }>} */
  const byPackage = new Map();
  /** @type {Map<string, { raw: number, gzip: number }>} */
  const byFolder = new Map();
  let raw = 0;
  let gzip = 0;
  console.log(`${title} (files, raw, gzip level 9):`);
  for (const file of files) {
    const body = readFileSync(join(browser, file));
    const zipped = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gzip += zipped;
    const entry = outputs[file].entryPoint ?? '';
    console.log(`  ${file.padEnd(24)} ${kb(body.length)} ${kb(zipped)}  ${entry}`);
    const inputs = Object.entries(outputs[file].inputs);
    const total = inputs.reduce((sum, [, i]) => sum + i.bytesInOutput, 0) || 1;
    for (const [input, { bytesInOutput }] of inputs) {
      const key = group(input, folderDepth);
      const into = input.includes('node_modules/') ? byPackage : byFolder;
      const row = into.get(key) ?? { raw: 0, gzip: 0 };
      row.raw += bytesInOutput;
      // gzip does not split by input: each input gets its file's gzip size in its share of the raw
      row.gzip += (zipped * bytesInOutput) / total;
      into.set(key, row);
    }
  }
  console.log(`  ${'total'.padEnd(24)} ${kb(raw)} ${kb(gzip)}  (${files.length} files)`);

  /**
   * @param {string} heading
   * @param {Map<string, { raw: number, gzip: number }>} table
   */
  function print(heading, table) {
    console.log(
      `\n${heading} (raw in the output; gzip: the file's gzip size in the input's share):`,
    );
    const sorted = [...table].sort((a, b) => b[1].raw - a[1].raw);
    for (const [key, row] of sorted.slice(0, rows))
      console.log(`  ${key.padEnd(48)} ${kb(row.raw)} ${kb(row.gzip)}`);
    if (sorted.length > rows) {
      const rest = sorted
        .slice(rows)
        .reduce((s, [, r]) => ({ raw: s.raw + r.raw, gzip: s.gzip + r.gzip }), { raw: 0, gzip: 0 });
      console.log(
        `  ${`${sorted.length - rows} more`.padEnd(48)} ${kb(rest.raw)} ${kb(rest.gzip)}`,
      );
    }
  }
  print('By package', byPackage);
  print(folderTitle, byFolder);
  return { files: files.length, raw, gzip, text: `${kb(raw).trim()} (${kb(gzip).trim()} gzip)` };
}
