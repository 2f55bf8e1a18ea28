/*
 * Drives the browser push adapter against a scripted token route and fake event streams, without
 * network or real time. Each test gets its own storage, sign-in, server and stream list from one
 * setup function, then changes the server's answer or status, the signed-in number or the stream's
 * state, and looks at what was sent, kept and opened. The adapter works through chains of promises
 * and a retry timer, so the stream tests advance the fake clock, even by 0 ms, before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePhoneAuth } from '../doubles';
import { fakeEventSources } from '../doubles/FakeEventSource';
import { MemoryStorage } from '../doubles/MemoryStorage';
import type { PushMessage } from '../ports';
import { BrowserPushMessaging, readPushEvent } from './push';

const ME = '+919876543210';
const KEPT = 'velmora.push.issuedToken';

/**
 * The adapter against a scripted server: `answer` says which token the token route gives for
 * the token the device sent (by default it sends a kept token back, and makes "srv-1", "srv-2"...
 * for a device without one); `status` makes it refuse.
 */
function setup(signedInAs: string | null = ME, kept: { phone: string; token: string } | null = { phone: ME, token: 'dev/1' }) {
  const storage = new MemoryStorage();
  if (kept) storage.setItem(KEPT, JSON.stringify(kept));
  const auth = new FakePhoneAuth(signedInAs);
  let idToken = 'id.tok';
  // Read at call time, so a test can swap the sign-in token later through setIdToken; signed out
  // there is none, and the adapter then asks the server nothing.
  auth.getIdToken = async () => (auth.currentUser() ? idToken : null);
  const { sources, eventSource } = fakeEventSources();
  let issued = 0;
  const server = {
    status: 200,
    answer: (sent: string | undefined) => sent ?? `srv-${++issued}`,
    /** What each call sent: the bearer token and the kept device token. */
    calls: [] as { url: string; bearer: string; sent: string | undefined }[],
  };
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // With no kept token for the number, the adapter's body is "{}", because JSON leaves out an
    // undefined field; `sent` is then undefined, which is what the tests compare with.
    const sent = (JSON.parse(String(init?.body)) as { token?: string }).token;
    server.calls.push({ url: String(url), bearer: (init?.headers as Record<string, string>).Authorization, sent });
    if (server.status !== 200) return new Response('{"message":"no"}', { status: server.status });
    return new Response(JSON.stringify({ token: server.answer(sent) }), { status: 200 });
  });
  const push = new BrowserPushMessaging(storage, {
    baseUrl: 'https://srv.test/',
    auth,
    retryMs: 5000,
    eventSource,
    fetch: fetch as typeof globalThis.fetch,
  });
  // `sources` keeps closed streams too, so its length counts openings while this counts what is
  // still live.
  const open = () => sources.filter((s) => !s.closed);
  const keptNow = () => JSON.parse(storage.getItem(KEPT) ?? 'null');
  return { push, auth, storage, server, sources, open, keptNow, setIdToken: (t: string) => (idToken = t) };
}

// The retry after a refused stream waits on setTimeout; with the fake clock its 5 seconds pass at
// once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('readPushEvent', () => {
  // The number 2 must come out as the text "2". An empty notification object still counts as a
  // notification, so the second case has no dataOnly mark, unlike the third, which has no
  // notification part.
  it.each([
    ['a notification', { notification: { title: 'Hi', body: 'There' }, data: { trip: 't1', n: 2 } }, { title: 'Hi', body: 'There', data: { trip: 't1', n: '2' } }],
    ['an untitled notification', { notification: {} }, {}],
    ['data only', { data: { a: 'b' } }, { dataOnly: true, data: { a: 'b' } }],
  ])('%s', (_name, event, message) => {
    expect(readPushEvent(JSON.stringify(event))).toEqual(message);
  });

  it('ignores what is not a JSON object', () => {
    expect(readPushEvent('not json')).toBeNull();
    // An array is valid JSON, so this case passes the parser and is turned down by the object
    // check.
    expect(readPushEvent('[1]')).toBeNull();
  });
});

