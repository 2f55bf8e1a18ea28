/*
 * Checks how the body of a refused request becomes the sentence the user reads, in English and in
 * Tamil. A known reason code picks a text from the app's catalogue and fills in its values;
 * otherwise the server's own message is shown, and a body that is no refusal gives null. The last
 * test ties the catalogue's reason codes to the list in the contract.
 */
import { describe, expect, it } from 'vitest';
import { REFUSAL_REASONS } from '../../../contract';
import { refusalTexts } from './texts';
import { refusalTextOf } from './refusals';

/**
 * The spreads leave `reason` and `reasonValues` out entirely when they are not given, as in an
 * answer that carries no code.
 */
const api = (reason: string | undefined, message: string, reasonValues?: object) =>
  JSON.stringify({ statusCode: 409, error: message, message, ...(reason && { reason }), ...(reasonValues && { reasonValues }) });
/**
 * Here `error` is an object holding the message and the code, where the other shape has plain
 * text, so both places have to be read.
 */
const signIn = (reason: string, message: string) => JSON.stringify({ error: { code: 'too-many-requests', message, reason } });

describe('a refusal in the language shown', () => {
  // The columns are the body, the English text and the Tamil text. In the waiting rows the Tamil
  // unit has to follow the length of the wait, as `after` is an English phrase: 30 gives seconds,
  // 60 already gives 1 minute and 3600 gives 1 hour.
  it.each([
    ['a fixed text', api('registered-as-driver', 'This number is already registered as a Driver'), 'This number is already registered as a Driver', 'இந்த எண் ஏற்கனவே ஓட்டுநராகப் பதிவு செய்யப்பட்டுள்ளது'],
    ['a text with a value', api('auto-id-taken', 'The Auto ID A2 is already given to another driver', { autoId: 'A2' }), 'The Auto ID A2 is already given to another driver', 'ஆட்டோ ஐடி A2 ஏற்கனவே வேறொரு ஓட்டுநருக்கு வழங்கப்பட்டுள்ளது'],
    ['a number, as it came', api('picture-too-large', '"PhotoUrl" is too large: at most 5242880 bytes', { key: 'PhotoUrl', maxBytes: 5242880 }), '"PhotoUrl" is too large: at most 5242880 bytes', '"PhotoUrl" மிகப் பெரியது: அதிகபட்சம் 5242880 பைட்டுகள்'],
    ['the sign-in service\'s shape', signIn('codes-per-number', 'Too many codes were requested for this number. Please try again later.'), 'Too many codes were requested for this number. Please try again later.', 'இந்த எண்ணுக்கு அதிகமான குறியீடுகள் கேட்கப்பட்டுவிட்டன. பிறகு மீண்டும் முயலுங்கள்.'],
    ['a wait under a minute', api('too-many-requests', 'Too many requests; please try again in 30 seconds', { after: '30 seconds', seconds: 30 }), 'Too many requests; please try again in 30 seconds', 'அதிகமான கோரிக்கைகள்; 30 வினாடிகள் கழித்து மீண்டும் முயலுங்கள்'],
    ['a wait of an hour', api('too-many-requests', 'Too many requests; please try again in 1 hour', { after: '1 hour', seconds: 3600 }), 'Too many requests; please try again in 1 hour', 'அதிகமான கோரிக்கைகள்; 1 மணிநேரம் கழித்து மீண்டும் முயலுங்கள்'],
    ['a wait of minutes', api('too-many-requests', 'Too many requests; please try again in 1 minute', { after: '1 minute', seconds: 60 }), 'Too many requests; please try again in 1 minute', 'அதிகமான கோரிக்கைகள்; 1 நிமிடம் கழித்து மீண்டும் முயலுங்கள்'],
    // The server's own words whenever the app cannot say the same thing.
    ['a code with no message of its own', api('conflict', 'This billKey already belongs to a different bill'), 'This billKey already belongs to a different bill', 'This billKey already belongs to a different bill'],
    ['a code the app does not know', api('some-later-code', 'A rule made after this app'), 'A rule made after this app', 'A rule made after this app'],
    ['a refusal without a code', api(undefined, 'Driver not found'), 'Driver not found', 'Driver not found'],
    ['a code without the value its text needs', api('auto-id-taken', 'The Auto ID A2 is already given to another driver'), 'The Auto ID A2 is already given to another driver', 'The Auto ID A2 is already given to another driver'],
  ])('%s', (_what, body, english, tamil) => {
    expect(refusalTextOf(body, 'en')).toBe(english);
    // The expected English equals the message in each row, so it is the Tamil that shows whether
    // the catalogue or the server's words answered.
    expect(refusalTextOf(body, 'ta')).toBe(tamil);
  });

  // The first and last bodies do not parse as JSON; the middle one parses but holds no message.
  it.each([['not JSON', '<html>502</html>'], ['an answer that is no refusal', '{"ok":true}'], ['an empty body', '']])('is none for %s', (_what, body) => {
    expect(refusalTextOf(body, 'ta')).toBeNull();
  });

  it("names only the server's own codes", () => {
    const codes = Object.keys(refusalTexts.catalogs.en).filter((id) => id.startsWith('reason.')).map((id) => id.slice('reason.'.length));
    // The check runs one way: a contract code without a text here is allowed and falls back to the
    // server's message, but a text under an unknown code could not be reached. Filtering down to
    // an empty list makes a failure name the stray codes.
    expect(codes.filter((code) => !(REFUSAL_REASONS as readonly string[]).includes(code))).toEqual([]);
  });
});
