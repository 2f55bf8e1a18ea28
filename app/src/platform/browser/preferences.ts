import type { Preferences } from '../ports';

const TEXT = 'velmora.pref.s.';
const BOOL = 'velmora.pref.b.';

/** Preferences in localStorage; texts and booleans under separate prefixes so a key of one kind never reads as the other. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(TEXT + key);
  }
  async getBool(key: string): Promise<boolean> {
    return this.storage.getItem(BOOL + key) === 'true';
  }
  // A refused write (storage full or blocked) rejects, so the writer knows it was not kept.
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(TEXT + key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(BOOL + key, value ? 'true' : 'false');
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(TEXT + key);
    this.storage.removeItem(BOOL + key);
  }
}
