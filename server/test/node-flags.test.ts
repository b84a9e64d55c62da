/*
 * Guards that the server's V8 options stay the same wherever the server is started, that worker
 * processes receive them, and that the garbage collection after the start is requested correctly.
 * NODE_FLAGS is the one list the start scripts and the worker arguments are compared with.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { NODE_FLAGS, releaseStartGarbage, workerExecArgv } from '../src/node-flags.js';
import { REPO_ROOT } from '../src/settings.js';

/** The server's options other than the semi-space, which a primary's own value replaces. */
const otherThanSemiSpace = NODE_FLAGS.filter((flag) => !flag.startsWith('--max-semi-space-size='));

const read = (path: string) => readFileSync(join(REPO_ROOT, path), 'utf8');

describe("the server's V8 options", () => {
  // The texts are read inside the test by a function, so an unreadable file fails its own case. A
  // missing script or ExecStart line becomes an empty string, which then fails on the first flag.
  it.each([
    [
      'npm run server',
      () =>
        (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts[
          'server'
        ] ?? '',
    ],
    ['npm start', () => read('scripts/start.mjs')],
    [
      'the systemd unit',
      () => /^ExecStart=.*$/m.exec(read('server/deploy/kirta-server.service'))?.[0] ?? '',
    ],
  ])('stand in the start of %s', (_where, text) => {
    for (const flag of NODE_FLAGS) expect(text()).toContain(flag);
  });

  // A primary's own arguments come first and keep their values; what it lacks is appended. Dashes
  // and underscores in an option name count as the same option.
  it.each([
    ['a primary without them', ['--import', 'tsx'], ['--import', 'tsx', ...NODE_FLAGS]],
    ['a primary started with them', [...NODE_FLAGS], [...NODE_FLAGS]],
    [
      'a primary started with another semi-space',
      ['--max-semi-space-size=32'],
      ['--max-semi-space-size=32', ...otherThanSemiSpace],
    ],
    [
      'a primary that wrote the option with underscores',
      ['--max_semi_space_size=8'],
      ['--max_semi_space_size=8', ...otherThanSemiSpace],
    ],
  ])('reach the workers of %s, without overriding its own', (_what, primary, worker) => {
    expect(workerExecArgv(primary)).toEqual(worker);
  });
});

describe('the collection after the start', () => {
  it('is one memory-reducing full collection where the process exposes gc', () => {
    expect(NODE_FLAGS).toContain('--expose-gc');
    // A mock stands in for gc, so the exact arguments can be checked without running a collection.
    const collect = vi.fn();
    releaseStartGarbage(collect as unknown as NodeJS.GCFunction);
    expect(collect.mock.calls).toEqual([
      [{ type: 'major', execution: 'sync', flavor: 'last-resort' }],
    ]);
  });

  it('is left out where the process was started without --expose-gc', () => {
    expect(() => releaseStartGarbage(undefined)).not.toThrow();
  });
});
