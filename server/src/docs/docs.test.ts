/*
 * Drives the document routes under /docs, once for each kind of store, from the caller's side.
 * Plain reads and writes go through `server.as`, which signs the request for the given phone. Live
 * queries need a listening port, so those tests open one and read it through `EventStream`, whose
 * background pump files events in arrival order for the tests to await by index. A test changes
 * fares or accounts and then checks both the answer and what a later read gives. The tests expect
 * the default fares and block states at their start, so each needs data untouched by the one
 * before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeKinds } from '../testing';
import { useTestServer } from '../useTestServer';

/**
 * The checks below fix what each caller is: an administrator, two drivers in good standing, a
 * driver who starts out blocked, and in `PRIYA` a signed-in caller without a driver record.
 */
const ADMIN = '+919000000001';
const MURUGAN = '+919000000002';
const RAVI = '+919000000003';
const BLOCKED = '+919000000005';
const PRIYA = '+919000000010';

/**
 * The small rates are derived from the large ones, and a write is refused when a pair disagrees:
 * 18 / 1000 = 0.018 and 27 / 1000 = 0.027 per metre, 1.5 / 60 = 0.025 per second. A test that
 * changes one of a pair has to change the other, unless the mismatch is its subject.
 */
const DEFAULT_FARES = {
  baseFare: '50', MorningKmfare: '18', fareIncrement: '0.018', waitingFare: '1.5',
  waitingFareSec: '0.025', nightBaseFare: '75', NightKmfare: '27', nightFareIncrement: '0.027',
};

/** A live query read over real HTTP, as EventSource would: the snapshots in the order they came. */
class EventStream {
  /**
   * Text received but not yet closed by a blank line; a chunk may stop in the middle of an event.
   */
  private buffer = '';
  /**
   * Only ever appended to, so an index given to `nth` keeps meaning the same event.
   */
  private readonly events: { event: string; data: unknown }[] = [];
  /**
   * Room for one waiter: a second concurrent `nth` would take the place of the first, which would
   * then notice its event only by its 50 ms timer.
   */
  private waiting: (() => void) | undefined;
  /** "ended" when the server ended the stream, "aborted" when the test closed it. */
  ended: Promise<'ended' | 'aborted'> = Promise.resolve('ended');
  /**
   * Kept for refused streams too, as several tests look at nothing but the refusal's status.
   */
  readonly status: number;
  readonly contentType: string | null;

  /**
   * Private because a stream needs a response whose headers are in, and `open` is what waits for
   * them.
   */
  private constructor(private readonly response: Response, private readonly abort: AbortController) {
    this.status = response.status;
    this.contentType = response.headers.get('content-type');
  }

  /**
   * Resolves once the headers have arrived, without waiting for an event. A refusal does not
   * throw: its body is left unread, no events are filed and `ended` keeps its initial value.
   */
  static async open(url: string): Promise<EventStream> {
    const abort = new AbortController();
    const response = await fetch(url, { signal: abort.signal, headers: { accept: 'text/event-stream' } });
    const stream = new EventStream(response, abort);
    if (response.ok) stream.ended = stream.pump();
    return stream;
  }

