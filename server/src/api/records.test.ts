/*
 * Exercises the earnings, bill deletion, profile and feedback routes over HTTP, once per store
 * kind. Bills are usually stored through the API as the app does it, but go straight into the
 * store where a test must choose the moment of storing or the driver is blocked. Answers are then
 * checked against hand-made totals, and deletions also against the database rows. The access
 * tables share one pattern: a caller, a target and the expected status, followed by proof that a
 * refusal revealed or changed nothing. The log suite starts its own servers, because it has to
 * capture what they write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backendRoutes } from '../../../contract';
import { framedPng } from '../store/png';
import type { NewBill } from '../store/bills';
import { sampleBill, startTestServer, storeKinds, type TestServer } from '../testing';
import { useTestServer } from '../useTestServer';

const ADMIN = '+919000000001';
const MURUGAN = '+919000000002'; // two demo bills: January 12 and January 14, 2026
const RAVI = '+919000000003'; // no bills
const APPLICANT = '+919000000004';
const BLOCKED = '+919000000005';
const PRIYA = '+919000000010'; // customer
const STRANGER = '+919811111111'; // signed in, no account

/**
 * Taken from the contract's response schema, in its order, so the key check below follows the
 * contract when a field is added there.
 */
const BILL_RECORD_KEYS = Object.keys(backendRoutes.earnings.response[200].properties.per_day_earnings.items.properties);

const bill = sampleBill;

/** The same bill as the store takes it, for bills stored at a chosen moment. */
function storedBill(phone: string, key: string, endTime: string): NewBill {
  // Only the driver, the key and the end time vary. The fare of 87.33 and the distance of 3.40 are
  // fixed, and the totals expected for such bills rely on them.
  return {
    driver_phone: phone, bill_key: key, ride_type: 'Instance', start_time: 'December 16, 2026 at 8:41:41 PM', end_time: endTime,
    pickup: 'Anna Salai', drop_location: 'T. Nagar', initial_fare: '50.00', distance: '3.40', distance_fare: '34.20',
    waiting_time: '0:02:05', waiting_fare: '3.13', total_fare: '87.33', duration: '17 minutes',
  };
}

/** Calls as the app makes them: the query's values unescaped but for the blanks of the date. */
function records(server: TestServer) {
  // These functions touch `server` only when they are called, and none uses `this`, so a suite can
  // build and destructure them outside its tests.
  return {
    post: (caller: string | null, url: string, payload: object) => server.as(caller, { method: 'POST', url: `/api/${url}`, payload }),
    earnings: (caller: string | null, phone: string, date: string) =>
      server.as(caller, {
        method: 'GET',
        url: `/api/earnings/?phone_number=${phone}&date=${date.replace(/ /g, '%20')}`,
        headers: { 'content-type': 'application/json' },
      }),
    async storeBill(phone: string, overrides: Record<string, unknown> = {}): Promise<string> {
      // The driver stores the bill under their own number. The status is checked here so that a
      // failed setup shows up at once and not as a puzzling total later. The returned number is
      // the text that earnings answers as `tripId` and that trip/delete takes.
      const res = await server.as(phone, { method: 'POST', url: '/api/Ride/Billing_details/', payload: bill(phone, overrides) });
      expect(res.statusCode).toBe(200);
      return res.json().billNumber;
    },
    deleteBill: (caller: string | null, phonenumber: string, billnumber: string) =>
      server.as(caller, { method: 'POST', url: '/api/trip/delete', payload: { phonenumber, billnumber } }),
    // Reads the rows directly, so a test can tell whether a bill is really gone without trusting
    // the earnings route. The ids become texts, as the API sends them, with the lowest first.
    billNumbersOf: async (phone: string) =>
      (await server.store.db.selectFrom('bills').select('id').where('driver_phone', '=', phone).orderBy('id').execute()).map((r) => String(r.id)),
  };
}

/**
 * Keeps the order of the answer, which the test of the listing order depends on.
 */
const dayNumbers = (answer: { per_day_earnings: Array<{ tripId: string }> }) => answer.per_day_earnings.map((b) => b.tripId);

