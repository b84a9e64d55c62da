import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { postgresUrl } from './harness.js';
import { startServerProcess } from './server-process.js';

/**
 * What the real entry point loads to serve: the PostgreSQL driver only for a
 * PostgreSQL database, the demo data's module only when demo data is to be
 * made. Each costs resident memory in every process for as long as it runs.
 * A hook given to `--import` writes the URL of every module Node loads, ESM
 * and CommonJS alike, to a file as it loads it, and at the process's end the
 * names of Node's own modules it has loaded (`process.moduleLoadList`).
 */

const dir = mkdtempSync(join(tmpdir(), 'kirta-start-modules-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Each line: the loading process's id, then the module's URL. */
const recordLoads = (file: string) =>
  'data:text/javascript,' +
  encodeURIComponent(`
    import { appendFileSync } from 'node:fs';
    import { registerHooks } from 'node:module';
    registerHooks({
      load(url, context, nextLoad) {
        appendFileSync(${JSON.stringify(file)}, process.pid + ' ' + url + '\\n');
        return nextLoad(url, context);
      },
    });
    process.on('exit', () => {
      const own = process.moduleLoadList.map((name) => process.pid + ' node-own:' + name + '\\n');
      appendFileSync(${JSON.stringify(file)}, own.join(''));
    });
  `);

/**
 * The modules the first process (the primary, when there are workers) has loaded by its end, after
 * it started and the shop endpoint answered `requests`.
 */
async function loadedBy(
  env: Record<string, string>,
  requests: readonly string[],
): Promise<string[]> {
  const file = join(dir, `loaded-${Math.random().toString(36).slice(2)}.txt`);
  const server = await startServerProcess(env, 25_000, ['--import', recordLoads(file)]);
  try {
    for (const query of requests) {
      const reply = await fetch(`${server.base}?${query}`);
      expect((await reply.json()) as unknown).toHaveProperty('status');
    }
  } finally {
    await server.stop();
  }
  {
    const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    // The first process writes the first line: it loads its modules before it starts any worker.
    const first = `${lines[0]?.split(' ')[0]} `;
    return lines.filter((line) => line.startsWith(first)).map((line) => line.slice(first.length));
  }
}

const PG_DRIVER = /\/node_modules\/pg\//;
const DEMO_MODULE = /\/server\/src\/demo\.[jt]s$/;
const DATABASE_MODULE = /\/server\/src\/db\/database\.[jt]s$/;
const HTTP_APP_MODULE = /\/server\/src\/app\.[jt]s$/;
/** Libraries a process needs only for its first document, export or notification. */
const ON_FIRST_USE = /\/node_modules\/(pdfkit|exceljs|web-push|jose)\//;
/** Node's fetch library, which a server that fetches nothing never needs (about 3 MiB). */
const FETCH_LIBRARY = /^node-own:NativeModule internal\/deps\/undici\//;
const onPostgres = postgresUrl() !== undefined;

describe('the modules a started server has loaded, demo data off', () => {
  it.each([
    // One process serves: it loads the HTTP app.
    { workers: '1', httpApp: true },
    // The primary of several workers only prepares the database; its workers serve.
    { workers: '2', httpApp: false },
  ])(
    `WORKERS=$workers: the first process holds the PostgreSQL driver only on PostgreSQL (here: ${onPostgres ? 'yes' : 'no'}), never the demo data's nor the documents' and notifications' libraries or Node's fetch library after short shop replies, the HTTP app: $httpApp`,
    async ({ workers, httpApp }) => {
      // A deployment's own key pair, as production has it: no pair to make at the start.
      const vapid = generateVAPIDKeys();
      const loaded = await loadedBy(
        {
          DEMO_DATA: '0',
          LOG_LEVEL: 'error',
          WORKERS: workers,
          VAPID_PUBLIC_KEY: vapid.publicKey,
          VAPID_PRIVATE_KEY: vapid.privateKey,
        },
        // Short replies of the shop endpoint, an accepted one and a refused one.
        ['method=listSales', 'method=listRFO&api_token=unknown'],
      );
      // The record itself works: the database's module and Node's HTTP server are in it.
      expect(loaded.some((url) => DATABASE_MODULE.test(url))).toBe(true);
      expect(loaded).toContain('node-own:NativeModule _http_server');
      expect({
        demo: loaded.filter((url) => DEMO_MODULE.test(url)),
        postgresDriver: loaded.some((url) => PG_DRIVER.test(url)),
        httpApp: loaded.some((url) => HTTP_APP_MODULE.test(url)),
        onFirstUse: loaded.filter((url) => ON_FIRST_USE.test(url)),
        fetchLibrary: loaded.filter((url) => FETCH_LIBRARY.test(url)),
      }).toEqual({
        demo: [],
        postgresDriver: onPostgres,
        httpApp,
        onFirstUse: [],
        fetchLibrary: [],
      });
    },
  );
});