  /**
   * Runs unawaited beside the test, its outcome kept in `ended`. It never rejects, since a throw
   * while reading becomes "aborted"; a test that ignores `ended` therefore leaves no unhandled
   * rejection behind.
   */
  private async pump(): Promise<'ended' | 'aborted'> {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of this.response.body as AsyncIterable<Uint8Array>) {
        // Streaming mode holds back the bytes of a character cut in two by a chunk border. The
        // Tamil names in the driver records take three bytes a character, so such a cut is
        // possible.
        this.buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // One chunk may carry several events, or only part of one. With "event: a\ndata: 1\n\neve"
        // the blank line is found at 16: the first 16 characters are the block, and "eve" stays in
        // the buffer for the next chunk.
        while ((end = this.buffer.indexOf('\n\n')) >= 0) {
          const block = this.buffer.slice(0, end);
          this.buffer = this.buffer.slice(end + 2);
          // Lines starting with a colon are comments in an event stream, such as heartbeats. A
          // block of nothing else is skipped, so it neither shifts the indexes of `nth` nor raises
          // `count`.
          const lines = block.split('\n').filter((line) => !line.startsWith(':'));
          if (lines.length === 0) continue;
          // Takes the first line of that name and cuts the name, colon and space: "event:
          // snapshot" loses 5 + 2 characters and gives "snapshot". Data is thus expected on a
          // single line.
          const field = (name: string) => lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
          // "message" is the type EventSource gives an event that names none; an event without
          // data is filed as null.
          this.events.push({ event: field('event') ?? 'message', data: JSON.parse(field('data') ?? 'null') });
          // Called after the push, so that the woken `nth` finds the event in place. Calling a
          // resolver that has already been used does nothing.
          this.waiting?.();
        }
      }
    } catch {
      // Aborting the fetch makes the loop over the body throw, which is how a close by the test
      // lands here; a body the server finished leaves the loop normally.
      return 'aborted';
    }
    return 'ended';
  }

  /** The n-th event (from 0), waiting for it to arrive. */
  async nth(n: number, timeoutMs = 5000): Promise<{ event: string; data: unknown }> {
    const deadline = Date.now() + timeoutMs;
    // The event is looked for before the deadline, so one that has already arrived is returned
    // however late the check comes.
    while (this.events.length <= n) {
      if (Date.now() > deadline) throw new Error(`event ${n} did not arrive; got ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
        // Wakes the loop even when nothing arrives; without it a silent stream would never reach
        // the deadline check.
        setTimeout(resolve, 50);
      });
    }
    return this.events[n];
  }

  count(): number {
    return this.events.length;
  }

  close(): void {
    this.abort.abort();
  }
}

describe.each(storeKinds)('document store on %s', (kind) => {
  const server = useTestServer(kind);

  const get = (caller: string | null, url: string) => server.as(caller, { method: 'GET', url });
  // The payload is typed loosely so that tests can send bodies the route must refuse.
  const put = (caller: string | null, url: string, payload: unknown) =>
    server.as(caller, { method: 'PUT', url, payload: payload as object });

  describe('fares', () => {
    it.each([ADMIN, MURUGAN, PRIYA])('gives %s the default fare table', async (caller) => {
      const one = await get(caller, '/docs/fares/Current');
      expect(one.statusCode).toBe(200);
      expect(one.json()).toEqual({ id: 'Current', data: DEFAULT_FARES });
      expect((await get(caller, '/docs/fares')).json()).toEqual({ documents: [{ id: 'Current', data: DEFAULT_FARES }] });
    });

    it('answers nobody signed in with 401 and a missing document with 404', async () => {
      expect((await get(null, '/docs/fares/Current')).statusCode).toBe(401);
      expect((await put(null, '/docs/fares/Current', { data: DEFAULT_FARES })).statusCode).toBe(401);
      expect((await get(MURUGAN, '/docs/fares/Old')).statusCode).toBe(404);
    });

    it('lets an administrator replace the whole table, and nobody else', async () => {
      // Both pairs move together, 20 / 1000 = 0.02 and 2 / 60 = 0.0333…, so the table is valid:
      // the 403s come from the caller alone, and the administrator's write goes through.
      const edited = { ...DEFAULT_FARES, MorningKmfare: '20', fareIncrement: '0.02', waitingFare: '2', waitingFareSec: '0.03333333333333333' };
      for (const caller of [MURUGAN, PRIYA, BLOCKED]) {
        const refused = await put(caller, '/docs/fares/Current', { data: edited });
        expect(refused.statusCode).toBe(403);
      }
      // A refusal must also have written nothing, which the status alone would not show.
      expect((await get(MURUGAN, '/docs/fares/Current')).json().data).toEqual(DEFAULT_FARES);

      const res = await put(ADMIN, '/docs/fares/Current', { data: edited });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ id: 'Current' });
      expect((await get(MURUGAN, '/docs/fares/Current')).json().data).toEqual(edited);
    });

    // Each change is laid over the valid default table, so one rule is broken at a time. An
    // undefined field is dropped by JSON and arrives as missing. The row with 250 per kilometre
    // also sets 0.25 per metre, leaving only the bound to fail, while the last row leaves 0.025
    // where 2 / 60 is due.
    it.each([
      ['a missing field', { waitingFareSec: undefined }, /"waitingFareSec" is missing/],
      ['a number instead of a text', { baseFare: 50 }, /"baseFare" must be a text/],
      ['a negative rate', { nightBaseFare: '-5' }, /"nightBaseFare" must be a decimal number/],
      ['a text that is no number', { NightKmfare: '27 rupees' }, /"NightKmfare" must be a decimal number/],
      ['an empty text', { waitingFare: '', waitingFareSec: '0' }, /"waitingFare" must be a decimal number/],
      ['an unknown field', { surcharge: '5' }, /unknown fields "surcharge"/],
      ['a day base fare of 99,999,999', { baseFare: '99999999' }, /"baseFare" must be from 1 to 1000, not 99999999/],
      ['a base fare in exponent form', { nightBaseFare: '1e9' }, /"nightBaseFare" must be a decimal number, not "1e9"/],
      ['a free ride', { baseFare: '0' }, /"baseFare" must be from 1 to 1000, not 0/],
      ['three decimals', { baseFare: '50.555' }, /"baseFare" may have at most two decimals/],
      ['a rate per kilometre past its bound', { NightKmfare: '250', nightFareIncrement: '0.25' }, /"NightKmfare" must be from 1 to 200/],
      ['a waiting charge past its bound', { waitingFare: '60', waitingFareSec: '1' }, /"waitingFare" must be from 0 to 50/],
      ['a rate per metre that disagrees with its rate per kilometre', { fareIncrement: '0.18' }, /"fareIncrement" must be "MorningKmfare" divided by 1000 \(0.018\)/],
      ['a tiny rate per metre in exponent form', { fareIncrement: '1e-7' }, /"fareIncrement" must be "MorningKmfare" divided by 1000/],
      ['a rate per second left from an earlier rate per minute', { waitingFare: '2' }, /"waitingFareSec" must be "waitingFare" divided by 60/],
    ])('refuses a table with %s and says which field is wrong', async (_what, change, message) => {
      const res = await put(ADMIN, '/docs/fares/Current', { data: { ...DEFAULT_FARES, ...change } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ statusCode: 400, error: expect.any(String) });
      expect(res.json().message).toMatch(message);
      expect((await get(ADMIN, '/docs/fares/Current')).json().data).toEqual(DEFAULT_FARES);
    });

    // The bounds themselves are allowed, and figures come back as the text that was sent:
    // "1000.00" is not shortened to "1000". The highest waiting rate is 50 / 60 = 0.8333….
    it.each([
      ['the lowest figures, with free waiting', { baseFare: '1', nightBaseFare: '1', MorningKmfare: '1', fareIncrement: '0.001', NightKmfare: '1', nightFareIncrement: '0.001', waitingFare: '0', waitingFareSec: '0' }],
      ['the highest figures', { baseFare: '1000', nightBaseFare: '1000.00', MorningKmfare: '200', fareIncrement: '0.2', NightKmfare: '200', nightFareIncrement: '0.2', waitingFare: '50', waitingFareSec: '0.8333333333333334' }],
      ['two decimals', { baseFare: '32.50', MorningKmfare: '18.75', fareIncrement: '0.01875', waitingFare: '1.25', waitingFareSec: '0.020833333333333332' }],
    ])('stores a table with %s', async (_what, change) => {
      const data = { ...DEFAULT_FARES, ...change };
      expect((await put(ADMIN, '/docs/fares/Current', { data })).statusCode).toBe(200);
      expect((await get(MURUGAN, '/docs/fares/Current')).json().data).toEqual(data);
    });

    it('still gives a table stored before the bounds as it is, and refuses only a write', async () => {
      const old = { ...DEFAULT_FARES, baseFare: '99999999', fareIncrement: '1e-7' };
      // Written straight to the store, past the checks that `replace` makes; reads do not check
      // the table.
      await server.store.documents.put('fares', 'Current', old);
      expect((await get(MURUGAN, '/docs/fares/Current')).json().data).toEqual(old);
      expect((await put(ADMIN, '/docs/fares/Current', { data: old })).statusCode).toBe(400);
    });

    it('refuses a body without a data object', async () => {
      expect((await put(ADMIN, '/docs/fares/Current', { data: ['50'] })).statusCode).toBe(400);
      expect((await put(ADMIN, '/docs/fares/Current', { fares: DEFAULT_FARES })).statusCode).toBe(400);
      // The table is valid here; the id is what gets refused, as "Current" is the only fare
      // document that can be written.
      expect((await put(ADMIN, '/docs/fares/Other', { data: DEFAULT_FARES })).statusCode).toBe(400);
    });
  });

  describe('DriverInfo', () => {
    it('gives a driver their own record only', async () => {
      const own = await get(MURUGAN, `/docs/DriverInfo/${encodeURIComponent(MURUGAN)}`);
      expect(own.json()).toEqual({ id: MURUGAN, data: { Name: 'முருகன்', isBlocked: false } });
      // The refusal comes before any lookup, so it is the same whether or not the number belongs
      // to a driver.
      expect((await get(MURUGAN, `/docs/DriverInfo/${encodeURIComponent(RAVI)}`)).statusCode).toBe(403);
      expect((await get(MURUGAN, '/docs/DriverInfo')).json().documents).toEqual([own.json()]);
      // Listing is no error for a caller without a driver record, just empty.
      expect((await get(PRIYA, '/docs/DriverInfo')).json().documents).toEqual([]);
    });

    it('gives an administrator every driver, with the block state of the account', async () => {
      const { documents } = (await get(ADMIN, '/docs/DriverInfo')).json();
      // Sorted on both sides, so the test does not depend on the order of the list. Administrators
      // have a record too, hence `ADMIN` among them.
      expect(documents.map((d: { id: string }) => d.id).sort()).toEqual([ADMIN, MURUGAN, RAVI, '+919000000004', BLOCKED].sort());
      expect(documents.find((d: { id: string }) => d.id === BLOCKED).data).toEqual({ Name: 'Karthik Raja', isBlocked: true });
      // An administrator passes the permission check, so what is left is that this number has no
      // driver record.
      expect((await get(ADMIN, `/docs/DriverInfo/${encodeURIComponent(PRIYA)}`)).statusCode).toBe(404);
    });

    it('is written by the server alone', async () => {
      const res = await put(ADMIN, `/docs/DriverInfo/${encodeURIComponent(MURUGAN)}`, { data: { Name: 'X', isBlocked: true } });
      expect(res.statusCode).toBe(403);
      expect((await get(ADMIN, `/docs/DriverInfo/${encodeURIComponent(MURUGAN)}`)).json().data.isBlocked).toBe(false);
    });
  });

  it.each([
    ['GET', '/docs/bookings'],
    ['GET', '/docs/bookings/1'],
    ['PUT', '/docs/bookings/1'],
    ['GET', '/docs/bookings/watch?field=a&value=b'],
  ])('answers %s %s, an unknown collection, with 404', async (method, url) => {
    const res = await server.as(MURUGAN, { method: method as 'GET' | 'PUT', url, payload: method === 'PUT' ? { data: {} } : undefined });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/No collection named "bookings"/);
  });

  describe('live queries', () => {
    let base: string;
    const streams: EventStream[] = [];
    beforeEach(async () => {
      // Port 0 lets the system pick a free port, and `base` is the address it gave.
      base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterEach(() => {
      // `splice(0)` empties the shared list while closing, so no stream is carried over into the
      // next test.
      for (const stream of streams.splice(0)) stream.close();
    });
    const watch = async (caller: string | null, path: string) => {
      // EventSource cannot set an Authorization header, so a watch takes its token from the query.
      // It is joined with "&" because the watch paths already carry a query.
      const token = caller ? `&access_token=${encodeURIComponent(await server.tokenFor(caller))}` : '';
      const stream = await EventStream.open(`${base}${path}${token}`);
      streams.push(stream);
      return stream;
    };

    it('holds at most four live queries per account, with a clear refusal past them', async () => {
      // Each watch is answered before the next is asked for, so the fifth meets four places that
      // are surely taken.
      for (let i = 0; i < 4; i++) expect((await watch(MURUGAN, '/docs/fares/watch?field=baseFare&value=50')).status).toBe(200);
      const fifth = await watch(MURUGAN, '/docs/fares/watch?field=baseFare&value=50');
      expect(fifth.status).toBe(429);
      // Another account is not held back by this one.
      expect((await watch(RAVI, '/docs/fares/watch?field=baseFare&value=50')).status).toBe(200);
    }, 20_000);

    it('answers HEAD at once with the headers alone, and keeps none of the account\'s places for it', async () => {
      // The time limit turns a HEAD held open like a stream into a failure instead of a hang.
      const head = async (caller: string) =>
        fetch(`${base}/docs/fares/watch?field=baseFare&value=50&access_token=${encodeURIComponent(await server.tokenFor(caller))}`, {
          method: 'HEAD',
          signal: AbortSignal.timeout(5000),
        });
      // Five is one more than an account may hold: if HEAD kept its place, the fifth would get
      // 429, and so would the watches after it.
      for (let i = 0; i < 5; i++) {
        const res = await head(MURUGAN);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      }
      for (let i = 0; i < 4; i++) expect((await watch(MURUGAN, '/docs/fares/watch?field=baseFare&value=50')).status).toBe(200);
      // A blocked driver's refusal holds for HEAD too.
      expect((await head(BLOCKED)).status).toBe(403);
    }, 20_000);

    it('sends the matching documents at once and again after a change', async () => {
      const stream = await watch(MURUGAN, '/docs/fares/watch?field=baseFare&value=50');
      expect(stream.status).toBe(200);
      expect(stream.contentType).toMatch(/^text\/event-stream/);
      expect(await stream.nth(0)).toEqual({ event: 'snapshot', data: { documents: [{ id: 'Current', data: DEFAULT_FARES }] } });

      await put(ADMIN, '/docs/fares/Current', { data: { ...DEFAULT_FARES, baseFare: '55' } });
      // With the fare at 55 the document no longer matches 50, and the watcher is told so by an
      // empty snapshot: each snapshot is the whole answer, not a difference.
      expect(await stream.nth(1)).toEqual({ event: 'snapshot', data: { documents: [] } });
      await put(ADMIN, '/docs/fares/Current', { data: DEFAULT_FARES });
      expect((await stream.nth(2)).data).toEqual({ documents: [{ id: 'Current', data: DEFAULT_FARES }] });
    });

    it('follows a driver being unblocked, for the driver watching their own record', async () => {
      const stream = await watch(BLOCKED, '/docs/DriverInfo/watch?field=isBlocked&value=true');
      expect((await stream.nth(0)).data).toEqual({ documents: [{ id: BLOCKED, data: { Name: 'Karthik Raja', isBlocked: true } }] });

      // Another driver's change does not reach this watcher's answer, so nothing new is sent for it.
      await server.as(ADMIN, { method: 'POST', url: '/api/updateDrivers/', payload: { Phone_Number: RAVI, blockStatus: 'Yes' } });
      // Sent after the other driver's change on purpose: a needless snapshot for that one would
      // arrive first, and the check for an empty second event would meet it instead.
      await server.as(ADMIN, { method: 'POST', url: '/api/updateDrivers/', payload: { Phone_Number: BLOCKED, blockStatus: 'No' } });
      expect((await stream.nth(1)).data).toEqual({ documents: [] });
      expect(stream.count()).toBe(2);
    });

    describe('on "DriverInfo", as the blocked screen holds it open', () => {
      const block = (phone: string, blockStatus: 'Yes' | 'No') =>
        server.as(ADMIN, { method: 'POST', url: '/api/updateDrivers/', payload: { Phone_Number: phone, blockStatus } });
      const MURUGAN_BLOCKED = { id: MURUGAN, data: { Name: 'முருகன்', isBlocked: true } };

      it('shows the driver their own block at once, and its end', async () => {
        const stream = await watch(MURUGAN, '/docs/DriverInfo/watch?field=isBlocked&value=true');
        expect(stream.status).toBe(200);
        // Awaited before the block is set; otherwise the first snapshot might already contain it
        // and the indexes below would be off by one.
        expect((await stream.nth(0)).data).toEqual({ documents: [] });
        expect((await block(MURUGAN, 'Yes')).statusCode).toBe(200);
        expect((await stream.nth(1)).data).toEqual({ documents: [MURUGAN_BLOCKED] });
        // Blocked now, the driver still reads their own record.
        expect((await get(MURUGAN, `/docs/DriverInfo/${encodeURIComponent(MURUGAN)}`)).json()).toEqual(MURUGAN_BLOCKED);
        expect((await block(MURUGAN, 'No')).statusCode).toBe(200);
        expect((await stream.nth(2)).data).toEqual({ documents: [] });
      });

      it('gives an administrator every blocked driver, following each block', async () => {
        const stream = await watch(ADMIN, '/docs/DriverInfo/watch?field=isBlocked&value=true');
        expect((await stream.nth(0)).data).toEqual({ documents: [{ id: BLOCKED, data: { Name: 'Karthik Raja', isBlocked: true } }] });
        await block(MURUGAN, 'Yes');
        const { documents } = (await stream.nth(1)).data as { documents: { id: string }[] };
        expect(documents.map((d) => d.id).sort()).toEqual([MURUGAN, BLOCKED].sort());
      });

      it('follows the accounts themselves, whichever way an account changed', async () => {
        const stream = await watch(MURUGAN, '/docs/DriverInfo/watch?field=isBlocked&value=true');
        await stream.nth(0);
        // Changes the account in the store without passing through the HTTP route, so the watcher
        // must be told by the store's own change.
        await server.store.users.update(MURUGAN, { block_status: 'Yes' });
        expect((await stream.nth(1)).data).toEqual({ documents: [MURUGAN_BLOCKED] });
        // The driver stays blocked and only the name differs: the same document matches, but its
        // content has changed, so a new snapshot is due. The change is made inside a transaction,
        // as a further way to alter an account.
        await server.store.transaction((repos) => repos.users.update(MURUGAN, { name: 'Murugan', block_status: 'Yes' }));
        expect((await stream.nth(2)).data).toEqual({ documents: [{ id: MURUGAN, data: { Name: 'Murugan', isBlocked: true } }] });
      });

      it('lets a blocked driver watch their record and nothing else', async () => {
        expect((await watch(BLOCKED, '/docs/DriverInfo/watch?field=isBlocked&value=true')).status).toBe(200);
        const fares = await watch(BLOCKED, '/docs/fares/watch?field=baseFare&value=50');
        expect(fares.status).toBe(403);
      });
    });

    it('refuses a watch without a token, and takes no token from the query of other routes', async () => {
      const refused = await watch(null, '/docs/fares/watch?field=baseFare&value=50');
      expect(refused.status).toBe(401);
      const token = await server.tokenFor(MURUGAN);
      // The token is valid, so the 401 shows that this route ignores the query. Only the watch
      // takes a token from there.
      const plain = await fetch(`${base}/docs/fares/Current?access_token=${encodeURIComponent(token)}`);
      expect(plain.status).toBe(401);
    });

    it('ends open streams when the server closes, instead of holding the close', async () => {
      const stream = await watch(MURUGAN, '/docs/fares/watch?field=baseFare&value=50');
      // Makes sure the stream is live before the close, so that there is something that could hold
      // it.
      await stream.nth(0);
      await server.app.close();
      // "ended" means the body was finished properly; a connection cut off in mid-stream would
      // make the pump report "aborted".
      await expect(stream.ended).resolves.toBe('ended');
    });
  });
});
