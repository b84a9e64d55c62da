// @ts-check
// Long order lists compressed: the compiled server answering listRFO of shops with 1,000 orders
// each, uncompressed, compressed by the server itself (@fastify/compress) and compressed by nginx
// in front of it (the production recipe's proxy, server/deploy/nginx.conf), in turns on one
// database. Loopback only, bounded in time. See bench/README.md.
//
//   node bench/server-compress.mjs
//   BENCH_SECONDS=5 BENCH_ROUNDS=5 BENCH_CONNECTIONS=20 BENCH_ORDERS_EACH=1000 node bench/server-compress.mjs
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import {
  buildServer,
  freePort,
  listRequests,
  median,
  num,
  perConnection,
  root,
  scratch,
  seed,
  waitFor,
} from './server-common.mjs';

const SECONDS = num('BENCH_SECONDS', 5, 60);
const ROUNDS = num('BENCH_ROUNDS', 5, 15);
const CONNECTIONS = num('BENCH_CONNECTIONS', 20, 500);
const SHOPS = num('BENCH_SHOPS', 100, 10_000);
const EACH = num('BENCH_ORDERS_EACH', 1000, 10_000);
/** What Chromium (and so the app's Android WebView) sends. */
const CHROMIUM = 'gzip, deflate, br, zstd';

// The server on one core, nginx on the next, the load client on the others (see server-load.mjs).
const SERVER_CORE = Math.floor(cpus().length / 2);
const PROXY_CORE = SERVER_CORE + 1;
const others = cpus()
  .map((_, i) => i)
  .filter((i) => i !== SERVER_CORE && i !== PROXY_CORE)
  .join(',');
const canPin =
  process.env.BENCH_PIN !== '0' &&
  cpus().length >= 4 &&
  spawnSync('taskset', ['-a', '-p', '-c', others, String(process.pid)], { stdio: 'ignore' })
    .status === 0;
/**
 * @param {number} core
 * @param {string} command
 * @param {string[]} args
 * @returns {[string, string[]]}
 */
const pinned = (core, command, args) =>
  canPin ? ['taskset', ['-c', String(core), command, ...args]] : [command, args];
const nginx = ['/usr/sbin/nginx', 'nginx'].find(
  (path) => spawnSync(path, ['-v'], { stdio: 'ignore' }).status === 0,
);

const TICK_MS = 10;
/** @param {number | undefined} pid */
const cpuMs = (pid) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
};
/** nginx's worker processes (the master only starts them). @param {number | undefined} pid */
const workersOf = (pid) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);

