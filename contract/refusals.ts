// Why a request was refused, as a code the app can put into the user's language. The texts of
// the refusals stay as they are ("error", "message", "detail"); "reason" names the refusal, and
// "reasonValues" carries the parts of a text that differ from one refusal to the next (an Auto
// ID, a waiting time), so the app can build the same sentence in another language. A code the
// app does not know is shown with the server's own text.

import { Type, type Static } from './typebox';

export const REFUSAL_REASONS = [
  // any route
  'invalid-request',
  'sign-in-required',
  'not-allowed',
  'not-found',
  'conflict',
  'gone',
  'request-timeout',
  'too-many-requests',
  'busy',
  'unavailable',
  'server-error',
  'not-your-number',
  'account-blocked',
  'device-token-not-yours',
  'device-token-not-issued',
  // accounts
  'no-account',
  'not-registered',
  'registration-pending',
  'account-exists',
  'registration-in-progress',
  'registrations-busy',
  'registered-as-driver',
  'admin-only-fields',
  'own-profile-only',
  'upi-owner-only',
  'admin-self-block',
  'admin-self-delete',
  'auto-id-mismatch',
  'driver-not-found',
  'auto-id-admin-only',
  'auto-id-taken',
  'auto-id-needed',
  'picture-not-base64',
  'picture-invalid',
  'picture-too-large',
  'picture-link-invalid',
  // bookings
  'no-booking',
  'not-yours-now',
  'trip-id-not-yours',
  'self-booking',
  'driver-cannot-book',
  'driver-off-duty',
  'driver-left-unanswered',
  'trip-closed',
  'driver-declined-trip',
  'driver-declined-booking',
  'driver-offered-another',
  'booking-clash',
  'reason-needs-decline',
  'offer-expired',
  'not-awaiting-code',
  'start-codes-capped',
  'wrong-start-code',
  'only-started-completes',
  'only-completed-rated',
  'already-rated',
  'cannot-cancel',
  'ride-not-under-way',
  'only-started-reports',
  'only-live-shared',
  'trip-link-invalid',
  'trip-over',
  'bill-key-taken',
  'no-fare-table',
  // ride alerts
  'alert-id-taken',
  'alert-needs-ride',
  'alerts-capped',
  'no-alert',
  // phone sign-in
  'invalid-phone-number',
  'unknown-sign-in',
  'codes-per-number',
  'codes-per-network',
  'sms-not-sent',
  'code-expired',
  'wrong-code',
  'wrong-codes-capped',
] as const;

export type RefusalReason = (typeof REFUSAL_REASONS)[number];

export const RefusalReasonCode = Type.Unsafe<RefusalReason>({
  type: 'string',
  enum: [...REFUSAL_REASONS],
  description: 'Why the request was refused, as a stable code; the texts beside it are unchanged',
});

/** The parts of a refusal's text that change from one refusal to the next, by name. */
export const RefusalValues = Type.Unsafe<Record<string, string | number>>({
  type: 'object',
  additionalProperties: { type: ['string', 'number'] },
  description: "The changing parts of the refusal's text, for the app to put into its own sentence",
});
export type RefusalValues = Static<typeof RefusalValues>;

export function isRefusalReason(value: unknown): value is RefusalReason {
  return typeof value === 'string' && (REFUSAL_REASONS as readonly string[]).includes(value);
}

/** What a refusal's body says, in either shape: the Backend API's, or the sign-in service's ("error": {...}). */
export interface Refusal {
  reason: string | null;
  values: Record<string, string | number>;
  /** The server's own text ("detail", else "message"), or null when the body has none. */
  message: string | null;
}

function plainValues(value: unknown): Record<string, string | number> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, string | number> = {};
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string' || typeof v === 'number') out[key] = v;
  return out;
}

/** Reads a refusal out of its body; a body that is not one gives nulls. */
export function readRefusal(body: string | object | null | undefined): Refusal {
  let parsed: unknown = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = null;
    }
  }
  if (parsed === null || typeof parsed !== 'object') return { reason: null, values: {}, message: null };
  const outer = parsed as Record<string, unknown>;
  const inner = outer.error !== null && typeof outer.error === 'object' ? (outer.error as Record<string, unknown>) : outer;
  const reason = typeof inner.reason === 'string' && inner.reason !== '' ? inner.reason : null;
  // Routes whose callers read "detail" put the same text there.
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const message = text(inner.detail) ?? text(inner.message);
  return { reason, values: plainValues(inner.reasonValues), message };
}
