// Runs every check in order (type check, lint, formatting, dependency rules, unit tests, server
// tests, browser tests) and ends with one line that adds up the results: "N passed, N failed".
// Each test report counts once; a check or build that fails, and a test step that fails without a
// report, counts as one failure of its own.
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

/** A check or build: one failure in the line when it fails. */
function check(name, command, args) {
  const ok = run(name, command, args);
  if (!ok) totals.failed += 1;
  return ok;
}

/**
 * A test step: its report's counts, read once. A step that fails while its report shows no failed
 * test (it crashed, or failed outside the tests) adds one failure of its own.
 */
function testStep(name, command, args, report, read, env = {}) {
  rmSync(report, { force: true });
  const ok = run(name, command, args, env);
  const counts = existsSync(report) ? read(report) : undefined;
  if (counts) {
    totals.passed += counts.passed;
    totals.failed += counts.failed;
    totals.skipped += counts.skipped;
  }
  if (!ok && !counts?.failed) totals.failed += 1;
}

function readVitest(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

function readPlaywright(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
  };
}

check('type check', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npm', ['run', '--silent', 'lint']);
check('formatting', 'npx', ['prettier', '--check', '.']);
check('dependency rules', 'npm', ['run', '--silent', 'deps']);

testStep(
  'unit tests (app)',
  'npx',
  ['ng', 'test', 'kirta-order'],
  resolve(`${results}/unit.json`),
  readVitest,
);
testStep(
  'unit tests (console)',
  'npx',
  ['ng', 'test', 'console'],
  resolve(`${results}/console-unit.json`),
  readVitest,
);

const serverSuites = [{ label: 'SQLite', env: {} }];
if (process.env.KIRTA_TEST_PG_URL) {
  serverSuites.push({ label: 'PostgreSQL', env: { DATABASE_URL: process.env.KIRTA_TEST_PG_URL } });
}
for (const suite of serverSuites) {
  const file = resolve(`${results}/server-${suite.label.toLowerCase()}.json`);
  testStep(
    `server tests (${suite.label})`,
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'server/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ],
    file,
    readVitest,
    suite.env,
  );
}

// Both applications: the shop app (dist/app) and the staff's console (dist/console, served at /staff/).
if (
  check('build', 'npm', ['run', '--silent', 'build']) &&
  check('server build', 'npm', ['run', '--silent', 'server:build'])
) {
  testStep(
    'browser tests',
    'npx',
    ['playwright', 'test'],
    resolve(`${results}/e2e.json`),
    readPlaywright,
  );
}

if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(failedSteps.length || totals.failed ? 1 : 0);
