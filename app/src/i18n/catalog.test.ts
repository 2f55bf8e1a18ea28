import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { catalogs, formatParts, formatText, LANGUAGES, type MessageId } from './catalog';
import { en } from './en';

/**
 * Every placeholder and tag of a message, e.g. "value:count", "tag:link". A value one language
 * counts with a plural may be plain in the other (English says "seconds" for any number).
 */
function slots(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  for (const el of elements) {
    if (el.type === TYPE.literal || el.type === TYPE.pound) continue;
    into.add(`${el.type === TYPE.tag ? 'tag' : 'value'}:${el.value}`);
    if (el.type === TYPE.plural || el.type === TYPE.select) for (const option of Object.values(el.options)) slots(option.value, into);
    if (el.type === TYPE.tag) slots(el.children, into);
  }
  return into;
}

/** Plural and select branches each message offers, so a language cannot drop the catch-all. */
function branches(elements: MessageFormatElement[]): string[] {
  return elements.flatMap((el) =>
    el.type === TYPE.plural || el.type === TYPE.select
      ? [`${el.value}:${Object.keys(el.options).includes('other') ? 'other' : 'no other'}`, ...Object.values(el.options).flatMap((o) => branches(o.value))]
      : el.type === TYPE.tag
        ? branches(el.children)
        : [],
  );
}

const ids = Object.keys(en) as MessageId[];

describe('the catalogs', () => {
  it.each(LANGUAGES)('%s has every message and no other, each a text that parses', (lang) => {
    const catalog = catalogs[lang];
    expect(Object.keys(catalog).sort()).toEqual([...ids].sort());
    for (const id of ids) {
      expect(catalog[id].trim(), `${lang} ${id}`).not.toBe('');
      expect(() => parse(catalog[id]), `${lang} ${id}`).not.toThrow();
    }
  });

  it('Tamil fills the same placeholders and tags as English, and keeps every catch-all branch', () => {
    const differences = ids.flatMap((id) => {
      const english = parse(en[id]);
      const tamil = parse(catalogs.ta[id]);
      const same = [...slots(english)].sort().join() === [...slots(tamil)].sort().join() && branches(tamil).every((b) => b.endsWith(':other'));
      return same ? [] : [`${id}: ${[...slots(english)].join()} / ${[...slots(tamil)].join()} ${branches(tamil).join()}`];
    });
    expect(differences).toEqual([]);
  });

  it('Tamil texts are written in Tamil, not left in English', () => {
    // A line may keep a Latin word ("OTP", as the SMS says it), never be only Latin.
    const untranslated = ids.filter((id) => !/[\u0B80-\u0BFF]/.test(catalogs.ta[id]));
    expect(untranslated).toEqual([]);
  });
});

describe('English keeps the texts the screens showed', () => {
  // Copied from the screens as they were before their texts moved here; tags read as their words.
  const shown: [MessageId, string][] = [
    ['role.tagline', 'Your Ride, Your Way'],
    ['role.customer', 'CUSTOMER'],
    ['role.customerLine', 'Book your ride now'],
    ['role.driver', 'DRIVER'],
    ['role.driverLine', 'Begin your journey with us'],
    ['settings.title', 'Settings'],
    ['settings.deleteAccount', 'Delete Account'],
    ['settings.privacy', 'Privacy and Policy'],
    ['settings.signOut', 'Sign out'],
    ['phone.label', 'Phone Number'],
    ['phone.placeholder', 'Phone number'],
    ['phone.countryCode', 'Country code'],
    ['phone.acceptTerms', 'I accept the Terms and Conditions'],
    ['phone.acceptPrivacy', 'I accept the Privacy Policy'],
    ['phone.getOtp', 'GET OTP'],
    ['phone.selectCountry', 'Select County'],
    ['phone.search', 'Search'],
    ['phone.countries', 'Countries'],
    ['otp.title', 'Enter Your OTP'],
    ['otp.changeNumber', 'Change number'],
    ['otp.login', 'Login'],
    ['otp.resend', 'Resend OTP'],
    ['otp.invalid', 'Invalid OTP'],
  ];
  const asWords = (id: MessageId) => formatParts('en', id, { link: (parts) => parts.join('') }).join('');

  it.each(shown)('%s reads "%s"', (id, text) => {
    expect(asWords(id)).toBe(text);
  });

  it.each([
    ['otp.sentTo', { phone: '+91 98765 43210' }, 'Code sent to +91 98765 43210'],
    ['otp.digit', { position: 1 }, 'Digit 1'],
    ['otp.resendIn', { seconds: 1 }, 'Resend OTP in 1 seconds'],
    ['otp.resendIn', { seconds: 60 }, 'Resend OTP in 60 seconds'],
  ] as const)('%s with %j reads "%s"', (id, values, text) => {
    expect(formatText('en', id, values)).toBe(text);
  });

  it('a tag is handed its own words, inside the sentence', () => {
    expect(formatParts('en', 'phone.acceptTerms', { link: (parts) => ({ link: parts.join('') }) })).toEqual(['I accept the ', { link: 'Terms and Conditions' }]);
    expect(formatParts('ta', 'phone.acceptTerms', { link: (parts) => ({ link: parts.join('') }) })).toEqual([{ link: 'விதிமுறைகள் மற்றும் நிபந்தனைகளை' }, ' ஏற்கிறேன்']);
  });
});

describe('formatting', () => {
  it('a message compiled ahead, as the build ships it, formats as its text does', () => {
    const message = '{count, plural, one {# trip} other {# trips}} for {name}';
    for (const count of [0, 1, 2]) {
      const fromText = new IntlMessageFormat(message, 'en').format({ count, name: 'Ravi' });
      const fromTree = new IntlMessageFormat(parse(message), 'en').format({ count, name: 'Ravi' });
      expect(fromTree).toBe(fromText);
    }
    expect(new IntlMessageFormat(parse(message), 'ta').format({ count: 1, name: 'Ravi' })).toBe('1 trip for Ravi');
  });

  it('Tamil counts seconds in the singular and the plural', () => {
    expect(formatText('ta', 'otp.resendIn', { seconds: 1 })).toBe('1 வினாடியில் மீண்டும் அனுப்பலாம்');
    expect(formatText('ta', 'otp.resendIn', { seconds: 59 })).toBe('59 வினாடிகளில் மீண்டும் அனுப்பலாம்');
  });
});
