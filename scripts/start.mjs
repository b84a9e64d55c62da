// `npm start`: the supplier's server on 127.0.0.1:8080 (its embedded SQLite database under data/,
// filled with the demo data on its first run) and the app's dev server on http://localhost:8100,
// whose default baseurl points at that server.
// The server also serves the staff's console at http://127.0.0.1:8080/staff/ from its production
// build, made here first when there is none (`npm run build` makes it again after a change).
// Ctrl-C stops both; when one of them ends, the other is stopped too.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nodeRefusal } from './node-version.mjs';

// First of all: on a Node the project does not run on, stop before anything is built or started.
const refusal = nodeRefusal(process.versions.node);
if (refusal !== undefined) {
  console.error(`[start] ${refusal.replaceAll('\n', '\n[start] ')}`);
  process.exit(1);
}
const { default: pretty } = await import('pino-pretty');
const { generateVAPIDKeys } = await import('web-push');

const children = [];

function start(name, command, args, { env = {}, output } = {}) {
  const child = spawn(command, args, {
    stdio: ['inherit', output === undefined ? 'inherit' : 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (output !== undefined) child.stdout.pipe(output);
  child.on('exit', (code, signal) => {
    console.log(`[start] ${name} stopped (${signal ?? code})`);
    stopAll(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

if (!existsSync('dist/console/browser/index.html')) {
  console.log('[start] building the staff console (dist/console) once');
  const built = spawnSync(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'build', 'console'],
    { stdio: 'inherit' },
  );
  if (built.status !== 0)
    console.log('[start] the console did not build; the server runs without it');
  // As `npm run build:console`: the frame's code named beside `main`.
  else spawnSync(process.execPath, ['scripts/console-first-code.mjs'], { stdio: 'inherit' });
}

// Web Push's VAPID key pair for development: made once and kept beside the database, so that
// the app's subscriptions outlive a restart. A pair set in the environment wins; production sets
// its own (server/README.md, "Notifications").
function developmentVapidKeys() {
  if (process.env.VAPID_PUBLIC_KEY || process.env.VAPID_PRIVATE_KEY) return {};
  const dir = process.env.DATA_DIR || 'data';
  const file = join(dir, 'vapid-keys.json');
  let keys;
  if (existsSync(file)) {
    keys = JSON.parse(readFileSync(file, 'utf8'));
    console.log(`[start] notifikasi web: kunci VAPID pengembangan dari ${file}`);
  } else {
    keys = generateVAPIDKeys();
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    console.log(`[start] notifikasi web: kunci VAPID pengembangan dibuat di ${file}`);
  }
  return { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey };
}

// The server's log lines, one short readable line each (its start-up messages pass through as
// they are). Only warnings and faults by default, so that the demo logins and the app's build
// output stay in view; `LOG_LEVEL=info npm start` adds a line per request.
const serverLog = pretty({
  colorize: process.stdout.isTTY === true,
  singleLine: true,
  translateTime: 'SYS:HH:MM:ss',
  messageFormat: '{msg}{if http} {http} {url} {statusCode} {ms} ms{end}',
  ignore: 'http,url,statusCode,ms',
});
// The server's V8 options (NODE_FLAGS in server/src/node-flags.ts).
start(
  'server',
  process.execPath,
  [
    '--max-semi-space-size=16',
    '--heap-growing-percent=50',
    '--expose-gc',
    '--v8-pool-size=2',
    '--import',
    'tsx',
    'server/src/main.ts',
  ],
  {
    env: {
      DEMO_DATA: '1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...developmentVapidKeys(),
    },
    output: serverLog,
  },
);
start('app', process.execPath, [
  'node_modules/@angular/cli/bin/ng.js',
  'serve',
  '--host',
  'localhost',
  '--port',
  '8100',
]);
