// The staff console's first code, named up front: a small script beside `index.html` that, on a
// visit to a page inside the console's frame, preloads the frame's chunks (and today's work's, on
// `/`) with every chunk they import statically, while `main` is fetched.
//
// Without it the browser finds those chunks one round after another: `main` has to arrive and run
// before the route guard asks for the frame's chunk (`fetchCode` in `app.routes.ts`), and only
// once that chunk has arrived and been parsed does the browser see the chunks it imports. Named
// here they come beside `main`. The login page is left alone (a visit there needs none of it) and
// so is the print view, which has no frame. The script is a file of its own, not inline code, as
// the console's content security policy allows its own files only; its name carries a hash of its
// contents, as the build's other files do, so that the server lets browsers keep it.
//
// It reads the build's own record of its chunks (`statsJson` in angular.json).
//
//   node scripts/console-first-code.mjs [dist/console]
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The frame every page but the login and the print view is drawn in, and the page of `/`. */
const SHELL = 'console/src/app/shell.ts';
const TODAY = 'console/src/app/queue/queue.ts';

/**
 * @typedef {{ entryPoint?: string, imports: { path: string, kind: string, external?: boolean }[] }} Output
 */

/**
 * The chunks the first load of a page of the frame asks for after `main`, from the build's stats:
 * the frame's and today's work's chunks, each with every chunk it imports statically, less the
 * ones `main` imports statically (the page loads those with it).
 * @param {{ outputs: Record<string, Output> }} stats
 */
export function firstCode(stats) {
  const name = (/** @type {string} */ path) => path.replace(/^.*\//, '');
  const byName = new Map(
    Object.entries(stats.outputs).map(([path, output]) => [name(path), output]),
  );
  /** @param {string} entry */
  const chunkOf = (entry) => {
    const found = [...byName].find(([, output]) => output.entryPoint === entry);
    if (!found) throw new Error(`console-first-code: the build stats name no chunk for ${entry}`);
    return found[0];
  };
  /** @param {string} file @param {Set<string>} into */
  const closure = (file, into) => {
    if (into.has(file)) return into;
    const output = byName.get(file);
    if (!output) throw new Error(`console-first-code: ${file} is not in the build stats`);
    into.add(file);
    for (const imported of output.imports)
      if (!imported.external && imported.kind === 'import-statement')
        closure(name(imported.path), into);
    return into;
  };
  const loaded = closure(chunkOf('console/src/main.ts'), new Set());
  const shell = [...closure(chunkOf(SHELL), new Set())].filter((f) => !loaded.has(f));
  const today = [...closure(chunkOf(TODAY), new Set())].filter(
    (f) => !loaded.has(f) && !shell.includes(f),
  );
  return { shell, today };
}

/**
 * The script: which chunks a page preloads, by its path under the base href.
 * @param {{ shell: string[], today: string[] }} code
 */
export function firstCodeScript({ shell, today }) {
  return `// The console's first code, named while main is fetched (written by scripts/console-first-code.mjs).
(() => {
  const page = location.pathname.slice(new URL(document.baseURI).pathname.length);
  if (/^(login|cetak)(\\/|$)/.test(page)) return;
  const files = ${JSON.stringify(shell)};
  if (page === '') files.push(...${JSON.stringify(today)});
  for (const file of files) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
})();
`;
}

/** Marks the script tag this step writes, so that a second run replaces it. */
const MARK = 'data-first-code';

/**
 * `index.html` with the script in its head, before the styles: the browser asks for it first.
 * @param {string} html
 * @param {string} file
 */
export function withFirstCode(html, file) {
  const kept = html.replace(new RegExp(`<script src="[^"]*" async ${MARK}></script>`, 'g'), '');
  const at = kept.indexOf('<link rel="stylesheet"');
  if (at === -1) throw new Error('console-first-code: index.html links no styles');
  return `${kept.slice(0, at)}<script src="${file}" async ${MARK}></script>${kept.slice(at)}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(process.argv[2] ?? 'dist/console');
  const browser = join(dist, 'browser');
  /** @type {{ outputs: Record<string, Output> }} */
  const stats = JSON.parse(readFileSync(join(dist, 'browser-stats.json'), 'utf8'));
  const script = firstCodeScript(firstCode(stats));
  const hash = createHash('sha256').update(script).digest('base64url').slice(0, 8);
  const file = `first-code-${hash}.js`;
  for (const old of readdirSync(browser))
    if (/^first-code-.*\.js$/.test(old) && old !== file) rmSync(join(browser, old));
  writeFileSync(join(browser, file), script);
  const index = join(browser, 'index.html');
  writeFileSync(index, withFirstCode(readFileSync(index, 'utf8'), file));
  console.log(`console-first-code: ${file} in ${index}`);
}