describe('the device token', () => {
  it('is the server\'s: the kept one is shown to it once per page, however many ask at once', async () => {
    const { push, server } = setup();
    server.answer = () => 'dev/2';
    // The first call records its question before it first waits, so the other two find it and
    // share its answer. The server deliberately answers dev/2 for dev/1, to show that its answer
    // wins over the kept token.
    const answers = await Promise.all([push.getToken(), push.getToken(), push.getToken()]);
    expect(answers).toEqual(['dev/2', 'dev/2', 'dev/2']);
    // The shared question is over by now; this answer comes from the token confirmed in this page,
    // so the single call below still holds.
    expect(await push.getToken()).toBe('dev/2');
    expect(server.calls).toEqual([{ url: 'https://srv.test/push/token', bearer: 'Bearer id.tok', sent: 'dev/1' }]);
  });

  it('is kept per number: one kept for another number is never sent, and the new one replaces it', async () => {
    const { push, auth, server, keptNow } = setup(ME, { phone: '+919000000001', token: 'theirs' });
    expect(await push.getToken()).toBe('srv-1');
    expect(server.calls.map((c) => c.sent)).toEqual([undefined]);
    expect(keptNow()).toEqual({ phone: ME, token: 'srv-1' });

    // The confirmed token and the stored one both belong to the previous number now, so neither is
    // used. The first answer overwrote "theirs", so even its owner coming back starts without a
    // token and gets srv-2.
    auth.signIn('+919000000001');
    expect(await push.getToken()).toBe('srv-2');
    expect(server.calls.map((c) => c.sent)).toEqual([undefined, undefined]);
    expect(keptNow()).toEqual({ phone: '+919000000001', token: 'srv-2' });
  });

  it('is none while nobody is signed in, and a refusal of the server is an error', async () => {
    const signedOut = setup(null);
    // A token is kept for a number here, yet without a signed-in user the adapter answers null
    // before it reaches the storage or the server.
    expect(await signedOut.push.getToken()).toBeNull();
    expect(signedOut.server.calls).toEqual([]);

    const refused = setup();
    refused.server.status = 500;
    await expect(refused.push.getToken()).rejects.toThrow(/500/);
    refused.server.status = 200;
    // A failed question is forgotten once it settles; were it still shared, this call would get
    // the same rejection again. The kept dev/1 survived the refusal, is sent again and comes back.
    expect(await refused.push.getToken()).toBe('dev/1');
  });
});

describe('the push stream', () => {
  it('opens only while someone listens, for this device and the signed-in caller, and delivers its messages', async () => {
    const { push, sources, open } = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(sources).toEqual([]);

    const received: PushMessage[] = [];
    const stop = push.onMessage((m) => received.push(m));
    // A second listener must share the stream: following the sign-in starts only when the listener
    // count reaches one.
    const second = push.onMessage(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // The slash in dev/1 has to be escaped as %2F to travel in the query.
    expect(sources.map((s) => s.url)).toEqual(['https://srv.test/push/stream?token=dev%2F1&access_token=id.tok']);

    open()[0]!.fire('message', { notification: { title: 'Offer', body: 'Marina' } });
    expect(received).toEqual([{ title: 'Offer', body: 'Marina' }]);

    // One listener is left after this, so the stream stays; it closes only with the last one.
    stop();
    expect(open()).toHaveLength(1);
    second();
    expect(open()).toHaveLength(0);
  });

  it('follows the sign-in: nothing while signed out, a new stream for a new caller', async () => {
    const { push, auth, sources, open } = setup(null);
    push.onMessage(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(sources).toHaveLength(0);

    auth.signIn('+919000000001');
    await vi.advanceTimersByTimeAsync(0);
    // The setup kept dev/1 for another number, so this caller is given a new token, srv-1.
    expect(open().map((s) => s.url)).toEqual(['https://srv.test/push/stream?token=srv-1&access_token=id.tok']);

    await auth.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(open()).toHaveLength(0);
  });

  it('when refused, asks again with a fresh sign-in token and the device token confirmed anew; a dropped connection just resumes', async () => {
    const { push, server, sources, open, keptNow, setIdToken } = setup();
    push.onMessage(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // A dropped connection: the EventSource reconnects by itself.
    sources[0]!.fire('error', undefined, 0);
    // Twice the retry time: had the adapter scheduled an opening of its own, a second source would
    // show by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sources).toHaveLength(1);
    expect(server.calls).toHaveLength(1);

    // The server no longer takes the kept token as this caller's and gives another.
    server.answer = (sent) => (sent === 'dev/1' ? 'dev/2' : String(sent));
    setIdToken('id.new');
    // State 2 is a closed EventSource, which does not reconnect by itself. The adapter drops the
    // stream and its confirmed token and waits retryMs, the 5000 ms advanced next.
    sources[0]!.fire('error', undefined, 2);
    await vi.advanceTimersByTimeAsync(5000);
    // The second call still sends dev/1: a refusal clears only the confirmation in memory, while
    // the stored token stays until the server's answer replaces it.
    expect(server.calls.map((c) => [c.bearer, c.sent])).toEqual([['Bearer id.tok', 'dev/1'], ['Bearer id.new', 'dev/1']]);
    expect(open().map((s) => s.url)).toEqual(['https://srv.test/push/stream?token=dev%2F2&access_token=id.new']);
    expect(keptNow()).toEqual({ phone: ME, token: 'dev/2' });
    expect(await push.getToken()).toBe('dev/2');
  });

  it('a message from a closed stream reaches nobody', async () => {
    const { push, sources } = setup();
    const received: PushMessage[] = [];
    const stop = push.onMessage((m) => received.push(m));
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // Listening again opens a second stream, so a listener is present when the first one fires.
    // Only the generation number, raised when the first stream closed, keeps the stale message
    // from it.
    push.onMessage((m) => received.push(m));
    await vi.advanceTimersByTimeAsync(0);
    sources[0]!.fire('message', { notification: { title: 'stale' } });
    expect(received).toEqual([]);
    expect(sources).toHaveLength(2);
  });
});
