/*
 * These tests drive ServerDocumentStore and ServerGeocoder against in-memory doubles, so no
 * request leaves the process. A fake fetch answers from a table keyed by method and path and logs
 * each request, and a fake event source lets a test fire stream events by hand. The store helper
 * wires both into a new store per test, and the assertions then compare returned values, logged
 * requests and opened sources. Watch tests must let the token promise settle before looking at the
 * sources, because the stream opens only after that.
 */
import { describe, expect, it } from 'vitest';
import { fakeEventSources } from '../doubles/FakeEventSource';
import { ServerDocumentStore } from './documentStore';
import { ServerGeocoder } from './geocoder';

interface Call {
  method: string;
  url: string;
  auth: string | undefined;
  body: unknown;
}

/** A fetch that answers by "METHOD path" and records every call. */
function fakeFetch(answers: Record<string, [number, unknown]>) {
  // The same array is handed back to the test and filled later, so assertions see calls made after
  // this function returned.
  const calls: Call[] = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    // The cast assumes a plain object with the exact key Authorization; a Headers instance would
    // leave the logged auth undefined.
    const headers = (init?.headers ?? {}) as Record<string, string>;
    calls.push({ method, url, auth: headers.Authorization, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // Only the origin is cut off. The query string stays, still percent-encoded, so a table key
    // has to spell it out exactly as sent.
    const path = url.replace('https://srv.test', '');
    const answer = answers[`${method} ${path}`];
    // A route absent from the table acts as a missing resource, which lets a test provoke a 404 by
    // leaving the entry out.
    if (!answer) return new Response('{"error":"no route"}', { status: 404 });
    return new Response(JSON.stringify(answer[1]), { status: answer[0], headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  return { calls, fetchFn };
}

/**
 * The space in the default token is deliberate for the checks: the header must carry it raw as
 * "tok en", while the watch URL must carry it as "tok%20en".
 */
function store(answers: Record<string, [number, unknown]>, token: string | null = 'tok en') {
  const { calls, fetchFn } = fakeFetch(answers);
  const { sources, eventSource } = fakeEventSources();
  // The base URL ends in a slash here, yet the expected URLs have a single slash before "docs", so
  // joining must not double it.
  const docs = new ServerDocumentStore({
    baseUrl: 'https://srv.test/',
    getToken: async () => token,
    fetch: fetchFn,
    eventSource,
  });
  return { docs, calls, sources };
}

/**
 * A zero timeout runs after the queued promise callbacks, so once this resolves the token has
 * arrived and a watch has opened its source, or declined to.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ServerDocumentStore', () => {
  it('reads, replaces and lists over the document routes with the bearer token', async () => {
    const { docs, calls } = store({
      'GET /docs/fares/Current': [200, { id: 'Current', data: { baseFare: '30' } }],
      'PUT /docs/fares/Current': [200, {}],
      'GET /docs/DriverInfo': [200, { documents: [{ id: 'a', data: { Name: 'x' } }, { id: 7, data: {} }, { id: 'b' }] }],
    });
    expect(await docs.getDocument('fares', 'Current')).toEqual({ baseFare: '30' });
    // "Old" is not in the table, so the 404 has to come back as null rather than as an error.
    expect(await docs.getDocument('fares', 'Old')).toBeNull();
    await docs.setDocument('fares', 'Current', { baseFare: '35' });
    // Malformed entries are skipped rather than handed on half-read.
    expect(await docs.getCollection('DriverInfo')).toEqual([{ id: 'a', data: { Name: 'x' } }]);

    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'GET https://srv.test/docs/fares/Current',
      'GET https://srv.test/docs/fares/Old',
      'PUT https://srv.test/docs/fares/Current',
      'GET https://srv.test/docs/DriverInfo',
    ]);
    // The set folds the four logged values into one, so a single call with a different or absent
    // token would fail this.
    expect(new Set(calls.map((c) => c.auth))).toEqual(new Set(['Bearer tok en']));
    expect(calls[2].body).toEqual({ data: { baseFare: '35' } });
    expect(calls.some((c) => c.url.includes('access_token'))).toBe(false);
  });

  it.each([
    ['a refused read', (d: ServerDocumentStore) => d.getDocument('fares', 'Current'), 'GET /docs/fares/Current'],
    ['a refused write', (d: ServerDocumentStore) => d.setDocument('fares', 'Current', {}), 'PUT /docs/fares/Current'],
    ['a failed listing', (d: ServerDocumentStore) => d.getCollection('fares'), 'GET /docs/fares'],
  ])('%s rejects with the status instead of passing as done', async (_name, act, route) => {
    // The computed key makes the one route under test answer 403; the status must then show up in
    // the error message.
    const { docs } = store({ [route]: [403, { error: 'forbidden' }] });
    await expect(act(docs)).rejects.toThrow('403');
  });

  it('watches over Server-Sent Events with the token in the query, and stops on cancel', async () => {
    const { docs, sources } = store({});
    const seen: unknown[] = [];
    const errors: string[] = [];
    const stop = docs.watchWhere('DriverInfo', 'Phone', '+91 98', (d) => seen.push(d), (e) => errors.push(e.message));
    await flush();
    // Both value and token are encoded: "+91 98" becomes "%2B91%2098". A bare plus could be read
    // as a space by a server that decodes form style.
    expect(sources[0].url).toBe('https://srv.test/docs/DriverInfo/watch?field=Phone&value=%2B91%2098&access_token=tok%20en');
    sources[0].fire('snapshot', JSON.stringify({ documents: [{ id: 'd1', data: { isBlocked: 'Yes' } }] }));
    sources[0].fire('error', undefined, 0); // a dropped connection the EventSource retries itself
    // The listener gets the whole list of a snapshot in one call, hence the nested array.
    expect(seen).toEqual([[{ id: 'd1', data: { isBlocked: 'Yes' } }]]);
    expect(errors).toEqual([]);
    sources[0].fire('error', undefined, 2); // refused: the query has ended
    expect(errors).toHaveLength(1);
    stop();
    expect(sources[0].closed).toBe(true);
  });

  it('a watch cancelled before it opened opens nothing', async () => {
    const { docs, sources } = store({});
    // The returned stop function is called at once, before the token promise can run its callback,
    // so the cancelled flag is already set when the source would be opened.
    docs.watchWhere('DriverInfo', 'Phone', 'x', () => {})();
    await flush();
    expect(sources).toHaveLength(0);
  });
});

describe('ServerGeocoder', () => {
  it('reads placemarks and coordinates leniently, with the bearer token', async () => {
    const { calls, fetchFn } = fakeFetch({
      'GET /geo/reverse?lat=13.08&lon=80.27': [200, { results: [{ street: 'Anna Salai', locality: 'Chennai', postalCode: 600002 }] }],
      'GET /geo/forward?address=T%20Nagar%2C%20Chennai': [200, { results: [{ latitude: '13.04', longitude: 80.23 }, { latitude: null }] }],
    });
    const geo = new ServerGeocoder({ baseUrl: 'https://srv.test', getToken: async () => 't', fetch: fetchFn });
    // The numeric postal code 600002 must arrive as a string, and the fields the answer lacks as
    // empty strings.
    expect(await geo.placemarkFromCoordinates(13.08, 80.27)).toEqual([
      { street: 'Anna Salai', subLocality: '', locality: 'Chennai', administrativeArea: '', postalCode: '600002', country: '' },
    ]);
    // The text latitude "13.04" is parsed to a number, while the second entry, with a null
    // latitude and no longitude, is dropped.
    expect(await geo.locationFromAddress('T Nagar, Chennai')).toEqual([{ latitude: 13.04, longitude: 80.23 }]);
    expect(calls.map((c) => c.auth)).toEqual(['Bearer t', 'Bearer t']);
    // No table entry exists for 0,0, so the 404 must reject here; unlike a single document read, a
    // lookup has no null result for it.
    await expect(geo.placemarkFromCoordinates(0, 0)).rejects.toThrow('404');
  });
});
