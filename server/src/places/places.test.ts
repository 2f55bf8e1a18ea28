/*
 * Checks the place search first by calling a gazetteer directly, then through a test server's HTTP
 * routes. The first block covers ranking, Tamil text, address lookup and reverse lookup; the
 * second covers the answer shapes, the API key, sign-in and caching that the routes add. Both run
 * on real place data instead of a fixture, so the expected names, coordinates and postal codes
 * hold only while that data does. A change to the data or to the ranking can therefore fail cases
 * here without any route changing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { Gazetteer } from './gazetteer';

/**
 * Loaded once for the whole file. Lookups sort copies and leave the loaded places as they are, so
 * the tests can share it in any order.
 */
const gazetteer = Gazetteer.load();
const names = (input: string) => gazetteer.suggest(input).map((s) => s.mainText);
/**
 * Within 0.005 degrees each way, about 550 m here. Undefined counts as a miss, so an empty result
 * indexed with [0] fails the expectation instead of throwing.
 */
const nearly = (p: { lat: number; lng: number } | undefined, lat: number, lng: number) =>
  p !== undefined && Math.abs(p.lat - lat) < 0.005 && Math.abs(p.lng - lng) < 0.005;

describe('the gazetteer', () => {
  it('holds the city\'s GeoNames places and the hand-written landmarks, each once', () => {
    const all = gazetteer.suggest('a', 1000);
    expect(all.length).toBeGreaterThan(0);
    // "Minjur" is stored with long-vowel marks, so finding it here also shows that folding drops
    // marks from Latin letters.
    for (const name of ['Chennai Central', 'Marina Beach', 'Koyambedu CMBT', 'IIT Madras', 'Pallavaram', 'Minjur']) {
      expect(gazetteer.forward(name).length, name).toBeGreaterThan(0);
    }
    // GeoNames spells "Pallāvaram"; the hand-written entry of the same name replaces it.
    expect(names('pallavaram').filter((n) => n.normalize('NFD').replace(/\p{M}/gu, '') === 'Pallavaram')).toHaveLength(1);
  });

  // The inputs reach their places by different rules. "tnagar" equals "t nagar" once spaces are
  // dropped (score 2), while "mount road" shares no word with Anna Salai and can only match
  // through an alias, which costs an extra 0.5.
  it.each([
    ['central', 'Chennai Central'],
    ['Chennai Cen', 'Chennai Central'],
    ['cmbt', 'Koyambedu CMBT'],
    ['tnagar', 'T. Nagar'],
    ['t nagar', 'T. Nagar'],
    ['mount road', 'Anna Salai'],
    ['airport', 'Chennai International Airport'],
    ['TAMBARAM', 'Tambaram'],
    ['minjur', 'Mīnjūr'],
  ])('puts the expected place first for "%s"', (input, first) => {
    expect(names(input)[0]).toBe(first);
  });

  it('ranks a name that begins with the text above one where a later word does', () => {
    const result = names('anna');
    // All four begin with "anna" and tie at score 1, so kind and name length decide their order.
    // Sorting them alphabetically keeps that tie-break out of this check.
    expect(result.slice(0, 4).sort()).toEqual(['Anna Centenary Library', 'Anna Nagar', 'Anna Salai', 'Anna University']);
    // An exact name scores 0 and a mere prefix 1, so the area comes before the longer names that
    // begin with it.
    expect(names('guindy')[0]).toBe('Guindy');
    expect(names('guindy')).toEqual(expect.arrayContaining(['Guindy Railway Station', 'Guindy National Park']));
  });

  it('suggests at most ten places, none for an empty or unknown text', () => {
    expect(gazetteer.suggest('a')).toHaveLength(10);
    expect(gazetteer.suggest('')).toEqual([]);
    // Blanks fold to an empty query, which the search answers with nothing. Without that early
    // return every name would match, since each string starts with the empty one.
    expect(gazetteer.suggest('   ')).toEqual([]);
    expect(gazetteer.suggest('zzqx')).toEqual([]);
  });

  // The two spellings of K. K. Nagar fold to the same text, because full stops become spaces and
  // runs of them collapse into one.
  it.each([
    ['எழும்பூர்', 'Egmore'],
    ['எழும்', 'Egmore'],
    ['மெரினா', 'Marina Beach'],
    ['கடற்கரை', 'Chennai Beach'],
    ['கே. கே. நகர்', 'K. K. Nagar'],
    ['கே கே நகர்', 'K. K. Nagar'],
    ['திருவல்லிக்கேணி', 'Triplicane'],
    ['பரங்கிமலை', 'St. Thomas Mount'],
  ])('finds the place first for the Tamil "%s"', (input, first) => {
    expect(names(input)[0]).toBe(first);
  });

  it('tells Tamil words apart by their vowel signs and knows nothing of unknown Tamil', () => {
    // கிண்டி is Guindy; கொண்டி has the same consonants with other vowel signs and is no place.
    expect(names('கிண்டி')[0]).toBe('Guindy');
    // Were Tamil marks stripped as Latin ones are, this word would fold to the same letters as
    // Guindy's name and wrongly find it.
    expect(names('கொண்டி')).toEqual([]);
    expect(names('ஸ்ரீபெரும்புதூர்')).toEqual([]);
    // A joiner typed inside a word does not split it.
    expect(names('எழும்\u200Cபூர்')[0]).toBe('Egmore');
  });

  it('gives a suggestion found in Tamil the English description, and both names', () => {
    const [egmore] = gazetteer.suggest('எழும்பூர்');
    expect(egmore).toMatchObject({ mainText: 'Egmore', tamilName: 'எழும்பூர்', description: 'Egmore, Chennai, Tamil Nadu, India' });
    // The description is what the app looks up again; it still leads to the place.
    expect(nearly(gazetteer.forward(egmore!.description)[0], 13.0732, 80.2609)).toBe(true);
    // The parts are tried from left to right and the first exact name wins, so the Tamil city name
    // after the comma is never looked up.
    expect(nearly(gazetteer.forward('எழும்பூர், சென்னை')[0], 13.0732, 80.2609)).toBe(true);
  });

  it('names the area around a landmark in its description', () => {
    const [central] = gazetteer.suggest('chennai central');
    expect(central.description).toBe('Chennai Central, Periyamet, Chennai, Tamil Nadu, India');
    expect(central.secondaryText).toBe('Periyamet, Chennai, Tamil Nadu, India');
  });

  // Each address takes its own way through the lookup. "12" is no six-digit code and names no
  // place, so the next part, "usman road", decides; "Marina Bea" equals no name and falls back to
  // the prefix search; "600020" leaves no named part and goes by postal code; the last holds only
  // generic parts and gives the city.
  it.each([
    ['a suggestion\'s description', 'Chennai Central, Periyamet, Chennai, Tamil Nadu, India', 13.0827, 80.2757],
    ['an address built from a reverse lookup', 'T. Nagar, Chennai, Tamil Nadu, 600017, India', 13.0418, 80.2341],
    ['a house on a known road', '12, Usman Road, Chennai', 13.04, 80.233],
    ['a misspelt start', 'Marina Bea', 13.05, 80.2824],
    ['only a postal code', '600020', 13.0012, 80.2565],
    ['only the city', 'Chennai, Tamil Nadu, India', 13.08784, 80.27847],
  ])('finds the coordinates of %s', (_what, address, lat, lng) => {
    expect(nearly(gazetteer.forward(address)[0], lat, lng)).toBe(true);
  });

  it('finds nothing for an address it does not know', () => {
    // Neither part is the city, state or country. With "Chennai" in place of "Atlantis" the answer
    // would be the city itself.
    expect(gazetteer.forward('Nowhere Lane, Atlantis')).toEqual([]);
  });

  // The points lie some tens of metres from their places, well inside the 1500 m within which a
  // street name is taken.
  it.each([
    ['Chennai Central', 13.0829, 80.2755, { street: 'Chennai Central', subLocality: 'Periyamet', postalCode: '600003' }],
    ['IIT Madras', 12.9915, 80.2338, { street: 'IIT Madras', postalCode: '600036' }],
    ['Marina Beach', 13.0502, 80.2826, { street: 'Marina Beach', subLocality: 'Triplicane', postalCode: '600005' }],
  ])('gives the address at %s', (_what, lat, lng, expected) => {
    expect(gazetteer.reverse(lat, lng)).toMatchObject({ locality: 'Chennai', administrativeArea: 'Tamil Nadu', country: 'India', ...expected });
  });

  it('names a point far from any known road after its area, and knows nothing outside the city', () => {
    const edge = gazetteer.reverse(13.2795, 80.2581); // Minjur, far north
    expect(edge?.street).toBe(edge?.subLocality);
    // Two empty strings would pass the comparison above, so this makes sure an area was really
    // found.
    expect(edge?.street).not.toBe('');
    // The nearest area has no distance limit of its own; only the bounding box keeps a far point
    // from getting a Chennai address.
    expect(gazetteer.reverse(12.9716, 77.5946)).toBeUndefined(); // Bengaluru
  });
});

