/*
 * Checks how stored English times, durations and places are read and then shown in each language.
 * Tables of cases cover the parser, bill times and durations, and a last test covers the smaller
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import { parseBillTime, shownBillTime, shownDuration, shownFeedbackTime, shownPlace, shownTimeOfDay } from './recordTimes';

describe('stored times and durations as each language shows them', () => {
  // The hour is taken modulo 12 before 12 is added for PM, so 12:05 AM gives hour 0 and 12:30 PM
  // gives hour 12. "Smarch" fits the pattern but is not in the list of months, and hour 13 fits it
  // too but fails the range check.
  it.each([
    ['December 16, 2026 at 8:41:41 PM', new Date(2026, 11, 16, 20, 41, 41)],
    ['March 5, 2025 at 12:05:09 AM', new Date(2025, 2, 5, 0, 5, 9)],
    ['March 5, 2025 at 12:30:00 PM', new Date(2025, 2, 5, 12, 30, 0)],
    ['Not started', null],
    ['N/A', null],
    ['Smarch 5, 2025 at 9:00:00 AM', null],
    ['March 5, 2025 at 13:00:00 PM', null],
  ])('%j reads as %s', (text, at) => {
    // Both dates are built from local parts, so the cases do not depend on the machine's time
    // zone.
    expect(parseBillTime(text)).toEqual(at);
  });

  it.each([
    // English shows what is stored, character for character.
    ['en', 'December 16, 2026 at 8:41:41 PM', 'December 16, 2026 at 8:41:41 PM'],
    ['en', 'N/A', 'N/A'],
    ['ta', 'December 16, 2026 at 8:41:41 PM', '16 டிசம்பர், 2026 அன்று அந்தி மாலை 8:41:41'],
    ['ta', 'March 5, 2025 at 12:05:09 AM', '5 மார்ச், 2025 அன்று இரவு 12:05:09'],
    ['ta', 'Not started', 'தொடங்கவில்லை'],
    ['ta', 'N/A', 'தெரியவில்லை'],
    // A text of another form is left as it came rather than guessed at.
    ['ta', '2025-03-05 09:00', '2025-03-05 09:00'],
  ] as const)('a bill time in %s: %j shows %j', (lang, text, shown) => {
    expect(shownBillTime(lang, text)).toBe(shown);
  });

  // "10 mins" and the empty text match none of the stored forms and come back unchanged.
  it.each([
    ['en', '1 hours 5 minutes', '1 hours 5 minutes'],
    ['ta', '42 seconds', '42 வினாடிகள்'],
    ['ta', '20 minutes', '20 நிமிடங்கள்'],
    ['ta', '1 hours 5 minutes', '1 மணி 5 நிமிடங்கள்'],
    ['ta', '', ''],
    ['ta', '10 mins', '10 mins'],
  ] as const)('a duration in %s: %j shows %j', (lang, text, shown) => {
    expect(shownDuration(lang, text)).toBe(shown);
  });

  it('a time of day, a feedback time and a missing place', () => {
    const at = new Date(2025, 2, 5, 9, 5);
    expect([shownTimeOfDay('en', at), shownTimeOfDay('ta', at)]).toEqual(['9:05 AM', 'காலை 9:05']);
    expect(shownFeedbackTime('en', '2026-12-20T10:15:00.000')).toBe('2026-12-20T10:15:00.000');
    expect(shownFeedbackTime('ta', '2026-12-20T10:15:00.000')).toBe('20 டிசம்பர், 2026 அன்று காலை 10:15');
    expect(shownFeedbackTime('ta', '')).toBe('');
    expect([shownPlace('en', 'N/A'), shownPlace('ta', 'N/A'), shownPlace('ta', 'Marina')]).toEqual(['N/A', 'தெரியவில்லை', 'Marina']);
  });
});
