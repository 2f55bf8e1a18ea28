import { AuthError, type AuthUser, type PhoneAuth, type VerifyCallbacks } from '../ports';
import { NotSetUpError } from './notSetUp';

export type VerifyOutcome = { codeSent: string } | { failed: AuthError };

/**
 * Scripted phone sign-in. Sign a user in with `signIn(phone)`; script what a code request
 * and a sign-in give with `scriptVerify` and `scriptSignIn`. Unscripted calls throw.
 */
export class FakePhoneAuth implements PhoneAuth {
  private user: AuthUser | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly verifyOutcomes: VerifyOutcome[] = [];
  private readonly signInOutcomes: (AuthUser | AuthError)[] = [];
  readonly verifyCalls: string[] = [];
  readonly signInCalls: { verificationId: string; code: string }[] = [];

  constructor(phoneNumber?: string | null) {
    this.user = phoneNumber ? { phoneNumber } : null;
  }

  /** Changes the signed-in user as the service would, telling every listener. */
  signIn(phoneNumber: string): void {
    this.setUser({ phoneNumber });
  }

  scriptVerify(...outcomes: VerifyOutcome[]): void {
    this.verifyOutcomes.push(...outcomes);
  }

  /** A user signs in with it; an AuthError is thrown to the caller instead. */
  scriptSignIn(...outcomes: (AuthUser | AuthError)[]): void {
    this.signInOutcomes.push(...outcomes);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => this.listeners.delete(listener);
  }

  async verifyPhoneNumber(phoneNumber: string, callbacks: VerifyCallbacks): Promise<void> {
    this.verifyCalls.push(phoneNumber);
    const outcome = this.verifyOutcomes.shift();
    if (!outcome) throw new NotSetUpError(`FakePhoneAuth.verifyPhoneNumber(${phoneNumber})`);
    if ('codeSent' in outcome) callbacks.codeSent(outcome.codeSent);
    else callbacks.verificationFailed(outcome.failed);
  }

  async signInWithCode(verificationId: string, code: string): Promise<AuthUser> {
    this.signInCalls.push({ verificationId, code });
    const outcome = this.signInOutcomes.shift();
    if (!outcome) throw new NotSetUpError('FakePhoneAuth.signInWithCode');
    if (outcome instanceof AuthError) throw outcome;
    this.setUser(outcome);
    return outcome;
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  async getIdToken(): Promise<string | null> {
    return this.user ? `test-token:${this.user.phoneNumber}` : null;
  }

  private setUser(user: AuthUser | null): void {
    this.user = user;
    for (const l of [...this.listeners]) l(user);
  }
}