const { dir, children, cleanUp } = scratch('kirta-compress-');
try {
  console.log('Compiling the server (npm run server:build)...');
  buildServer();
  const file = join(dir, 'kirta.sqlite');
  console.log(`Seeding ${SHOPS} shops with ${EACH} orders each...`);
  const tokens = await seed(file, SHOPS, SHOPS * EACH);

  const serverPort = await freePort();
  const devNull = openSync('/dev/null', 'w');
  // The server's own V8 options, as in production (server/src/node-flags.ts).
  /** @type {{ NODE_FLAGS: readonly string[] }} */
  const { NODE_FLAGS } = await import(join(root, 'server/dist/node-flags.js'));
  const server = spawn(
    ...pinned(SERVER_CORE, process.execPath, [...NODE_FLAGS, join(root, 'server/dist/main.js')]),
    {
      env: {
        ...process.env,
        DATABASE_FILE: file,
        DATABASE_URL: '',
        DEMO_DATA: '0',
        LOG_LEVEL: 'info',
        HOST: '127.0.0.1',
        PORT: String(serverPort),
        TRUST_PROXY: '127.0.0.1',
      },
      stdio: ['ignore', devNull, 'inherit'],
    },
  );
  closeSync(devNull);
  children.add(server);
  await waitFor(serverPort, server);

  // nginx as in server/deploy/nginx.conf, without TLS: gzip at its default level, keep-alive to
  // the server, and no Accept-Encoding passed on, so that the server leaves compressing to it.
  /** @type {{ port: number, pid: number | undefined } | undefined} */
  let proxy;
  if (nginx !== undefined) {
    const port = await freePort();
    writeFileSync(
      join(dir, 'nginx.conf'),
      `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log;
events {}
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream kirta_server { server 127.0.0.1:${serverPort}; keepalive 16; }
  server {
    listen 127.0.0.1:${port};
    gzip on;
    gzip_types application/json;
    location = /auth/user.php {
      proxy_pass http://kirta_server;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header Accept-Encoding "";
    }
  }
}
`,
    );
    const master = spawn(...pinned(PROXY_CORE, nginx, ['-p', dir, '-c', join(dir, 'nginx.conf')]), {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.add(master);
    await waitFor(port, master);
    proxy = { port, pid: master.pid };
  } else {
    console.log('No nginx here (Debian: apt-get install nginx-light): the proxy is left out.');
  }

  const requests = listRequests(tokens);
  /**
   * @param {number} port
   * @param {string} acceptEncoding
   * @returns {Promise<{ bytes: number, encoding: string }>}
   */
  const oneReply = (port, acceptEncoding) =>
    new Promise((resolve, reject) => {
      const req = request(
        `http://127.0.0.1:${port}${requests[0].path}`,
        { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
        (res) => {
          let bytes = 0;
          res.on('data', (c) => (bytes += c.length));
          res.on('end', () =>
            resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });

  /** @typedef {{ name: string, port: number, acceptEncoding: string, runs: { rps: number, p50: number, p99: number, server: number, proxy: number, bad: number }[] }} Target */
  /** @type {Target[]} */
  const targets = [
    { name: 'server, uncompressed', port: serverPort, acceptEncoding: '', runs: [] },
    { name: 'server compresses, gzip', port: serverPort, acceptEncoding: 'gzip', runs: [] },
    { name: 'server compresses, Chromium', port: serverPort, acceptEncoding: CHROMIUM, runs: [] },
  ];
  if (proxy !== undefined) {
    targets.push({
      name: 'nginx gzip in front',
      port: proxy.port,
      acceptEncoding: CHROMIUM,
      runs: [],
    });
  }
  for (const t of targets) {
    const { bytes, encoding } = await oneReply(t.port, t.acceptEncoding);
    console.log(`${t.name}: one reply ${bytes} bytes on the wire (${encoding})`);
  }

  /** @param {Target} t @param {number} seconds */
  const run = async (t, seconds) => {
    const pids = proxy === undefined ? [] : workersOf(proxy.pid);
    const proxyBefore = pids.reduce((s, p) => s + cpuMs(p), 0);
    const before = cpuMs(server.pid);
    const headers = t.acceptEncoding ? { 'accept-encoding': t.acceptEncoding } : {};
    const r = await autocannon({
      url: `http://127.0.0.1:${t.port}`,
      connections: CONNECTIONS,
      duration: seconds,
      ...perConnection(
        requests.map((q) => ({ ...q, headers })),
        CONNECTIONS,
      ),
    });
    const per = (/** @type {number} */ ms) => (ms * 1000) / Math.max(1, r.requests.total);
    return {
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      server: per(cpuMs(server.pid) - before),
      proxy: per(pids.reduce((s, p) => s + cpuMs(p), 0) - proxyBefore),
      bad: r.errors + r.timeouts + r.non2xx,
    };
  };
  for (const t of targets) await run(t, 2); // warm-up, not counted
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const t of round % 2 ? targets : [...targets].reverse()) {
      const r = await run(t, SECONDS);
      t.runs.push(r);
      console.log(
        `round ${round} ${t.name}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50} ms, server CPU ${r.server.toFixed(0)} µs/request${proxy && t.port === proxy.port ? `, nginx CPU ${r.proxy.toFixed(0)} µs/request` : ''} (load ${loadavg()[0].toFixed(1)})`,
      );
    }
  }
  console.log(
    `\nlistRFO of ${EACH} orders, ${CONNECTIONS} connections, median of ${ROUNDS} x ${SECONDS} s\n`,
  );
  console.log(
    'target                          req/s   p50 ms  p99 ms  server µs/req  nginx µs/req  errors',
  );
  const base = targets[0];
  for (const t of targets) {
    const m = (/** @type {(r: Target['runs'][number]) => number} */ f) => median(t.runs.map(f));
    console.log(
      `${t.name.padEnd(30)} ${m((r) => r.rps)
        .toFixed(0)
        .padStart(
          6,
        )}  ${String(m((r) => r.p50)).padStart(6)}  ${String(m((r) => r.p99)).padStart(6)}  ${m(
        (r) => r.server,
      )
        .toFixed(0)
        .padStart(
          13,
        )}  ${(proxy && t.port === proxy.port ? m((r) => r.proxy).toFixed(0) : '-').padStart(12)}  ${t.runs.reduce((s, r) => s + r.bad, 0)}`,
    );
  }
  for (const t of targets.slice(1)) {
    const ratios = t.runs.map((r, i) => r.rps / base.runs[i].rps);
    console.log(
      `${t.name} / uncompressed: ${median(ratios).toFixed(2)} of the throughput (rounds ${ratios.map((x) => x.toFixed(2)).join(' ')})`,
    );
  }
  console.log(
    `(${cpus().length} cores, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(
        ' ',
      )}${canPin ? `; server on core ${SERVER_CORE}, nginx on ${PROXY_CORE}, load client on the others` : ', unpinned'})`,
  );
  if (targets.some((t) => t.runs.some((r) => r.bad > 0))) process.exitCode = 1;
} finally {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  cleanUp();
}
