/*
 * Tests the feedback rule, the sending of a feedback and the timestamp format, without drawing the
 * page. Sending is tested on a mounted state with test dependencies whose driverFeedback answer is
 * scripted, by looking at the recorded calls, toasts, logs and the state's own fields. The error
 * under the box needs a submission first, so the tests about its wording submit before they change
 * the text or the language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import { colors } from '../ui/theme';
import { _DriverFeedbackPageState, localIsoTimestamp, validateFeedback } from './DriverFeedbackPageState';

const PHONE = '+919000000002';

/**
 * Signs in as PHONE, which the state then sends as the phone number, and scripts the answer before
 * the state can make a call. The default answer is a success.
 */
function open(answer: ScriptedAnswer = { status: 200, body: { message: 'Feedback received' } }) {
  const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('DriverFeedbackPage') });
  t.api.respond('driverFeedback', answer);
  const state = new _DriverFeedbackPageState({}, t.deps);
  state.mount();
  return { ...t, state };
}

// Faked timers let a test fix the clock with setSystemTime; the real ones return after each test
// so that a fixed time does not leak into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('validation', () => {
  // Nine characters fail and ten pass. Length counts UTF-16 units, so the Tamil row has 5 + 1 + 5
  // = 11 although a reader sees fewer letters.
  it.each([
    ['', 'Please enter your feedback'],
    ['a', 'Feedback must be at least 10 characters long'],
    ['123456789', 'Feedback must be at least 10 characters long'],
    ['1234567890', null],
    ['          ', null], // blanks count
    ['நன்றி நன்றி', null],
    ['x'.repeat(5000), null], // no upper limit
  ])('%j → %s', (text, message) => {
    expect(validateFeedback(text)).toBe(message);
  });
});

describe('sending', () => {
  it.each([
    ['', 'Please enter your feedback'],
    ['too short', 'Feedback must be at least 10 characters long'],
  ])('%j shows its rule under the box and sends nothing', async (text, message) => {
    const t = open();
    t.state.onTextChanged(text);
    await t.state._submitFeedback();
    expect(t.state._formKey.error).toBe(message);
    expect(t.api.callsOf('driverFeedback')).toEqual([]);
    expect(t.state.isSubmitting).toBe(false);
  });

  it('the message under the box is reworded at once when the language changes', async () => {
    const t = open();
    t.state.onTextChanged('short');
    await t.state._submitFeedback();
    await t.deps.language.choose('ta');
    expect(t.state._formKey.error).toBe('கருத்து குறைந்தது 10 எழுத்துகள் இருக்க வேண்டும்');
    await t.deps.language.choose('en');
    expect(t.state._formKey.error).toBe('Feedback must be at least 10 characters long');
  });

  it('the message follows the text once shown', async () => {
    const t = open();
    // Submitting the empty box marks the form as validated; the later texts are then checked as
    // they change, with no second submission.
    await t.state._submitFeedback();
    t.state.onTextChanged('short');
    expect(t.state._formKey.error).toBe('Feedback must be at least 10 characters long');
    t.state.onTextChanged('long enough now');
    expect(t.state._formKey.error).toBeNull();
  });

  it('ten characters are sent as typed with the local time without a zone; the text stays', async () => {
    // Months count from zero, so 2 is March. The date is built and formatted from local parts, so
    // the expected text holds in whatever time zone the test runs.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 3, 7, 123));
    const t = open();
    t.state.onTextChanged('Good app!!');
    // Not awaited yet: the busy flag is set before the request's first await, so it can be seen as
    // true here.
    const done = t.state._submitFeedback();
    expect(t.state.isSubmitting).toBe(true);
    await done;
    expect(t.api.callsOf('driverFeedback')).toEqual([[{ phoneNumber: PHONE, feedback: 'Good app!!', timestamp: '2025-03-05T14:03:07.123000' }]]);
    expect(t.nav.toasts).toEqual([{ message: 'FeedBack Submitted!', options: expect.objectContaining({ background: colors.green, textColor: colors.white, length: 'long' }) }]);
    expect(t.state.isSubmitting).toBe(false);
    expect(t.state.text).toBe('Good app!!');
  });

  // A 400 answer resolves and leads to a toast, while a thrown error goes to the log without one.
  // Both paths end by clearing the busy flag.
  it.each<[string, ScriptedAnswer, string[], string[]]>([
    ['a refusal', { status: 400, body: { message: 'bad' } }, ['Feedback Not Submitted.'], []],
    ['a network failure', new Error('offline'), [], ['Error posting  Feedback: Error: offline']],
  ])('%s: %j, the text kept', async (_, answer, toasts, logs) => {
    const t = open(answer);
    t.state.onTextChanged('The meter froze twice today');
    await t.state._submitFeedback();
    expect(t.nav.toasts.map((x) => x.message)).toEqual(toasts);
    expect(t.logs).toEqual(logs);
    expect(t.state.text).toBe('The meter froze twice today');
    expect(t.state.isSubmitting).toBe(false);
  });
});

describe('localIsoTimestamp', () => {
  // Milliseconds are multiplied by 1000 and padded to six digits: 7 becomes 7000, then "007000".
  it.each([
    [new Date(2025, 0, 9, 4, 5, 6, 7), '2025-01-09T04:05:06.007000'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999000'],
  ])('%s → %s', (date, text) => {
    expect(localIsoTimestamp(date)).toBe(text);
  });
});
