import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePhoneAuth } from '../doubles';
import { fakeEventSources } from '../doubles/FakeEventSource';
import { MemoryStorage } from '../doubles/MemoryStorage';
import type { PushMessage } from '../ports';
import { BrowserPushMessaging, readPushEvent } from './push';

function setup(signedInAs: string | null = '+919876543210') {
  const storage = new MemoryStorage();
  storage.setItem('velmora.push.deviceToken', 'dev/1');
  const auth = new FakePhoneAuth(signedInAs);
  let idToken = 'id.tok';
  auth.getIdToken = async () => (auth.currentUser() ? idToken : null);
  const { sources, eventSource } = fakeEventSources();
  const push = new BrowserPushMessaging(storage, {
    baseUrl: 'https://srv.test/',
    auth,
    retryMs: 5000,
    eventSource,
  });
  const open = () => sources.filter((s) => !s.closed);
  return { push, auth, sources, open, setIdToken: (t: string) => (idToken = t) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('readPushEvent', () => {
  it.each([
    ['a notification', { notification: { title: 'Hi', body: 'There' }, data: { trip: 't1', n: 2 } }, { title: 'Hi', body: 'There', data: { trip: 't1', n: '2' } }],
    ['an untitled notification', { notification: {} }, {}],
    ['data only', { data: { a: 'b' } }, { dataOnly: true, data: { a: 'b' } }],
  ])('%s', (_name, event, message) => {
    expect(readPushEvent(JSON.stringify(event))).toEqual(message);
  });

  it('ignores what is not a JSON object', () => {
    expect(readPushEvent('not json')).toBeNull();
    expect(readPushEvent('[1]')).toBeNull();
  });
});

describe('the push stream', () => {
  it('opens only while someone listens, for this device and the signed-in caller, and delivers its messages', async () => {
    const { push, sources, open } = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(sources).toEqual([]);

    const received: PushMessage[] = [];
    const stop = push.onMessage((m) => received.push(m));
    const second = push.onMessage(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(sources.map((s) => s.url)).toEqual(['https://srv.test/push/stream?token=dev%2F1&access_token=id.tok']);

    open()[0]!.fire('message', { notification: { title: 'Offer', body: 'Marina' } });
    expect(received).toEqual([{ title: 'Offer', body: 'Marina' }]);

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
    expect(open()).toHaveLength(1);

    await auth.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(open()).toHaveLength(0);
  });

  it('asks again with a fresh sign-in token when the server refuses the stream, but not for a dropped connection', async () => {
    const { push, sources, open, setIdToken } = setup();
    push.onMessage(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // A dropped connection: the EventSource reconnects by itself.
    sources[0]!.fire('error', undefined, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sources).toHaveLength(1);

    setIdToken('id.new');
    sources[0]!.fire('error', undefined, 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(open().map((s) => s.url)).toEqual(['https://srv.test/push/stream?token=dev%2F1&access_token=id.new']);
  });

  it('a message from a closed stream reaches nobody', async () => {
    const { push, sources } = setup();
    const received: PushMessage[] = [];
    const stop = push.onMessage((m) => received.push(m));
    await vi.advanceTimersByTimeAsync(0);
    stop();
    push.onMessage((m) => received.push(m));
    await vi.advanceTimersByTimeAsync(0);
    sources[0]!.fire('message', { notification: { title: 'stale' } });
    expect(received).toEqual([]);
    expect(sources).toHaveLength(2);
  });
});
