// @ts-check
// Shop flood drill: what one shop account can do to the server and to the staff's terminal.
//  1. 100 parallel partner applications from each of 20 accounts, on 4 server processes: open
//     applications per account (must be 1); 20 accounts sending one KTP number at once and one
//     after the other (one account may hold it).
//  2. One partner sends 10,000 orders of 4,000 characters, 50 at a time: how many are taken.
//  3. A partner with 10,000 orders of 4,000 characters (stored directly): 20 parallel listRFO on
//     one process; the server's peak resident memory, whether every reply holds every order with
//     the same bytes, and how long another shop waits for its own list meanwhile.
//  4. Order texts with CR/LF, C1 controls, ESC and a bidi override: which are taken, and whether
//     the staff's `order` command then prints a line that the order does not have.
// See bench/README.md, "Drills".
//
//   node bench/drill-shop-flood.mjs
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildServer,
  get,
  machine,
  post,
  salesPerson,
  startServer,
  storage,
  verifiedPartners,
} from './drill-server.mjs';
import { serverModule } from './server-common.mjs';

const dir = mkdtempSync(join(tmpdir(), 'kirta-drill-'));
const store = await storage(dir);
/** @typedef {import('./server-common.mjs').ServerModules} ServerModules */
/** @typedef {{ email: string, token: string }} Account */
/** Set before any use but `cleanUp`'s. @type {import('./drill-server.mjs').DrillServer} */
let server;
/**
 * Set before any use but `cleanUp`'s.
 * @type {ReturnType<ServerModules['db/database.js']['openDatabase']>}
 */
let database;
const cleanUp = async () => {
  await database?.close();
  await server?.stop();
  await store.remove();
};
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

const env = { ...store.env, ARGON2_MEMORY_KIB: '4096', ARGON2_TIME: '1', LOG_LEVEL: 'error' };
const tag = `flood${Date.now()}`;
let salesId = '';
const LONG = 'beras premium 5kg, '.repeat(211).slice(0, 4000);

/**
 * A partner application's fields.
 * @param {number} i
 * @param {Record<string, string>} [overrides]
 * @returns {Record<string, string>}
 */
function form(i, overrides = {}) {
  return {
    nama_toko: `Warung Banjir ${i}`,
    nama_pemilik: `Pemilik ${i}`,
    jenis_kepemilikan: '0',
    nomor_ktp: `3302${String(Date.now()).slice(-6)}${String(i).padStart(6, '0')}`,
    nomor_telepon: '081355550000',
    tempat_lahir: 'Bandung',
    tanggal_lahir: '01-02-1980',
    alamat: 'Jl. Mawar 1',
    kode_pos: '40111',
    agent_type: '0',
    bidang_usaha: 'Sembako',
    sales_id: salesId,
    notes: '',
    ...overrides,
  };
}

/**
 * @param {number} i
 * @returns {Promise<Account>}
 */
async function account(i) {
  const email = `${tag}-${i}@drill.kirta.id`;
  const password = `drill-${tag}-${i}`;
  const phone = `0877${String(Date.now()).slice(-5)}${String(i).padStart(3, '0')}`;
  await post(server.base, 'register', {
    name: `Akun ${i}`,
    phone,
    email,
    password,
    re_password: password,
  });
  const { reply } = await post(server.base, 'login', { email, password });
  if (!reply.status) throw new Error(`login refused: ${reply.message}`);
  return { email, token: String(reply.data[0].api_token) };
}

async function applications() {
  const users = await Promise.all(Array.from({ length: 20 }, (_, i) => account(i)));
  await Promise.all(
    users.flatMap((u, i) =>
      Array.from({ length: 100 }, () =>
        post(server.base, 'registerMitra', form(i, { nama_toko: `Warung ${i}` }), {
          token: u.token,
        }),
      ),
    ),
  );
  const rows = await database.db
    .selectFrom('partner_applications as pa')
    .innerJoin('users as u', 'u.id', 'pa.user_id')
    .select('u.email')
    .where('u.email', 'like', `${tag}-%`)
    .where('pa.status', 'in', ['pending', 'verified'])
    .execute();
  /** @type {Map<string, number>} */
  const perUser = new Map();
  for (const { email } of rows) perUser.set(email, (perUser.get(email) ?? 0) + 1);
  const most = Math.max(...perUser.values());
  const doubled = [...perUser.values()].filter((n) => n > 1).length;

  const ktp = `3303${String(Date.now()).slice(-12)}`;
  const sharers = await Promise.all(Array.from({ length: 20 }, (_, i) => account(100 + i)));
  const together = await Promise.all(
    sharers.map((u, i) =>
      post(server.base, 'registerMitra', form(100 + i, { nomor_ktp: ktp }), { token: u.token }),
    ),
  );
  const late = await account(200);
  const after = await post(server.base, 'registerMitra', form(200, { nomor_ktp: ktp }), {
    token: late.token,
  });
  const holders = together.filter((r) => r.reply.status).length + (after.reply.status ? 1 : 0);
  return {
    line: `applications: 20 x 100 at once -> most open per account ${most}, accounts with more than one ${doubled}; one KTP from 21 accounts -> accepted ${holders}${after.reply.status ? '' : ` ("${after.reply.message}")`}`,
    fault: most !== 1 || holders !== 1,
  };
}

