/**
 * The services' snapshot database in memory, kept as a browser keeps it: a write counts only
 * once its transaction has committed, `commitMs` after it was made (transactions commit in the
 * order they were made), and `kill()` gives what the browser finds when it starts again.
 * A killed database answers nothing more. It serves as the page's durable store too.
 */
export class MemorySnapshotDatabase {
  /** How long a transaction takes to commit. */
  commitMs = 0;
  /** When set, reads reject with it (a record the database cannot read back). */
  readFailure: Error | null = null;
  /** When set, writes reject with it and change nothing (a full disk). */
  writeFailure: Error | null = null;
  /** Every committed put, in order. */
  readonly puts: { key: string; value: unknown; durability: 'relaxed' | 'strict' }[] = [];
  private readonly committed = new Map<string, unknown>();
  private killed = false;

  constructor(from?: Map<string, unknown>) {
    for (const [k, v] of from ?? []) this.committed.set(k, structuredClone(v));
  }

  /** A committed value, straight from the "disk". */
  peek(key: string): unknown {
    return structuredClone(this.committed.get(key));
  }

  async get(key: string): Promise<unknown> {
    await this.transaction();
    if (this.readFailure) throw this.readFailure;
    return structuredClone(this.committed.get(key));
  }

  async put(key: string, value: unknown, durability: 'relaxed' | 'strict' = 'strict'): Promise<void> {
    const copy = structuredClone(value);
    await this.transaction();
    if (this.writeFailure) throw this.writeFailure;
    this.committed.set(key, copy);
    this.puts.push({ key, value: structuredClone(copy), durability });
  }

  async delete(key: string): Promise<void> {
    await this.transaction();
    this.committed.delete(key);
  }

  /** The browser process dies: what had not committed is gone; the returned database is what a restart finds. */
  kill(): MemorySnapshotDatabase {
    this.killed = true;
    return new MemorySnapshotDatabase(this.committed);
  }

  /** Waits for the commit; a transaction of a killed database never answers. */
  private transaction(): Promise<void> {
    // An instant commit needs no timer, so tests on fake timers need not move the clock for it.
    if (this.commitMs === 0) return this.killed ? new Promise(() => {}) : Promise.resolve();
    return new Promise((resolve) => {
      setTimeout(() => {
        if (!this.killed) resolve();
      }, this.commitMs);
    });
  }
}
