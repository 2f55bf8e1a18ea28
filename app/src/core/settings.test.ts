import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/doubles/MemoryStorage';
import { DEFAULT_SETTINGS, loadSettings } from './settings';

const served = {
  backendBaseUrl: 'https://ride.example/api',
  placesBaseUrl: 'https://ride.example',
  placesApiKey: 'k',
  helpDeskNumbers: ['+919000000100', '+919000000101'],
  privacyEmail: 'privacy@ride.example',
};

const answering = (response: () => Response) => (async () => response()) as unknown as typeof fetch;
const offline = (async () => {
  throw new TypeError('fetch failed');
}) as unknown as typeof fetch;

describe('loadSettings', () => {
  it('reads the served configuration, then falls back to the kept copy when offline', async () => {
    const storage = new MemoryStorage();
    expect(await loadSettings(answering(() => Response.json(served)), storage)).toEqual(served);
    expect(await loadSettings(offline, storage)).toEqual(served);
    expect(await loadSettings(answering(() => new Response('bad gateway', { status: 502 })), storage)).toEqual(served);
  });

  it('falls back to the defaults with nothing kept, and fills missing keys with defaults', async () => {
    expect(await loadSettings(offline, new MemoryStorage())).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS.backendBaseUrl).toBe('/api');
    const partial = await loadSettings(answering(() => Response.json({ placesApiKey: 'k', helpDeskNumbers: 'x' })), new MemoryStorage());
    expect(partial).toEqual({ ...DEFAULT_SETTINGS, placesApiKey: 'k' });
  });

  it('still opens when storage refuses writes or holds garbage', async () => {
    const storage = new MemoryStorage();
    storage.setItem('velmora.settings', '{not json');
    expect(await loadSettings(offline, storage)).toEqual(DEFAULT_SETTINGS);
    storage.failWrites = new Error('QuotaExceededError');
    expect(await loadSettings(answering(() => Response.json(served)), storage)).toEqual(served);
  });
});
