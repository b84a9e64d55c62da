import { createServer, type Socket } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import {
  expectAccepted,
  expectRefusal,
  postgresUrl,
  startTestServer,
  type TestServer,
} from './harness.js';

/**
 * The database going away under a running server: connections ended by the
 * database, a statement stuck behind a lock, a database that stops
 * answering, one that never lets a connection in. The server must stay up,
 * answer the failure envelope meanwhile and serve again by itself.
 */

const FAULT = /gangguan pada server/;
const url = postgresUrl();

const waitFor = async (what: string, check: () => Promise<boolean>): Promise<void> => {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`waited in vain for ${what}`);
};

describe.skipIf(url === undefined)('PostgreSQL connections lost', () => {
  let t: TestServer;
  let admin: pg.Client;
  let token: string;
  let appName: string;
  let schema: string;

  /** The server's own backends, as the database lists them. */
  const backends = async () => {
    const { rows } = await admin.query<{ pid: number; wait: string | null }>(
      'select pid, wait_event_type as wait from pg_stat_activity where application_name = $1',
      [appName],
    );
    return rows;
  };

  beforeAll(async () => {
    t = await startTestServer({ postgres: { statementTimeoutMs: 500 } });
    if (t.storage.kind !== 'postgres') throw new Error('PostgreSQL expected');
    schema = t.storage.schema!;
    appName = t.storage.applicationName!;
    admin = new pg.Client({ connectionString: t.storage.url });
    await admin.connect();
    token = (await t.user()).token;
  });
  afterAll(async () => {
    await admin?.end();
    await t?.close();
  });

  it('survives the end of its idle connections and serves on new ones', async () => {
    // Several requests at once leave several idle connections in the pool.
    const lists = await Promise.all(Array.from({ length: 4 }, () => t.get('listRFO', {}, token)));
    for (const list of lists) expectAccepted(list);
    expect((await backends()).length).toBeGreaterThan(0);

    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
      [appName],
    );
    await waitFor('the backends to end', async () => (await backends()).length === 0);
    // Give the pool's sockets the moment to hear of it: unhandled, that ended the process.
    await new Promise((r) => setTimeout(r, 200));

    for (let round = 0; round < 3; round += 1) expectAccepted(await t.get('listRFO', {}, token));
  });

  it('answers the failure envelope when the connection of a running statement ends, then serves again', async () => {
    await admin.query('begin');
    await admin.query(`lock table ${schema}.sessions`);
    try {
      const stuck = t.get('listRFO', {}, token);
      await waitFor('the request to wait on the lock', async () =>
        (await backends()).some((b) => b.wait === 'Lock'),
      );
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where application_name = $1 and wait_event_type = 'Lock'`,
        [appName],
      );
      expectRefusal(await stuck, FAULT);
    } finally {
      await admin.query('rollback');
    }
    // At once: the ended connection must not go back to the pool for the next request.
    expectAccepted(await t.get('listRFO', {}, token));
  });

  it('ends a statement held up by a lock at the time limit, then serves again', async () => {
    await admin.query('begin');
    await admin.query(`lock table ${schema}.sessions`);
    try {
      expectRefusal(await t.get('listRFO', {}, token), FAULT);
      expectRefusal(await t.get('profile', {}, token), FAULT);
    } finally {
      await admin.query('rollback');
    }
    expectAccepted(await t.get('listRFO', {}, token));
  });

  it('gives up a connection whose database stops answering, and serves on others', async (ctx) => {
    await admin.query('begin');
    await admin.query(`lock table ${schema}.sessions`);
    const stuck = t.get('listRFO', {}, token);
    let frozen: number | undefined;
    try {
      await waitFor('the request to wait on the lock', async () =>
        (await backends()).some((b) => b.wait === 'Lock'),
      );
      frozen = (await backends()).find((b) => b.wait === 'Lock')?.pid;
      try {
        // A backend that stops, as a machine that froze or a network that went silent.
        process.kill(frozen!, 'SIGSTOP');
      } catch {
        ctx.skip(); // a database on another machine, or of another user
      }
      await admin.query('rollback');
      // The stopped backend can cancel nothing: only the connection's own limit ends the wait.
      expectRefusal(await stuck, FAULT);
      // Meanwhile other requests are served, never on the stopped connection.
      for (let round = 0; round < 6; round += 1) expectAccepted(await t.get('listRFO', {}, token));
    } finally {
      if (frozen !== undefined) process.kill(frozen, 'SIGCONT');
      await admin.query('rollback');
    }
    await waitFor('the given-up backend to end', async () =>
      (await backends()).every((b) => b.pid !== frozen),
    );
  });
});

describe('a database that never lets a connection in', () => {
  const sockets: Socket[] = [];
  const silent = createServer((socket) => sockets.push(socket));
  beforeAll(() => new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve)));
  afterAll(() => {
    for (const socket of sockets) socket.destroy();
    return new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('fails the statement at the connect time limit instead of waiting for good', async () => {
    const { port } = silent.address() as { port: number };
    const database = openDatabase({
      kind: 'postgres',
      url: `postgres://kirta@127.0.0.1:${port}/kirta`,
      connectTimeoutMs: 300,
    });
    try {
      await expect(sql`select 1`.execute(database.db)).rejects.toThrow(/timeout/i);
    } finally {
      await database.close();
    }
  });
});
