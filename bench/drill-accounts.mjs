// @ts-check
// Account attack drill against the compiled server with WORKERS=4 on 127.0.0.1, argon2 at its
// real cost, behind a pretend reverse proxy at 127.0.0.1 (TRUST_PROXY, DRILL_TRUST_PROXY to
// change it): parallel guesses on warm connections, a password change racing logins, guesses
// behind rotating made-up X-Forwarded-For addresses and an 8,000-character one, guesses from
// many addresses and from a shared one, a registration flood with a login beside it, and a
// probe of which e-mails are taken. Loopback only, bounded, stops by itself (about 30 s).
// See bench/README.md, "Drills".
//
//   node bench/drill-accounts.mjs
//   url=$(bash scripts/pg-test-cluster.sh) && DATABASE_URL=$url node bench/drill-accounts.mjs
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, machine, startServer, storage } from './drill-server.mjs';
import { serverModule } from './server-common.mjs';

const WRONG = 'Nomor HP / email atau password salah';
const PROXY = '127.0.0.1';

const dir = mkdtempSync(join(tmpdir(), 'kirta-drill-'));
const store = await storage(dir);
const run = Math.floor(Math.random() * 1e6)
  .toString()
  .padStart(6, '0');
/** @typedef {import('./drill-server.mjs').Reply} Reply */
/** Set before any use but `cleanUp`'s. @type {import('./drill-server.mjs').DrillServer} */
let server;
/** @type {Map<string, Agent>} */
const agents = new Map();
const cleanUp = async () => {
  for (const agent of agents.values()) agent.destroy();
  await server?.stop();
  await store.remove();
};
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

/**
 * One keep-alive agent per client address, so that repeated calls reuse warm connections.
 * @param {string} from
 */
function agentFor(from) {
  let agent = agents.get(from);
  if (agent === undefined) {
    agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress: from });
    agents.set(from, agent);
  }
  return agent;
}

/**
 * POST of a form from a chosen loopback address; resolves with the parsed envelope.
 * @param {string} method
 * @param {Record<string, string>} fields
 * @param {{ from?: string, token?: string, forwarded?: string }} [options]
 * @returns {Promise<Reply>}
 */
function send(method, fields, { from = '127.0.0.1', token, forwarded } = {}) {
  return new Promise((resolve) => {
    const query = new URLSearchParams({ method });
    if (token !== undefined) query.append('api_token', token);
    const body = new URLSearchParams(fields).toString();
    /** @type {Record<string, string | number>} */
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
    };
    if (forwarded !== undefined) headers['x-forwarded-for'] = forwarded;
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: `/auth/user.php?${query}`,
        method: 'POST',
        agent: agentFor(from),
        headers,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch {
            resolve({ status: false, message: `not JSON: ${text.slice(0, 60)}`, data: [] });
          }
        });
      },
    );
    req.on('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      resolve({ status: false, message: error.code ?? error.message, data: [] }),
    );
    req.end(body);
  });
}

/**
 * How many replies carry the message `test`, or pass it.
 * @param {Reply[]} replies
 * @param {string | ((r: Reply) => boolean)} test
 */
const count = (replies, test) =>
  replies.filter((r) => (typeof test === 'string' ? r.message === test : test(r))).length;
/** @param {Reply} r */
const locked = (r) => String(r.message).startsWith('Terlalu banyak');

let made = 0;
/** A registered account (each from an address of its own, so no registration limit is near). */
/** @param {string} tag */
async function account(tag) {
  made += 1;
  const a = {
    name: `Toko ${tag}`,
    phone: `0857${run}${String(made).padStart(2, '0')}`,
    email: `${tag}-${run}@drill.kirta.id`,
    password: `sandi-${tag}-${run}`,
  };
  const reply = await send(
    'register',
    { ...a, re_password: a.password },
    { from: `127.0.5.${made}` },
  );
  if (!reply.status) throw new Error(`register ${tag} refused: ${reply.message}`);
  return a;
}

/** A login token, or undefined when the login is refused (the server before these fixes locked
 * an account everywhere once the guesses of a part had added up). */
/**
 * @param {{ email: string, password: string }} a
 * @param {string} from
 */
async function tokenOf(a, from) {
  const reply = await send('login', { email: a.email, password: a.password }, { from });
  if (!reply.status) console.log(`login of ${a.email} from ${from} refused: ${reply.message}`);
  return reply.status ? String(reply.data[0].api_token) : undefined;
}

/**
 * @template T
 * @param {number} n
 * @param {(i: number) => Promise<T>} make
 */
const parallel = (n, make) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));