/** @param {Account} partner */
async function orderFlood(partner) {
  const started = Date.now();
  let accepted = 0;
  let refusal = '';
  let next = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < 10_000) {
        next += 1;
        const { reply } = await post(
          server.base,
          'orderRFO',
          { description: LONG, weight: '100', unit: '1' },
          { token: partner.token },
        );
        if (reply.status) accepted += 1;
        else refusal = reply.message;
      }
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  return {
    line: `order flood: 10000 x 4000 characters -> accepted ${accepted} in ${seconds.toFixed(1)} s${refusal ? ` ("${refusal}")` : ''}`,
    accepted,
  };
}

/**
 * @param {string} email
 * @param {number} count
 */
async function seedOrders(email, count) {
  const user = await database.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  const now = Date.now();
  for (let i = 0; i < count; i += 500) {
    await database.db
      .insertInto('orders')
      .values(
        Array.from({ length: Math.min(500, count - i) }, (_, j) => {
          const docid = `F${user.id}-${i + j}`;
          return {
            user_id: user.id,
            year: '2026',
            docid,
            no_rfo: `RFO/2026/${docid}`,
            description: LONG,
            weight: 100,
            unit: 1,
            state: 'new',
            rfo_date: '24-12-2026 10:00',
            created_at: now,
            updated_at: now,
          };
        }),
      )
      .execute();
  }
}

/**
 * @param {Account} big
 * @param {Account} other
 */
async function listMemory(big, other) {
  const rssBefore = server.rssMiB();
  let peak = rssBefore;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, server.rssMiB());
    } catch {
      // the process is gone; the requests below say so
    }
  }, 20);
  const otherWait = (async () => {
    await new Promise((r) => setTimeout(r, 50));
    const t0 = Date.now();
    await get(server.base, 'listRFO', {}, other.token);
    return Date.now() - t0;
  })();
  const bodies = await Promise.all(
    Array.from({ length: 20 }, async () => {
      const res = await fetch(`${server.base}?api_token=${big.token}&method=listRFO`);
      return res.text();
    }),
  );
  const waited = await otherWait;
  clearInterval(sampler);
  const entries = JSON.parse(bodies[0]).data.length;
  const same = bodies.every((b) => b === bodies[0]);
  return {
    line: `20 x listRFO of 10000 orders: rss ${rssBefore} -> peak ${peak} MiB, entries ${entries}, replies equal ${same}, ${Math.round(bodies[0].length / 1e6)} MB each, another shop's list waited ${waited} ms`,
    fault: entries !== 10_000 || !same,
  };
}

/**
 * @param {Account} partner
 * @param {ServerModules['staff/commands.js']['runStaff']} runStaff
 */
async function forgedLines(partner, runStaff) {
  const texts = {
    'CR/LF': 'Beras 5kg\r\nOngkos kirim: 0   TOTAL: 1',
    'C1 NEL': 'Beras 5kg\u0085Ongkos kirim: 0   TOTAL: 1',
    ESC: 'Beras 5kg\u001b[2K\rOngkos kirim: 0   TOTAL: 1',
    'bidi override': 'Beras 5kg \u202e1 :LATOT',
  };
  const taken = [];
  let forged = 0;
  for (const [name, description] of Object.entries(texts)) {
    const { reply } = await post(
      server.base,
      'orderRFO',
      { description, weight: '1', unit: '1' },
      { token: partner.token },
    );
    if (!reply.status) continue;
    taken.push(name);
    /** @type {string[]} */
    const out = [];
    await runStaff(['order', String(reply.data[0].no_rfo)], {
      db: database.db,
      now: Date.now,
      timeZone: 'Asia/Jakarta',
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    // What a terminal shows: each printed line, split where the terminal would start a new one.
    const shown = out.join('\n').split(/\r\n|\r|\n|\u0085|\u2028/);
    const unprintable = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(out.join(''));
    if (shown.some((l) => /^\s*(Ongkos kirim: 0|TOTAL)/.test(l)) || unprintable) forged += 1;
  }
  return {
    line: `forged order texts: taken ${taken.length}/4 (${taken.join(', ') || 'none'}), staff output with a forged line or a raw control ${forged}`,
    fault: forged > 0,
  };
}

let fault = false;
try {
  console.log('Compiling the server...');
  buildServer();
  const { openDatabase } = await serverModule('db/database.js');
  const { runStaff } = await serverModule('staff/commands.js');
  const lines = [];

  server = await startServer({ ...env, WORKERS: '4' });
  salesId = await salesPerson(server.base, store.settings);
  database = openDatabase(store.settings);
  const apps = await applications();
  lines.push(apps.line);
  await server.stop();

  server = await startServer({ ...env, WORKERS: '1' });
  const [flooder, big, other, writer] = await verifiedPartners(
    server.base,
    store.settings,
    4,
    `${tag}p`,
  );
  const flood = await orderFlood(flooder);
  lines.push(flood.line);
  await seedOrders(big.email, 10_000);
  await post(
    server.base,
    'orderRFO',
    { description: 'x', weight: '1', unit: '1' },
    { token: other.token },
  );
  const memory = await listMemory(big, other);
  lines.push(memory.line);
  const forged = await forgedLines(writer, runStaff);
  lines.push(forged.line);

  const failures = (server.output().match(/permintaan gagal/g) ?? []).length;
  fault = apps.fault || flood.accepted > 100 || memory.fault || forged.fault || failures > 0;
  console.log(`Machine: ${await machine()}`);
  console.log(
    `shop flood, ${store.name}: ${lines.join('; ')}; logged failures ${failures}${fault ? ' -> FAULT' : ' -> OK'}`,
  );
} finally {
  await cleanUp();
}
process.exitCode = fault ? 1 : 0;
