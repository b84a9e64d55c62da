import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqlite,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import type { PoolClient } from 'pg';
import { migrationProvider, type DialectName } from './migrations.js';
import type { Schema } from './schema.js';
import { assertSqliteRuntime } from './sqlite-runtime.js';

export interface PostgresSettings {
  kind: 'postgres';
  url: string;
  schema?: string | undefined;
  poolSize?: number;
  /** How long a new connection, or a free one from the pool, may take (ms; 0: no limit). */
  connectTimeoutMs?: number;
  /** How long one statement may run, waits for locks included (ms; 0: no limit). */
  statementTimeoutMs?: number;
  /** The name the connections carry in pg_stat_activity. */
  applicationName?: string;
}

export type StorageSettings = { kind: 'sqlite'; file: string } | PostgresSettings;

export const POSTGRES_LIMITS = { connectTimeoutMs: 5_000, statementTimeoutMs: 10_000 };

/**
 * How much longer than the statement limit a statement may go without any
 * answer before its connection is given up: the database cancels a slow
 * statement itself at the limit, so only a database (or a network) that has
 * stopped answering reaches this one.
 */
const SILENCE_MARGIN_MS = 2_000;

/** pg's error for a query that got no answer within `query_timeout`. */
const NO_ANSWER = 'Query read timeout';

/**
 * A failed statement after which its connection is of no more use: no
 * answer at all, or the database ending the session (a FATAL error such as
 * pg_terminate_backend's, a restart, idle_session_timeout), which reaches
 * the statement a moment before the socket closes.
 */
function endsConnection(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const severity = (error as { severity?: unknown }).severity;
  return error.message === NO_ANSWER || severity === 'FATAL' || severity === 'PANIC';
}

export interface OpenOptions {
  /**
   * A pooled connection broke while no request held it (the database
   * restarted, or ended the session): the pool drops it and opens a new one
   * when next needed. Without a listener this would end the process.
   */
  onConnectionLost?: (error: Error) => void;
}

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

/** The statements each PostgreSQL connection keeps prepared, by their text. */
const preparedNames = new Map<string, string>();

/**
 * Has each PostgreSQL connection prepare the statement `text` the first time
 * it runs it and from then on only run it, unplanned: for a large statement
 * that comes back on every request, planning costs as much as running it.
 * Only for a statement without parameters (its values written into it): a
 * prepared statement with parameters gets, after a few runs, a plan made for
 * any value (the work queue's, with its limits as parameters, was costed over
 * the JIT threshold and took 1.6 s). SQLite keeps every statement prepared
 * anyway (`withStatementCache`).
 */
export function keepPrepared(text: string): void {
  if (preparedNames.has(text)) return;
  const digest = createHash('sha256').update(text).digest('hex').slice(0, 24);
  preparedNames.set(text, `kirta_${digest}`);
}

/**
 * Makes one pooled connection safe to lose. A connection that breaks while a
 * request holds it fails that request's query, which reports it; the
 * client's own `error` event then says the same again and only must not be
 * left unhandled, which would end the process. After a statement that got
 * no answer at all (the connection would wait for it for good) or that the
 * database ended with the session, the connection is closed at once, before
 * it goes back to the pool, so that the pool drops it instead of handing it
 * to the next request.
 */
function guardConnection(client: PoolClient, lost: (error: Error) => void): void {
  client.on('error', () => undefined);
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const guarded = (...args: unknown[]): unknown => {
    // The statements of `keepPrepared` go by their name: pg prepares each once per connection.
    const [text, values] = args;
    const name = typeof text === 'string' ? preparedNames.get(text) : undefined;
    const result = name === undefined ? query(...args) : query({ name, text, values });
    if (result instanceof Promise) {
      // Runs before the caller's own handling, which gives the connection back.
      result.catch((error: unknown) => {
        if (endsConnection(error)) client.end().catch(lost);
      });
    }
    return result;
  };
  client.query = guarded as typeof client.query;
}

function openPostgres(settings: PostgresSettings, options: OpenOptions): Database {
  const connectTimeoutMs = settings.connectTimeoutMs ?? POSTGRES_LIMITS.connectTimeoutMs;
  const statementTimeoutMs = settings.statementTimeoutMs ?? POSTGRES_LIMITS.statementTimeoutMs;
  const lost =
    options.onConnectionLost ??
    ((error: Error) => console.error(`Koneksi basis data terputus: ${error.message}`));
  // The driver is loaded when the first connection is wanted, so that a
  // server on SQLite never holds it.
  const pool = async () => {
    const { default: pg } = await import('pg');
    /** Row counts and bigint columns come back from pg as strings; our values fit a double. */
    const types = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === INT8_OID) return (value: string) => Number(value);
        return format === 'binary'
          ? pg.types.getTypeParser(oid, 'binary')
          : pg.types.getTypeParser(oid, 'text');
      },
    };
    const created = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize ?? 10,
      types,
      application_name: settings.applicationName ?? 'kirta-server',
      keepAlive: true,
      connectionTimeoutMillis: connectTimeoutMs,
      ...(statementTimeoutMs > 0
        ? {
            statement_timeout: statementTimeoutMs,
            query_timeout: statementTimeoutMs + SILENCE_MARGIN_MS,
          }
        : {}),
      ...(settings.schema ? { options: `-c search_path=${settings.schema}` } : {}),
    });
    created.on('error', (error) => lost(error));
    created.on('connect', (client) => guardConnection(client, lost));
    return created;
  };
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    where: describeUrl(settings.url) + (settings.schema ? ` (schema ${settings.schema})` : ''),
    schema: settings.schema,
    close: () => db.destroy(),
  };
}

/**
 * Every transaction here writes, and many read first (the audited changes of
 * a shop read the order, change it and record the change). A plain `begin`
 * would take the write lock only at the first write, and fail at once, without
 * waiting, when another process wrote since the transaction's first read;
 * `begin immediate` takes it at the start, waiting up to `busy_timeout`.
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WritingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new WritingSqliteDriver(this.#config);
  }
}

export function openDatabase(settings: StorageSettings, options: OpenOptions = {}): Database {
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
    const db = new Kysely<Schema>({ dialect: new WritingSqliteDialect({ database: connection }) });
    return {
      db,
      dialect: 'sqlite',
      where: settings.file,
      close: () => db.destroy(),
    };
  }
  return openPostgres(settings, options);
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
