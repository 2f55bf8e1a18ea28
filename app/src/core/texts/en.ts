/**
 * The English texts of the server's refusals, as the server words them, by their "reason"
 * code; and the sign-in screen's own refusals (see i18n/texts/en.ts).
 */
export const en = {
  // phone sign-in
  'phoneauth.invalidNumber': 'Enter a valid phone number with 10 digits',
  'phoneauth.checkFailed': 'Error checking user status. Please try again.',
  'phoneauth.verificationFailed': 'Verification failed: {reason}',
  'phoneauth.error': 'Error: {text}. Please try again or contact support if the issue persists.',
  'phoneauth.roleClashDriver': 'This number is already registered as a Driver. Please use a different number.',
  'phoneauth.roleClashCustomer': 'This number is already registered as a Customer. Please use a different number.',
  'phoneauth.tooManyCodesAt': 'You have asked for too many codes. You can ask for a new code at {time}.',
  'phoneauth.tooManyCodesLater': 'You have asked for too many codes. Please try again later.',

  // limits and load
  'reason.too-many-requests': 'Too many requests; please try again in {after}',
  'reason.busy': 'The server is busy; please try again shortly',
  'reason.unavailable': 'The service is unavailable for a moment; please try again shortly',
  // a wait, as the limits word it
  'wait.seconds': '{count, plural, one {# second} other {# seconds}}',
  'wait.minutes': '{count, plural, one {# minute} other {# minutes}}',
  'wait.hours': '{count, plural, one {# hour} other {# hours}}',
  'reason.registrations-busy': 'Too many registrations are being received just now; please try again in a moment',

  // who may call
  'reason.sign-in-required': 'Sign in first: a valid bearer token is required',
  'reason.not-your-number': 'You may only act for your own phone number',
  'reason.account-blocked': 'This account is blocked: please contact your administrator',
  'reason.not-registered': 'There is no account for this phone number',
  'reason.registration-pending': 'Your registration is waiting for approval',

  // accounts
  'reason.account-exists': 'This phone number already has an account',
  'reason.registration-in-progress': 'A registration from this number is already being received',
  'reason.registered-as-driver': 'This number is already registered as a Driver',
  'reason.admin-only-fields': 'Only an administrator may change {keys}',
  'reason.own-profile-only': 'You may only change your own profile',
  'reason.upi-owner-only': 'Only the driver may change their UPI ID',
  'reason.admin-self-block': 'An administrator cannot block their own account',
  'reason.admin-self-delete': 'An administrator cannot delete their own account here',
  'reason.driver-not-found': 'Driver not found',
  'reason.auto-id-admin-only': 'Only an administrator may change the Auto ID',
  'reason.auto-id-taken': 'The Auto ID {autoId} is already given to another driver',
  'reason.auto-id-needed': 'An Auto ID is needed to approve a driver',
  'reason.picture-not-base64': '"{key}" must be the standard Base64 text of a PNG or JPEG picture',
  'reason.picture-too-large': '"{key}" is too large: at most {maxBytes} bytes',
  'reason.picture-invalid': '"{key}" is not a PNG or JPEG picture',

  // sign-in codes
  'reason.invalid-phone-number': 'The phone number must be "+" followed by 8 to 15 digits.',
  'reason.unknown-sign-in': 'This sign-in request is unknown. Please ask for a new code.',
  'reason.codes-per-number': 'Too many codes were requested for this number. Please try again later.',
  'reason.codes-per-network': 'Too many codes were requested from this network. Please try again later.',
  'reason.sms-not-sent': 'The code could not be sent by SMS. Please try again.',
  'reason.code-expired': 'The code has expired or was already used. Please ask for a new code.',
  'reason.wrong-code': 'The code is not correct.',
  'reason.wrong-codes-capped': 'Too many wrong codes. Please ask for a new code.',
} as const;

/**
 * The ids are taken from the English texts, so adding a key there extends this type. `refusalText`
 * builds an id as "reason." plus the server's code, so "busy" finds 'reason.busy'; renaming such a
 * key makes the app fall back to the server's own message. That id is cast to this type, which
 * proves nothing at run time, hence the lookup in the English catalogue first. Names in braces
 * must match the refusal's values. `{after}` is the exception outside English, where it is worded
 * from the seconds: 90 gives 2 minutes, since parts are rounded up.
 */
export type RefusalTextId = keyof typeof en;
