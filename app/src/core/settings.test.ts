/*
 * Checks how settings are chosen among the served configuration, the copy kept in storage and the
 * built-in defaults. `loadSettings` is tested with requests that answer or fail straight away.
 * `startSettings` is tested with a request held open, so that the values before and after the
 * answer can be compared. Storage is an in-memory double, made anew in each test and shared
 * between calls only where the kept copy is the point.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/doubles/MemoryStorage';
import { DEFAULT_SETTINGS, loadSettings, startSettings, type Settings } from './settings';

/**
 * Every field is filled with something other than its default, so equality with this object proves
 * that no default slipped in.
 */
const served = {
  backendBaseUrl: 'https://ride.example/api',
  placesBaseUrl: 'https://ride.example',
  placesApiKey: 'k',
  helpDeskNumbers: ['+919000000100', '+919000000101'],
  privacyEmail: 'privacy@ride.example',
  mapTileUrl: 'https://tiles.ride.example/{z}/{x}/{y}.png',
  mapAttribution: '© Ride Tiles',
};

/**
 * Takes a function rather than a Response because a response body can be read only once; each
 * request gets a new one.
 */
const answering = (response: () => Response) => (async () => response()) as unknown as typeof fetch;
const offline = (async () => {
  throw new TypeError('fetch failed');
}) as unknown as typeof fetch;

describe('loadSettings', () => {
  it('reads the served configuration, then falls back to the kept copy when offline', async () => {
    const storage = new MemoryStorage();
    expect(await loadSettings(answering(() => Response.json(served)), storage)).toEqual(served);
    expect(await loadSettings(offline, storage)).toEqual(served);
    // A 502 resolves rather than rejects, so it is the `response.ok` test that sends this call to
    // the copy kept by the first one.
    expect(await loadSettings(answering(() => new Response('bad gateway', { status: 502 })), storage)).toEqual(served);
  });

  it('falls back to the defaults with nothing kept, and fills missing keys with defaults', async () => {
    expect(await loadSettings(offline, new MemoryStorage())).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS.backendBaseUrl).toBe('/api');
    // "x" is not a list, so the help-desk pair falls back as a whole, while the valid key beside
    // it is still taken.
    const partial = await loadSettings(answering(() => Response.json({ placesApiKey: 'k', helpDeskNumbers: 'x' })), new MemoryStorage());
    expect(partial).toEqual({ ...DEFAULT_SETTINGS, placesApiKey: 'k' });
  });

  it('still opens when storage refuses writes or holds garbage', async () => {
    const storage = new MemoryStorage();
    storage.setItem('velmora.settings', '{not json');
    expect(await loadSettings(offline, storage)).toEqual(DEFAULT_SETTINGS);
    // The failed write has its own catch inside `loadSettings`. Without it the error would reach
    // the outer catch, and the good served values would be lost to the unreadable copy and so to
    // the defaults.
    storage.failWrites = new Error('QuotaExceededError');
    expect(await loadSettings(answering(() => Response.json(served)), storage)).toEqual(served);
  });
});

describe('startSettings', () => {
  // Differs from `served` in the help-desk numbers and the key, so a test can tell which of the
  // two it was given.
  const kept: Settings = { ...served, helpDeskNumbers: ['+919000000200', '+919000000201'], placesApiKey: 'old' };

  /** A configuration request that stays open until the test answers it. */
  function pending() {
    let answer!: (response: Response) => void;
    let fail!: (error: Error) => void;
    const asked: string[] = [];
    const fetchFn = ((url: string) => {
      asked.push(url);
      return new Promise<Response>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
    }) as unknown as typeof fetch;
    // The wrappers look up `answer` and `fail` when called. Both are set only once `fetchFn` has
    // run, so returning the variables directly would hand out undefined. Call them only after the
    // request was made.
    return { fetchFn, asked, answer: (r: Response) => answer(r), fail: (e: Error) => fail(e) };
  }

  // Gives the promise ten microtask turns to fulfil, without timers. It is meant for showing that
  // something is still waiting; a longer promise chain could need more turns.
  const settledYet = async (promise: Promise<unknown>) => {
    let settled = false;
    void promise.then(() => (settled = true));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    return settled;
  };

  it('starts at once from the kept copy, then takes the served values into the same object and keeps them', async () => {
    const storage = new MemoryStorage();
    storage.setItem('velmora.settings', JSON.stringify(kept));
    const request = pending();
    const { settings, refreshed } = await startSettings(request.fetchFn, storage);
    expect(settings).toEqual(kept);
    expect(request.asked).toEqual(['/config.json']);
    expect(await settledYet(refreshed)).toBe(false);

    request.answer(Response.json(served));
    // Identity matters, not just equal values: code that took `settings` at the start sees the
    // served ones only if the same object is filled in.
    expect(await refreshed).toBe(settings);
    expect(settings).toEqual(served);
    expect(JSON.parse(storage.getItem('velmora.settings')!)).toEqual(served);
  });

  it('keeps the kept copy when the refresh fails', async () => {
    const storage = new MemoryStorage();
    storage.setItem('velmora.settings', JSON.stringify(kept));
    const request = pending();
    const { settings, refreshed } = await startSettings(request.fetchFn, storage);
    request.fail(new TypeError('fetch failed'));
    // A failed request does not reject `refreshed`; `loadSettings` reads the kept copy again, and
    // the same values are assigned over themselves.
    await refreshed;
    expect(settings).toEqual(kept);
  });

  it.each([
    ['nothing kept', undefined],
    ['a kept copy that cannot be read', '{not json'],
  ])('starts at once from the defaults with %s, then takes the served values', async (_name, stored) => {
    const storage = new MemoryStorage();
    if (stored !== undefined) storage.setItem('velmora.settings', stored);
    const request = pending();
    const { settings, refreshed } = await startSettings(request.fetchFn, storage);
    expect(settings).toEqual(DEFAULT_SETTINGS);
    // The start must be a copy, since the refresh writes into it with `Object.assign` and would
    // otherwise change the shared constant.
    expect(settings).not.toBe(DEFAULT_SETTINGS);
    expect(await settledYet(refreshed)).toBe(false);

    request.answer(Response.json(served));
    expect(await refreshed).toBe(settings);
    expect(settings).toEqual(served);
    // The defaults themselves are untouched, for whoever falls back on them later.
    expect(DEFAULT_SETTINGS.helpDeskNumbers).toEqual(['', '']);
  });
});