describe('places and geocoding routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The key must be the one the queries below send as api_key, or the suggestions route answers
    // 403.
    server = await startTestServer('sqlite', { PLACES_API_KEY: 'test-places-key' });
  });
  afterAll(() => server.close());

  // The query goes into the URL as given, so callers encode any Tamil text themselves.
  const autocomplete = (query: string) => server.app.inject({ method: 'GET', url: `/places/v1/autocomplete?${query}` });

  it('answers suggestions in the places service\'s shape', async () => {
    const res = await autocomplete(`input=${encodeURIComponent('central')}&api_key=test-places-key`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('ok');
    expect(body.predictions[0]).toEqual({
      description: 'Chennai Central, Periyamet, Chennai, Tamil Nadu, India',
      place_id: 'chennai-central',
      structured_formatting: { main_text: 'Chennai Central', secondary_text: 'Periyamet, Chennai, Tamil Nadu, India' },
      geometry: { location: { lat: 13.0827, lng: 80.2757 } },
      tamil_name: 'சென்னை சென்ட்ரல்',
    });
    // An empty input is no error: with the right key it gets status "ok" and an empty list.
    expect((await autocomplete('input=&api_key=test-places-key')).json()).toEqual({ predictions: [], status: 'ok' });
  });

  it('finds places typed in Tamil, through the percent-encoded query', async () => {
    const res = await autocomplete(`input=${encodeURIComponent('எழும்பூர்')}&api_key=test-places-key`);
    expect(res.statusCode).toBe(200);
    // Egmore's Tamil name equals the query (score 0), while the station's only has it as a later
    // word (score 3). The slice is needed because toMatchObject wants arrays of equal length.
    expect(res.json().predictions.slice(0, 2)).toMatchObject([
      { description: 'Egmore, Chennai, Tamil Nadu, India', tamil_name: 'எழும்பூர்', place_id: 'egmore' },
      { description: 'Chennai Egmore, Egmore, Chennai, Tamil Nadu, India', tamil_name: 'சென்னை எழும்பூர்' },
    ]);
    // A place without a Tamil name carries none.
    const geonames = (await autocomplete('input=minjur&api_key=test-places-key')).json().predictions[0];
    // Folding serves comparison only; the answer keeps the name's marks.
    expect(geonames.structured_formatting.main_text).toBe('Mīnjūr');
    expect(geonames).not.toHaveProperty('tamil_name');
  });

  it.each([
    ['a wrong key', 'input=central&api_key=demo'],
    ['no key', 'input=central'],
  ])('denies a request with %s', async (_what, query) => {
    const res = await autocomplete(query);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ predictions: [], status: 'REQUEST_DENIED' });
  });

  it('geocodes both ways for signed-in callers only', async () => {
    const forward = await server.as('+919000000010', { method: 'GET', url: `/geo/forward?address=${encodeURIComponent('Marina Beach')}` });
    expect(forward.json().results[0]).toEqual({ latitude: 13.05, longitude: 80.2824 });

    const reverse = await server.as('+919000000010', { method: 'GET', url: '/geo/reverse?lat=13.0829&lon=80.2755' });
    expect(reverse.json().results).toEqual([
      { street: 'Chennai Central', subLocality: 'Periyamet', locality: 'Chennai', administrativeArea: 'Tamil Nadu', postalCode: '600003', country: 'India' },
    ]);
    // A point outside the city gives an empty list, not an error status.
    const outside = await server.as('+919000000010', { method: 'GET', url: '/geo/reverse?lat=12.9716&lon=77.5946' });
    expect(outside.json()).toEqual({ results: [] });

    expect((await server.as(null, { method: 'GET', url: '/geo/forward?address=Adyar' })).statusCode).toBe(401);
    expect((await server.as(null, { method: 'GET', url: '/geo/reverse?lat=13&lon=80.2' })).statusCode).toBe(401);
    // Sent signed in, so that the refusal concerns the latitude and not the missing account.
    expect((await server.as('+919000000010', { method: 'GET', url: '/geo/reverse?lat=north&lon=80.2' })).statusCode).toBe(400);
  });

  it("names the city's localities, stations and landmarks to anyone, without roads, for a day", async () => {
    const res = await server.as(null, { method: 'GET', url: '/geo/points' });
    expect(res.statusCode).toBe(200);
    // 86400 seconds is 24 × 60 × 60, one day.
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    const names = (res.json().points as { name: string; lat: number; lng: number }[]).map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['Adyar', 'Chennai Central']));
    expect(names).not.toContain('Anna Salai');
    // The city entry is left out as well as the roads, since only areas, stations and landmarks
    // become map points.
    expect(names).not.toContain('Chennai');
    // Small enough to come with the first map on a slow connection.
    expect(res.body.length).toBeLessThan(12_000);
  });
});
