/*
 * Drives the code entry state without rendering, against test dependencies whose sign-in and
 * resend answers are scripted and whose calls are recorded. Fake timers stand in for the clock, so
 * the one-minute countdown and a slow sign-in are stepped through at once. Each test opens its own
 * state on a fresh navigation stack, scripts the answers before the call that uses them, then
 * checks the state, the recorded calls and the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { AuthError } from '../platform/ports';
import { route } from '../ui/routes';
import { _OTPPageState, formatPhoneNumber } from './OTPPageState';

/**
 * Stacks the root, the sign-in screen and the code screen, so that going back and replacing the
 * stack give different results. `mount()` starts the countdown, so fake timers must be in place
 * before this is called.
 */
function open(phoneNumber = '9876543210') {
  const t = createTestDeps({ initialRoute: route('MyApp') });
  t.nav.push(route('phoneauth', { role: 'customer' }));
  t.nav.push(route('OTPPage', { verificationId: 'vid-1', phoneNumber }));
  const state = new _OTPPageState({ verificationId: 'vid-1', phoneNumber }, t.deps);
  state.mount();
  return { ...t, state };
}

// Put in before each test because `open()` starts a repeating timer, and taken out again so that
// no later test inherits the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('code boxes', () => {
  // "58" has two digits, not six, so it isn't taken for a pasted code: box 2 keeps "5" and the
  // focus moves on to box 3.
  it.each([
    // [box, new text, box that takes the focus, text kept]
    [0, '4', 1, '4'],
    [4, '7', 5, '7'],
    [5, '7', null, '7'], // the last box never moves right
    [3, '', 2, ''],
    [0, '', null, ''], // the first box never moves left
    [2, '58', 3, '5'], // two characters: the first stays
  ])('box %i changed to %j → focus %j, keeps %j', (index, text, focus, kept) => {
    const { state } = open();
    expect(state.onBoxChanged(index, text)).toBe(focus);
    expect(state.otp[index]).toBe(kept);
  });

  // White space is stripped before the length is checked, so "123 456" counts as six digits. The
  // box index plays no part in a paste: from box 3 the code still starts at box 0.
  it.each([
    [0, '123456'],
    [0, '123 456'],
    [3, '123456'], // pasted into any box
  ])('a pasted code (box %i, %j) fills every box and hands the focus to the last', (index, pasted) => {
    const { state } = open();
    expect(state.onBoxChanged(index, pasted)).toBe(5);
    expect(state.otp).toEqual(['1', '2', '3', '4', '5', '6']);
  });
});

describe('the number the code went to', () => {
  it('is shown, and "Change number" goes back to the sign-in screen with it', () => {
    const { state, nav } = open();
    // The number is opened without a prefix: it becomes "+919876543210" and is then split into two
    // groups of five for reading.
    expect(state.sentToText).toBe('Code sent to +91 98765 43210');
    state.changeNumber();
    expect(nav.stack.map((r) => r.name)).toEqual(['MyApp', 'phoneauth']);
  });
});

describe('login', () => {
  it('signs in with the six boxes joined and puts a fresh root in place of the whole stack', async () => {
    const { state, platform, nav } = open();
    platform.phoneAuth.scriptSignIn({ phoneNumber: '+919876543210' });
    '123456'.split('').forEach((d, i) => state.onBoxChanged(i, d));
    await state.login();
    expect(platform.phoneAuth.signInCalls).toEqual([{ verificationId: 'vid-1', code: '123456' }]);
    // Compares the whole stack, so a sign-in or code screen left beneath the new root would fail
    // here.
    expect(nav.stack).toEqual([route('MyApp')]);
  });

  it('sends a short code as it is and shows "Invalid OTP" when it is refused, keeping the boxes', async () => {
    const { state, platform, nav } = open();
    platform.phoneAuth.scriptSignIn(new AuthError('invalid-verification-code', 'bad code'));
    '12345'.split('').forEach((d, i) => state.onBoxChanged(i, d));
    await state.login();
    // The sixth box still holds an empty text, which adds nothing to the join, so five characters
    // are sent.
    expect(platform.phoneAuth.signInCalls[0]!.code).toBe('12345');
    expect(nav.snackBars.map((s) => s.message)).toEqual(['Invalid OTP']);
    expect(nav.top?.name).toBe('OTPPage');
    expect(state.otp.join('')).toBe('12345');
  });
});