describe.each(storeKinds)('earnings on %s', (kind) => {
  const server = useTestServer(kind);
  const { earnings, storeBill } = records(server);

  it("answers the day's bills with the bill record's keys, and exact totals as numbers", async () => {
    // Summed as floating-point numbers these would come to 0.30000000000000004 rupees and 3.3000000000000003 km.
    const first = await storeBill(RAVI, { totalFare: '0.10', distance: '1.10' });
    const second = await storeBill(RAVI, { totalFare: '0.20', distance: '2.20', pickup: 'Adyar', endTime: 'December 16, 2026 at 9:30:00 PM' });
    // Ends on the next day, so it must count in the totals of all days but not in those of
    // December 16: 0.10 + 0.20 + 87.33 = 87.63 rupees and 1.10 + 2.20 + 3.40 = 6.7 km.
    await storeBill(RAVI, { totalFare: '87.33', distance: '3.40', endTime: 'December 17, 2026 at 7:02:10 AM' });

    const res = await earnings(RAVI, RAVI, 'December 16, 2026');
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.per_day_earnings).toEqual([
      {
        tripId: first, distance: '1.10', distanceFare: '34.20', totalFare: '0.10', pickup: 'Anna Salai, Chennai, Tamil Nadu',
        drop_location: 'T. Nagar, Chennai, Tamil Nadu', startTime: 'December 16, 2026 at 8:41:41 PM', endTime: 'December 16, 2026 at 8:59:02 PM',
        waitingTime: '0:02:05', waitingFare: '3.13', initialFare: '50.00', duration: '17 minutes',
      },
      expect.objectContaining({ tripId: second, pickup: 'Adyar', totalFare: '0.20' }),
    ]);
    // Comparing arrays checks the order of the keys as well, which the object comparison above
    // ignores.
    expect(Object.keys(answer.per_day_earnings[0])).toEqual(BILL_RECORD_KEYS);
    expect(answer.daily_totals).toEqual({ perdayRide: 2, perdayKM: 3.3, perdayFare: 0.3 });
    expect(answer.total_earnings).toEqual({ tripCount: 3, distance: 6.7, totalFare: 87.63 });
  });

  it.each([
    ['a figure that is no number', { totalFare: 'N/A', distance: '' }, 0, 0],
    ['more decimals than a paisa or a metre', { totalFare: '10.005', distance: '1.2345' }, 10.01, 1.235],
    ['blanks around the figures and no leading digit', { totalFare: ' 12.5 ', distance: '.5' }, 12.5, 0.5],
  ])('counts %s as the app reads it', async (_what, figures, fare, km) => {
    await storeBill(RAVI, figures);
    const answer = (await earnings(RAVI, RAVI, 'December 16, 2026')).json();
    // An unreadable or empty figure adds 0, yet the ride still counts. Halves round up: 10.005
    // becomes 10.01 rupees and 1.2345 becomes 1.235 km.
    expect(answer.daily_totals).toEqual({ perdayRide: 1, perdayKM: km, perdayFare: fare });
    expect(answer.total_earnings).toEqual({ tripCount: 1, distance: km, totalFare: fare });
  });

  it('answers a day without bills with zeros, and the totals of all days still', async () => {
    // January 13 lies between this driver's two demo bills, so the day is empty while both still
    // count in the totals. A day without bills is an ordinary answer, not an error.
    const day = (await earnings(MURUGAN, MURUGAN, 'January 13, 2026')).json();
    expect(day).toEqual({
      per_day_earnings: [],
      daily_totals: { perdayRide: 0, perdayKM: 0, perdayFare: 0 },
      total_earnings: { tripCount: 2, distance: 12, totalFare: 270.8 },
    });
    const none = (await earnings(RAVI, RAVI, 'January 13, 2026')).json();
    expect(none.total_earnings).toEqual({ tripCount: 0, distance: 0, totalFare: 0 });
  });

  // The day written in the end time is the driver's own local day, whatever the server's zone.
  it.each([
    ['the last second of a day', 'December 16, 2026 at 11:59:59 PM', 'December 16, 2026', 'December 17, 2026'],
    ['the first second of the next day', 'December 17, 2026 at 12:00:00 AM', 'December 17, 2026', 'December 16, 2026'],
    ['noon', 'December 16, 2026 at 12:00:00 PM', 'December 16, 2026', 'December 17, 2026'],
    ['the last day of a year', 'December 31, 2026 at 11:59:59 PM', 'December 31, 2026', 'January 1, 2027'],
    ['a leap day', 'February 29, 2028 at 9:05:00 AM', 'February 29, 2028', 'March 1, 2028'],
  ])('counts a bill ending at %s on the day its end time names', async (_what, endTime, day, notDay) => {
    // No moment of storing is chosen here, so only the text of the end time ties the bill to
    // `day`. The cases cover both meanings of 12: 12:00:00 AM opens a day, and 12:00:00 PM is its
    // middle.
    const number = await storeBill(RAVI, { endTime });
    expect(dayNumbers((await earnings(RAVI, RAVI, day)).json())).toEqual([number]);
    expect(dayNumbers((await earnings(RAVI, RAVI, notDay)).json())).toEqual([]);
  });

  // 18:30 UTC is midnight in Asia/Kolkata.
  it.each([
    ['text of another shape', '16/12/2026 23:59', '2026-12-16T18:29:59.999Z', 'December 16, 2026', 'December 17, 2026'],
    ['no text', '', '2026-12-16T18:30:00.000Z', 'December 17, 2026', 'December 16, 2026'],
    ['an hour past 12', 'December 16, 2026 at 13:10:00 PM', '2026-12-16T20:00:00.000Z', 'December 17, 2026', 'December 16, 2026'],
    ['a day the month does not have', 'November 31, 2026 at 9:10:00 AM', '2026-12-16T04:00:00.000Z', 'December 16, 2026', 'December 1, 2026'],
  ])('counts a bill whose end time is %s on the day it was stored, in the city', async (_what, endTime, storedAt, day, notDay) => {
    // Goes past the API because the moment of storing must be chosen. 18:29:59.999 UTC is still
    // December 16 in the city, and one millisecond later is December 17. For November 31 the day
    // ruled out is December 1, where a lenient date parser would roll it over.
    const { bill: stored } = await server.store.transaction((repos) => repos.bills.storeOnce(storedBill(RAVI, 'k', endTime), new Date(storedAt)));
    expect(dayNumbers((await earnings(RAVI, RAVI, day)).json())).toEqual([String(stored.id)]);
    expect(dayNumbers((await earnings(RAVI, RAVI, notDay)).json())).toEqual([]);
    // The day's totals must pick their bills by the same rule as the list, or the two would
    // disagree for a bill with an unreadable end time.
    expect((await earnings(RAVI, RAVI, day)).json().daily_totals).toEqual({ perdayRide: 1, perdayKM: 3.4, perdayFare: 87.33 });
  });

  it('lists the bills of a day in the order they were stored, unreadable end times among them', async () => {
    const first = await storeBill(RAVI, { endTime: 'December 16, 2026 at 11:00:00 PM' });
    // Stored at 15:30 city time on December 16, so it falls on the same day as its neighbours. The
    // first bill ends at 11 PM and the third at 6 AM, so sorting by end time would put the third
    // before the first.
    const { bill: second } = await server.store.transaction((repos) =>
      repos.bills.storeOnce(storedBill(RAVI, 'undated', 'soon'), new Date('2026-12-16T10:00:00.000Z')),
    );
    const third = await storeBill(RAVI, { endTime: 'December 16, 2026 at 6:00:00 AM' });
    expect(dayNumbers((await earnings(RAVI, RAVI, 'December 16, 2026')).json())).toEqual([first, String(second.id), third]);
  });

  it.each([
    ['an ISO date', '2026-12-16'],
    ['a short month name', 'Dec 16, 2026'],
    ['a month name in lower case', 'december 16, 2026'],
    ['no comma', 'December 16 2026'],
    ['a day the month does not have', 'February 29, 2026'],
    ['day 0', 'December 0, 2026'],
    ['nothing', ''],
  ])('refuses %s as the date with 400', async (_what, date) => {
    // The driver asks for their own number, which is allowed, so the date alone is at fault. Its
    // form is strict: full month name with a capital, a comma, and a day that exists in that year.
    const res = await earnings(RAVI, RAVI, date);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/date/);
  });

  // An administrator's query reaches the database with any number it names: a NUL character is
  // one that PostgreSQL cannot take in a text.
  it.each([
    ['no date', '/api/earnings/?phone_number=+919000000003'],
    ['no number', '/api/earnings/?date=December%2016,%202026'],
    ['a number with a NUL character', '/api/earnings/?phone_number=%2B919000000003%00&date=December%2016,%202026'],
    ['a number without its country code', '/api/earnings/?phone_number=9000000003&date=December%2016,%202026'],
  ])('refuses an administrator query with %s with 400', async (_what, url) => {
    // Each URL drops or spoils one parameter and keeps the other valid, so the refusal can only be
    // due to that one. The URL is sent as written, which lets "%00" arrive and be decoded to a NUL
    // character.
    const res = await server.as(ADMIN, { method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/Invalid request/);
  });

  it('reads the number with its "+" as the app sends it, or escaped', async () => {
    const plain = await earnings(MURUGAN, MURUGAN, 'January 12, 2026');
    const escaped = await earnings(MURUGAN, '%2B919000000002', 'January 12, 2026');
    expect(plain.statusCode).toBe(200);
    // Makes sure there is a bill to compare; two empty answers would be equal even if neither form
    // of the number had been understood.
    expect(dayNumbers(plain.json())).toHaveLength(1);
    expect(escaped.json()).toEqual(plain.json());
  });

  it.each([
    ['a driver, their own', 200, MURUGAN, MURUGAN],
    ["a driver, another driver's", 403, RAVI, MURUGAN],
    ["an administrator, a driver's", 200, ADMIN, MURUGAN],
    ['an administrator, their own', 200, ADMIN, ADMIN],
    ["a customer, a driver's", 403, PRIYA, MURUGAN],
    ['a customer, their own', 403, PRIYA, PRIYA],
    ['an applicant, their own', 403, APPLICANT, APPLICANT],
    ['a blocked driver, their own', 403, BLOCKED, BLOCKED],
    ["a number without an account, a driver's", 403, STRANGER, MURUGAN],
    ['nobody signed in', 401, null, MURUGAN],
  ])('answers %s earnings with %i', async (_what, status, caller, phone) => {
    // Murugan has one bill on this day, so a leak to a refused caller would show. A missing
    // sign-in gives 401, while a signed-in caller without the right gives 403.
    const res = await earnings(caller, phone, 'January 12, 2026');
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      // An administrator may ask for any well-formed number, their own included, and gets an empty
      // list where it has no bills.
      expect(res.json().per_day_earnings).toHaveLength(phone === MURUGAN ? 1 : 0);
    } else {
      expect(res.json()).not.toHaveProperty('per_day_earnings');
      expect(res.json().error).toBeTypeOf('string');
    }
  });
});

