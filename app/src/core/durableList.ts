// A small list of records that must not be lost (bills, ratings), kept under one key of the
// durable store: each change is on the disk when it answers. Changes run one after another,
// each on the list as the last one left it. Entries are told apart by a key of their own.
import type { DurableStore, Preferences } from '../platform/ports';
import type { AppDeps } from './deps';

export interface DurableListOptions<T> {
  durable: DurableStore;
  /** Where an earlier version kept the list (as JSON), and where it goes if the durable store refuses a write. */
  preferences: Preferences;
  key: string;
  /** Whether a stored value is an entry; anything else is dropped. */
  isEntry: (value: unknown) => value is T;
  keyOf: (entry: T) => string;
  log: (...parts: unknown[]) => void;
}

export class DurableList<T> {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: DurableListOptions<T>) {}

  entries(): Promise<T[]> {
    return this.exclusive(() => this.load());
  }

  /** Adds an entry unless one of its key is there already. */
  add(entry: T): Promise<void> {
    const { keyOf } = this.options;
    return this.exclusive(async () => {
      const list = await this.load();
      if (!list.some((e) => keyOf(e) === keyOf(entry))) list.push(entry);
      await this.store(list);
    });
  }

  /** Replaces the entry of the same key, if it is still there. */
  update(entry: T): Promise<void> {
    const { keyOf } = this.options;
    return this.exclusive(async () => {
      const list = await this.load();
      const at = list.findIndex((e) => keyOf(e) === keyOf(entry));
      if (at < 0) return;
      list[at] = entry;
      await this.store(list);
    });
  }

  remove(key: string): Promise<void> {
    const { keyOf } = this.options;
    return this.exclusive(async () => {
      const list = await this.load();
      const rest = list.filter((e) => keyOf(e) !== key);
      if (rest.length !== list.length) await this.store(rest);
    });
  }

  private exclusive<R>(fn: () => Promise<R>): Promise<R> {
    const run = this.chain.then(fn, fn);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<T[]> {
    const { durable, key, isEntry, keyOf, log } = this.options;
    let list: T[] = [];
    try {
      const stored = await durable.get(key);
      if (Array.isArray(stored)) list = stored.filter(isEntry);
    } catch (error) {
      log('Outbox unreadable: ', key, ' ', error);
    }
    // What an earlier version left in the preferences (or a write the durable store refused) joins the list.
    for (const entry of await this.loadFromPreferences()) {
      if (!list.some((e) => keyOf(e) === keyOf(entry))) list.push(entry);
    }
    return list;
  }

  private async loadFromPreferences(): Promise<T[]> {
    const { preferences, key, isEntry, log } = this.options;
    const text = await preferences.getString(key);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter(isEntry) : [];
    } catch (error) {
      log('Outbox unreadable: ', key, ' ', error);
      return [];
    }
  }

  private async store(list: T[]): Promise<void> {
    const { durable, preferences, key, log } = this.options;
    try {
      if (list.length === 0) await durable.delete(key);
      else await durable.put(key, list);
    } catch (error) {
      // Written late is better than not written: the preferences reach the disk in the end.
      log('Error storing the outbox: ', key, ' ', error);
      if (list.length === 0) await preferences.remove(key);
      else await preferences.setString(key, JSON.stringify(list));
      return;
    }
    // The list is on the disk whole: an older copy in the preferences has had its day.
    if ((await preferences.getString(key)) !== null) await preferences.remove(key);
  }
}

/**
 * One object per device (per platform, so that every test's own platform gets its own), made on
 * first use: an outbox serves the whole page whichever screen reaches it.
 */
export function oncePerDevice<T>(make: (deps: AppDeps) => T): (deps: AppDeps) => T {
  const made = new WeakMap<object, T>();
  return (deps) => {
    let value = made.get(deps.platform.preferences);
    if (value === undefined) {
      value = make(deps);
      made.set(deps.platform.preferences, value);
    }
    return value;
  };
}

/** One record under one key of the durable store; a read that fails or finds something else gives null. */
export class DurableRecord<T> {
  constructor(
    private readonly key: string,
    private readonly isValue: (value: unknown) => value is T,
  ) {}

  async read(deps: Pick<AppDeps, 'platform' | 'log'>): Promise<T | null> {
    try {
      const stored = await deps.platform.durable.get(this.key);
      return this.isValue(stored) ? stored : null;
    } catch (error) {
      deps.log('Error reading ', this.key, ': ', error);
      return null;
    }
  }

  write(deps: Pick<AppDeps, 'platform'>, value: T): Promise<void> {
    return deps.platform.durable.put(this.key, value);
  }

  async clear(deps: Pick<AppDeps, 'platform' | 'log'>): Promise<void> {
    try {
      await deps.platform.durable.delete(this.key);
    } catch (error) {
      deps.log('Error clearing ', this.key, ': ', error);
    }
  }
}
