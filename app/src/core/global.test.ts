import { describe, expect, it } from 'vitest';
import { Colors, fetchUserName, getFcmToken, showToast, TripCompleted } from './global';
import { createTestDeps } from './testDeps';

const PHONE = '+919876543210';

/** A name as the backend sends it: one Latin-1 character per UTF-8 byte. */
function asLatin1Bytes(text: string): string {
  // Example: the letter "ம" is the UTF-8 bytes E0 AE AE, so it becomes the three characters U+00E0
  // U+00AE U+00AE, while the plain " K" stays as it is.
  return String.fromCharCode(...new TextEncoder().encode(text));
}

describe('fetchUserName', () => {
  it('repairs a Tamil name sent as UTF-8 bytes and reads the Auto ID and number', async () => {
    const { deps, api } = createTestDeps({ signedInAs: PHONE });
    api.respond('checkuser', {
      status: 200,
      body: { table: 'drivers', data: { Name: asLatin1Bytes('முருகன் K'), AutoId: 'A17', AutoNumber: 'TN 01 AB 1234' } },
    });
    // Only the name goes through repairName; the Auto ID and number are just turned into text.
    await fetchUserName(deps);
    expect([deps.globals.userName, deps.globals.AutoId, deps.globals.AutoNumber]).toEqual(['முருகன் K', 'A17', 'TN 01 AB 1234']);
  });

  it('a name that already holds Tamil letters is kept as it is', async () => {
    const { deps, api } = createTestDeps({ signedInAs: PHONE });
    // These letters lie above U+00FF, so they cannot be bytes read as Latin-1 and must pass
    // through untouched. The "admin" table is read like "drivers", and the two absent fields get
    // their own defaults.
    api.respond('checkuser', { status: 200, body: { table: 'admin', data: { Name: 'செல்வி' } } });
    await fetchUserName(deps);
    expect(deps.globals.userName).toBe('செல்வி');
    expect(deps.globals.AutoId).toBe('No ID');
    expect(deps.globals.AutoNumber).toBe('No Auto Number');
  });

  // "No Name" stands for a record that could not be used at all; a usable record without a name
  // gives the empty text instead.
  it('an absent name gives the empty text', async () => {
    const { deps, api } = createTestDeps({ signedInAs: PHONE });
    api.respond('checkuser', { status: 200, body: { table: 'drivers', data: { AutoId: 'A1' } } });
    await fetchUserName(deps);
    expect(deps.globals.userName).toBe('');
  });

  const defaults = ['No Name', 'No ID', 'No Auto Number'];
  // The last column is how the expected log line begins, or null for the customer record, which
  // resets the values without logging.
  it.each([
    ['a customer record', { status: 200, body: { table: 'customers', data: { Name: 'Ravi' } } }, null],
    ['no data', { status: 200, body: { table: 'drivers' } }, 'No data found in response'],
    ['status 500', { status: 500, body: '' }, 'Failed to fetch user data: 500'],
    ['an undecodable body', { status: 200, body: '<html>' }, 'Error fetching user data: '],
    ['a network failure', new Error('offline'), 'Error fetching user data: '],
  ] as const)('%s leaves the defaults', async (_, answer, logLine) => {
    // The values start as "stale" because a fresh set already holds the defaults, and a missing
    // reset would then go unnoticed.
    const { deps, api, logs } = createTestDeps({
      signedInAs: PHONE,
      globals: { userName: 'stale', AutoId: 'stale', AutoNumber: 'stale', upiId: 'stale@okaxis' },
    });
    api.respond('checkuser', answer as never);
    await expect(fetchUserName(deps)).resolves.toBeUndefined();
    expect([deps.globals.userName, deps.globals.AutoId, deps.globals.AutoNumber]).toEqual(defaults);
    // The payee must go with the rest, or an earlier driver's UPI ID would stay for the next bill.
    expect(deps.globals.upiId).toBeNull();
    // Compared by its beginning, since the error's own text follows the prefix.
    if (logLine) expect(logs.some((l) => l.startsWith(logLine))).toBe(true);
  });

  it('without a phone number asks nothing', async () => {
    // With nobody signed in the number reads as null, and fetchUserName returns before it reaches
    // the backend.
    const { deps, api, logs } = createTestDeps();
    await fetchUserName(deps);
    expect(api.calls).toHaveLength(0);
    expect(logs).toContain('Phone number is null');
    expect(deps.globals.userName).toBe('No Name');
  });
});

