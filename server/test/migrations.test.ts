/*
 * Migrates a real database in two stages: first up to the order list index, then, once rows that
 * break the later rule are in place, through migrate(), after which the surviving rows are
 * compared. With a PostgreSQL address from the harness it works in a schema of its own, otherwise
 * in an SQLite file in a temporary directory. The hooks share the database and a clean-up
 * function, which runs only after the database is closed.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Database } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import { postgresUrl } from './harness.js';

let database: Database;
/**
 * Starts as a no-op, so afterAll can call it even when the setup fails early; beforeAll replaces
 * it once there is something to remove.
 */
let cleanUp = async () => {};

/** A database migrated only as far as the order list index, as one from before the unique index. */
beforeAll(async () => {
  const url = postgresUrl();
  const dir = mkdtempSync(join(tmpdir(), 'kirta-migration-test-'));
  if (url === undefined) {
    database = openDatabase({ kind: 'sqlite', file: join(dir, 'kirta.sqlite') });
    cleanUp = async () => rmSync(dir, { recursive: true, force: true });
  } else {
    // The random name keeps runs on the same PostgreSQL server apart. It is a letter, an
    // underscore and hex digits, so it can stand unquoted in the SQL.
    const schema = `m_${randomBytes(8).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    database = openDatabase({ kind: 'postgres', url, schema, poolSize: 2 });
    cleanUp = async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
      rmSync(dir, { recursive: true, force: true });
    };
  }
  // Built by hand because the setup has to stop at a named migration. On PostgreSQL the migration
  // table goes into the test's schema too, so dropping the schema removes it.
  const migrator = new Migrator({
    db: database.db,
    provider: migrationProvider(database.dialect),
    ...(database.schema !== undefined ? { migrationTableSchema: database.schema } : {}),
  });
  const { error } = await migrator.migrateTo('0002_order_list_index');
  // migrateTo reports a failure in its result instead of throwing, so it is thrown here to stop
  // the setup.
  if (error !== undefined) throw error;
});
afterAll(async () => {
  await database?.close();
  await cleanUp();
});

describe('the migration to one open application per user', () => {
  it('keeps the verified or else the oldest open application of each user, and every rejected one', async () => {
    const { db } = database;
    const users = [];
    for (const n of [1, 2, 3]) {
      const row = await db
        .insertInto('users')
        .values({
          name: `U${n}`,
          email: `u${n}@contoh.id`,
          phone: `08120000000${n}`,
          password_hash: 'x',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push(row.id);
    }
    const sales = await db
      .insertInto('sales_people')
      .values({ name: 'S', phone: '', active: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // What parallel requests left behind: [user, status, shop].
    const left: [number, 'pending' | 'verified' | 'rejected', string][] = [
      [users[0]!, 'pending', 'a1'],
      [users[0]!, 'pending', 'a2'],
      [users[1]!, 'pending', 'b1'],
      [users[1]!, 'verified', 'b2'],
      [users[1]!, 'pending', 'b3'],
      [users[2]!, 'rejected', 'c1'],
      [users[2]!, 'pending', 'c2'],
      [users[2]!, 'rejected', 'c3'],
    ];
    // The rows go in one by one in list order, so their ids give their age; created_at is 0 in
    // each and cannot tell which is oldest.
    for (const [user_id, status, nama_toko] of left) {
      await db
        .insertInto('partner_applications')
        .values({
          user_id,
          status,
          nama_toko,
          nama_pemilik: 'P',
          jenis_kepemilikan: 0,
          nomor_ktp: '3174000000000001',
          nomor_telepon: '081200000000',
          tempat_lahir: 'Bandung',
          tanggal_lahir: '01-01-1980',
          alamat: 'Jl. 1',
          kode_pos: '40111',
          agent_type: 0,
          bidang_usaha: 'Sembako',
          sales_id: sales.id,
          notes: '',
          staff_note: '',
          created_at: 0,
          decided_at: null,
        })
        .execute();
    }

    const migrated = await migrate(database);
    expect(migrated).toMatchObject({ ok: true });
    const kept = await db
      .selectFrom('partner_applications')
      .select('nama_toko')
      .orderBy('id')
      .execute();
    // The first user has only pending rows and keeps the oldest, a1. The second keeps the verified
    // b2 although b1 is older. The third keeps c2, since the rejected c1 and c3 do not count as
    // open.
    expect(kept.map((r) => r.nama_toko)).toEqual(['a1', 'b2', 'c1', 'c2', 'c3']);
  });
});
