// @ts-check
// Shared by the server benchmarks (server-growth.mjs, server-scale.mjs): build
// the server, seed a SQLite file in a temp folder straight through SQL, start
// the compiled server on 127.0.0.1, and drive it with autocannon from one or
// more client processes. Run as a script, this file is one such client.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir, cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const self = fileURLToPath(import.meta.url);

/** @typedef {import('node:child_process').ChildProcess} ChildProcess */
/** @typedef {{ method: 'GET', path: string }} BenchRequest */
/** One load client's figures. @typedef {{ rps: number, p50: number, p99: number, bad: number }} Figures */

/**
 * The server's modules the benchmarks and drills use, as compiled into server/dist.
 * @typedef {{
 *   'db/database.js': typeof import('../server/src/db/database.js'),
 *   'db/catalogue.js': typeof import('../server/src/db/catalogue.js'),
 *   'staff/catalogue.js': typeof import('../server/src/staff/catalogue.js'),
 *   'db/orders.js': typeof import('../server/src/db/orders.js'),
 *   'staff/commands.js': typeof import('../server/src/staff/commands.js'),
 *   'staff/orders.js': typeof import('../server/src/staff/orders.js'),
 *   'staff/partners.js': typeof import('../server/src/staff/partners.js'),
 *   'staff/sales.js': typeof import('../server/src/staff/sales.js'),
 *   'documents/order-documents.js': typeof import('../server/src/documents/order-documents.js'),
 * }} ServerModules
 */

/**
 * One module of the compiled server (after `buildServer`), typed by its source.
 * @template {keyof ServerModules} Name
 * @param {Name} name
 * @returns {Promise<ServerModules[Name]>}
 */
export function serverModule(name) {
  return import(join(root, 'server/dist', name));
}

/**
 * The context of a staff operation that a drill makes on `db`: now, in the server's default
 * time zone, by the command line (as `npm run staff` would).
 * @param {import('../server/src/staff/context.js').OperationContext['db']} db
 * @returns {Promise<import('../server/src/staff/context.js').OperationContext>}
 */
export async function commandLineContext(db) {
  const { COMMAND_LINE } = await serverModule('staff/commands.js');
  return { db, now: Date.now(), timeZone: 'Asia/Jakarta', actor: COMMAND_LINE };
}

/**
 * A whole number from the environment, within 1..max.
 * @param {string} name
 * @param {number} fallback
 * @param {number} max
 */
export const num = (name, fallback, max) => {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n <= 0 || n > max) throw new Error(`${name} must be 1..${max}`);
  return n;
};

