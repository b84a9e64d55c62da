import { spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { runBackup } from '../src/staff/backup.js';
import { REPO_ROOT } from '../src/settings.js';
import { postgresUrl } from './harness.js';

/**
 * `npm run staff -- backup <file>` beside a running server that keeps taking
 * orders, then the restore steps of server/README.md: stop the server, put the
 * database aside with its -wal and -shm files, copy the backup in its place,
 * start the server again.
 */

const dir = mkdtempSync(join(tmpdir(), 'kirta-backup-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const database = join(dir, 'kirta.sqlite');
const serverEnv = {
  ...process.env,
  DATABASE_URL: '',
  DATABASE_FILE: database,
  PORT: '0',
  HOST: '127.0.0.1',
  WORKERS: '1',
  // The demo partner places the orders.
  DEMO_DATA: '1',
  // Four writers send orders as fast as they can, far past what one shop may send in an hour.
  ORDER_LIMIT: '1000000',
  LOG_LEVEL: 'silent',
  ARGON2_MEMORY_KIB: '256',
  ARGON2_TIME: '1',
};

function exited(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** The real server entry point on `database`; resolves with its URL once it listens. */
async function startServer() {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')],
    {
      cwd: REPO_ROOT,
      env: serverEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner in:\n${out}`)), 25_000);
    child.stdout?.on('data', () => {
      const m = /Server Kirta berjalan di (\S+)/.exec(out);
      if (m?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', () => reject(new Error(`server exited:\n${out}`)));
  });
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      expect(await exited(child), out).toBe(0);
    },
  };
}

interface Envelope {
  status: unknown;
  message: unknown;
  data: Record<string, unknown>[];
}

async function call(base: string, method: string, fields: Record<string, string>, token = '') {
  const res = await fetch(`${base}?method=${method}${token ? `&api_token=${token}` : ''}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Envelope;
}

async function demoLogin(base: string): Promise<string> {
  const login = await call(base, 'login', { email: 'demo@kirta.id', password: 'kirta123' });
  expect(login.status, String(login.message)).toBe(true);
  return String(login.data[0]?.['api_token']);
}

async function orderNumbers(base: string, token: string): Promise<Set<string>> {
  const res = await fetch(`${base}?api_token=${token}&method=listRFO`);
  const list = (await res.json()) as Envelope;
  expect(list.status, String(list.message)).toBe(true);
  return new Set(list.data.map((o) => String(o['no_rfo'])));
}

describe.skipIf(postgresUrl() !== undefined)('backup of the SQLite file under writes', () => {
  it('keeps every order acknowledged before the backup began, as one consistent snapshot, and the README restore brings it back', async () => {
    const server = await startServer();
    const token = await demoLogin(server.base);
    const demoOrders = await orderNumbers(server.base, token);
    // A reader that stays in its transaction keeps every order written from here on in the -wal
    // file: no checkpoint moves pages past an open reader's snapshot into the database file. So
    // a plain copy of the file would lack them all, and only a backup through SQLite has them.
    const reader = new SqliteDatabase(database, { readonly: true });
    reader.exec('begin');
    reader.prepare('select count(*) from users').get();

    // Four shops' worth of writers, each sending its next order as soon as the last is acknowledged.
    type Sent = { no: string; sentAt: number; ackedAt: number };
    const acknowledged: Sent[] = [];
    let writing = true;
    let count = 0;
    const writer = async () => {
      while (writing) {
        const sentAt = performance.now();
        count += 1;
        const reply = await call(
          server.base,
          'orderRFO',
          { description: `Pesanan uji cadangan ${count}`, weight: '10', unit: '1' },
          token,
        );
        expect(reply.status, String(reply.message)).toBe(true);
        acknowledged.push({
          no: String(reply.data[0]?.['no_rfo']),
          sentAt,
          ackedAt: performance.now(),
        });
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 10));

    const backupFile = join(dir, 'cadangan.sqlite');
    const backupStart = performance.now();
    const staff = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'server/src/staff/main.ts'), 'backup', backupFile],
      { cwd: REPO_ROOT, env: serverEnv, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let staffOut = '';
    staff.stdout?.setEncoding('utf8').on('data', (chunk: string) => (staffOut += chunk));
    staff.stderr?.setEncoding('utf8').on('data', (chunk: string) => (staffOut += chunk));
    expect(await exited(staff), staffOut).toBe(0);
    const backupEnd = performance.now();
    expect(staffOut).toContain('Cadangan tertulis');
    expect(statSync(backupFile).mode & 0o777).toBe(0o600);
    // Orders sent after the backup command ended cannot be in the copy.
    const sentAfter = acknowledged.length;
    while (acknowledged.length < sentAfter + 20) await new Promise((r) => setTimeout(r, 10));
    writing = false;
    await Promise.all(writers);
    reader.exec('commit');
    reader.close();
    await server.stop();

    const before = acknowledged.filter((o) => o.ackedAt < backupStart);
    const during = acknowledged.filter((o) => o.ackedAt >= backupStart && o.sentAt <= backupEnd);
    const after = acknowledged.filter((o) => o.sentAt > backupEnd);
    expect(during.length, 'the backup ran while orders were being written').toBeGreaterThan(0);
    expect(after.length).toBeGreaterThan(0);

    // The restore, step by step as in server/README.md: the database with its -wal and -shm
    // files (kirta.sqlite*) into a folder aside, then the backup in its place.
    const aside = join(dir, 'replaced');
    mkdirSync(aside);
    for (const name of readdirSync(dir).filter((n) => n.startsWith('kirta.sqlite'))) {
      renameSync(join(dir, name), join(aside, name));
    }
    copyFileSync(backupFile, database);
    const restored = await startServer();
    try {
      const present = await orderNumbers(restored.base, await demoLogin(restored.base));
      for (const no of demoOrders) expect(present, no).toContain(no);
      for (const { no } of before)
        expect(present, `acknowledged before the backup: ${no}`).toContain(no);
      for (const { no } of after) expect(present, `sent after the backup: ${no}`).not.toContain(no);
      // One snapshot: the new orders in the copy are the first ones committed, without a gap.
      const inCopy = acknowledged.filter((o) => present.has(o.no)).map((o) => o.no);
      const inOrder = acknowledged.map((o) => o.no).sort();
      expect(inCopy.sort()).toEqual(inOrder.slice(0, inCopy.length));
      expect(present.size).toBe(demoOrders.size + inCopy.length);
    } finally {
      await restored.stop();
    }
  });
});

describe('backup refusals', () => {
  // A plain file stands in for the database: every case is refused before it is opened.
  const source = join(dir, 'sumber.sqlite');
  const taken = join(dir, 'ada.sqlite');
  writeFileSync(source, '');
  writeFileSync(taken, '');
  const sqlite = { kind: 'sqlite', file: source } as const;
  const cases = [
    { name: 'no file named', args: [], storage: sqlite, code: 2, message: /Sebutkan satu file/ },
    { name: 'two files named', args: ['a', 'b'], storage: sqlite, code: 2, message: /Sebutkan/ },
    { name: 'an existing file', args: [taken], storage: sqlite, code: 1, message: /sudah ada/ },
    {
      name: 'an option, which no file is named after',
      args: ['--tanggal'],
      storage: sqlite,
      code: 2,
      message: /^Pilihan --tanggal tidak dikenal\./,
    },
    { name: 'its help', args: ['--help'], storage: sqlite, code: 0, message: /^backup <file>/ },
    {
      name: 'the database itself',
      args: [source],
      storage: sqlite,
      code: 1,
      message: /itu sendiri/,
    },
    {
      name: 'its WAL file',
      args: [`${source}-wal`],
      storage: sqlite,
      code: 1,
      message: /itu sendiri/,
    },
    {
      name: 'a missing folder',
      args: [join(dir, 'tidak-ada', 'c.sqlite')],
      storage: sqlite,
      code: 1,
      message: /Folder .* tidak ada/,
    },
    {
      name: 'a missing database',
      args: [join(dir, 'c.sqlite')],
      storage: { kind: 'sqlite', file: join(dir, 'hilang.sqlite') } as const,
      code: 1,
      message: /Database .* tidak ada/,
    },
    {
      name: 'PostgreSQL',
      args: [join(dir, 'pg.sqlite')],
      storage: { kind: 'postgres', url: 'postgres://127.0.0.1/kirta' } as const,
      code: 1,
      message: /pg_dump/,
    },
  ];
  it.each(cases)('$name: exit $code, nothing written', async ({ args, storage, code, message }) => {
    const lines: string[] = [];
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    expect(await runBackup(args, storage, out)).toBe(code);
    expect(lines.join('\n')).toMatch(message);
    const target = args[0];
    if (target !== undefined && target !== taken && target !== source) {
      expect(existsSync(target)).toBe(false);
    }
  });
});
