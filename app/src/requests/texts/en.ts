/** The English texts of the driver's home, the ride request screen and its dialogs (see i18n/texts/en.ts). */
export const en = {
  // the driver home
  'home.alertsSilent': 'Ride alerts will not ring until notifications are allowed.',
  'home.allowNotifications': "Allow notifications for Velmora in your browser's site settings.",
  'home.newMessage': 'New Message',
  'home.channelName': 'High Importance Notifications',
  'home.channelDescription': 'Messages about your rides',

  // the ride request screen
  'trip.newRequest': 'New Trip Request',
  'trip.accepted': 'Accepted Trip',
  'trip.unknown': 'Unknown',
  'trip.request': 'Request',
  'trip.distance': '{km} km to pickup',
  'trip.answerWithin': 'Answer within {seconds} s',
  'trip.movedOn': 'This request has moved on',
  'trip.pickupLocation': 'Pickup Location',
  'trip.dropLocation': 'Drop Location',
  'trip.directions': 'Directions',
  'trip.passengerName': 'Passenger Name',
  'trip.passengerNumber': 'Passenger Number',
  'trip.callPassenger': 'Call passenger',
  'trip.acceptToView': 'Accept to View Passenger Data',
  'trip.code': 'OTP',
  'trip.codeDigit': 'OTP digit {position}',
  'trip.cancel': 'Cancel',
  'trip.continue': 'Continue',
  'trip.decline': 'Decline',
  'trip.accept': 'Accept',
  'trip.responseFailed': 'Failed to send response. Status: {status}, Body: {body}',
  'trip.networkError': 'Network error: {error}',
  'trip.codeIncomplete': 'Please enter complete OTP',
  'trip.codeInvalid': 'Invalid OTP. Please try again.',
  'trip.codeVerified': 'OTP verified successfully!',
  'trip.codeNetworkError': 'Network error. Please try again.',
  'trip.startFailed': 'Error starting trip',
  'trip.mapsFailed': 'Error launching maps',

  // the request screen's map, its accessible name
  'map.pickupOnly': 'Map: the pickup point',
  'map.pickupFromYou': 'Map: you and the pickup, {km} km to pickup',

  // an accepted ride that ends before it starts
  'ended.cancelledTitle': 'The customer cancelled the ride',
  'ended.cancelledText': 'You are still on duty and will get the next request.',
  'ended.goneTitle': 'The customer could not be reached',
  'ended.goneText': "The customer's phone has not answered for a while, so the ride was ended. You are still on duty and will get the next request.",
  'ended.ok': 'OK',

  // "Cancel" after accepting
  'cancelTrip.title': 'Cancel this trip?',
  'cancelTrip.text': 'The customer will be told. You can say why. This is optional.',
  'cancelTrip.reasons': 'Reason for cancelling',
  'cancelTrip.keep': 'Keep trip',
  'cancelTrip.confirm': 'Cancel trip',
} as const;

/**
 * The union of the ids above, such as 'trip.accept' or 'ended.ok'. It is derived from the object,
 * so adding an entry extends it, and renaming one turns every use typed with it into a compile
 * error until that use is renamed too. It covers the ids alone: placeholders such as {km} in
 * 'trip.distance' or {seconds} in 'trip.answerWithin' are plain text to this type, so renaming one
 * inside a text raises no error here, and the code that fills it has to be changed by hand at the
 * same time.
 */
export type RequestsId = keyof typeof en;
