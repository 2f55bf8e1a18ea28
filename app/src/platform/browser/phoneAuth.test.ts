/*
 * Exercises ServerPhoneAuth against a scripted fetch, in-memory storage and a fixed clock, so no
 * network or real time is involved. The helpers build tokens, record request bodies and collect
 * the states a listener sees. The cases cover a full sign-in with reload and sign-out, a stored
 * token that has expired, and the mapping of failures to AuthError.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, type AuthUser } from '../ports';
import { MemoryStorage } from '../doubles/MemoryStorage';
import { ServerPhoneAuth } from './phoneAuth';

/**
 * Milliseconds, as Date.now gives; token expiries are in seconds, hence NOW / 1000 below.
 */
const NOW = 1_800_000_000_000;
const b64url = (o: object) => btoa(JSON.stringify(o)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * The code under test reads only the middle part, so a fixed header and a dummy signature are
 * enough.
 */
const token = (phone: string, expSeconds: number) => `${b64url({ alg: 'HS256' })}.${b64url({ sub: phone, phone_number: phone, exp: expSeconds })}.sig`;

/**
 * Answers by exact URL and records each call; a URL without a route throws a TypeError, as fetch
 * does when the network fails.
 */
function server(routes: Record<string, () => Response>) {
  const calls: { url: string; body: unknown }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, body: JSON.parse(String(init.body)) });
    const route = routes[url];
    if (!route) throw new TypeError('fetch failed');
    return route();
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

const nextStates = (auth: ServerPhoneAuth) => {
  const seen: (AuthUser | null)[] = [];
  auth.onAuthStateChanged((u) => seen.push(u));
  return seen;
};
/**
 * Lets the zero-delay timer that delivers a new listener's first state run before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ServerPhoneAuth', () => {
  it('sends a code, signs in, keeps the sign-in across a reload and signs out', async () => {
    const storage = new MemoryStorage();
    const idToken = token('+919876543210', NOW / 1000 + 3600);
    const { fetch, calls } = server({
      'https://h/auth/phone/send': () => Response.json({ verificationId: 'v1' }),
      'https://h/auth/phone/verify': () => Response.json({ idToken, expiresIn: '3600' }),
    });
    // The trailing slash must be stripped, or the URL would match no route.
    const auth = new ServerPhoneAuth('https://h/', storage, fetch, () => NOW);
    const seen = nextStates(auth);
    await tick();
    expect(seen).toEqual([null]);

    // Collects both ids and error codes, so the exact match on 'v1' also shows that no failure was
    // reported.
    const sent: string[] = [];
    await auth.verifyPhoneNumber('+919876543210', { codeSent: (id) => sent.push(id), verificationFailed: (e) => sent.push(e.code) });
    expect(sent).toEqual(['v1']);
    expect(await auth.signInWithCode('v1', '123456')).toEqual({ phoneNumber: '+919876543210' });
    expect(calls.map((c) => c.body)).toEqual([{ phoneNumber: '+919876543210' }, { verificationId: 'v1', code: '123456' }]);
    expect(seen).toEqual([null, { phoneNumber: '+919876543210' }]);
    expect(await auth.getIdToken()).toBe(idToken);

    // A second instance over the same storage stands for a reloaded page; one second later the
    // 3600-second token is still valid.
    const reloaded = new ServerPhoneAuth('https://h', storage, fetch, () => NOW + 1000);
    expect(reloaded.currentUser()).toEqual({ phoneNumber: '+919876543210' });

    await reloaded.signOut();
    expect(new ServerPhoneAuth('https://h', storage, fetch, () => NOW).currentUser()).toBeNull();
  });

  it('an expired token means signed out, and is forgotten', async () => {
    const storage = new MemoryStorage();
    // Expired one second before NOW, so the constructor already removes it from storage.
    storage.setItem('velmora.auth.idToken', token('+911234567890', NOW / 1000 - 1));
    const auth = new ServerPhoneAuth('', storage, server({}).fetch, () => NOW);
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    expect(storage.length).toBe(0);
  });

  it('turns the service errors and network failures into AuthErrors', async () => {
    const refused = () => Response.json({ error: { code: 'too-many-requests', message: 'Try later', retryAfter: 3300 } }, { status: 429, headers: { 'Retry-After': '3300' } });
    const { fetch } = server({ '/auth/phone/send': refused, '/auth/phone/verify': () => Response.json({ error: { code: 'invalid-verification-code', message: 'Wrong code' } }, { status: 400 }) });
    const auth = new ServerPhoneAuth('', new MemoryStorage(), fetch, () => NOW);
    const failures: AuthError[] = [];
    const callbacks = { codeSent: () => {}, verificationFailed: (e: AuthError) => failures.push(e) };
    // Resolves even though the send is refused, because the error goes to the callback;
    // signInWithCode rejects instead.
    await auth.verifyPhoneNumber('+91', callbacks);
    await expect(auth.signInWithCode('v', '000000')).rejects.toMatchObject({ code: 'invalid-verification-code', message: 'Wrong code' });
    const offline = new ServerPhoneAuth('https://down', new MemoryStorage(), fetch, () => NOW);
    await offline.verifyPhoneNumber('+91', callbacks);
    await expect(offline.signInWithCode('v', '1')).rejects.toMatchObject({ code: 'network-request-failed' });
    // Nine characters tell the two messages apart; a network failure carries no retryAfter.
    expect(failures.map((e) => [e.code, e.message.slice(0, 9), e.retryAfter])).toEqual([
      ['too-many-requests', 'Try later', 3300],
      ['network-request-failed', 'The sign-', undefined],
    ]);
    expect(failures.every((e) => e instanceof AuthError)).toBe(true);
    expect(auth.currentUser()).toBeNull();
  });
});
