/*
 * Keeps preferences in two public maps that tests can seed or inspect directly, while the async
 * methods read and write the same maps.
 */
import type { Preferences } from '../ports';

/** In-memory preferences; texts and booleans are kept apart like the device store keeps them. */
export class FakePreferences implements Preferences {
  readonly strings = new Map<string, string>();
  readonly bools = new Map<string, boolean>();

  constructor(initial?: { strings?: Record<string, string>; bools?: Record<string, boolean> }) {
    for (const [k, v] of Object.entries(initial?.strings ?? {})) this.strings.set(k, v);
    for (const [k, v] of Object.entries(initial?.bools ?? {})) this.bools.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty text comes back as it is.
    return this.strings.get(key) ?? null;
  }
  async getBool(key: string): Promise<boolean> {
    return this.bools.get(key) ?? false;
  }
  async setString(key: string, value: string): Promise<void> {
    this.strings.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.bools.set(key, value);
  }
  /**
   * One key may hold both a text and a boolean, so both entries go.
   */
  async remove(key: string): Promise<void> {
    this.strings.delete(key);
    this.bools.delete(key);
  }
}