describe.each(storeKinds)('earnings in another city on %s', (kind) => {
  const server = useTestServer(kind, { CITY_TIME_ZONE: 'America/New_York' });
  const { earnings } = records(server);

  it("counts a bill whose end time cannot be read on the day it was stored in the configured city's zone", async () => {
    // 03:00 UTC on December 17 is 22:00 on December 16 in New York (and 08:30 on December 17 in Kolkata).
    await server.store.transaction((repos) => repos.bills.storeOnce(storedBill(RAVI, 'k', 'unknown'), new Date('2026-12-17T03:00:00.000Z')));
    // If the setting were ignored and the bill counted by Kolkata time, these two expectations
    // would be swapped.
    expect((await earnings(RAVI, RAVI, 'December 16, 2026')).json().per_day_earnings).toHaveLength(1);
    expect((await earnings(RAVI, RAVI, 'December 17, 2026')).json().per_day_earnings).toHaveLength(0);
  });
});

describe.each(storeKinds)('trip/delete on %s', (kind) => {
  const server = useTestServer(kind);
  const { earnings, storeBill, deleteBill, billNumbersOf } = records(server);

  it.each([
    ['a driver, their own bill', 200, MURUGAN, MURUGAN, MURUGAN],
    ["an administrator, a driver's bill", 200, ADMIN, MURUGAN, MURUGAN],
    ["a driver, another driver's bill under that driver's number", 403, RAVI, MURUGAN, MURUGAN],
    ["a driver, another driver's bill under their own number", 404, RAVI, RAVI, MURUGAN],
    ['an administrator, a bill under a driver it does not belong to', 404, ADMIN, RAVI, MURUGAN],
    ['a customer', 403, PRIYA, MURUGAN, MURUGAN],
    ['a blocked driver, their own bill', 403, BLOCKED, BLOCKED, BLOCKED],
    ['an applicant', 403, APPLICANT, APPLICANT, MURUGAN],
    ['nobody signed in', 401, null, MURUGAN, MURUGAN],
  ])('answers %s with %i', async (_what, status, caller, phone, owner) => {
    // Gives the blocked driver a bill to aim at, put straight into the store and not sent by a
    // caller who is refused. Without one there might be no number to send below.
    if (owner === BLOCKED) {
      await server.store.transaction((repos) => repos.bills.storeOnce(storedBill(BLOCKED, 'k', 'December 16, 2026 at 9:00:00 PM')));
    }
    // `owner` is whose bill it really is, and `phone` is the driver named in the request. Where
    // they differ the answer is 404, the same as for a bill that does not exist.
    const [number] = await billNumbersOf(owner);
    const res = await deleteBill(caller, phone, number);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toHaveProperty('message');
    else expect(res.json().error).toBeTypeOf('string');
    // The row must be gone after a 200 and still there after any other status, whatever the
    // answer's body says.
    expect((await billNumbersOf(owner)).includes(number)).toBe(status !== 200);
  });

  it.each([
    ['empty', ''],
    ['not a number', 'abc'],
    ['a number with a letter', '1a'],
    ['zero', '0'],
    ['negative', '-1'],
    ['beyond the bill numbers', '2147483648'],
    ['far beyond them', '99999999999999999999'],
    ['a decimal', '1.0'],
  ])('answers a bill number that is %s with 404 and deletes nothing', async (_what, billnumber) => {
    // An administrator asks and names a real driver, so neither rights nor the phone number cause
    // the 404. "1a" and "1.0" matter because a lenient parser would read both as 1 and could hit a
    // real bill. 2147483648 is one more than a signed 32-bit integer holds, and must give a plain
    // 404, not a database error.
    const before = await billNumbersOf(MURUGAN);
    const res = await deleteBill(ADMIN, MURUGAN, billnumber);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBeTypeOf('string');
    expect(await billNumbersOf(MURUGAN)).toEqual(before);
  });

  it('takes a deleted bill out of its day and the totals, and answers 404 for it after', async () => {
    const kept = await storeBill(RAVI, { totalFare: '40.50', distance: '2.00' });
    const gone = await storeBill(RAVI, { totalFare: '87.33', distance: '3.40' });
    // On another day, so that the day and the overall totals differ after the deletion: 40.50 for
    // December 16, and 40.50 + 100.00 = 140.50 over 2.00 + 5.00 = 7 km in all.
    await storeBill(RAVI, { endTime: 'December 18, 2026 at 10:00:00 AM', totalFare: '100.00', distance: '5.00' });

    expect((await deleteBill(RAVI, RAVI, gone)).statusCode).toBe(200);
    const answer = (await earnings(RAVI, RAVI, 'December 16, 2026')).json();
    expect(dayNumbers(answer)).toEqual([kept]);
    expect(answer.daily_totals).toEqual({ perdayRide: 1, perdayKM: 2, perdayFare: 40.5 });
    expect(answer.total_earnings).toEqual({ tripCount: 2, distance: 7, totalFare: 140.5 });
    // A repeated deletion finds nothing and says so; it does not answer 200 a second time.
    expect((await deleteBill(RAVI, RAVI, gone)).statusCode).toBe(404);
  });

  it("takes a deleted driver's bills out of the totals with them", async () => {
    await storeBill(RAVI);
    // Shows that the bill counted before the deletion, so the zeros further down mean that it was
    // removed.
    expect((await earnings(ADMIN, RAVI, 'December 16, 2026')).json().total_earnings.tripCount).toBe(1);
    expect((await records(server).post(ADMIN, 'Admin/deleteDriver', { phoneNumber: RAVI })).statusCode).toBe(200);
    // Asked by the administrator, since the driver's account is gone. The number is still a valid
    // one to ask for and answers with zeros.
    const answer = (await earnings(ADMIN, RAVI, 'December 16, 2026')).json();
    expect(answer.per_day_earnings).toEqual([]);
    expect(answer.total_earnings).toEqual({ tripCount: 0, distance: 0, totalFare: 0 });
  });
});

