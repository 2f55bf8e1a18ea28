// The spoken announcements, shared by the driver's and the customer's screens.
import { formatText, type Language } from '../i18n/catalog';
import { announceTexts } from './announce/texts';

/** At the start of every trip, booked or taken on the street (the English catalog's line). */
export const TRIP_STARTED_SPEECH = formatText(announceTexts, 'en', 'speech.tripStarted');

/** At the end of a trip, followed at once (no separator) by the fare (the English catalog's line). */
export const TRIP_ENDED_SPEECH = formatText(announceTexts, 'en', 'speech.tripEnded', { fare: '' });

/**
 * The voice every announcement is spoken in. Both catalogs' announcements are Tamil words (the
 * English one keeps the system's own Tamil lines), so a Tamil voice reads either.
 */
export const ANNOUNCEMENT_VOICE = 'ta-IN';

export interface Announcement {
  text: string;
  /** The utterance's language, a BCP 47 tag. */
  lang: string;
}

/** The start announcement in `lang`. */
export function tripStartedSpeech(lang: Language): Announcement {
  return { text: formatText(announceTexts, lang, 'speech.tripStarted'), lang: ANNOUNCEMENT_VOICE };
}

/** The end announcement in `lang` with the fare as it is spoken ("52.0"). */
export function tripEndedSpeech(lang: Language, fare: string): Announcement {
  return { text: formatText(announceTexts, lang, 'speech.tripEnded', { fare }), lang: ANNOUNCEMENT_VOICE };
}
