/*
 * Checks queries that reusableQuery builds once and then runs with the values of each call,
 * against one server and a counters table holding a=1, b=2 and c=3. The cases share these rows:
 * the only later insert, d=4, is rolled back, so the expected lists hold whatever case runs
 * before. Results are compared with literal rows and, in one case, with what Kysely itself returns
 * for the same builder.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reusableQuery } from '../src/db/compiled.js';
import { startTestServer, type TestServer } from './harness.js';

// On the test database of the run: SQLite, or PostgreSQL when its URL is set.
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  await t.db
    .insertInto('counters')
    .values([
      { name: 'a', value: 1 },
      { name: 'b', value: 2 },
      { name: 'c', value: 3 },
    ])
    .execute();
});
afterAll(async () => {
  await t.close();
});

describe('a query built once', () => {
  it('takes the values of each call, in any order of use', async () => {
    // The constant 'x' sits between the two bounds, so the call's values are not simply the first
    // two of the statement: filled in by position alone, high would land in the name comparison.
    const between = reusableQuery(t.db, 2, (db, low: number, high: number) =>
      db
        .selectFrom('counters')
        .select('name')
        .where('value', '>=', low)
        .where('name', '<>', 'x')
        .where('value', '<=', high)
        .orderBy('name'),
    );
    expect(await between(2, 3)).toEqual([{ name: 'b' }, { name: 'c' }]);
    expect(await between(1, 1)).toEqual([{ name: 'a' }]);
    // No value is both at least 3 and at most 2, so swapped bounds give an empty list, not an
    // error.
    expect(await between(3, 2)).toEqual([]);
  });

  it('gives the rows Kysely gives, also when Kysely runs the same query in between', async () => {
    // Columns in an order of their own, a text, a number and a NULL.
    const query = (db: TestServer['db'], min: number) =>
      db
        .selectFrom('counters')
        .select(['value', 'name', sql<null>`NULL`.as('nothing')])
        .where('value', '>=', min)
        .orderBy('value');
    const reused = reusableQuery(t.db, 1, query);
    const fromKysely = await query(t.db, 2).execute();
    expect(fromKysely).toEqual([
      { value: 2, name: 'b', nothing: null },
      { value: 3, name: 'c', nothing: null },
    ]);
    expect(await reused(2)).toEqual(fromKysely);
    // toEqual ignores the order of keys, so the column order is checked on its own.
    expect(Object.keys((await reused(2))[0] ?? {})).toEqual(['value', 'name', 'nothing']);
    expect(await query(t.db, 2).execute()).toEqual(fromKysely);
    expect(await reused(3)).toEqual([{ value: 3, name: 'c', nothing: null }]);
  });

  it("never reads the rows of another request's transaction that is still open", async () => {
    const atLeast = reusableQuery(t.db, 1, (db, min: number) =>
      db.selectFrom('counters').select('name').where('value', '>=', min).orderBy('name'),
    );
    // Two gates fix the order: insertedYet opens once d is written inside the transaction, and
    // released keeps that transaction open until the read has been started.
    let inserted!: () => void;
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const transaction = t.db.transaction().execute(async (trx) => {
      await trx.insertInto('counters').values({ name: 'd', value: 4 }).execute();
      inserted();
      await released;
      throw new Error('rolled back');
    });
    await insertedYet;
    // Not awaited yet: a read that has to wait for the open transaction could not finish before
    // release() below, and the test would hang.
    const during = atLeast(4);
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    expect(await during).toEqual([]);
    expect(await atLeast(3)).toEqual([{ name: 'c' }]);
  });

  it('refuses a builder that does not pass every argument on as a value', () => {
    expect(() =>
      reusableQuery(t.db, 1, (db, _unused: string) => db.selectFrom('counters').select('name')),
    ).toThrow(/every argument/);
  });
});
