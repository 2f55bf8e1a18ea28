// Pieces of the wire shapes that many routes share. Each is written once here: the server
// validates with it and the app types its bodies with it.

import { RefusalReasonCode, RefusalValues } from './refusals';
import { Type, type TSchema } from './typebox';

const NO_CONTROLS = '^[^\\u0000-\\u001f\\u007f]*$';

/** A phone number in international form: "+" and 8 to 15 digits. */
export const Phone = Type.String({ pattern: '^\\+[0-9]{8,15}$', description: 'A phone number in international form' });

/** One line of text as people type it: no control characters. */
export const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, pattern: NO_CONTROLS });

/** Longest driver's or administrator's name, in characters. */
export const NAME_MAX_LENGTH = 100;

/** A person's name: some visible text, no control characters. */
export const Name = Type.String({ minLength: 1, maxLength: NAME_MAX_LENGTH, pattern: '^(?=.*\\S)[^\\u0000-\\u001f\\u007f]+$' });

/** Longest customer name, in characters (code points, as the schema counts them). */
export const CUSTOMER_NAME_MAX_LENGTH = 100;

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
/** A letter of any script: Latin, Tamil and the rest. */
const LETTER = /\p{L}/u;

/**
 * A customer's name as the registration screen sends it: not trimmed, at most
 * `CUSTOMER_NAME_MAX_LENGTH` characters, no control characters, and at least one letter, so
 * that the driver is never shown a passenger name of blanks or marks alone.
 */
export const CustomerName = Type.String({
  minLength: 1,
  maxLength: CUSTOMER_NAME_MAX_LENGTH,
  pattern: '^(?=[^\\p{L}]*\\p{L})[^\\u0000-\\u001f\\u007f]*$',
});

/**
 * Why `CustomerName` refuses a name, or null when it takes it. The registration screen asks
 * this before sending, so that it says under the field what the server would refuse.
 */
export function customerNameFault(name: string): 'empty' | 'tooLong' | 'control' | 'noLetter' | null {
  if (name === '') return 'empty';
  if (CONTROL_CHARACTER.test(name)) return 'control';
  if ([...name].length > CUSTOMER_NAME_MAX_LENGTH) return 'tooLong';
  if (!LETTER.test(name)) return 'noLetter';
  return null;
}

/** Longest auto number or Auto ID, in characters. */
export const SHORT_TEXT_MAX_LENGTH = 32;

/** Auto numbers and Auto IDs: short printable texts. */
export const ShortText = (minLength: number) => Text(SHORT_TEXT_MAX_LENGTH, minLength);

/**
 * Why the profile update (`updateDrivers` with the four profile keys) refuses a field's text, or
 * null when it takes it: a name needs some visible text, an auto number some text, and none may
 * be longer than its limit or hold a control character. The profile screens ask this before
 * sending, so that they say under the field what the server would refuse.
 */
export function profileFieldFault(key: 'name' | 'AutoNumber' | 'AutoId', text: string): 'empty' | 'tooLong' | 'control' | null {
  const max = key === 'name' ? NAME_MAX_LENGTH : SHORT_TEXT_MAX_LENGTH;
  if (key === 'name' ? text.trim() === '' : key === 'AutoNumber' && text === '') return 'empty';
  if (CONTROL_CHARACTER.test(text)) return 'control';
  if ([...text].length > max) return 'tooLong';
  return null;
}

/** Decimal degrees sent as text (the app sends "null" for a point it never had; the route reads it). */
export const DegreesText = Type.String({ maxLength: 32 });

/** A booking's trip id as the customer's app makes it: the customer's number, "_", a UUID. */
export const TripIdText = Type.String({ maxLength: 100 });

/** An amount in rupees as text, at most two decimals. */
export const FareText = Type.String({ pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' });

/**
 * A text or null. Written as a type list rather than a union: the validator turns a null into
 * "" when it tries a plain text first.
 */
export const NullableText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** A push token as the device reports it, or null before it has one. */
export const DeviceToken = NullableText(4096);

/** An object that takes exactly the listed keys; others are dropped before the handler sees it. */
export const Strict = <P extends Record<string, TSchema>>(properties: P, options: Record<string, unknown> = {}) =>
  Type.Object(properties, { additionalProperties: false, ...options });

/**
 * The Backend API's refusal: "error" and "message" say what is wrong; some routes add "detail".
 * "reason" names the refusal as a code, with "reasonValues" for the parts of its text that vary.
 */
export const ApiErrorBody = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
  detail: Type.Optional(Type.String()),
  reason: Type.Optional(RefusalReasonCode),
  reasonValues: Type.Optional(RefusalValues),
});

/** The "message" of a refusal's body in the Backend API's shape, or null when the body has none. */
export function refusalMessageOf(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = parsed !== null && typeof parsed === 'object' ? (parsed as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

/** The usual acknowledgement of a write whose answer the app only logs. */
export const Message = Type.Object({ message: Type.String() });
