import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresUrl } from './harness.js';
import { startServerProcess } from './server-process.js';

/**
 * What the real entry point loads to serve: the PostgreSQL driver only for a
 * PostgreSQL database, the demo data's module only when demo data is to be
 * made. Each costs resident memory in every process for as long as it runs.
 * A hook given to `--import` writes the URL of every module Node loads, ESM
 * and CommonJS alike, to a file as it loads it.
 */

const dir = mkdtempSync(join(tmpdir(), 'kirta-start-modules-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const recordLoads = (file: string) =>
  'data:text/javascript,' +
  encodeURIComponent(`
    import { appendFileSync } from 'node:fs';
    import { registerHooks } from 'node:module';
    registerHooks({
      load(url, context, nextLoad) {
        appendFileSync(${JSON.stringify(file)}, url + '\\n');
        return nextLoad(url, context);
      },
    });
  `);

async function loadedBy(env: Record<string, string>): Promise<string[]> {
  const file = join(dir, `loaded-${Math.random().toString(36).slice(2)}.txt`);
  const server = await startServerProcess(env, 25_000, ['--import', recordLoads(file)]);
  try {
    return readFileSync(file, 'utf8').split('\n').filter(Boolean);
  } finally {
    await server.stop();
  }
}

const PG_DRIVER = /\/node_modules\/pg\//;
const DEMO_MODULE = /\/server\/src\/demo\.[jt]s$/;
const DATABASE_MODULE = /\/server\/src\/db\/database\.[jt]s$/;
const onPostgres = postgresUrl() !== undefined;

describe('the modules a started server has loaded, demo data off', () => {
  it(`hold the PostgreSQL driver only on PostgreSQL (here: ${onPostgres ? 'yes' : 'no'}), never the demo data's`, async () => {
    const loaded = await loadedBy({ DEMO_DATA: '0', LOG_LEVEL: 'error' });
    // The record itself works: the database's module is in it.
    expect(loaded.some((url) => DATABASE_MODULE.test(url))).toBe(true);
    expect({
      demo: loaded.filter((url) => DEMO_MODULE.test(url)),
      postgresDriver: loaded.some((url) => PG_DRIVER.test(url)),
    }).toEqual({ demo: [], postgresDriver: onPostgres });
  });
});
