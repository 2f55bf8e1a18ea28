/*
 * Checks the address a place search asks for, how its answer is reduced to predictions, and how a
 * refusal surfaces. A recording fetch returns one canned answer, so the tests compare exact URLs
 * without a network. Settings and page address go in as functions, which lets a test change the
 * settings after construction.
 */
import { describe, expect, it } from 'vitest';
import { AUTOCOMPLETE_FAILED, ServicePlaces } from './places';

/**
 * The default base ends in a slash on purpose: the expected addresses show it is not doubled
 * before the path.
 */
function places(answer: { status: number; body: unknown }, settings = { placesBaseUrl: 'https://places.example/', placesApiKey: 'k1' }) {
  const requests: { url: string; init?: RequestInit }[] = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    requests.push({ url, init });
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as unknown as typeof fetch;
  // The page address matters only for a relative base; with an absolute one it has no effect on
  // the URL.
  return { requests, places: new ServicePlaces({ settings: () => settings, fetch: fetchFn, pageUrl: () => 'https://app.example/x' }) };
}

describe('ServicePlaces', () => {
  it.each([
    ['Anna Nagar', 'https://places.example/places/v1/autocomplete?input=Anna%20Nagar&api_key=k1'],
    ['அண்ணா', 'https://places.example/places/v1/autocomplete?input=%E0%AE%85%E0%AE%A3%E0%AF%8D%E0%AE%A3%E0%AE%BE&api_key=k1'],
    // A typed "&" or "#" stays in the search text instead of splitting the query or replacing the key.
    ['T&Nagar', 'https://places.example/places/v1/autocomplete?input=T%26Nagar&api_key=k1'],
    ['x&api_key=other#', 'https://places.example/places/v1/autocomplete?input=x%26api_key%3Dother%23&api_key=k1'],
  ])('asks for %j at %s, without the sign-in token', async (input, url) => {
    // An empty prediction list is enough, as only the request is examined.
    const { places: p, requests } = places({ status: 200, body: { predictions: [] } });
    await p.autocomplete(input);
    expect(requests.map((r) => r.url)).toEqual([url]);
    expect(JSON.stringify(requests[0]?.init ?? {})).not.toContain('Authorization');
  });

  it('resolves a same-origin base against the page and reads the settings at every query', async () => {
    const settings = { placesBaseUrl: '', placesApiKey: 'old' };
    const { places: p, requests } = places({ status: 200, body: { predictions: [] } }, settings);
    // Changed after construction but before the query. The getter returns this same object, so
    // "demo" appears in the URL only if the settings are read at query time.
    settings.placesApiKey = 'demo';
    await p.autocomplete('a');
    expect(requests[0]?.url).toBe('https://app.example/places/v1/autocomplete?input=a&api_key=demo');
  });

  it.each([
    [{ status: 200, body: { predictions: [{ description: 'Marina Beach', place_id: 'p1' }, 'junk'] } }, [{ description: 'Marina Beach', place_id: 'p1' }]],
    [{ status: 200, body: { status: 'ok' } }, []],
  ])('answers the predictions of %j', async (answer, expected) => {
    // Entries that are not objects, such as "junk", are filtered out, and an answer with no
    // predictions array gives an empty list rather than an error.
    expect(await places(answer).places.autocomplete('m')).toEqual(expected);
  });

  it('rejects a refusal with the service failure text', async () => {
    // The body is well formed, so the rejection comes from the status alone.
    await expect(places({ status: 403, body: { predictions: [] } }).places.autocomplete('m')).rejects.toThrow(AUTOCOMPLETE_FAILED);
  });
});
