/*
 * Runs the version check, and then the whole start script, in child processes and compares what
 * they print with the supported range. The first test hands the version over as an argument; the
 * second makes the child report an older one.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// `npm start` (scripts/start.mjs) on a Node the project does not run on. npm itself refuses
// through `devEngines` in package.json; the script, run without npm, checks the same range.
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The import path is relative, so the child runs in the project root. An accepted version prints
 * nothing.
 */
function refusalFor(version: string): string {
  const check = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { nodeRefusal } from './scripts/node-version.mjs';
       process.stdout.write(nodeRefusal(${JSON.stringify(version)}) ?? '');`,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  // A child that failed to load the module would also leave stdout empty and look like an accepted
  // version; its error text on stderr tells the two apart.
  expect(check.stderr).toBe('');
  return check.stdout;
}

describe('the Node that npm start runs on', () => {
  // The cases sit near the edges: 22.22.3 and 24.15.0 are the lowest accepted of their lines, and
  // 24.14.1 falls just short.
  it.each([
    ['20.20.2', false],
    ['22.14.0', false],
    ['22.22.3', true],
    ['22.30.0', true],
    ['23.11.0', false],
    ['24.14.1', false],
    ['24.15.0', true],
    ['24.24.0', true],
    ['25.1.0', false],
  ])('Node %s runs the project: %s', (version, runs) => {
    const refusal = refusalFor(version);
    if (runs) expect(refusal).toBe('');
    else
      expect(refusal).toContain(
        `This is Node ${version}; the project runs on Node ^22.22.3 || ^24.15.0`,
      );
  });

  it('an older Node stops at once with the recipe of the README, before anything is built or started', () => {
    // The module given to --import runs before the script and replaces process.versions.node, so
    // the script takes itself to be on 20.20.2.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'data:text/javascript,Object.defineProperty(process.versions,"node",{value:"20.20.2"})',
        'scripts/start.mjs',
      ],
      { cwd: root, encoding: 'utf8', timeout: 15_000 },
    );
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain('[start] This is Node 20.20.2');
    expect(run.stderr).toContain('"Prerequisites" in README.md');
    expect(run.stderr).toContain('npm install --prefix ~/.local/node24 node@24');
    expect(run.stderr).toContain('export PATH=~/.local/node24/node_modules/.bin:$PATH');
  });
});