describe.each(storeKinds)('the log of deleted bills on %s', (kind) => {
  let server: TestServer;
  const lines: string[] = [];
  beforeEach(async () => {
    // Empties the array in place. The lines of an earlier test would otherwise be counted in the
    // next one.
    lines.length = 0;
    // Started anew for each test because the log stream has to be handed over at the start; the
    // suite therefore also closes it itself.
    server = await startTestServer(kind, {}, { logStream: { write: (line) => void lines.push(line) } });
  });
  afterEach(() => server.close());

  it('names the driver, the bill number and the caller, and no token', async () => {
    const { deleteBill, billNumbersOf } = records(server);
    const [number] = await billNumbersOf(MURUGAN);
    expect((await deleteBill(ADMIN, MURUGAN, number)).statusCode).toBe(200);
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The whole filtered list is compared, so a deletion logged twice would fail as well. Parsing
    // above relies on each write being one complete JSON line.
    expect(entries.filter((entry) => entry.msg === 'bill deleted')).toEqual([
      expect.objectContaining({ driver: MURUGAN, billNumber: number, caller: ADMIN }),
    ]);
    const token = await server.tokenFor(ADMIN);
    expect(lines.join('')).not.toContain(token);
    // The third dot-separated part is looked for on its own too, so a log holding just that piece
    // of the token would also fail.
    expect(lines.join('')).not.toContain(token.split('.')[2]);
  });

  it('writes nothing of a refused deletion', async () => {
    const { deleteBill, billNumbersOf } = records(server);
    const [number] = await billNumbersOf(MURUGAN);
    // The caller names the bill's true driver, so the refusal is about rights, and the entry may
    // be written only once a deletion has gone through.
    expect((await deleteBill(RAVI, MURUGAN, number)).statusCode).toBe(403);
    expect(lines.some((line) => line.includes('bill deleted'))).toBe(false);
  });
});

