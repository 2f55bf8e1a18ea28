/**
 * The English texts the meter announces: the spoken announcements (the system's own lines are
 * Tamil words, kept here as they stand) and the background services' notifications and channels.
 */
export const en = {
  // spoken; the fare follows the end without a separator
  'speech.tripStarted': 'Velmora பயணம் தொடங்கியது, உங்கள் பயணம் இனிமையாக அமையும்',
  'speech.tripEnded': 'Velmora பயணம் முடிந்தது மொத்த தொகை{fare}',

  // the services' persistent notifications
  'notify.inTrip': 'In Trip',
  'notify.dutyStarting': 'on Duty',
  'notify.onDuty': 'On Duty',
  'notify.offDuty': 'Off Duty',

  // notification channels, as the device's settings list them
  'channel.trip': 'MY FOREGROUND SERVICE',
  'channel.duty': 'Duty SERVICE',
  'channel.description': 'This channel is used for important notifications.',
} as const;

export type AnnounceId = keyof typeof en;
