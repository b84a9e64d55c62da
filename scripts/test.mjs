// Runs every check in order (type check, lint, unit tests, server tests, browser tests) and ends
// with one line that adds up the test results: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function run(name, command, args, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const outcome = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = outcome.status === 0;
  if (!ok) failedSteps.push(name);
  return ok;
}

function addVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  return true;
}

function addPlaywright(file) {
  if (!existsSync(file)) return false;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  totals.failed += stats.unexpected ?? 0;
  totals.skipped += stats.skipped ?? 0;
  return true;
}

run('type check', 'npm', ['run', '--silent', 'typecheck']);
run('lint', 'npm', ['run', '--silent', 'lint']);

if (!run('unit tests', 'npx', ['ng', 'test']) && !addVitest(`${results}/unit.json`)) totals.failed += 1;
else addVitest(`${results}/unit.json`);

const serverSuites = [{ label: 'SQLite', env: {} }];
if (process.env.KIRTA_TEST_PG_URL) serverSuites.push({ label: 'PostgreSQL', env: { DATABASE_URL: process.env.KIRTA_TEST_PG_URL } });
for (const suite of serverSuites) {
  const file = resolve(`${results}/server-${suite.label.toLowerCase()}.json`);
  const ok = run(`server tests (${suite.label})`, 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], suite.env);
  if (!addVitest(file) && !ok) totals.failed += 1;
}

// Both applications: the shop app (dist/app) and the staff's console (dist/console, served at /staff/).
if (run('build', 'npm', ['run', '--silent', 'build'])) {
  run('server build', 'npm', ['run', '--silent', 'server:build']);
  const ok = run('browser tests', 'npx', ['playwright', 'test']);
  if (!addPlaywright(`${results}/e2e.json`) && !ok) totals.failed += 1;
} else {
  totals.failed += 1;
}

if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(failedSteps.length || totals.failed ? 1 : 0);