export const machine = () =>
  `${cpus().length} cores, load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;

export function buildServer() {
  const build = spawnSync('npx', ['tsc', '-p', 'server/tsconfig.build.json'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the server does not compile');
}

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/**
 * A temp folder that goes away at the end, also on Ctrl-C, with every child in it.
 * @param {string} prefix
 */
export function scratch(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  /** @type {Set<ChildProcess>} */
  const children = new Set();
  const cleanUp = () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });
  return { dir, children, cleanUp };
}

/** @param {number} id */
const token = (id) => createHash('sha256').update(`bench-${id}`).digest('base64url');

/**
 * A migrated SQLite file with `users` shops, each with one login token
 * (stored hashed, as the server stores them), and `orders` orders in every
 * state spread over them the way they arrive: shop after shop, so that one
 * shop's orders lie far apart in the table. Returns the tokens.
 * @param {string} file
 * @param {number} users
 * @param {number} orders
 */
export async function seed(file, users, orders) {
  const { openDatabase, migrate } = await serverModule('db/database.js');
  const database = openDatabase({ kind: 'sqlite', file });
  const migrated = await migrate(database);
  await database.close();
  if (!migrated.ok) throw new Error(migrated.error);

  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = Date.now();
  const tokens = Array.from({ length: users }, (_, i) => token(i + 1));
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO users (id, name, email, phone, password_hash, created_at)
       SELECT i, 'Toko ' || i, 'toko' || i || '@contoh.id', printf('08%010d', i), 'x', ? FROM n`,
    ).run(users, now);
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    tokens.forEach((t, i) =>
      session.run(createHash('sha256').update(t).digest('hex'), i + 1, now, now + 86_400_000),
    );
    // States in turn: new, offered, approved, rejected, invoiced (half of them paid).
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO orders (user_id, year, docid, no_rfo, description, weight, unit, state, rfo_date,
         created_at, updated_at, total, no_invoice, paid)
       SELECT 1 + (i % ?), '2026', printf('%06d', i), printf('RFO/2026/%06d', i),
         'Beras premium 25kg, minyak goreng 2 liter, telur 1kg ' || i, 100, 1,
         CASE i % 5 WHEN 0 THEN 'new' WHEN 1 THEN 'offered' WHEN 2 THEN 'approved'
           WHEN 3 THEN 'rejected' ELSE 'invoiced' END,
         '14-03-2026 09:30', ?, ?, CASE i % 5 WHEN 0 THEN 0 ELSE 125000 END,
         CASE i % 5 WHEN 4 THEN printf('INV/2026/%07d', i) END, i % 2
       FROM n`,
    ).run(orders, users, now, now);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return tokens;
}

/**
 * Pre-built listRFO requests of random shops, in the app's query order.
 * @param {string[]} tokens
 * @returns {BenchRequest[]}
 */
export const listRequests = (tokens, count = 2000) =>
  Array.from({ length: count }, () => ({
    method: 'GET',
    path: `/auth/user.php?api_token=${tokens[Math.floor(Math.random() * tokens.length)]}&method=listRFO`,
  }));

/**
 * autocannon options that give each connection its own slice of the pre-built requests:
 * handed one shared list, autocannon builds the whole list for every connection before the
 * first request goes out, which holds the load client's event loop (and its clock) for
 * seconds. `requests` must hold at least one request per connection.
 * @param {import('autocannon').Request[]} requests
 * @param {number} connections
 * @returns {Pick<import('autocannon').Options, 'requests' | 'setupClient'>}
 */
export function perConnection(requests, connections) {
  const each = Math.max(1, Math.floor(requests.length / connections));
  let next = 0;
  return {
    requests: requests.slice(0, 1),
    setupClient(client) {
      const first = (next % connections) * each;
      next += 1;
      client.setRequests(requests.slice(first, first + each));
    },
  };
}

/**
 * Resolves once the server on `port` answers; throws when it exits first or after 30 s.
 * @param {number} port
 * @param {ChildProcess} child
 */
export async function waitFor(port, child) {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/auth/user.php?method=listSales`);
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`nothing answers on ${port}`);
}

/**
 * The compiled server on the file, on a free loopback port; request log to /dev/null.
 * @param {string} file
 * @param {Set<ChildProcess>} children
 * @param {Record<string, string>} [extraEnv]
 */
export async function startServer(file, children, extraEnv = {}) {
  const port = await freePort();
  const devNull = openSync('/dev/null', 'w');
  // The server's own V8 options, as in production (server/src/node-flags.ts).
  /** @type {{ NODE_FLAGS: readonly string[] }} */
  const { NODE_FLAGS } = await import(join(root, 'server/dist/node-flags.js'));
  // BENCH_MAIN: another compiled server (an older build, for figures from before a change).
  const main = process.env.BENCH_MAIN || join(root, 'server/dist/main.js');
  const child = spawn(process.execPath, [...NODE_FLAGS, main], {
    env: {
      ...process.env,
      DATABASE_FILE: file,
      DATABASE_URL: '',
      DEMO_DATA: '0',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      HOST: '127.0.0.1',
      PORT: String(port),
      ...extraEnv,
    },
    stdio: ['ignore', devNull, 'inherit'],
  });
  closeSync(devNull);
  children.add(child);
  await waitFor(port, child);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    }
    children.delete(child);
  };
  return { port, child, stop };
}