// What the profile and feedback screens rely on, beside the account tests.
describe.each(storeKinds)('profiles and feedback as the records screens read them on %s', (kind) => {
  const server = useTestServer(kind);
  const { post } = records(server);
  // Reads the account as its own driver sees it, which is how the tests below find out what a
  // change did or did not do.
  const own = async (phone: string) => (await post(phone, 'checkuser', { phone })).json().data;
  // Drops the host, because `inject` calls the app without a network, but keeps the query: without
  // it the path is refused, as the picture test shows.
  const fetchLink = (link: string) => server.app.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search });

  /** A picture of exactly `bytes` bytes: the file's signature, then filler. */
  const picture = (signature: number[], bytes: number) => {
    // The filler makes no real image. It gives an exact size behind a genuine signature, which is
    // enough for a check that looks at the length and the first bytes.
    const data = Buffer.alloc(bytes, 0x41);
    Buffer.from(signature).copy(data);
    return data;
  };
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const JPEG = [0xff, 0xd8, 0xff, 0xe0];

  it.each([
    ['a PNG of exactly 500,000 Base64 characters', 200, picture(PNG, 375_000)],
    ['a JPEG', 200, picture(JPEG, 2_000)],
    ['a PNG one Base64 block over 500,000 characters', 400, picture(PNG, 375_001)],
    ['bytes that are no picture', 400, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('answers an administrator sending %s with %i, and serves a stored picture to the driver through a signed link', async (_what, status, bytes) => {
    const before = (await own(RAVI)).profile_picture;
    // Base64 turns 3 bytes into 4 characters, so 375,000 bytes give exactly 500,000. One byte more
    // starts another block and gives 500,004, which is over the limit.
    const text = bytes.toString('base64');
    const res = await post(ADMIN, 'updateDrivers/', { Phone_Number: RAVI, profilePicture: text });
    expect(res.statusCode).toBe(status);
    const link = (await own(RAVI)).profile_picture;
    if (status !== 200) {
      // A refused picture must leave the earlier one in place, and there is no new one to fetch.
      expect(link).toBe(before);
      return;
    }
    const served = await fetchLink(link);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(PNG.every((b, i) => bytes[i] === b) ? 'image/png' : 'image/jpeg');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    const url = new URL(link);
    // The same path without its query must be refused, so knowing where a picture lies is not
    // enough to read it.
    expect((await server.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(403);
  });

  it.each([
    ['a driver changing their own name and auto number', 200, MURUGAN, { name: 'முருகன் K', AutoNumber: 'TN 01 AB 2002', AutoId: 'A2', Phone_Number: MURUGAN }],
    ['a driver changing their own Auto ID', 403, MURUGAN, { name: 'முருகன்', AutoNumber: 'TN 01 AB 1002', AutoId: 'A9', Phone_Number: MURUGAN }],
    ["a driver changing another driver's name", 403, RAVI, { name: 'முருகன் X', AutoNumber: 'TN 01 AB 1002', AutoId: 'A2', Phone_Number: MURUGAN }],
    ['a driver changing their own picture', 403, MURUGAN, { Phone_Number: MURUGAN, profilePicture: framedPng(4, 4, [1, 2, 3]).toString('base64') }],
    ["an administrator changing a driver's Auto ID", 200, ADMIN, { name: 'முருகன்', AutoNumber: 'TN 01 AB 1002', AutoId: 'A9', Phone_Number: MURUGAN }],
  ])('answers %s with %i', async (_what, status, caller, body) => {
    const before = await own(MURUGAN);
    const res = await post(caller, 'updateDrivers/', body);
    expect(res.statusCode).toBe(status);
    const after = await own(MURUGAN);
    // The whole profile is compared, so a refused request may not apply even part of its body. A
    // driver may send their Auto ID along unchanged, as the first case does with A2; sending A9
    // instead refuses the request.
    if (status !== 200) expect(after).toEqual(before);
    else if ('name' in body) expect(after).toMatchObject({ Name: body.name, AutoNumber: body.AutoNumber, AutoId: body.AutoId });
  });

  it.each([
    ['a driver number that is not well formed', { phoneNumber: '9000000003' }, 400],
    ['no number', {}, 400],
    ['a number without an account', { phoneNumber: STRANGER }, 404],
  ])('refuses to delete a driver for %s with a "detail"', async (_what, body, status) => {
    const res = await post(ADMIN, 'Admin/deleteDriver', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBeTypeOf('string');
    // The badly formed number is Ravi's without the country code, so this also shows that it was
    // not completed and acted on.
    expect((await own(RAVI)).Name).toBe('Ravi Kumar');
  });

  it("answers the customers' ratings with the five keys the feedback cards read, numbers as numbers", async () => {
    const res = await post(ADMIN, 'Admin/Feedback/', { phone_number: MURUGAN });
    expect(res.statusCode).toBe(200);
    const list = res.json() as Array<Record<string, unknown>>;
    // Without an entry the loop below would check nothing and still pass.
    expect(list.length).toBeGreaterThan(0);
    for (const entry of list) {
      expect(Object.keys(entry).sort()).toEqual(['customer_name', 'feedback', 'ratings', 'timestamp', 'total_fare']);
      expect([typeof entry.customer_name, typeof entry.ratings, typeof entry.feedback, typeof entry.total_fare, typeof entry.timestamp])
        .toEqual(['string', 'number', 'string', 'number', 'string']);
    }
    // A driver reads none of it, not even their own.
    expect((await post(MURUGAN, 'Admin/Feedback/', { phone_number: MURUGAN })).statusCode).toBe(403);
  });
});
