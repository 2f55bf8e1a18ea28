// Where a background service keeps the snapshot it resumes from after a reload or a crash.
// The worker writes it into IndexedDB itself, one small transaction per save, so a killed
// browser loses only the moment since the last save. The page's localStorage is no place for
// it: the browser puts that on the disk lazily, under a save every second up to a minute late.
import type { DurableStore } from '../ports';

/** What the snapshot writer needs of a database: each call is one transaction, answered once committed. */
export interface SnapshotDatabase {
  /** The stored value, or undefined when there is none. */
  get(key: string): Promise<unknown>;
  /** "strict" asks the database to have the value on the disk itself, not only handed to the system, before it answers. */
  put(key: string, value: unknown, durability: 'relaxed' | 'strict'): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface DurableSnapshotOptions {
  /** Keys of snapshots to drop before anything is read or written (a new trip, another service). */
  discard: string[];
  /**
   * Hands over, once, a snapshot an earlier version of the app kept in the page's storage, or
   * null; asked only when the database has none, so a trip running across an update goes on.
   */
  legacy: () => Promise<unknown>;
  log: (...parts: unknown[]) => void;
}

/**
 * One service's snapshot. A save never waits for the disk: it only names the newest value,
 * and at most one write is under way; saves that come meanwhile are written as one, newest
 * wins. A failed write is logged and the next save tries again.
 */
export class DurableSnapshot {
  /** The newest value saved; undefined when there is none (nothing saved yet, or cleared). */
  private latest: unknown = undefined;
  /** `latest` is not yet handed to the database. */
  private dirty = false;
  /** The next write is to be strict. */
  private strict = false;
  private writing: Promise<void> | null = null;
  private readonly ready: Promise<void>;

  constructor(
    private readonly db: SnapshotDatabase,
    private readonly key: string,
    private readonly options: DurableSnapshotOptions,
  ) {
    this.ready = Promise.all(options.discard.map((k) => db.delete(k))).then(
      () => undefined,
      (error: unknown) => options.log('Error dropping old service snapshots: ', error),
    );
  }

  async load(): Promise<unknown> {
    await this.ready;
    let stored: unknown;
    try {
      stored = await this.db.get(this.key);
    } catch (error) {
      // A snapshot that cannot be read must not keep the service from starting afresh.
      this.options.log('Unreadable service snapshot dropped: ', error);
      await this.db.delete(this.key).catch(() => undefined);
      return null;
    }
    if (stored !== undefined && stored !== null) return stored;
    let old: unknown = null;
    try {
      old = await this.options.legacy();
    } catch (error) {
      this.options.log('Error reading the earlier service snapshot: ', error);
    }
    if (old === null || old === undefined) return null;
    // The page has let go of its copy: this store keeps it from now on.
    if (this.latest === undefined) void this.save(old);
    return old;
  }

  save(value: unknown): Promise<void> {
    this.latest = value;
    this.dirty = true;
    this.pump();
    return Promise.resolve();
  }

  /** Writes the newest value again, strictly: the page is being hidden and may not come back. */
  flush(): void {
    if (this.latest === undefined) return;
    this.dirty = true;
    this.strict = true;
    this.pump();
  }

  async clear(): Promise<void> {
    this.latest = undefined;
    this.dirty = false;
    this.strict = false;
    await this.ready;
    // After any write still under way, so the snapshot cannot come back once the delete is in.
    await this.writing;
    await this.db.delete(this.key);
  }

  private pump(): void {
    if (this.writing || !this.dirty) return;
    const value = this.latest;
    const durability = this.strict ? 'strict' : 'relaxed';
    this.dirty = false;
    this.strict = false;
    this.writing = this.ready
      .then(() => this.db.put(this.key, value, durability))
      .catch((error: unknown) => this.options.log('Error saving the service snapshot: ', error))
      .finally(() => {
        this.writing = null;
        this.pump();
      });
  }
}

const DATABASE_NAME = 'velmora-services';
const STORE_NAME = 'snapshots';

/**
 * The page's durable records in IndexedDB (a database of their own, beside the services'), each
 * write strict: committed to the disk before it answers.
 */
export function openIndexedDbDurableStore(factory: IDBFactory | undefined = globalThis.indexedDB): DurableStore {
  const db = openIndexedDbSnapshots(factory, 'velmora-app');
  return { get: (key) => db.get(key), put: (key, value) => db.put(key, value, 'strict'), delete: (key) => db.delete(key) };
}

/** The snapshot database over IndexedDB, opened on first use (and again after a failed open). */
export function openIndexedDbSnapshots(factory: IDBFactory | undefined = globalThis.indexedDB, name = DATABASE_NAME): SnapshotDatabase {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) return reject(new Error('IndexedDB is not available'));
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      request.onsuccess = () => {
        const db = request.result;
        // A newer version of the app wants the database: let it, and open again when asked.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };

  const run = async (
    mode: IDBTransactionMode,
    durability: IDBTransactionDurability,
    op: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> => {
    const db = await open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE_NAME, mode, { durability });
      const request = op(tx.objectStore(STORE_NAME));
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = () => reject(tx.error ?? new Error('Snapshot transaction aborted'));
    });
  };

  return {
    get: (key) => run('readonly', 'default', (store) => store.get(key)),
    put: async (key, value, durability) => {
      await run('readwrite', durability, (store) => store.put(value, key));
    },
    delete: async (key) => {
      await run('readwrite', 'default', (store) => store.delete(key));
    },
  };
}
