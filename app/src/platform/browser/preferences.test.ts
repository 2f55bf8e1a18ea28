/*
 * Checks that text and boolean preferences never answer for each other over an in-memory storage,
 * and that a failed write surfaces to the caller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../doubles/MemoryStorage';
import { LocalStoragePreferences } from './preferences';

describe('LocalStoragePreferences', () => {
  it('keeps texts and booleans apart; unwritten values read false and null', async () => {
    const prefs = new LocalStoragePreferences(new MemoryStorage());
    expect([await prefs.getBool('isOnDuty'), await prefs.getString('trip_id')]).toEqual([false, null]);
    await prefs.setString('isTrip', 'true');
    await prefs.setBool('trip_id', true);
    expect([await prefs.getBool('isTrip'), await prefs.getString('trip_id')]).toEqual([false, null]);
    await prefs.setBool('isTrip', true);
    // By now the key holds both the text "true" and the boolean true, so one remove has to clear
    // both.
    await prefs.remove('isTrip');
    expect([await prefs.getBool('isTrip'), await prefs.getString('isTrip')]).toEqual([false, null]);
  });

  it('a refused write rejects instead of passing as kept', async () => {
    const storage = new MemoryStorage();
    storage.failWrites = new Error('QuotaExceededError');
    // setBool is async, so what the storage throws synchronously arrives as a rejection.
    await expect(new LocalStoragePreferences(storage).setBool('isOnDuty', true)).rejects.toThrow('QuotaExceededError');
  });
});
