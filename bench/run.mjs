// @ts-check
// What `npm run bench` runs: the app's benchmarks on the production build, then the server's
// benchmarks (load, growth, scale; together about four minutes). Builds only when there is no build yet (`npx ng build`); to measure a
// fresh build, build first. BENCH_DIST names another build folder (default dist/app/browser).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.BENCH_DIST ?? 'dist/app/browser';
const env = { ...process.env, BENCH_DIST: dist };

if (!existsSync(join(root, dist, 'index.html'))) {
  if (process.env.BENCH_DIST) {
    console.error(`No build in ${dist}`);
    process.exit(1);
  }
  console.log('No build yet: npx ng build');
  const build = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const benches = [
  'first-load.mjs',
  'first-screen.mjs',
  'slow-start.mjs',
  'long-list.mjs',
  'server-load.mjs',
  'server-growth.mjs',
  'server-scale.mjs',
  'staff-queue.mjs',
  'product-search.mjs',
  'receivables.mjs',
  'reports.mjs',
];
// Each benchmark runs as a child process; its output is shown as it comes and its last line, the
// summary that every benchmark prints, is kept for the end.
/**
 * @param {string} name
 * @returns {Promise<{ code: number | null, last: string }>}
 */
function runBench(name) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join('bench', name)], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out = (out + chunk).slice(-4096);
    });
    child.on('close', (code) => resolve({ code, last: out.trim().split('\n').at(-1) ?? '' }));
  });
}

const summary = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  const { code, last } = await runBench(name);
  if (code !== 0) process.exitCode = 1;
  summary.push(code === 0 ? last : `${name}: failed (exit ${code}) ${last}`);
}
console.log('\n== summary');
for (const line of summary) console.log(line);
