/*
 * Tests the backend client through a fake `fetch`, and the readers that turn answer bodies into
 * typed data. The `client` helper records each request and log line, so the cases can compare
 * exact URLs, headers and JSON text with what the backend expects. Others feed in raw bytes, error
 * statuses or a request that never ends, to fix how answers are decoded and failures reported. The
 * reader cases need no client: they pass body text in directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackendClient, readCheckTripStatus, readEarnings, TimeoutError, type BackendClientOptions } from './api';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Builds a client over a recording `fetch`; `answer` picks the response by URL. `extra` is spread
 * last, so it replaces the defaults. A test that passes its own `fetch` therefore gets nothing in
 * `sent` and must record requests itself.
 */
function client(answer: (url: string) => Response | Promise<Response> = () => new Response('{}'), extra: Partial<BackendClientOptions> = {}) {
  const sent: Sent[] = [];
  const logs: unknown[][] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return answer(String(url));
  }) as unknown as typeof globalThis.fetch;
  const api = createBackendClient({
    baseUrl: 'https://host.example/api',
    getToken: async () => 'tok.en',
    fetch,
    log: (...parts) => logs.push(parts),
    ...extra,
  });
  return { api, sent, logs };
}

/**
 * Raw bytes are needed because a `Response` made from a string is encoded as UTF-8, which would
 * hide how the client decodes.
 */
const bytes = (...b: number[]) => new Uint8Array(b);

