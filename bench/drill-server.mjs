// @ts-check
// What the drills share: the compiled server started on a loopback port, its
// resident memory, form requests, and verified partners made through the
// server's own methods (register, login, partner application) plus the staff's
// verify operation. See the "Drills" section of bench/README.md.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandLineContext, serverModule } from './server-common.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @typedef {string | number | boolean | null} Scalar */
/** One entry of a reply's `data`: the fields the drills read are flat. @typedef {Record<string, Scalar>} Row */
/** The one reply shape of every method. @typedef {{ status: boolean, message: string, data: Row[] }} Reply */
/** @typedef {{ http: number, reply: Reply }} Answer */
/**
 * Where a drill's server keeps its data, as `openDatabase` of the compiled server takes it.
 * @typedef {{ kind: 'postgres', url: string, schema?: string } | { kind: 'sqlite', file: string }} DbSettings
 */
/**
 * A drill's storage: its name, the server's environment for it, the settings for `openDatabase`
 * and `remove()`, which clears it away at the end.
 * @typedef {{ name: string, env: Record<string, string>, settings: DbSettings, remove: () => Promise<void> }} DrillStorage
 */
/** @typedef {Awaited<ReturnType<typeof startServer>>} DrillServer */
/** The query builder of an open database. @typedef {import('../server/src/db/database.js').Database['db']} DbHandle */