describe('TripCompleted', () => {
  it('reports the trip with its fare and shows the green toast on 200', async () => {
    const { deps, api, nav } = createTestDeps({ globals: { globalTripId: '+919000000001_abc' } });
    api.respond('bookingTripCompleted', { status: 200, body: '{}' });
    await TripCompleted(deps, '52.00');
    // The trip ID comes from the globals, not from an argument, and the fare travels as the text
    // it was given, so "52.00" keeps its two decimals.
    expect(api.callsOf('bookingTripCompleted')[0][0]).toEqual({ TripId: '+919000000001_abc', TripStatus: 'Completed', TripFare: '52.00' });
    expect(nav.toasts).toEqual([
      { message: 'Trip Status Completed Send To Server successfully!', options: expect.objectContaining({ length: 'long', textColor: '#ffffff', background: '#2e7d32' }) },
    ]);
  });

  it('shows the red toast on any other status', async () => {
    const { deps, api, nav } = createTestDeps({ globals: { globalTripId: 't' } });
    // Success is exactly 200, so even another 2xx status takes the red branch. The toast appears
    // because `quiet` was not passed.
    api.respond('bookingTripCompleted', { status: 201, body: '' });
    await TripCompleted(deps, '10.00');
    expect(nav.toasts.map((t) => [t.message, t.options.background])).toEqual([['Trip Status Not Sended. Please try again.', '#d32f2f']]);
  });

  it('a network failure shows nothing and is not retried here (the bill outbox sends it again)', async () => {
    const { deps, api, nav } = createTestDeps({ globals: { globalTripId: 't' } });
    api.respond('bookingTripCompleted', new Error('offline'));
    // The failure comes back as a value, so a caller can keep the report for another attempt
    // without catching anything.
    await expect(TripCompleted(deps, '10.00')).resolves.toBe('failed');
    expect(nav.toasts).toHaveLength(0);
    expect(api.callsOf('bookingTripCompleted')).toHaveLength(1);
  });

  // "refused" ends the matter, while "failed" means the same report may succeed later: 429 and the
  // 5xx statuses pass with time, 400 and 409 do not.
  it.each([
    [200, 'done'],
    [409, 'refused'],
    [400, 'refused'],
    [429, 'failed'],
    [503, 'failed'],
    [500, 'failed'],
  ] as const)('answers %i as "%s"', async (status, outcome) => {
    const { deps, api } = createTestDeps({ globals: { globalTripId: 't' } });
    api.respond('bookingTripCompleted', { status, body: '' });
    await expect(TripCompleted(deps, '10.00')).resolves.toBe(outcome);
  });
});

describe('showToast and getFcmToken', () => {
  it('shows a long centred toast of size 16, in black text unless the colour is too dark for black to be read', () => {
    const { deps, nav } = createTestDeps();
    showToast(deps, 'Image saved successfully', '#FFD600');
    showToast(deps, 'Save cancelled', Colors.red);
    showToast(deps, 'Registration successful. Please wait for approval.', Colors.green);
    // Compared whole, letter case included: the text colour here is "#FFFFFF" from readableTextOn,
    // whereas the trip toasts use the lower-case `Colors.white`.
    expect(nav.toasts).toEqual([
      { message: 'Image saved successfully', options: { background: '#FFD600', textColor: '#000000', fontSize: 16, length: 'long', gravity: 'center' } },
      { message: 'Save cancelled', options: { background: Colors.red, textColor: '#FFFFFF', fontSize: 16, length: 'long', gravity: 'center' } },
      {
        message: 'Registration successful. Please wait for approval.',
        options: { background: Colors.green, textColor: '#FFFFFF', fontSize: 16, length: 'long', gravity: 'center' },
      },
    ]);
  });

  it('takes the device token, and keeps the old value when it cannot be had', async () => {
    const { deps, platform } = createTestDeps();
    platform.push.token = 'tok-1';
    await getFcmToken(deps);
    expect(deps.globals.fcmToken).toBe('tok-1');
    platform.push.token = undefined; // now the double throws
    // getToken fails before the assignment happens, so the earlier token survives.
    await getFcmToken(deps);
    expect(deps.globals.fcmToken).toBe('tok-1');
  });
});
