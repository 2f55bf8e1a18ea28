// The spoken Tamil announcements, shared by the driver's and the customer's screens.

/** At the start of every trip, booked or taken on the street. */
export const TRIP_STARTED_SPEECH = 'Velmora பயணம் தொடங்கியது, உங்கள் பயணம் இனிமையாக அமையும்';

/** At the end of a trip, followed at once (no separator) by the fare. */
export const TRIP_ENDED_SPEECH = 'Velmora பயணம் முடிந்தது மொத்த தொகை';
