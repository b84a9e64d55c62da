// `npm start`: the supplier's server on 127.0.0.1:8080 (its embedded SQLite database under data/,
// filled with the demo data on its first run) and the app's dev server on http://localhost:8100,
// whose default baseurl points at that server.
// Ctrl-C stops both; when one of them ends, the other is stopped too.
import { spawn } from 'node:child_process';

const children = [];

function start(name, command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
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

start('server', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { DEMO_DATA: '1' });
start('app', process.execPath, [
  'node_modules/@angular/cli/bin/ng.js',
  'serve',
  '--host',
  'localhost',
  '--port',
  '8100',
]);