describe('createBackendClient', () => {
  it('decodes as Latin-1 when no charset is named, keeping every byte as one character', async () => {
    // "கா" in UTF-8 is E0 AE 95 E0 AE BE; 0x95 is where windows-1252 would substitute a bullet.
    const body = bytes(0x7b, 0x22, 0x4e, 0x22, 0x3a, 0x22, 0xe0, 0xae, 0x95, 0xe0, 0xae, 0xbe, 0x22, 0x7d);
    const { api } = client(() => new Response(body, { headers: { 'Content-Type': 'application/json' } }));
    const res = await api.checkuser('+911');
    // Compares character codes, so 0x95 must come back as 149. `TextDecoder` cannot give this
    // under its `latin1` label, which the encoding standard maps to windows-1252.
    expect([...res.body].map((c) => c.charCodeAt(0))).toEqual([...body]);
  });

  // The charset name may be quoted and may follow the semicolon without a space. An unknown name
  // falls back to Latin-1 instead of failing the call.
  it.each([
    ['application/json; charset=utf-8', 'கா'],
    ['application/json;charset="UTF-8"', 'கா'],
    ['text/plain; charset=ISO-8859-1', '\u00e0\u00ae\u0095\u00e0\u00ae\u00be'],
    ['text/plain; charset=no-such-set', '\u00e0\u00ae\u0095\u00e0\u00ae\u00be'],
  ])('decodes with the named charset (%s)', async (contentType, expected) => {
    const { api } = client(() => new Response(bytes(0xe0, 0xae, 0x95, 0xe0, 0xae, 0xbe), { headers: { 'Content-Type': contentType } }));
    expect((await api.checkuser('+911')).body).toBe(expected);
  });

  it('builds GET queries in the listed order without own encoding; the URL escapes only what it must', async () => {
    const { api, sent } = client();
    // The arguments are deliberately out of order: the URL must still start with `customer_lat`.
    // The plus sign and the comma stay as they are, while a space becomes `%20`.
    await api.bookingAvailable({ customer_phone: '+919876543210', current_city: 'Tiruchirappalli Fort', customer_long: '78.7', customer_lat: '10.8' });
    await api.earnings({ date: 'December 16, 2026', phone_number: '+91987' });
    expect(sent.map((s) => s.url)).toEqual([
      'https://host.example/api/Booking/Available/?customer_lat=10.8&customer_long=78.7&current_city=Tiruchirappalli%20Fort&customer_phone=+919876543210',
      'https://host.example/api/earnings/?phone_number=+91987&date=December%2016,%202026',
    ]);
    expect(sent.every((s) => s.init.method === 'GET' && s.init.body === undefined)).toBe(true);
  });

  // The first base ends in a slash and the second does not; both must be joined to the path with
  // exactly one.
  it('asks a base address given as a function on every call, so refreshed settings take effect at once', async () => {
    let base = 'https://old.example/api/';
    const { api, sent } = client(undefined, { baseUrl: () => base });
    await api.checkuser('+911');
    base = 'https://new.example/v2';
    await api.checkuser('+911');
    // Origin and path are compared without the query, since only the base address matters here.
    expect(sent.map((s) => new URL(s.url).origin + new URL(s.url).pathname)).toEqual([
      'https://old.example/api/checkuser',
      'https://new.example/v2/checkuser',
    ]);
  });

  it('sends the bearer token on every call, and no header when signed out', async () => {
    const { api, sent } = client();
    await api.driverDetails();
    await api.cancelTrip('t1');
    const signedOut = client(undefined, { getToken: async () => null });
    await signedOut.api.driverDetails();
    expect(sent.map((s) => (s.init.headers as Record<string, string>).Authorization)).toEqual(['Bearer tok.en', 'Bearer tok.en']);
    // The header must be absent, not present with an empty or undefined value.
    expect(signedOut.sent[0].init.headers).not.toHaveProperty('Authorization');
  });

  // Covers the different shapes `updateDrivers` and `bookingTripCompleted` accept. `autoId` and
  // `AutoId` are separate keys and must keep their case. A null `Fcm` is sent as null, whereas a
  // key the caller left out does not appear.
  it('posts JSON with its keys in the listed order, whatever order the caller used', async () => {
    const { api, sent } = client();
    await api.bookingResponse({ phoneNumber: '+91', TotalFare: '0', TripStatus: 'Accepted', TripId: 't' });
    await api.updateDrivers({ requestStatus: 'Approved', autoId: 'A9', Phone_Number: '+91' });
    await api.updateDrivers({ Phone_Number: '+91', AutoId: 'A9', AutoNumber: 'TN', name: 'N' });
    await api.updateDrivers({ Language: 'ta', Phone_Number: '+91' });
    await api.customerRegister({ Language: 'ta', Fcm: null, Phone: '+91', Name: 'N' });
    await api.bookingTripCompleted({ CustomerFeedback: 'ok', Rating: '4.5', TripStatus: 'Completed', TripId: 't' });
    await api.bookingTripCompleted({ TripFare: '52.00', TripStatus: 'Completed', TripId: 't' });
    // The bodies are compared as text, because comparing parsed objects would not notice a changed
    // key order.
    expect(sent.map((s) => [s.url.replace('https://host.example/api', ''), s.init.body])).toEqual([
      ['/Booking/Response/', '{"TripId":"t","TripStatus":"Accepted","TotalFare":"0","phoneNumber":"+91"}'],
      ['/updateDrivers/', '{"Phone_Number":"+91","autoId":"A9","requestStatus":"Approved"}'],
      ['/updateDrivers/', '{"name":"N","AutoNumber":"TN","AutoId":"A9","Phone_Number":"+91"}'],
      ['/updateDrivers/', '{"Phone_Number":"+91","Language":"ta"}'],
      ['/Customer/Register/', '{"Name":"N","Phone":"+91","Fcm":null,"Language":"ta"}'],
      ['/Booking/TripCompleted/', '{"TripId":"t","TripStatus":"Completed","Rating":"4.5","CustomerFeedback":"ok"}'],
      ['/Booking/TripCompleted/', '{"TripId":"t","TripStatus":"Completed","TripFare":"52.00"}'],
    ]);
    expect(sent.every((s) => s.init.method === 'POST' && (s.init.headers as Record<string, string>)['Content-Type'] === 'application/json')).toBe(true);
  });

  // An error status such as 503 is a normal result, not an exception, so callers have to test
  // `status` themselves. The single recorded request shows that no retry took place.
  it('gives every status back to the caller and retries nothing', async () => {
    const { api, sent } = client(() => new Response('gone', { status: 503 }));
    expect(await api.checkTripStatus('+91')).toEqual({ status: 503, body: 'gone' });
    expect(sent).toHaveLength(1);
  });

  it('throws a TimeoutError only when a time-out was asked for and passed', async () => {
    vi.useFakeTimers();
    try {
      // Stands in for a request that gets no answer: it rejects only when its signal aborts, as a
      // real `fetch` does. Without a signal it stays pending for good.
      const never = (init: RequestInit) =>
        new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      const sentInits: RequestInit[] = [];
      const { api, logs } = client(undefined, {
        fetch: (async (_u: unknown, init: RequestInit) => {
          sentInits.push(init);
          return never(init);
        }) as unknown as typeof fetch,
      });
      const call = api.bookingOtpVerify({ TripId: 't', OTP: '1234', hasActiveTrip: '0' }, { timeoutMs: 20000 });
      // The expectation is attached before the clock moves. Otherwise the rejection would happen
      // while nothing handles it, and the run would report an unhandled rejection.
      const outcome = expect(call).rejects.toBeInstanceOf(TimeoutError);
      await vi.advanceTimersByTimeAsync(20000);
      await outcome;
      expect(logs.some((l) => String(l[0]).includes('failed'))).toBe(true);
      // Not awaited, because without a time-out this call never settles.
      void api.driverDetails();
      // Moving the clock by zero lets pending promise steps run, so the request reaches `fetch`
      // before its options are read.
      await vi.advanceTimersByTimeAsync(0);
      expect(sentInits[1].signal).toBeUndefined();
    } finally {
      // Real timers come back even when an assertion fails, so later tests do not inherit a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('never writes the token to the log', async () => {
    const { api, logs } = client(() => new Response('{"ok":true}'));
    await api.checkuser('+91');
    // Serializing the whole log also finds a token nested inside a logged object, such as a
    // headers record.
    expect(JSON.stringify(logs)).not.toContain('tok.en');
  });
});

describe('answer readers', () => {
  // A missing `tripData` and a null one both throw, even when `hasActiveTrip` is false.
  it('checkTripStatus needs a "tripData" object', () => {
    expect(readCheckTripStatus('{"hasActiveTrip":true,"tripData":{"tripId":"t"}}')).toEqual({ hasActiveTrip: true, tripData: { tripId: 't' } });
    expect(() => readCheckTripStatus('{"hasActiveTrip":false}')).toThrow(/tripData/);
    expect(() => readCheckTripStatus('{"hasActiveTrip":false,"tripData":null}')).toThrow();
  });

  // A body read as Latin-1 (no character set named) holds a name as one character per UTF-8 byte.
  const latin1 = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

  // Each row gives the raw `tripData` and what must be read from it. Numbers become text for the
  // id and phone, and numeric text becomes a number with its spaces trimmed: ' 13.1 ' gives 13.1.
  // Unreadable values drop only their own field, so the last row yields an empty object.
  it.each([
    ['as the backend sends it', { tripId: 'T1', DriverTripStatus: 'Pending', pickup: 'Marina Beach', customerName: 'Anu', pickupLatitude: 13.08, offerAgeMs: 0 },
      { tripId: 'T1', DriverTripStatus: 'Pending', pickup: 'Marina Beach', customerName: 'Anu', pickupLatitude: 13.08, offerAgeMs: 0 }],
    ['a number for the trip id and the texts, numeric texts for the numbers', { tripId: 42, customerPhone: 9000000001, pickupLatitude: ' 13.1 ', pickupLongitude: '80.27', offerAgeMs: '2500' },
      { tripId: '42', customerPhone: '9000000001', pickupLatitude: 13.1, pickupLongitude: 80.27, offerAgeMs: 2500 }],
    ['a Tamil name that arrived as its UTF-8 bytes', { customerName: latin1('கணேஷ்') }, { customerName: 'கணேஷ்' }],
    ['values that cannot be read, left out', { tripId: true, DriverTripStatus: 7, pickup: null, pickupLatitude: 'null', pickupLongitude: 'x', offerAgeMs: 'soon' }, {}],
  ])('checkTripStatus reads "tripData" %s', (_what, tripData, expected) => {
    // `toEqual` on the objects would treat an undefined property as absent, so their entries are
    // compared instead. This also fixes the order of the fields.
    const read = readCheckTripStatus(JSON.stringify({ hasActiveTrip: true, tripData })).tripData;
    // Left out means absent, not present as undefined.
    expect(Object.entries(read)).toEqual(Object.entries(expected));
  });

  // Only the overall totals may be null. A list and an object are not interchangeable: `{}` for
  // the daily earnings throws, and so does `[]` for the daily totals.
  it('earnings needs a list and a totals object; absent overall totals count as empty', () => {
    expect(readEarnings('{"per_day_earnings":[],"daily_totals":{},"total_earnings":null}').total_earnings).toEqual({});
    expect(() => readEarnings('{"per_day_earnings":{},"daily_totals":{}}')).toThrow();
    expect(() => readEarnings('{"per_day_earnings":[],"daily_totals":[]}')).toThrow();
  });
});
