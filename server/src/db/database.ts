import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { allowDirectSqlite } from './compiled.js';
import { migrationProvider, type DialectName } from './migrations.js';
import type { Schema } from './schema.js';
import { assertSqliteRuntime } from './sqlite-runtime.js';

export type StorageSettings =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; schema?: string | undefined; poolSize?: number };

export interface Database {
  readonly db: Kysely<Schema>;
  readonly dialect: DialectName;
  /** Where the data lives, for messages (never holds a password). */
  readonly where: string;
  /** The PostgreSQL schema that holds the tables, when not the default one. */
  readonly schema?: string | undefined;
  close(): Promise<void>;
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

const INT8_OID = 20;

/** Row counts and bigint columns come back from pg as strings; our values fit a double. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
};

export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `postgres://${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`;
  } catch {
    return 'postgres (alamat tidak terbaca)';
  }
}

/**
 * Kysely prepares every statement anew; the same query shapes come back on
 * every request, so the prepared statements are kept (bounded: the shapes are
 * few, and the cache starts over if that ever stops being true).
 */
function withStatementCache(sqlite: SqliteDatabase.Database, limit = 500): KyselySqlite {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (statement === undefined) {
        if (cache.size >= limit) cache.clear();
        statement = sqlite.prepare(text) as unknown as SqliteStatement;
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

export function openDatabase(settings: StorageSettings): Database {
  if (settings.kind === 'sqlite') {
    assertSqliteRuntime();
    mkdirSync(dirname(settings.file), { recursive: true });
    const sqlite = new SqliteDatabase(settings.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // Reads straight from the file's pages in the OS cache, shared by all
    // worker processes, instead of a copy through SQLite's own small cache
    // per connection: the order list stays as fast with a million orders.
    sqlite.pragma('mmap_size = 1073741824');
    // The staff command line writes to the same file while the server runs.
    sqlite.pragma('busy_timeout = 5000');
    const connection = withStatementCache(sqlite);
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) });
    allowDirectSqlite(db, sqlite);
    return {
      db,
      dialect: 'sqlite',
      where: settings.file,
      close: () => db.destroy(),
    };
  }
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize ?? 10,
    types: pgTypes,
    ...(settings.schema ? { options: `-c search_path=${settings.schema}` } : {}),
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    where: describeUrl(settings.url) + (settings.schema ? ` (schema ${settings.schema})` : ''),
    schema: settings.schema,
    close: () => db.destroy(),
  };
}

export async function migrate(database: Database): Promise<Result<string[]>> {
  // The migrator looks for its bookkeeping tables in every schema it can see,
  // so on PostgreSQL it is told which schema is ours.
  let migrationTableSchema: string | undefined;
  if (database.dialect === 'postgres') {
    const current = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
      database.db,
    );
    migrationTableSchema = database.schema ?? current.rows[0]?.schema ?? 'public';
  }
  const migrator = new Migrator({
    db: database.db,
    provider: migrationProvider(database.dialect),
    ...(migrationTableSchema !== undefined ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error');
    const detail = error instanceof Error ? error.message : String(error);
    return {
      ok: false,
      error: `Migrasi ${failed?.migrationName ?? ''} gagal: ${detail}`.replace(/\s+/g, ' '),
    };
  }
  return {
    ok: true,
    value: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName),
  };
}
