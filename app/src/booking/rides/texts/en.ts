/** The English texts of the end of a ride, the customer's rides and receipts, and a trip link's page. */
export const en = {
  // the end of a ride: thanks, the fare and the rating
  'thankYou.thanks': 'Thank you for choosing Velmora! Your trust means everything to us. Stay safe and travel with us again.',
  // The seed's own Tamil line, drawn in English as it always was.
  'thankYou.thanksTamil': 'Velmoraவை தேர்வு செய்ததற்கு நன்றி! மீண்டும் சந்திப்போம்.',
  'thankYou.totalFare': 'Total Fare',
  'thankYou.rateHeading': 'How was your ride?',
  'thankYou.likeQuestion': 'What did you like about your ride?',
  'thankYou.comments': 'Additional comments (optional)',
  'thankYou.continue': 'Continue',
  'thankYou.completed': 'Trip completed successfully!',
  'thankYou.tag.GreatService': 'Great Service',
  'thankYou.tag.CleanVehicle': 'Clean Vehicle',
  'thankYou.tag.SafeDriving': 'Safe Driving',
  'thankYou.tag.Punctual': 'Punctual',
  'thankYou.tag.Polite': 'Polite',

  // the stars, as a screen reader reads them
  'stars.value': '{value} of {count} stars',

  // the customer's rides
  'history.menuEntry': 'Your rides',
  'history.title': 'Your rides',
  'history.loading': 'Loading your rides',
  'history.empty': 'No rides yet. Your finished rides will show here.',
  'history.loadFailed': 'Your rides could not be loaded. Check your connection and try again.',
  'history.moreFailed': 'More rides could not be loaded.',
  'history.tryAgain': 'Try again',
  'history.loadMore': 'Load more',
  'history.driver': 'Driver: <value>{name}</value>',
  'history.driverUnknown': 'Driver: Unknown',
  'history.auto': 'Auto {autoNumber} · Auto ID {autoId}',
  'history.from': 'From: <value>{place}</value>',
  'history.to': 'To: <value>{place}</value>',
  'history.notRated': 'Not rated',
  'history.rated': 'Rated {stars} of 5',
  'history.ratingWaiting': 'Rating saved, not sent yet',

  // one ride's receipt
  'receipt.title': 'Receipt',
  'receipt.share': 'Share',
  'receipt.noBill': "The driver's bill for this ride is not available. These are the ride's details as booked, with the fare the driver reported.",
  'receipt.fare': 'Fare: {amount}',
  'receipt.rateHeading': 'Rate this ride',
  'receipt.sendRating': 'Send rating',
  'receipt.ratingSent': 'Thank you for rating your ride.',
  'receipt.ratingQueued': 'Rating saved. It will be sent when you are online.',
  'receipt.ratingRefused': 'This ride has been rated already.',
  'receipt.shareFailed': 'The receipt could not be shared.',

  // a trip link's page
  'shared.title': 'Velmora trip',
  'shared.progress': 'Ride progress',
  'shared.inProgress': 'Ride in progress',
  'shared.onTheWay': 'The driver is on the way to the pickup',
  'shared.reconnecting': 'Reconnecting…',
  'shared.driver': 'Driver:',
  'shared.autoNumber': 'Auto Number:',
  'shared.autoId': 'Auto Id:',
  'shared.from': 'From Address:',
  'shared.to': 'To Address:',
  'shared.loading': 'Loading...',
  'shared.lookingUp': 'Looking up the trip',
  'shared.over': 'This trip is over',
  'shared.overText': 'The ride has ended or was cancelled.',
  'shared.invalid': 'This trip link is not valid',
  'shared.invalidText': 'Ask for the link again.',
  'shared.unreachable': 'Could not load the trip',
  'shared.retrying': 'Trying again…',
} as const;

/**
 * The ids are taken from the keys of `en`, so adding a text there adds its id, and renaming one
 * makes code that names the old id under this type fail to compile; `historyTexts`, for instance,
 * asks for 'history.menuEntry' by name. Only the keys are covered, not the placeholders inside the
 * texts: 'history.rated' is a member of the union, but nothing in this type says that its text
 * needs `{stars}`. A changed placeholder therefore has to be followed by hand in the code that
 * supplies the value and in the Tamil texts, which `textGroup` joins with these.
 */
export type RidesId = keyof typeof en;
