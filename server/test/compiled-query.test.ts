import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { reusableQuery } from '../src/db/compiled.js';
import { migrate, openDatabase } from '../src/db/database.js';

const dir = mkdtempSync(join(tmpdir(), 'kirta-compiled-test-'));
const database = openDatabase({ kind: 'sqlite', file: join(dir, 'kirta.sqlite') });
afterAll(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a query built once', () => {
  it('takes the values of each call, in any order of use', async () => {
    expect((await migrate(database)).ok).toBe(true);
    const { db } = database;
    await db
      .insertInto('counters')
      .values([
        { name: 'a', value: 1 },
        { name: 'b', value: 2 },
        { name: 'c', value: 3 },
      ])
      .execute();
    const between = reusableQuery(db, 2, (db, low: number, high: number) =>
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
    expect(await between(3, 2)).toEqual([]);
  });

  it('refuses a builder that does not pass every argument on as a value', () => {
    expect(() =>
      reusableQuery(database.db, 1, (db, _unused: string) =>
        db.selectFrom('counters').select('name'),
      ),
    ).toThrow(/every argument/);
  });
});
