// The customer's texts about a ride that ends before it starts: the driver's cancel as the
// customer hears of it, and the customer's own cancel with its reasons.
export const DRIVER_CANCELLED_TITLE = 'Your driver cancelled the ride';
export const DRIVER_CANCELLED_TEXT = 'Your pickup and destination are kept. Search for another driver now?';
export const RIDE_LAPSED_TITLE = 'Your ride was ended';
export const RIDE_LAPSED_TEXT =
  'Velmora had not heard from your phone for a while, so your driver was freed. Your pickup and destination are kept. Search for another driver now?';
export const NOT_NOW = 'Not now';
export const SEARCH_AGAIN = 'Search again';
export const CANCEL_RIDE_TITLE = 'Cancel this ride?';
export const CANCEL_RIDE_TEXT = 'You can tell us why. This is optional.';
export const CANCEL_RIDE_REASONS = 'Reason for cancelling';
export const KEEP_RIDE = 'Keep ride';
export const CANCEL_RIDE = 'Cancel Ride';
