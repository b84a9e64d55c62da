// @ts-check
// PostgreSQL loss drill: the server (WORKERS=4 by default) under a steady
// read load while the database ends all of its connections
// (pg_terminate_backend, as a restart or a failover does) three times, then
// holds a lock that freezes every request for longer than the statement time
// limit. Counts replies, failure envelopes, lost replies, the slowest reply,
// and whether any server process died. Needs PostgreSQL (DATABASE_URL); works
// in a schema of its own, dropped at the end. See bench/README.md, "Drills".
//
//   url=$(bash scripts/pg-test-cluster.sh) && DATABASE_URL=$url node bench/drill-pg-loss.mjs
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildServer, machine, startServer, verifiedPartners } from './drill-server.mjs';
import { num } from './server-common.mjs';

const url = process.env.DATABASE_URL ?? '';
const WORKERS = num('DRILL_WORKERS', 4, 16);
const CLIENTS = num('DRILL_CLIENTS', 16, 200);
const TERMINATIONS = num('DRILL_TERMINATIONS', 3, 20);
/** The lock is held this long: past the server's statement limit (10 s by default). */
const FREEZE_S = num('DRILL_FREEZE_S', 15, 120);

if (url === '') {
  console.log(
    'drill-pg-loss: skipped, it needs PostgreSQL (DATABASE_URL); SQLite has no connections to lose',
  );
  process.exit(0);
}

const schema = `drill_${randomBytes(6).toString('hex')}`;
const admin = new pg.Client({ connectionString: url });
await admin.connect();
await admin.query(`create schema ${schema}`);
/** Set before any use but `cleanUp`'s. @type {import('./drill-server.mjs').DrillServer} */
let server;
const cleanUp = async () => {
  await server?.stop('SIGKILL');
  await admin.query(`drop schema ${schema} cascade`);
  await admin.end();
};
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

try {
  console.log('Compiling the server...');
  buildServer();
  server = await startServer({
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    WORKERS: String(WORKERS),
    LOG_LEVEL: 'warn',
    ARGON2_MEMORY_KIB: '4096',
    ARGON2_TIME: '1',
  });
  const [partner] = await verifiedPartners(
    server.base,
    { kind: 'postgres', url, schema },
    1,
    `pgloss${Date.now().toString(36)}`,
  );

  // A steady load of order lists; each reply counted under the phase it began in.
  let phase = 'warm-up';
  /** @typedef {{ ok: number, fault: number, lost: number, slowestMs: number }} Tally */
  /** @type {Map<string, Tally>} */
  const phases = new Map();
  /** @param {string} name */
  const count = (name) => {
    let tally = phases.get(name);
    if (tally === undefined) {
      tally = { ok: 0, fault: 0, lost: 0, slowestMs: 0 };
      phases.set(name, tally);
    }
    return tally;
  };
  let running = true;
  const loop = async () => {
    while (running) {
      const began = phase;
      const started = Date.now();
      /** @type {'ok' | 'fault' | 'lost'} */
      let outcome = 'lost';
      try {
        const res = await fetch(`${server.base}?api_token=${partner.token}&method=listRFO`, {
          signal: AbortSignal.timeout(30_000),
        });
        const body = await res.json();
        outcome = body.status === true ? 'ok' : 'fault';
      } catch {
        await sleep(50);
      }
      const c = count(began);
      c[outcome] += 1;
      c.slowestMs = Math.max(c.slowestMs, Date.now() - started);
    }
  };
  const loops = Array.from({ length: CLIENTS }, loop);
  await sleep(2000);

  // Every client connection of the database but the drill's own, as a restart ends them all.
  const backends = `select pg_terminate_backend(pid) as ended from pg_stat_activity
    where datname = current_database() and backend_type = 'client backend' and pid <> pg_backend_pid()`;
  let terminated = 0;
  for (let i = 0; i < TERMINATIONS; i += 1) {
    phase = `termination ${i + 1}`;
    const { rows } = await admin.query(backends);
    terminated += rows.filter((r) => r.ended).length;
    await sleep(4000);
  }

  phase = 'frozen';
  await admin.query('begin');
  await admin.query(`lock table ${schema}.sessions`);
  await sleep(FREEZE_S * 1000);
  await admin.query('rollback');
  phase = 'after';
  await sleep(4000);
  running = false;
  await Promise.all(loops);

  const out = server.output();
  const died = (out.match(/Proses server \d+ berhenti/g) ?? []).length;
  const alive = server.child.exitCode === null && server.child.signalCode === null;
  const lostLogged = (out.match(/koneksi basis data terputus/g) ?? []).length;
  // What the failure envelopes stood for, from the server's error lines.
  const causes = new Map();
  for (const m of out.matchAll(
    /"msg":"permintaan gagal"|"failure":\{[^}]*"message":"([^"]*)"[^}]*\}[^\n]*"msg":"permintaan gagal"/g,
  )) {
    if (m[1] === undefined) continue;
    causes.set(m[1], (causes.get(m[1]) ?? 0) + 1);
  }
  /** @param {keyof Tally} key */
  const sum = (key) => [...phases.values()].reduce((s, c) => s + c[key], 0);
  const after = count('after');
  const frozen = count('frozen');
  const ok =
    alive &&
    died === 0 &&
    sum('lost') === 0 &&
    after.fault === 0 &&
    after.ok > 0 &&
    frozen.slowestMs < (FREEZE_S + 5) * 1000 &&
    frozen.fault > 0;
  console.log([...phases].map(([name, c]) => `  ${name}: ${JSON.stringify(c)}`).join('\n'));
  console.log(`Causes of the failure envelopes: ${JSON.stringify(Object.fromEntries(causes))}`);
  console.log(`Machine: ${await machine()}`);
  console.log(
    `drill-pg-loss postgresql, ${WORKERS} workers, ${CLIENTS} clients: ${TERMINATIONS} terminations (${terminated} backends ended), ` +
      `then a ${FREEZE_S} s lock: replies ok ${sum('ok')}, failure envelopes ${sum('fault')}, lost ${sum('lost')}; ` +
      `slowest reply while frozen ${frozen.slowestMs} ms (envelopes ${frozen.fault}); after: ok ${after.ok}, failures ${after.fault + after.lost}; ` +
      `server processes died ${died}, server ${alive ? 'running' : 'stopped'}, lost connections logged ${lostLogged} -> ${ok ? 'OK' : 'FAULT'}`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await cleanUp();
}
