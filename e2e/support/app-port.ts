import { execFileSync } from 'node:child_process';

/**
 * The port that serves the production build to the browser tests: `E2E_APP_PORT` when set, else a
 * free loopback port. Playwright reads this file in its runner and again in every worker, so the port
 * chosen first is handed on through the environment that the workers inherit.
 */
export const appPort = Number((process.env['E2E_APP_PORT'] ??= freePort()));

function freePort(): string {
  return execFileSync(
    process.execPath,
    [
      '-e',
      "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();})",
    ],
    { encoding: 'utf8' },
  );
}
