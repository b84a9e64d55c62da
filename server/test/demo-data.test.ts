/*
 * Runs the server as a child process on storage of its own, stops it once it reports that it is
 * running, then checks both what it printed and which accounts the database holds. Each case takes
 * its storage from freshStorage, passes the matching environment to startAndStop, and reads the
 * users through a separate handle after the process has ended. Schemas made on PostgreSQL are
 * noted in a shared list and dropped at the end, together with the temp folder.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type StorageSettings } from '../src/db/database.js';
import { REPO_ROOT } from '../src/settings.js';
import { postgresUrl } from './harness.js';

/**
 * The real entry point on a fresh database: demo accounts, whose password is
 * published, exist only when asked for, and a password is printed only by
 * the start that gave it to the database.
 */

const dir = mkdtempSync(join(tmpdir(), 'kirta-demo-test-'));
const url = postgresUrl();
const schemas: string[] = [];

async function admin(query: string): Promise<void> {
  // Called only when url is set: freshStorage returns earlier for SQLite, and the schemas list
  // then stays empty.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database of the suite's kind: its settings and the server's environment. */
async function freshStorage(name: string): Promise<{ storage: StorageSettings; env: object }> {
  if (url === undefined) {
    const file = join(dir, `${name}.sqlite`);
    return { storage: { kind: 'sqlite', file }, env: { DATABASE_URL: '', DATABASE_FILE: file } };
  }
  // A random name keeps runs on the same database apart, and its letters, digits and underscore
  // need no quoting in the SQL.
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin(`create schema ${schema}`);
  // Noted only after the create succeeded, so the cleanup never tries to drop a schema that does
  // not exist.
  schemas.push(schema);
  return {
    storage: { kind: 'postgres', url, schema },
    env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
  };
}

/** Starts the server, waits for its address, stops it; resolves with all it printed. */
function startAndStop(env: object): Promise<string> {
  // The order of the environment matters: the undefined entries remove demo settings inherited
  // from the shell, and env comes last so that a case can set them again and choose its database.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        DEMO_DATA: undefined,
        DEMO_PASSWORD: undefined,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        ARGON2_MEMORY_KIB: '256',
        ARGON2_TIME: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let stopped = false;
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    // Tests all the output so far, since the message may arrive split over two chunks; stopped
    // keeps later chunks from sending the signal again.
    if (!stopped && /Server Kirta berjalan/.test(out)) stopped = child.kill('SIGTERM');
  });
  // Error output is collected too, so a password printed there would also be noticed.
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  // Only exit code 0 counts as a stop. A process ended by the signal itself has code null and is
  // rejected, with its output in the error.
  return new Promise((resolve, reject) =>
    child.once('exit', (code, signal) =>
      code === 0 ? resolve(out) : reject(new Error(`server exited (${code} ${signal}):\n${out}`)),
    ),
  );
}

async function accounts(storage: StorageSettings): Promise<string[]> {
  const database = openDatabase(storage);
  try {
    // Sorted by id because the cases compare the whole list, order included.
    const rows = await database.db.selectFrom('users').select('email').orderBy('id').execute();
    return rows.map((r) => r.email);
  } finally {
    await database.close();
  }
}

afterAll(async () => {
  // The server has put its tables in the schema, so only a cascade can drop it.
  for (const schema of schemas) await admin(`drop schema ${schema} cascade`);
  rmSync(dir, { recursive: true, force: true });
});

describe('demo data', () => {
  it('stays out of a fresh database unless asked for, and no password is printed', async () => {
    const { storage, env } = await freshStorage('plain');
    const out = await startAndStop(env);
    expect(out).not.toMatch(/password|kirta123|Login demo/i);
    // Nothing here runs the migrations, so this query also shows that the server's start created
    // the users table.
    expect(await accounts(storage)).toEqual([]);
  });

  it('when asked for, fills an empty database once; only that start prints the password', async () => {
    const { storage, env } = await freshStorage('demo');
    const asked = { ...env, DEMO_DATA: '1', DEMO_PASSWORD: 'demo-rahasia-1' };
    const first = await startAndStop(asked);
    expect(first).toContain('Data demo dibuat');
    expect(first).toContain('password demo-rahasia-1');
    expect(await accounts(storage)).toEqual(['demo@kirta.id', 'calon@kirta.id']);

    // Asked again on a database that has data (its password may have been changed since).
    const again = await startAndStop(asked);
    expect(again).not.toContain('demo-rahasia-1');
    expect(again).not.toMatch(/Data demo dibuat|Login demo/);
    expect(await accounts(storage)).toEqual(['demo@kirta.id', 'calon@kirta.id']);
  });
}, 60_000);
