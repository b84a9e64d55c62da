/**
 * The V8 options every server process runs with (figures: bench/RESULTS.md,
 * "Memory of the server processes").
 *
 * - `--max-semi-space-size=16`: Node 24's V8 lets the young generation's
 *   semi-spaces grow to 64 MiB each (16 on Node 20); under load a process
 *   takes them from 32 to 128 MiB and never gives that memory back. At 16 MiB
 *   the young collections run more often but stay short; 8 MiB saved another
 *   10 to 20 MiB at the peak but cost the shop endpoint about 6 % more CPU
 *   per request.
 * - `--heap-growing-percent=50`: after each full collection the old
 *   generation may grow by half of what it kept, instead of V8's own factor
 *   of up to 4 for a heap that collects fast: under load that let a process
 *   hold 100 MiB of old garbage before the next collection. The peak per
 *   worker fell by 20 to 50 MiB, with the throughput within the noise.
 * - `--expose-gc`: for the one collection after the start (releaseStartGarbage).
 * - `--v8-pool-size=2`: two of V8's helper threads (collections and compiling
 *   beside the main thread) instead of Node's four. Each thread that works
 *   keeps stacks and an arena of C memory of its own: two fewer took 2 to
 *   2.5 MiB off every process, idle and at its peak, with the throughput
 *   within the noise, on one core as on four.
 *
 * The same options stand in the `npm run server` script, in scripts/start.mjs
 * and in deploy/kirta-server.service (a test holds them together); the
 * workers get them from the primary (cluster.ts).
 */
export const NODE_FLAGS: readonly string[] = [
  '--max-semi-space-size=16',
  '--heap-growing-percent=50',
  '--expose-gc',
  '--v8-pool-size=2',
];

/** The name part of an option (`--max-semi-space-size` of `--max-semi-space-size=16`). */
const flagName = (flag: string): string => flag.split('=')[0]?.replace(/_/g, '-') ?? flag;

/**
 * The options of a worker: the primary's own, and each of NODE_FLAGS that
 * the primary was not started with in another value (so that
 * `node --max-semi-space-size=32 server/dist/main.js` holds for every worker).
 */
export function workerExecArgv(primaryExecArgv: readonly string[]): string[] {
  const given = new Set(primaryExecArgv.map(flagName));
  return [...primaryExecArgv, ...NODE_FLAGS.filter((flag) => !given.has(flagName(flag)))];
}

/**
 * A process that has just started holds the garbage of its start (every
 * module's top-level work, the migrations, the routes' set-up) and a young
 * generation grown by it, and V8 sizes its first old-generation limit from
 * that heap: under load the old generation then grew to about 140 MiB before
 * its first full collection. One memory-reducing collection once the server
 * is ready and before it listens (what V8's memory reducer does by itself
 * only after some seconds of idleness) gives that memory back and starts the
 * limits from the heap the server really keeps. `gc` is there when the
 * process runs with `--expose-gc` (NODE_FLAGS); started without it (tests,
 * `tsx` by hand) the server runs as before.
 */
export function releaseStartGarbage(collect: NodeJS.GCFunction | undefined = globalThis.gc): void {
  collect?.({ type: 'major', execution: 'sync', flavor: 'last-resort' });
}
