/*
 * Signs a user in by phone code through the server and keeps the resulting token as the sign-in
 * state. Start-up, sign-in, sign-out, expiry and changes from other tabs all pass through adopt,
 * which sets token and user together, re-arms the expiry timer and notifies listeners. Requests
 * share post, which turns transport and service errors into AuthError. Reads check expiry first,
 * so they don't depend on the timer having fired.
 */
import { authPaths } from '../../../../contract/wire';
import { AuthError, type AuthUser, type PhoneAuth, type VerifyCallbacks } from '../ports';

const TOKEN_KEY = 'velmora.auth.idToken';

interface TokenClaims {
  phoneNumber: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

function base64UrlDecode(text: string): string {
  // Restores the standard alphabet and the padding that base64url omits: 6 characters are padded
  // to 8 with two '='.
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(b64);
  // atob yields one character per byte, so the bytes are decoded again as UTF-8 to keep non-ASCII
  // text intact.
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The phone number and expiry a token names, read from its payload; null for anything unreadable. */
export function readTokenClaims(token: string): TokenClaims | null {
  try {
    // Without a second dot-separated part the input is '', JSON.parse throws and the result is
    // null.
    const payload = JSON.parse(base64UrlDecode(token.split('.')[1] ?? ''));
    const phone = payload?.phone_number;
    const exp = payload?.exp;
    if (typeof phone !== 'string' || typeof exp !== 'number') return null;
    // The exp claim counts seconds while the clock here counts milliseconds.
    return { phoneNumber: phone, expiresAt: exp * 1000 };
  } catch {
    return null;
  }
}

// The longest delay a browser timer holds; later expiries are caught on the next read instead.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Phone sign-in through the server's code routes. The token is kept in localStorage so the
 * sign-in survives a reload; an expired or unreadable token counts as signed out.
 */
export class ServerPhoneAuth implements PhoneAuth {
  private user: AuthUser | null = null;
  private token: string | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly baseUrl: string,
    private readonly storage: Storage = window.localStorage,
    private readonly fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly now: () => number = Date.now,
  ) {
    // No listener can exist yet, so there is nobody to notify.
    this.adopt(this.storage.getItem(TOKEN_KEY), false);
    // Another tab signing in or out changes this one too.
    if (typeof window !== 'undefined') {
      window.addEventListener('storage', (event) => {
        // Storage events reach the other tabs, not the one that wrote; a null key means the whole
        // storage was cleared.
        if (event.key === TOKEN_KEY || event.key === null) this.adopt(this.storage.getItem(TOKEN_KEY), true);
      });
    }
  }

  currentUser(): AuthUser | null {
    this.dropIfExpired();
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    // Deferred so the caller holds the unsubscribe function before the first report; the check
    // skips a listener removed in the meantime.
    setTimeout(() => {
      if (this.listeners.has(listener)) listener(this.currentUser());
    }, 0);
    return () => this.listeners.delete(listener);
  }

  /**
   * Reports request failures through verificationFailed rather than by rejecting, unlike
   * signInWithCode.
   */
  async verifyPhoneNumber(phoneNumber: string, callbacks: VerifyCallbacks): Promise<void> {
    try {
      const answer = await this.post(authPaths.send, { phoneNumber });
      const verificationId = (answer as { verificationId?: unknown }).verificationId;
      if (typeof verificationId !== 'string') throw new AuthError('internal-error', 'The sign-in service gave no verification id.');
      callbacks.codeSent(verificationId);
    } catch (error) {
      callbacks.verificationFailed(error instanceof AuthError ? error : new AuthError('internal-error', String(error)));
    }
  }

  async signInWithCode(verificationId: string, code: string): Promise<AuthUser> {
    const answer = (await this.post(authPaths.verify, { verificationId, code })) as { idToken?: unknown };
    const token = typeof answer.idToken === 'string' ? answer.idToken : null;
    const claims = token ? readTokenClaims(token) : null;
    // Checked before anything is stored, so an unusable answer leaves an existing sign-in
    // untouched.
    if (!token || !claims || claims.expiresAt <= this.now()) {
      throw new AuthError('invalid-user-token', 'The sign-in service gave an unusable token.');
    }
    this.storage.setItem(TOKEN_KEY, token);
    // Listeners hear of the new user before the caller's promise resolves.
    this.adopt(token, true);
    return { phoneNumber: claims.phoneNumber };
  }

  async signOut(): Promise<void> {
    this.storage.removeItem(TOKEN_KEY);
    this.adopt(null, true);
  }

  async getIdToken(): Promise<string | null> {
    this.dropIfExpired();
    return this.token;
  }

  private async post(path: string, body: object): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchFn(this.baseUrl.replace(/\/+$/, '') + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new AuthError('network-request-failed', `The sign-in service could not be reached: ${(error as Error).message}`);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      // A body that isn't JSON ends in the internal-error below, which names the HTTP status.
      answer = undefined;
    }
    if (response.ok && typeof answer === 'object' && answer !== null) return answer;
    const err = (answer as { error?: { code?: unknown; message?: unknown; retryAfter?: unknown; reason?: unknown } } | undefined)?.error;
    if (err && typeof err.code === 'string') {
      // The body's value wins over the header; a Retry-After given as a date becomes NaN and is
      // left out.
      const retryAfter = Number(err.retryAfter ?? response.headers.get('Retry-After') ?? NaN);
      throw new AuthError(
        err.code,
        typeof err.message === 'string' ? err.message : err.code,
        Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : undefined,
        typeof err.reason === 'string' ? err.reason : undefined,
      );
    }
    throw new AuthError('internal-error', `The sign-in service answered ${response.status}.`);
  }

  private dropIfExpired(): void {
    // An unreadable token gets expiry 0 and so counts as expired.
    if (this.token && (readTokenClaims(this.token)?.expiresAt ?? 0) <= this.now()) {
      this.storage.removeItem(TOKEN_KEY);
      this.adopt(null, true);
    }
  }

  /** Takes a token (or none) as the signed-in state and tells the listeners when the user changed. */
  private adopt(token: string | null, notify: boolean): void {
    const claims = token ? readTokenClaims(token) : null;
    const valid = claims !== null && claims.expiresAt > this.now();
    if (token && !valid) this.storage.removeItem(TOKEN_KEY);
    // Taken before the fields change, to compare with the new user at the end.
    const before = this.user?.phoneNumber ?? null;
    this.token = valid ? token : null;
    this.user = valid ? { phoneNumber: claims.phoneNumber } : null;
    // Otherwise the timer of a replaced token would linger.
    clearTimeout(this.expiryTimer);
    // Browsers fire an overlong timeout almost at once, so expiries about 24.8 days or more away
    // get no timer.
    if (valid && claims.expiresAt - this.now() < MAX_TIMER_MS) {
      // A token with an hour left gets 3,600,001 ms, landing just past its expiry.
      this.expiryTimer = setTimeout(() => this.dropIfExpired(), claims.expiresAt - this.now() + 1);
    }
    // Compares phone numbers, so a fresh token for the same user stays silent.
    if (notify && before !== (this.user?.phoneNumber ?? null)) {
      // Iterates over a copy, so listeners may unsubscribe while being called.
      for (const l of [...this.listeners]) l(this.user);
    }
  }
}
