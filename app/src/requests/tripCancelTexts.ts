// The driver's texts about an accepted ride that ends before it starts.
export const CUSTOMER_CANCELLED_TITLE = 'The customer cancelled the ride';
export const CUSTOMER_CANCELLED_TEXT = 'You are still on duty and will get the next request.';
export const CUSTOMER_CANCELLED_OK = 'OK';
export const CUSTOMER_GONE_TITLE = 'The customer could not be reached';
export const CUSTOMER_GONE_TEXT = "The customer's phone has not answered for a while, so the ride was ended. You are still on duty and will get the next request.";
/**
 * These texts, like the customer ones above, are worded the same as the 'cancelTrip.' and 'ended.'
 * entries in texts/en.ts but are separate literals: changing the wording in one place does not
 * change it in the other.
 */
export const CANCEL_TRIP_TITLE = 'Cancel this trip?';
export const CANCEL_TRIP_TEXT = 'The customer will be told. You can say why. This is optional.';
export const CANCEL_TRIP_REASONS = 'Reason for cancelling';
export const KEEP_TRIP = 'Keep trip';
export const CANCEL_TRIP = 'Cancel trip';
