/*
 * Checks the statement cache on an in-memory SQLite file, first directly and then underneath
 * Kysely. Each test calls `open`, which puts a new cache into the shared `cache` variable, and
 * `afterEach` closes whatever the test left open. The direct tests compare statements by identity,
 * since reuse cannot be seen in the query results.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedStatements } from './sqliteStatements';

interface Tables {
  t: { id: Generated<number>; name: string };
}

describe('prepared statements kept per SQL text', () => {
  let cache: CachedStatements;
  afterEach(() => {
    // The Kysely test closes the file itself through `destroy`, so only a file that is still open
    // is closed here.
    if (cache.file.open) cache.close();
  });

  // Leaving out `limit` passes undefined on, which makes the constructor use its own default
  // bound.
  function open(limit?: number) {
    const file = new SqliteDatabase(':memory:');
    file.exec('create table t (id integer primary key, name text not null)');
    cache = new CachedStatements(file, limit);
    return cache;
  }

  it('hands back the same statement for the same text, and forgets the least recently used past its bound', () => {
    open(2);
    const a = cache.prepare('select 1');
    const b = cache.prepare('select 2');
    expect(cache.prepare('select 1')).toBe(a); // now the most recent
    cache.prepare('select 3'); // pushes out "select 2", not "select 1"
    expect(cache.size).toBe(2);
    expect(cache.prepare('select 1')).toBe(a);
    // A different object proves that the text was dropped and prepared anew.
    expect(cache.prepare('select 2')).not.toBe(b);
  });

  it('gives a fresh statement while the kept one is still reading rows', () => {
    open();
    cache.file.exec("insert into t (name) values ('a'), ('b')");
    const kept = cache.prepare('select name from t order by id');
    // The unfinished iterator keeps `kept` busy, so the next `prepare` of this text goes around
    // the cache.
    const rows = kept.iterate();
    expect(rows.next().value).toEqual({ name: 'a' });
    const other = cache.prepare('select name from t order by id');
    expect(other).not.toBe(kept);
    expect(other.all()).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(rows.next().value).toEqual({ name: 'b' });
    // Both rows are read, but the iterator has not yet reported its end; `return` finishes it and
    // frees the statement.
    rows.return?.();
    // The extra statement was never stored, so the first one is still the cached one.
    expect(cache.prepare('select name from t order by id')).toBe(kept);
  });

  it('answers Kysely as the plain database does: reads, writes, parameters, transactions, streams', async () => {
    open();
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cache }) });
    try {
      for (const name of ['a', 'b', 'c']) {
        const inserted = await db.insertInto('t').values({ name }).executeTakeFirstOrThrow();
        expect(typeof inserted.insertId).toBe('bigint');
      }
      // The id travels as a bound parameter, so both calls yield one SQL text and share a
      // statement.
      const find = (id: number) => db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst();
      expect(await find(2)).toEqual({ name: 'b' });
      expect(await find(3)).toEqual({ name: 'c' }); // same text, new parameter
      const updated = await db.updateTable('t').set({ name: 'z' }).where('id', '>', 1).executeTakeFirst();
      expect(updated.numUpdatedRows).toBe(2n);
      await expect(
        db.transaction().execute(async (trx) => {
          // The delete really runs before the throw; the three rows streamed below show that it
          // was rolled back.
          await trx.deleteFrom('t').execute();
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      const streamed: string[] = [];
      for await (const row of db.selectFrom('t').select('name').orderBy('id').stream()) streamed.push(row.name);
      expect(streamed).toEqual(['a', 'z', 'z']);
    } finally {
      await db.destroy();
    }
    expect(cache.file.open).toBe(false);
  });
});
