// Kysely's SQLite driver prepares every query afresh, and preparing costs more than running the
// small queries the hot routes make. The same handful of SQL texts come again on every call, so
// the prepared statements are kept per SQL text, the least recently used dropped past a bound.

import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Enough for every query the server makes; texts that vary (lists of values) push each other out. */
export const STATEMENT_CACHE_SIZE = 400;

export class CachedStatements implements SqliteDatabase {
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly file: SqliteFile,
    private readonly limit = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.file.inTransaction;
  }

  get size(): number {
    return this.statements.size;
  }

  prepare(sql: string): Statement {
    const kept = this.statements.get(sql);
    if (kept !== undefined) {
      // A statement whose rows are still being read cannot run again until they are: such a
      // caller gets a statement of its own.
      if (kept.busy) return this.file.prepare(sql);
      // Map order is insertion order: taking it out and back in makes it the most recent.
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const statement = this.file.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.limit) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.file.close();
  }
}
