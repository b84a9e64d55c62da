import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Schema } from './schema.js';

/** A prepared statement of the SQLite connection, as better-sqlite3 gives it. */
export interface RawStatement {
  readonly reader: boolean;
  /** Rows as lists of values in column order, instead of one object each. */
  raw(on: boolean): RawStatement;
  columns(): { name: string }[];
  all(parameters: readonly unknown[]): unknown[];
}

/** What a reusable query needs of a SQLite connection to run without Kysely's executor. */
export interface DirectSqlite {
  /** A statement of the query's own, never one that Kysely's executor also runs. */
  prepare(sql: string): RawStatement;
  readonly inTransaction: boolean;
}

const directHandles = new WeakMap<Kysely<Schema>, DirectSqlite>();

/**
 * Lets reusable queries on `db` (never on its transactions) run straight on
 * its SQLite connection: the statements of every request then skip the
 * executor's connection lock and result plugins, which cost as much as the
 * token check itself.
 */
export function allowDirectSqlite(db: Kysely<Schema>, connection: DirectSqlite): void {
  directHandles.set(db, connection);
}

/**
 * Builds the rows of a statement read as lists of values. better-sqlite3
 * makes each row object through V8's C++ interface, one property at a time,
 * which costs about as much again as running the order list's query; built
 * here in JavaScript, the same objects (the columns in their order) cost a
 * tenth of that.
 */
function rowsFrom(names: readonly string[]): (values: unknown[]) => Record<string, unknown> {
  return (values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) row[names[i] as string] = values[i];
    return row;
  };
}

/**
 * Building and compiling a Kysely query costs more than running a small one
 * on SQLite, so the queries of every request (the token check, the order
 * list) are built once and each call only swaps in its values.
 *
 * `build` takes stand-ins for the values; every stand-in must reach the query
 * as a plain value (`where('user_id', '=', userId)`), never in a condition of
 * the builder itself, because the query is built with stand-ins only once.
 */
class Slot {
  constructor(readonly index: number) {}
}

export type Reusable<Args extends unknown[], Row> = (...args: Args) => Promise<Row[]>;

export function reusableQuery<Args extends unknown[], Row>(
  db: Kysely<Schema>,
  arity: Args['length'],
  build: (db: Kysely<Schema>, ...args: Args) => Compilable<Row>,
): Reusable<Args, Row> {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
  const compiled = build(db, ...(slots as unknown as Args)).compile();
  const seen = new Set<number>();
  const plan = compiled.parameters.map((p) => {
    if (p instanceof Slot) seen.add(p.index);
    return p instanceof Slot ? p.index : -1;
  });
  if (seen.size !== arity) throw new Error('reusableQuery: every argument must be a query value');
  const fixed = compiled.parameters;
  const valuesOf = (args: Args) => plan.map((slot, i) => (slot < 0 ? fixed[i] : args[slot]));
  const viaKysely = async (args: Args): Promise<Row[]> => {
    const query: CompiledQuery<Row> = { ...compiled, parameters: valuesOf(args) };
    return (await db.executeQuery(query)).rows;
  };

  const direct = directHandles.get(db);
  if (direct === undefined) return (...args: Args) => viaKysely(args);
  const statement = direct.prepare(compiled.sql);
  if (!statement.reader) throw new Error('reusableQuery: only reading queries run directly');
  const rowOf = rowsFrom(statement.columns().map((c) => c.name));
  statement.raw(true);
  return async (...args: Args): Promise<Row[]> => {
    // A transaction of another request holds the connection: its own
    // uncommitted rows must not be read, so the query waits for it in line.
    if (direct.inTransaction) return viaKysely(args);
    return (statement.all(valuesOf(args)) as unknown[][]).map(rowOf) as Row[];
  };
}

/** One value per database handle, made on first use (a transaction is a handle of its own). */
export function perDatabase<T>(make: (db: Kysely<Schema>) => T): (db: Kysely<Schema>) => T {
  const made = new WeakMap<Kysely<Schema>, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}
