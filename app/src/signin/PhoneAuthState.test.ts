/*
 * Checks the phone sign-in step without a screen: how typed text becomes a ten-digit number, and
 * what "GET OTP" does with it. The state tests build a `_PhoneAuthState` on test deps, fill in the
 * form, script the replies of `checkuser` and of the phone verification, then press and flush. A
 * press asks `checkuser` first, and only an answer that raises no objection leads to the
 * verification and on to `OTPPage`. The last group repeats the refusals in Tamil. Replies must be
 * scripted before `getOtp` is called, and the clock is fake throughout the state tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { AuthError } from '../platform/ports';
import { _PhoneAuthState, cleanPhoneInput } from './PhoneAuthState';
import { countries } from './countries';

/**
 * Lets pending promise callbacks run by yielding twenty times to the microtask queue. It moves no
 * timer, so it works under fake timers, where waiting on a `setTimeout` would hang. Twenty is an
 * upper bound: a chain of awaits longer than that would still be unfinished when the assertions
 * run.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('cleanPhoneInput', () => {
  // The cursor result counts the kept digits in front of the cursor. For '+91 98765 43210' at 15,
  // twelve digits stand before it; dropping the leading 91 leaves 10. For '098765 43210' at 2, the
  // two digits before it lose the trunk 0, which gives 1. It never goes below 0, as the cursor
  // inside a dropped prefix shows. The prefix goes before the cut to ten digits, so '91234567890'
  // ends up with nine digits, not ten.
  it.each([
    // [typed text, cursor after the change, cleaned text, cursor]
    ['98765', 5, '98765', 5],
    ['+91 98765 43210', 15, '9876543210', 10], // pasted with prefix and blanks
    ['919876543210', 12, '9876543210', 10], // twelve digits beginning with 91
    ['9198765432', 10, '9198765432', 10], // ten digits beginning with 91 stay
    ['12345678901', 11, '1234567890', 10], // an eleventh digit is cut
    ['91234567890', 11, '234567890', 9], // ...but drops a leading 91 first
    ['12534567890', 3, '1253456789', 3], // a digit typed in the middle of a full field
    ['123a456', 4, '123456', 3], // a letter typed in the middle
    [' 123', 1, '123', 0],
    ['919876543210', 1, '9876543210', 0], // cursor inside the dropped prefix
    ['abc', 3, '', 0],
    ['12', -1, '12', 0], // no cursor reported
    ['098765 43210', 12, '9876543210', 10], // the trunk 0 in front
    ['0', 1, '', 0],
    ['+91 098765 43210', 16, '9876543210', 10], // the country code and the trunk 0
    ['98765 43210', 11, '9876543210', 10], // pasted with a blank: all ten digits stay
    ['098765 43210', 2, '9876543210', 1], // cursor just after the first kept digit
  ])('%j at %i → %j at %i', (text, cursor, expected, expectedCursor) => {
    expect(cleanPhoneInput(text, cursor)).toEqual({ text: expected, cursor: expectedCursor });
  });
});

describe('_PhoneAuthState', () => {
  // With a fake clock the slow reply and the ten-minute wait below take no real time, and the
  // system time can be set. The real timers come back after each test so that nothing leaks into
  // the next.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Mounts a fresh state on its own test deps and returns both, so a test can script replies and
  // inspect calls without sharing them with another test.
  function open(role: string) {
    const t = createTestDeps();
    const state = new _PhoneAuthState({ role }, t.deps);
    state.mount();
    return { ...t, state };
  }

  // Fills in all that "GET OTP" waits for, the number and both boxes, so that whatever stops a
  // press afterwards comes from the number or from a scripted reply.
  function ready(role: string, digits = '9876543210') {
    const t = open(role);
    t.state.onPhoneChanged(digits, digits.length);
    t.state.setTermsAccepted(true);
    t.state.setPrivacyAccepted(true);
    return t;
  }

  it('makes the role the device role', () => {
    const { deps } = open('driver');
    expect(deps.globals.globalDetectUsers).toBe('driver');
  });

  // Presses with no box ticked and then with one. Neither press sends a request or shows an error:
  // an incomplete form is ignored, not reported. The second tick alone turns `canGetOtp` true.
  it('does nothing on "GET OTP" until both boxes are ticked', async () => {
    const { state, api } = open('customer');
    state.onPhoneChanged('9876543210', 10);
    expect(state.canGetOtp).toBe(false);
    state.getOtp();
    state.setTermsAccepted(true);
    state.getOtp();
    await flush();
    expect(api.calls).toEqual([]);
    expect(state.showError).toBe(false);
    state.setPrivacyAccepted(true);
    expect(state.canGetOtp).toBe(true);
  });

  // Nine digits with both boxes ticked: the press gets past the form's gate and fails on the
  // length alone, before `checkuser` is called.
  it('refuses a number that is not ten digits without asking anyone, and clears the error on the next change', async () => {
    const { state, api } = ready('customer', '987654321');
    state.getOtp();
    await flush();
    expect(state.showError).toBe(true);
    expect(state.errorMessage).toBe('Enter a valid phone number with 10 digits');
    expect(api.calls).toEqual([]);
    state.onPhoneChanged('9876543210', 10);
    expect(state.showError).toBe(false);
    expect(state.errorMessage).toBe('');
  });

  // Marks the rows where no error is expected and the code goes out.
  const SENT = null;
  // The two roles are not mirror images. A customer device objects to 'Driver' and to 'Admin', but
  // lets a record without a Role pass. A driver device objects to 'Customer' and to `data` without
  // a Role, but lets 'Admin' pass. A 404 lets either role go on, while a 500 stops the press.
  it.each([
    // [device role, checkuser status, checkuser body, error or SENT]
    ['customer', 200, { data: { Role: 'Driver' } }, 'This number is already registered as a Driver. Please use a different number.'],
    ['customer', 200, { data: { Role: 'Admin' } }, 'This number is already registered as a Driver. Please use a different number.'],
    ['customer', 200, { table: 'customers', data: { Name: 'Kavya' } }, SENT],
    ['driver', 200, { data: { Role: 'Customer' } }, 'This number is already registered as a Customer. Please use a different number.'],
    ['driver', 200, { data: { Name: 'Kavya' } }, 'This number is already registered as a Customer. Please use a different number.'],
    ['driver', 200, { data: { Role: 'Admin' } }, SENT],
    ['driver', 200, { table: 'drivers' }, SENT], // no "data": go on
    ['', 200, { data: { Role: 'Driver' } }, SENT], // after logout: never a clash
    ['', 200, { data: { Role: 'Customer' } }, SENT],
    ['customer', 404, { detail: 'not found' }, SENT],
    ['driver', 404, { detail: 'not found' }, SENT],
    ['driver', 500, 'oops', 'Error checking user status. Please try again.'],
    ['customer', 200, 'not json', 'Error: '],
  ])('role %j, checkuser %i %j → %j', async (role, status, body, expected) => {
    const { state, api, platform, nav } = ready(role);
    api.respond('checkuser', { status, body });
    platform.phoneAuth.scriptVerify({ codeSent: 'vid-1' });
    state.getOtp();
    await flush();
    // `checkuser` and the verification both get the number with its country code, while `OTPPage`
    // is handed the bare ten digits.
    expect(api.callsOf('checkuser')[0]?.[0]).toBe('+919876543210');
    if (expected === SENT) {
      expect(platform.phoneAuth.verifyCalls).toEqual(['+919876543210']);
      expect(nav.top).toEqual({ name: 'OTPPage', args: { verificationId: 'vid-1', phoneNumber: '9876543210' } });
      expect(state.showError).toBe(false);
    } else {
      // A refusal at this stage must come before the verification is started, so no code is
      // requested and no page is pushed.
      expect(platform.phoneAuth.verifyCalls).toEqual([]);
      expect(nav.stack).toEqual([]);
      expect(state.showError).toBe(true);
      // Only the start is compared, because the 'Error: ' row continues with the text of the
      // underlying failure.
      expect(state.errorMessage.startsWith(expected)).toBe(true);
    }
  });

  it('reports a refused verification and a failed request in their own words', async () => {
    const { state, api, platform } = ready('customer');
    // Replies are used up in order: the first press gets the 404 and goes on to the scripted
    // verification failure, the second fails in `checkuser` itself. Each failure has its own
    // wording, 'Verification failed: ' or 'Error: '.
    api.respondOnce('checkuser', { status: 404, body: {} }, new Error('Network unreachable'));
    platform.phoneAuth.scriptVerify({ failed: new AuthError('invalid-phone-number', 'The number is not valid.') });
    state.getOtp();
    await flush();
    expect(state.errorMessage).toBe('Verification failed: The number is not valid.');
    state.getOtp();
    await flush();
    expect(state.errorMessage).toBe(
      'Error: Network unreachable. Please try again or contact support if the issue persists.',
    );
  });

  it('is busy from "GET OTP" to the code, takes no second press, and drops the last error at once', async () => {
    const { state, api, platform, nav } = ready('customer');
    // The first press fails at once and leaves an error to be dropped; the second gets its answer
    // only after 3600 ms, which holds the state busy long enough to try a third.
    api.respondOnce(
      'checkuser',
      { status: 500, body: 'oops' },
      () => new Promise((resolve) => setTimeout(() => resolve({ status: 404, body: '{}' }), 3600)),
    );
    platform.phoneAuth.scriptVerify({ codeSent: 'vid-1' });
    state.getOtp();
    await flush();
    expect([state.isSending, state.showError]).toEqual([false, true]);

    state.getOtp();
    await flush();
    // The old error is gone while the reply is still pending, not just once it arrives.
    expect([state.isSending, state.showError, state.errorMessage]).toEqual([true, false, '']);
    state.getOtp();
    // One millisecond short of the reply the state must still be busy; the next step reaches 3600.
    // `checkuser` then counts two calls for three presses, so the third was ignored.
    await vi.advanceTimersByTimeAsync(3599);
    expect(state.isSending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(api.callsOf('checkuser')).toHaveLength(2);
    expect(nav.top?.name).toBe('OTPPage');
    expect(state.isSending).toBe(false);
  });

  it('sends with the chosen country code, and India\'s when a country has none', async () => {
    const { state, api, platform, nav } = ready('customer');
    // Not awaited here: the promise settles only after the overlay is closed on the next line, so
    // awaiting it at once would hang the test.
    const picked = state.pickCountry();
    nav.overlays[0]!.close(countries.find((c) => c.code === 'US'));
    await picked;
    expect(state.countryCode).toBe('+1');
    api.respond('checkuser', { status: 404, body: {} });
    platform.phoneAuth.scriptVerify({ codeSent: 'vid' });
    state.getOtp();
    await flush();
    // The digits typed before the country was picked are kept; only the code in front of them
    // changes.
    expect(platform.phoneAuth.verifyCalls).toEqual(['+19876543210']);
    state.selectCountry({ code: 'XX', name: 'Nowhere', dialCode: '' });
    expect(state.countryCode).toBe('+91');
  });

  it.each([
    // [seconds the refusal names, what the error line says]
    [3300, 'You have asked for too many codes. You can ask for a new code at 2:55 PM.'],
    [undefined, 'You have asked for too many codes. Please try again later.'],
  ])('says at once that the code limit is reached (retry after %j s), and asks nothing more', async (retryAfter, message) => {
    // Built from local time parts, so the expected text holds in any time zone. The clock must be
    // set before the press, since the hour shown is counted from now: 14:00 plus 3300 seconds, or
    // 55 minutes, is 2:55 PM.
    vi.setSystemTime(new Date(2026, 0, 15, 14, 0, 0));
    const { state, api, platform, nav } = ready('customer');
    api.respond('checkuser', { status: 404, body: {} });
    platform.phoneAuth.scriptVerify({ failed: new AuthError('too-many-requests', 'Too many codes', retryAfter) });
    state.getOtp();
    await flush();
    expect(state.errorMessage).toBe(message);
    expect(state.showError).toBe(true);
    expect(state.isSending).toBe(false);
    // Ten minutes go by to show that no retry is scheduled in the background: both call counts
    // stay at one.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(platform.phoneAuth.verifyCalls).toHaveLength(1);
    expect(api.callsOf('checkuser')).toHaveLength(1);
    expect(nav.stack).toEqual([]);
  });
});

describe('_PhoneAuthState in Tamil', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Runs one press in Tamil. The language is chosen before the state is built, and `script` runs
  // just before the press so that its replies are in place. The deps are returned too, so a test
  // can switch the language afterwards.
  async function refused(role: string, digits: string, script: (t: ReturnType<typeof createTestDeps>) => void) {
    const t = createTestDeps();
    await t.deps.language.choose('ta');
    const state = new _PhoneAuthState({ role }, t.deps);
    state.mount();
    state.onPhoneChanged(digits, digits.length);
    state.setTermsAccepted(true);
    state.setPrivacyAccepted(true);
    script(t);
    state.getOtp();
    await flush();
    return { ...t, state };
  }

  // Makes a script for `refused`. The 404 from `checkuser` is needed for the press to get as far
  // as the verification, where `error` is then raised.
  const failed = (error: AuthError) => (t: ReturnType<typeof createTestDeps>) => {
    t.api.respond('checkuser', { status: 404, body: {} });
    t.platform.phoneAuth.scriptVerify({ failed: error });
  };

  // The fourth argument of `AuthError` decides whether the reason is translated: with
  // 'invalid-phone-number' there, the whole line is Tamil; without it, the English message follows
  // a Tamil opening. The code limit is recognised by its first argument alone, so that row needs
  // no fourth.
  it.each([
    ['a short number', 'customer', '98765', () => {}, 'சரியான 10 இலக்கக் கைபேசி எண்ணை உள்ளிடுங்கள்'],
    ['a driver signing in as a customer', 'customer', '9876543210', (t: ReturnType<typeof createTestDeps>) => t.api.respond('checkuser', { status: 200, body: { data: { Role: 'Driver' } } }),
      'இந்த எண் ஏற்கனவே ஓட்டுநராகப் பதிவு செய்யப்பட்டுள்ளது. வேறு எண்ணைப் பயன்படுத்துங்கள்.'],
    ['a customer signing in as a driver', 'driver', '9876543210', (t: ReturnType<typeof createTestDeps>) => t.api.respond('checkuser', { status: 200, body: { data: { Role: 'Customer' } } }),
      'இந்த எண் ஏற்கனவே பயணியாகப் பதிவு செய்யப்பட்டுள்ளது. வேறு எண்ணைப் பயன்படுத்துங்கள்.'],
    ['a failed check', 'driver', '9876543210', (t: ReturnType<typeof createTestDeps>) => t.api.respond('checkuser', { status: 500, body: 'oops' }),
      'பயனர் நிலையைச் சரிபார்ப்பதில் பிழை. மீண்டும் முயலுங்கள்.'],
    ['a refusal the app has words for', 'customer', '9876543210', failed(new AuthError('invalid-phone-number', 'The phone number must be "+" followed by 8 to 15 digits.', undefined, 'invalid-phone-number')),
      'சரிபார்ப்பு தோல்வியடைந்தது: கைபேசி எண் "+" உடன் தொடங்கி 8 முதல் 15 இலக்கங்களைக் கொண்டிருக்க வேண்டும்.'],
    ['a refusal without a code', 'customer', '9876543210', failed(new AuthError('internal-error', 'The sign-in service answered 500.')),
      'சரிபார்ப்பு தோல்வியடைந்தது: The sign-in service answered 500.'],
    ['the code limit without a time', 'customer', '9876543210', failed(new AuthError('too-many-requests', 'Too many codes')),
      'நீங்கள் அதிகமான குறியீடுகளைக் கேட்டுவிட்டீர்கள். பிறகு மீண்டும் முயலுங்கள்.'],
  ])('says %s in Tamil', async (_what, role, digits, script, tamil) => {
    const { state } = await refused(role, digits, script);
    expect(state.errorMessage).toBe(tamil);
  });

  it('names the time of the next code, and says the same in English after a switch, without asking again', async () => {
    vi.setSystemTime(new Date(2026, 0, 15, 14, 0, 0));
    const { state, deps, api } = await refused('customer', '9876543210', failed(new AuthError('too-many-requests', 'Too many codes', 3300, 'codes-per-number')));
    // The pattern leaves room on both sides of 2:55 for whatever words the Tamil time format puts
    // around the hour.
    expect(state.errorMessage).toMatch(/^நீங்கள் அதிகமான குறியீடுகளைக் கேட்டுவிட்டீர்கள். .*2:55.* மணிக்குப் புதிய குறியீட்டைக் கேட்கலாம்.$/);
    await deps.language.choose('en');
    // The message follows the language at the time it is read. A finished sentence stored at the
    // moment of failure would stay Tamil here; the single `checkuser` call shows that the new
    // wording needed no second request.
    expect(state.errorMessage).toBe('You have asked for too many codes. You can ask for a new code at 2:55 PM.');
    expect(api.callsOf('checkuser')).toHaveLength(1);
  });
});
