/**
 * The V8 options every server process runs with. Node 24's V8 lets the young
 * generation's semi-spaces grow to 64 MiB each (16 on Node 20): under load a
 * process takes them from 32 to 128 MiB and never gives that memory back,
 * which doubles the resident size of every worker. At 16 MiB each the young
 * collections run more often but stay short, and the load drill measured the
 * same throughput (bench/RESULTS.md, "Memory of the server processes").
 *
 * The same options stand in the `npm run server` script, in scripts/start.mjs
 * and in deploy/kirta-server.service (a test holds them together); the
 * workers get them from the primary (cluster.ts).
 */
export const NODE_FLAGS: readonly string[] = ['--max-semi-space-size=16'];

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
