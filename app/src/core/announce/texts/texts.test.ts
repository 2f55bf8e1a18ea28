/*
 * Pins the English announcement, notification and channel texts word for word against the catalog.
 * The trip-end row also passes a fare, which must follow the last Tamil word with no space between
 * them.
 */
import { describe } from 'vitest';
import { itKeepsTheEnglish } from '../../../i18n/testing';
import { announceTexts } from '.';

describe('English keeps what the meter announced and notified', () => {
  itKeepsTheEnglish(announceTexts, [
    ['speech.tripStarted', 'Velmora பயணம் தொடங்கியது, உங்கள் பயணம் இனிமையாக அமையும்'],
    ['speech.tripEnded', { fare: '52.0' }, 'Velmora பயணம் முடிந்தது மொத்த தொகை52.0'],
    ['notify.inTrip', 'In Trip'],
    ['notify.dutyStarting', 'on Duty'],
    ['notify.onDuty', 'On Duty'],
    ['notify.offDuty', 'Off Duty'],
    ['channel.trip', 'MY FOREGROUND SERVICE'],
    ['channel.duty', 'Duty SERVICE'],
    ['channel.description', 'This channel is used for important notifications.'],
  ]);
});
