import type { Compilable, CompiledQuery } from 'kysely';
import { keepPrepared } from './database.js';
import type { Db } from './transaction.js';

/**
 * Building and compiling a Kysely query costs more than running a small one
 * on SQLite, so the queries of every request (the token check, the order
 * list) are compiled once and each call only swaps in its values, then runs
 * through Kysely's executor like every other query, on SQLite and PostgreSQL
 * alike.
 *
 * `build` takes stand-ins for the values; every stand-in must reach the query
 * as a plain value (`where('user_id', '=', userId)`), never in a condition of
 * the builder itself, because the query is built with stand-ins only once.
 *
 * `prepared`: a query without values (its constants written in with
 * `sql.lit`) that PostgreSQL also keeps planned (see `keepPrepared`).
 */
class Slot {
  constructor(readonly index: number) {}
}

export type Reusable<Args extends unknown[], Row> = (...args: Args) => Promise<Row[]>;

export function reusableQuery<Args extends unknown[], Row>(
  db: Db,
  arity: Args['length'],
  build: (db: Db, ...args: Args) => Compilable<Row>,
  options: { prepared?: boolean } = {},
): Reusable<Args, Row> {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
  const compiled = build(db, ...(slots as unknown as Args)).compile();
  if (options.prepared) {
    if (compiled.parameters.length > 0)
      throw new Error('reusableQuery: a prepared query takes no values');
    keepPrepared(compiled.sql);
  }
  const seen = new Set<number>();
  const plan = compiled.parameters.map((p) => {
    if (p instanceof Slot) seen.add(p.index);
    return p instanceof Slot ? p.index : -1;
  });
  if (seen.size !== arity) throw new Error('reusableQuery: every argument must be a query value');
  const fixed = compiled.parameters;
  return async (...args: Args): Promise<Row[]> => {
    const parameters = plan.map((slot, i) => (slot < 0 ? fixed[i] : args[slot]));
    const query: CompiledQuery<Row> = { ...compiled, parameters };
    return (await db.executeQuery(query)).rows;
  };
}

/** One value per database handle, made on first use (a transaction is a handle of its own). */
export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}