/**
 * `connections` connections from `clients` client processes for `seconds`:
 * one autocannon process keeps about one core busy, which several server
 * processes outrun. Returns summed req/s and the clients' mean p50 and worst p99.
 * @param {{ port: number, requests: BenchRequest[], connections: number, seconds: number,
 *   clients?: number, dir: string, children: Set<ChildProcess> }} options
 * @returns {Promise<Figures>}
 */
export async function drive({ port, requests, connections, seconds, clients = 1, dir, children }) {
  const file = join(dir, `requests-${port}.json`);
  writeFileSync(file, JSON.stringify(requests));
  const runs = Array.from({ length: clients }, (_, i) => {
    const share = Math.floor(connections / clients) + (i < connections % clients ? 1 : 0);
    const child = spawn(process.execPath, [self], {
      env: {
        ...process.env,
        BENCH_CLIENT: JSON.stringify({ port, file, connections: share, seconds }),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(child);
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (c) => (out += c));
    return /** @type {Promise<Figures>} */ (
      new Promise((resolve, reject) =>
        child.once('exit', (code) => {
          children.delete(child);
          if (code === 0) resolve(JSON.parse(out));
          else reject(new Error(`load client exited with ${code}`));
        }),
      )
    );
  });
  const results = await Promise.all(runs);
  return {
    rps: results.reduce((s, r) => s + r.rps, 0),
    p50: results.reduce((s, r) => s + r.p50, 0) / results.length,
    p99: Math.max(...results.map((r) => r.p99)),
    bad: results.reduce((s, r) => s + r.bad, 0),
  };
}

/** @param {number[]} values */
export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// One load client: drives the port and prints its figures as JSON.
if (process.env.BENCH_CLIENT && process.argv[1] === self) {
  const { port, file, connections, seconds } = JSON.parse(process.env.BENCH_CLIENT);
  const requests = JSON.parse(readFileSync(file, 'utf8'));
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    ...perConnection(requests, connections),
  });
  process.stdout.write(
    JSON.stringify({
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      bad: r.non2xx + r.errors + r.timeouts,
    }),
  );
}

/**
 * An admin with one live session, straight in the file; returns its token (the value of the `kirta_staff` cookie).
 * @param {string} file
 */
export function staffSession(file) {
  const db = new Database(file);
  const now = Date.now();
  const token = randomBytes(32).toString('base64url');
  const id = db
    .prepare(
      `INSERT INTO staff_accounts (email, name, password_hash, roles, active, created_at)
       VALUES ('bench@kirta.id', 'Bench', 'x', 'admin', 1, ?)`,
    )
    .run(now).lastInsertRowid;
  db.prepare(
    `INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(createHash('sha256').update(token).digest('hex'), id, now, now, now + 3_600_000);
  db.close();
  return token;
}

/**
 * PostgreSQL: DATABASE_URL, or else a throwaway cluster of scripts/pg-test-cluster.sh,
 * stopped at the end. Undefined when there is no PostgreSQL on this machine.
 * @returns {{ url: string, stop: () => void } | undefined}
 */
export function postgres() {
  const given = process.env.DATABASE_URL ?? '';
  if (given !== '') return { url: given, stop: () => undefined };
  const script = join(root, 'scripts/pg-test-cluster.sh');
  const started = spawnSync('bash', [script], { encoding: 'utf8' });
  const dir = /PostgreSQL test cluster in (\S+) on/.exec(started.stderr)?.[1];
  if (started.status !== 0 || dir === undefined) {
    console.log(`PostgreSQL: no cluster (${started.stderr.trim().split('\n').at(-1)}); skipped`);
    return undefined;
  }
  return {
    url: started.stdout.trim(),
    stop: () => {
      spawnSync('bash', [script, 'stop', dir], { stdio: 'inherit' });
    },
  };
}