describe('login on a slow link', () => {
  it('is busy until the sign-in answers, takes no second press, and drops the last "Invalid OTP" at once', async () => {
    const { state, platform, nav } = open();
    // Two answers in order: the first attempt is refused, the second succeeds.
    platform.phoneAuth.scriptSignIn(new AuthError('invalid-verification-code', 'bad code'), { phoneNumber: '+919876543210' });
    // Taken before the spy goes in. Calling `platform.phoneAuth.signInWithCode` from inside the
    // mock would call the mock again without end.
    const signIn = platform.phoneAuth.signInWithCode.bind(platform.phoneAuth);
    vi.spyOn(platform.phoneAuth, 'signInWithCode').mockImplementation(async (id, code) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      return signIn(id, code);
    });
    '123456'.split('').forEach((d, i) => state.onBoxChanged(i, d));
    // Not awaited: the sign-in waits for the fake clock, which moves only in the line after it.
    void state.login();
    await vi.advanceTimersByTimeAsync(3000);
    expect([state.isVerifying, nav.snackBar?.message]).toEqual([false, 'Invalid OTP']);

    state.onBoxChanged(5, '7');
    void state.login();
    // Checked before time moves on, so the busy flag is set and the old message hidden before the
    // service answers.
    expect([state.isVerifying, nav.snackBar]).toEqual([true, null]);
    void state.login();
    await vi.advanceTimersByTimeAsync(3000);
    // Two codes for three presses: the third found `isVerifying` set and returned without calling
    // the service.
    expect(platform.phoneAuth.signInCalls.map((c) => c.code)).toEqual(['123456', '123457']);
    expect(nav.stack).toEqual([route('MyApp')]);
    expect(nav.snackBar).toBeNull();
  });
});

describe('resend', () => {
  it('counts down from 60 and allows a resend once the count has passed 0', async () => {
    const { state } = open();
    expect(state.resendLabel).toBe('Resend OTP in 60 seconds');
    expect(state.canResend).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.resendLabel).toBe('Resend OTP in 59 seconds');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state.resendLabel).toBe('Resend OTP in 0 seconds');
    // The tick at 60 seconds brings the count to 0, and the next one, at 61, enables the resend.
    // That is why the tests below wait 61 seconds.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.canResend).toBe(true);
    expect(state.resendLabel).toBe('Resend OTP');
  });

  it('restarts the countdown only when the code was sent, and signs in with the newer id', async () => {
    const { state, platform } = open();
    await vi.advanceTimersByTimeAsync(61_000);
    platform.phoneAuth.scriptVerify({ failed: new AuthError('too-many-requests', 'slow down') }, { codeSent: 'vid-2' });
    await state._resendOtp();
    // The first answer was a failure, which is logged and starts no countdown, so the user can
    // press again straight away.
    expect(state.canResend).toBe(true);
    await state._resendOtp();
    expect(platform.phoneAuth.verifyCalls).toEqual(['+919876543210', '+919876543210']);
    expect(state.canResend).toBe(false);
    expect(state.resendLabel).toBe('Resend OTP in 60 seconds');
    await vi.advanceTimersByTimeAsync(1000);
    // One second takes off exactly one, so a single timer is counting after the restart.
    expect(state.resendCountdown).toBe(59);

    platform.phoneAuth.scriptSignIn({ phoneNumber: '+919876543210' });
    await state._verifyOtp('654321');
    // The state was opened with "vid-1"; the resend's code-sent answer replaced it.
    expect(platform.phoneAuth.signInCalls[0]!.verificationId).toBe('vid-2');
  });

  it('stops counting when the screen closes', async () => {
    const { state } = open();
    state.unmount();
    await vi.advanceTimersByTimeAsync(120_000);
    // No timer is left at all, and the count below never left its starting value.
    expect(vi.getTimerCount()).toBe(0);
    expect(state.resendCountdown).toBe(60);
  });

  it.each([
    ['9876543210', '+919876543210'],
    ['+14155550100', '+14155550100'],
  ])('formatPhoneNumber(%j) → %j', (input, expected) => {
    expect(formatPhoneNumber(input)).toBe(expected);
  });
});