try {
  console.log('Compiling the server...');
  buildServer();
  server = await startServer({
    ...store.env,
    WORKERS: '4',
    DEMO_DATA: '0',
    LOG_LEVEL: 'info',
    TRUST_PROXY: process.env.DRILL_TRUST_PROXY ?? PROXY,
    REGISTER_MAX_PER_HOUR: '10',
    // Each password change below races 20 logins: with the usual cap of sessions per user the
    // oldest would be ended by the cap (the changing session among them), not by the change.
    SESSIONS_PER_USER: '1000',
  });
  const figures = {};

  // 1. 200 wrong passwords at once for one account from one address, on warm connections.
  const victim = await account('sasaran');
  await parallel(32, () => send('listSales', {}, { from: '127.0.0.2' }));
  const guesses = await parallel(200, (i) =>
    send('login', { email: victim.email, password: `tebakan-${i}` }, { from: '127.0.0.2' }),
  );
  figures.parallel = { checked: count(guesses, WRONG), locked: count(guesses, locked) };

  // ... and 50 wrong old passwords at once in a password change (of another account).
  const changer = await account('ganti');
  const token = await tokenOf(changer, '127.0.0.3');
  const changes = await parallel(token === undefined ? 0 : 50, (i) =>
    send(
      'updatePassword',
      { old_password: `tebakan-${i}`, new_password: 'sandi-baru-1', re_password: 'sandi-baru-1' },
      { from: '127.0.0.3', token },
    ),
  );
  figures.oldPassword = {
    checked: token === undefined ? 'none (no login)' : count(changes, 'Password lama salah'),
  };

  // 2. Ten password changes, each with 20 logins of the old password racing it.
  const racer = await account('balapan');
  const racerToken = await tokenOf(racer, '127.0.6.1');
  let password = racer.password;
  let lateLogins = 0;
  let survivors = 0;
  for (let round = 1; round <= 10; round += 1) {
    const from = `127.0.6.${round}`;
    const next = `sandi-putaran-${round}-${run}`;
    const [change, ...logins] = await Promise.all([
      send(
        'updatePassword',
        { old_password: password, new_password: next, re_password: next },
        { from, token: racerToken },
      ),
      ...Array.from({ length: 20 }, () =>
        send('login', { email: racer.email, password }, { from }),
      ),
    ]);
    if (!change.status) throw new Error(`password change refused: ${change.message}`);
    password = next;
    for (const login of logins) {
      if (!login.status) continue;
      lateLogins += 1;
      const profile = await send('profile', {}, { from, token: String(login.data[0].api_token) });
      if (profile.status) survivors += 1;
    }
  }
  figures.sessions = { lateLogins, survivors };

  // 3. Made-up addresses. Through the proxy (it appends the client's real address): a new
  // made-up address before it each time. Past the proxy, straight from 127.0.0.4: the same.
  const spoofed = await account('samaran');
  const viaProxy = [];
  for (let i = 0; i < 100; i += 1) {
    viaProxy.push(
      await send(
        'login',
        { email: spoofed.email, password: `tebakan-${i}` },
        { from: PROXY, forwarded: `203.0.113.${i}, 198.51.100.7` },
      ),
    );
  }
  const direct = [];
  for (let i = 0; i < 100; i += 1) {
    direct.push(
      await send(
        'login',
        { email: spoofed.email, password: `tebakan-${i}` },
        { from: '127.0.0.4', forwarded: `203.0.114.${i}` },
      ),
    );
  }
  const rightViaProxy = await send(
    'login',
    { email: spoofed.email, password: spoofed.password },
    { from: PROXY, forwarded: '198.51.100.20' },
  );
  const long = 'x'.repeat(8000);
  await send('login', { email: spoofed.email, password: 'tebakan' }, { forwarded: long });
  figures.spoofed = {
    checkedViaProxy: count(viaProxy, WRONG),
    checkedDirect: count(direct, WRONG),
    rightUser: rightViaProxy.status ? 'accepted' : 'locked',
    /** Set once the log has been read, at the end. */
    longAddress: '',
  };

  // 4. Five wrong passwords from each of 11 addresses; the right user from the address they
  // logged in from before. Then 3 wrong by e-mail and 3 by phone from one address.
  const spread = await account('sebaran');
  await tokenOf(spread, '127.0.0.9');
  for (let a = 1; a <= 11; a += 1) {
    for (let i = 0; i < 5; i += 1) {
      await send(
        'login',
        { email: spread.email, password: `x-${a}-${i}` },
        { from: `127.0.7.${a}` },
      );
    }
  }
  const spreadRight = await send(
    'login',
    { email: spread.email, password: spread.password },
    { from: '127.0.0.9' },
  );
  const twoNames = await account('dua-nama');
  const byBoth = [];
  for (const who of [twoNames.email, twoNames.phone]) {
    for (let i = 0; i < 3; i += 1) {
      byBoth.push(await send('login', { email: who, password: `y-${i}` }, { from: '127.0.8.1' }));
    }
  }
  figures.lockout = {
    rightUser: spreadRight.status ? 'accepted' : 'locked',
    checkedByEmailAndPhone: count(byBoth, WRONG),
  };

  // 5. A shared address (a carrier NAT): 20 wrong passwords on made-up accounts, then a user
  // who logs in from that address every day.
  const regular = await account('harian');
  await tokenOf(regular, '127.0.9.1');
  for (let i = 0; i < 20; i += 1) {
    await send(
      'login',
      { email: `acak${i}-${run}@drill.kirta.id`, password: 'z' },
      { from: '127.0.9.1' },
    );
  }
  const natRight = await send(
    'login',
    { email: regular.email, password: regular.password },
    { from: '127.0.9.1' },
  );
  figures.nat = { regularUser: natRight.status ? 'accepted' : 'locked' };

  // 6. 400 registrations at once from one address, a real login beside them; then 2,000
  // questions whether an e-mail is taken.
  const flood = parallel(400, (i) => {
    const pw = `sandi-banjir-${i}-${run}`;
    return send(
      'register',
      {
        name: `Banjir ${i}`,
        phone: `0858${run}${String(i).padStart(3, '0')}`,
        email: `banjir${i}-${run}@drill.kirta.id`,
        password: pw,
        re_password: pw,
      },
      { from: '127.0.0.6' },
    );
  });
  await new Promise((r) => setTimeout(r, 200));
  const loginAt = performance.now();
  const beside = await send(
    'login',
    { email: regular.email, password: regular.password },
    { from: '127.0.9.2' },
  );
  const loginMs = Math.round(performance.now() - loginAt);
  const registrations = await flood;
  // The same from 40 addresses, 10 each (all within the limit): 400 passwords to hash.
  const spreadFlood = parallel(400, (i) => {
    const pw = `sandi-sebar-${i}-${run}`;
    return send(
      'register',
      {
        name: `Sebar ${i}`,
        phone: `0856${run}${String(i).padStart(3, '0')}`,
        email: `sebar${i}-${run}@drill.kirta.id`,
        password: pw,
        re_password: pw,
      },
      { from: `127.0.10.${1 + (i % 40)}` },
    );
  });
  await new Promise((r) => setTimeout(r, 200));
  const spreadLoginAt = performance.now();
  const besideSpread = await send(
    'login',
    { email: regular.email, password: regular.password },
    { from: '127.0.9.3' },
  );
  const spreadLoginMs = Math.round(performance.now() - spreadLoginAt);
  const spreadRegistrations = await spreadFlood;
  const probes = [];
  for (let i = 0; i < 2000; i += 50) {
    probes.push(
      ...(await parallel(50, (j) =>
        send(
          'register',
          {
            name: 'Penebak',
            phone: `0859${run}${String(i + j).padStart(4, '0')}`,
            email: victim.email,
            password: 'sandi-penebak-1',
            re_password: 'sandi-penebak-1',
          },
          { from: '127.0.0.7' },
        ),
      )),
    );
  }
  figures.register = {
    accepted: count(registrations, (r) => r.status === true),
    loginBeside: beside.status ? `${loginMs} ms` : `refused (${beside.message})`,
    takenAnswers: count(probes, (r) => String(r.message).includes('sudah terdaftar')),
    spreadAccepted: count(spreadRegistrations, (r) => r.status === true),
    spreadBusy: count(spreadRegistrations, (r) =>
      String(r.message).startsWith('Server sedang sibuk'),
    ),
    loginBesideSpread: besideSpread.status
      ? `${spreadLoginMs} ms`
      : `refused (${besideSpread.message})`,
  };

  // 7. Look-alikes of one account, each from an address of its own, and weak passwords.
  const original = await account('asli');
  const [local, domain] = original.email.split('@');
  const fullwidth = [...local].map((c) =>
    /[a-z0-9]/.test(c) ? String.fromCodePoint((c.codePointAt(0) ?? 0) + 0xfee0) : c,
  );
  const emails = [
    // The same accented address composed (NFC) and decomposed (NFD): two accounts, or none.
    `${local}\u00e9@${domain}`,
    `${local}e\u0301@${domain}`,
    fullwidth.join('') + '@' + domain,
    local.replace('a', '\u0430') + '@' + domain,
    local.slice(0, 2) + '\u200b' + local.slice(2) + '@' + domain,
    '\u202e' + original.email,
  ];
  const national = original.phone.slice(1);
  const phones = [`62${national}`, `0062${national}`, `+62 ${national}`, national];
  let lookAlikes = 0;
  let n = 0;
  for (const [email, phone] of [
    ...emails.map((e, i) => [e, `0855${run}${String(i).padStart(2, '0')}`]),
    ...phones.map((p, i) => [`mirip${i}-${run}@drill.kirta.id`, p]),
  ]) {
    n += 1;
    const pw = `sandi-mirip-${n}-${run}`;
    const reply = await send(
      'register',
      { name: 'Mirip', phone, email, password: pw, re_password: pw },
      { from: `127.0.11.${n}` },
    );
    if (reply.status) lookAlikes += 1;
  }
  let weak = 0;
  const weakPasswords = ['      ', '123456', '12345678', 'password', 'qwertyui'];
  for (const [i, pw] of weakPasswords.entries()) {
    const reply = await send(
      'register',
      {
        name: 'Lemah',
        phone: `0854${run}${String(i).padStart(2, '0')}`,
        email: `lemah${i}-${run}@drill.kirta.id`,
        password: pw,
        re_password: pw,
      },
      { from: `127.0.12.${i + 1}` },
    );
    if (reply.status) weak += 1;
  }
  figures.identity = { lookAlikes, tried: emails.length + phones.length, weak };

  // What reached the log and the throttling's keys of the 8,000-character address.
  const output = server.output();
  const ips = new Set([...output.matchAll(/"ip":"([^"]*)"/g)].map((m) => m[1]));
  const { openDatabase } = await serverModule('db/database.js');
  const database = openDatabase(store.settings);
  let longKeys;
  try {
    const keys = await database.db.selectFrom('login_failures').select('key').execute();
    longKeys = keys.filter((k) => k.key.length > 200).length;
  } finally {
    await database.close();
  }
  const longLogged = output.includes('x'.repeat(100));
  figures.spoofed.longAddress = longLogged || longKeys > 0 ? 'stored' : 'not stored';
  const failuresLogged = (output.match(/"level":50/g) ?? []).length;

  const ok =
    figures.parallel.checked <= 5 &&
    typeof figures.oldPassword.checked === 'number' &&
    figures.oldPassword.checked <= 5 &&
    survivors === 0 &&
    figures.spoofed.checkedViaProxy <= 5 &&
    figures.spoofed.checkedDirect <= 5 &&
    figures.spoofed.rightUser === 'accepted' &&
    figures.spoofed.longAddress === 'not stored' &&
    figures.lockout.rightUser === 'accepted' &&
    figures.lockout.checkedByEmailAndPhone <= 5 &&
    figures.nat.regularUser === 'accepted' &&
    figures.register.accepted <= 10 &&
    figures.register.takenAnswers <= 10 &&
    beside.status === true &&
    besideSpread.status === true &&
    lookAlikes === 0 &&
    weak === 0 &&
    failuresLogged === 0;
  const longest = Math.max(...[...ips].map((ip) => ip.length));
  console.log(`Addresses in the request log: ${ips.size}, the longest ${longest} characters`);
  console.log(`Machine: ${await machine()}`);
  const f = figures;
  console.log(
    `drill-accounts ${store.name}: 200 parallel wrong passwords: checked ${f.parallel.checked}, locked ${f.parallel.locked}; ` +
      `50 parallel wrong old passwords: checked ${f.oldPassword.checked}; ` +
      `10 password changes against 20 logins each: ${f.sessions.lateLogins} logins accepted, ${f.sessions.survivors} sessions of an old password alive; ` +
      `100 made-up addresses through the proxy: checked ${f.spoofed.checkedViaProxy}, straight: checked ${f.spoofed.checkedDirect}, right user through the proxy ${f.spoofed.rightUser}, 8000-character address ${f.spoofed.longAddress}; ` +
      `5 wrong from each of 11 addresses: right user at home ${f.lockout.rightUser}; 3 by e-mail + 3 by phone: checked ${f.lockout.checkedByEmailAndPhone}; ` +
      `20 wrong from a shared address: its daily user ${f.nat.regularUser}; ` +
      `400 registrations from one address: accepted ${f.register.accepted}, a login beside them ${f.register.loginBeside}; 400 from 40 addresses: accepted ${f.register.spreadAccepted}, "busy" ${f.register.spreadBusy}, a login beside them ${f.register.loginBesideSpread}; 2000 "taken?" questions: answered ${f.register.takenAnswers}; ` +
      `look-alike accounts accepted ${f.identity.lookAlikes}/${f.identity.tried}, weak passwords accepted ${f.identity.weak}/5; ` +
      `logged failures ${failuresLogged} -> ${ok ? 'OK' : 'FAULT'}`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await cleanUp();
}