/** Compiles the server into server/dist (the same as `npm run server:build`). */
export function buildServer() {
  const build = spawnSync('npx', ['tsc', '-p', 'server/tsconfig.build.json'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the server does not compile');
}

/**
 * @param {string} [host]
 * @returns {Promise<number>}
 */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/**
 * The storage of a drill: PostgreSQL when DATABASE_URL is set, in a schema of its own (so that
 * each run starts on an empty database, whatever ran on the cluster before), else a SQLite file
 * in `dir`. Returns the server's environment for it, the settings for `openDatabase` and
 * `remove()`, which drops the schema and the folder at the end.
 * @param {string} dir
 * @returns {Promise<DrillStorage>}
 */
export async function storage(dir) {
  const url = process.env.DATABASE_URL ?? '';
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (url !== '') {
    const { default: pg } = await import('pg');
    const schema = `drill_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`create schema ${schema}`);
    } finally {
      await admin.end();
    }
    return {
      name: 'postgresql',
      env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
      settings: { kind: 'postgres', url, schema },
      async remove() {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`drop schema if exists ${schema} cascade`);
        } finally {
          await client.end();
        }
        removeDir();
      },
    };
  }
  const file = join(dir, 'kirta.sqlite');
  return {
    name: 'sqlite',
    env: { DATABASE_URL: '', DATABASE_FILE: file },
    settings: { kind: 'sqlite', file },
    async remove() {
      removeDir();
    },
  };
}

/**
 * Starts `node server/dist/main.js` on 127.0.0.1 and waits until it answers. The server's own
 * output is kept in `output()` (the drills read it for secrets and failures).
 * @param {Record<string, string>} env
 * @param {{ port?: number, host?: string, nodeArgs?: string[] }} [options]
 */
export async function startServer(env, { port, host = '127.0.0.1', nodeArgs } = {}) {
  const listenPort = port ?? (await freePort(host));
  // DRILL_MAIN: another compiled server (an older build, for figures from before a change).
  const main = process.env.DRILL_MAIN || join(root, 'server/dist/main.js');
  const args = [...(nodeArgs ?? (await serverNodeArgs(main))), main];
  // DRILL_SERVER_CPUS (a taskset list, e.g. 5-8): the server on those cores only, so that a drill
  // run with `taskset -c` on the others keeps its load client off them.
  const cpus = process.env.DRILL_SERVER_CPUS;
  const [command, commandArgs] = cpus
    ? ['taskset', ['-c', cpus, process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(command, commandArgs, {
    env: {
      ...process.env,
      // As in production: no demo accounts; verifiedPartners adds the sales person it needs.
      DEMO_DATA: '0',
      LOG_LEVEL: 'silent',
      // The drills make their partners through `register`, all from one address.
      REGISTER_MAX_PER_HOUR: '100000',
      ...env,
      HOST: host,
      PORT: String(listenPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const base = `http://${host}:${listenPort}/auth/user.php`;
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${output}`);
    if (Date.now() > until) throw new Error(`server did not answer:\n${output}`);
    try {
      const res = await fetch(`${base}?method=listSales`);
      await res.arrayBuffer();
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    child,
    port: listenPort,
    base,
    output: () => output,
    /** Resident memory of the server process in MiB, from /proc. */
    rssMiB: () => rssMiB(child.pid),
    /** Resident memory of each serving process (each worker, or the one process) in MiB, by pid. */
    servingRssMiB: () => new Map(servingPids(child.pid).map((pid) => [pid, rssMiB(pid)])),
    /** @param {NodeJS.Signals} [signal] */
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    },
  };
}

/**
 * The node options a drill's server runs with: those of `DRILL_NODE_ARGS` (space-separated; empty
 * for none) when it is set, else the ones the server runs with in production (`NODE_FLAGS` of the
 * compiled server's node-flags.js; none for an older build without it).
 * @param {string} main
 * @returns {Promise<string[]>}
 */
export async function serverNodeArgs(main) {
  const given = process.env.DRILL_NODE_ARGS;
  if (given !== undefined) return given.split(' ').filter(Boolean);
  try {
    const { NODE_FLAGS } = await import(join(dirname(main), 'node-flags.js'));
    return [...NODE_FLAGS];
  } catch {
    return [];
  }
}

/**
 * The processes that serve: the workers of a primary (its child processes, from /proc), or the
 * process itself when it has none (WORKERS=1).
 * @param {number | undefined} pid
 * @returns {number[]}
 */
export function servingPids(pid) {
  let children = '';
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
  } catch {
    // No /proc entry for the tasks: count the process itself.
  }
  const pids = children.split(' ').filter(Boolean).map(Number);
  return pids.length > 0 ? pids : [Number(pid)];
}

/** @param {number | undefined} pid */
export function rssMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round((kib / 1024) * 10) / 10;
}

/**
 * POST of a form request, the app's way: method (and token) in the query, fields in the body.
 * @param {string} base
 * @param {string} method
 * @param {Record<string, string>} fields
 * @param {{ token?: string, headers?: Record<string, string> }} [options]
 * @returns {Promise<Answer>}
 */
export async function post(base, method, fields, { token, headers = {} } = {}) {
  const query = new URLSearchParams({ method });
  if (token !== undefined) query.append('api_token', token);
  const res = await fetch(`${base}?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return { http: res.status, reply: await res.json() };
}

/**
 * @param {string} base
 * @param {string} method
 * @param {Record<string, string>} [fields]
 * @param {string} [token]
 * @returns {Promise<Answer>}
 */
export async function get(base, method, fields = {}, token) {
  const query = new URLSearchParams();
  if (token !== undefined) query.append('api_token', token);
  query.append('method', method);
  for (const [k, v] of Object.entries(fields)) query.append(k, v);
  const res = await fetch(`${base}?${query}`);
  return { http: res.status, reply: await res.json() };
}

/**
 * @param {string} what
 * @param {Answer} answer
 */
const must = (what, { reply }) => {
  if (!reply.status) throw new Error(`${what} refused: ${reply.message}`);
  return reply;
};

/**
 * The id of a sales person a partner application can name. A database without demo data has
 * none yet: the staff add one, as `npm run staff -- add-sales` does.
 * @param {string} base
 * @param {DbSettings} dbSettings
 * @returns {Promise<string>}
 */
export async function salesPerson(base, dbSettings) {
  const listed = must('listSales', await get(base, 'listSales'));
  if (listed.data.length > 0) return String(listed.data[0].id_sales);
  const { openDatabase } = await serverModule('db/database.js');
  const { addSalesPerson } = await serverModule('staff/sales.js');
  const database = openDatabase(dbSettings);
  try {
    const added = await addSalesPerson(await commandLineContext(database.db), {
      name: 'Sales Drill',
      phone: '081200000000',
    });
    if (!added.ok) throw new Error(added.error);
    return String(added.value);
  } finally {
    await database.close();
  }
}

/**
 * `count` verified partners, each with a login token: registered, logged in and applied through
 * the server's methods, then verified with the staff's own operation on the database.
 * @param {string} base
 * @param {DbSettings} dbSettings
 * @param {number} count
 * @param {string} tag
 */
export async function verifiedPartners(base, dbSettings, count, tag) {
  const salesId = await salesPerson(base, dbSettings);
  const partners = [];
  const stem = String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
  for (let i = 0; i < count; i += 1) {
    const phone = `089${stem}${String(i).padStart(3, '0')}`;
    const email = `${tag}-${i}@drill.kirta.id`;
    const password = `drill-${tag}-${i}`;
    must(
      'register',
      await post(base, 'register', {
        name: `Toko Drill ${i}`,
        phone,
        email,
        password,
        re_password: password,
      }),
    );
    const login = must('login', await post(base, 'login', { email, password }));
    const token = String(login.data[0].api_token);
    must(
      'registerMitra',
      await post(
        base,
        'registerMitra',
        {
          nama_toko: `Warung Drill ${i}`,
          nama_pemilik: `Pemilik ${i}`,
          jenis_kepemilikan: '0',
          // One KTP number per account: the server refuses a number on another account's application.
          nomor_ktp: `3201${stem}${String(i).padStart(6, '0')}`,
          nomor_telepon: phone,
          tempat_lahir: 'Bandung',
          tanggal_lahir: '01-02-1980',
          alamat: 'Jl. Mawar 1',
          kode_pos: '40111',
          agent_type: '0',
          bidang_usaha: 'Sembako',
          sales_id: salesId,
          notes: '',
        },
        { token },
      ),
    );
    partners.push({ email, password, token });
  }
  const { openDatabase } = await serverModule('db/database.js');
  const { decide } = await serverModule('staff/partners.js');
  const database = openDatabase(dbSettings);
  try {
    const pending = await database.db
      .selectFrom('partner_applications')
      .innerJoin('users', 'users.id', 'partner_applications.user_id')
      .select('partner_applications.id')
      .where('users.email', 'like', `${tag}-%`)
      .where('partner_applications.status', '=', 'pending')
      .execute();
    for (const { id } of pending) {
      const done = await decide(await commandLineContext(database.db), id, {
        status: 'verified',
        note: '',
      });
      if (!done.ok) throw new Error(done.error);
    }
  } finally {
    await database.close();
  }
  return partners;
}

/** The machine, for the figures: CPU count and model, memory. */
export async function machine() {
  const os = await import('node:os');
  const cpu = os.cpus()[0]?.model.replace(/\s+/g, ' ').trim() ?? 'unknown CPU';
  return `${os.cpus().length} x ${cpu}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}`;
}
