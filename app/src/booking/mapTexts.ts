// What the customer's maps say they show: their accessible names, beside the screens' own text.
import { DEFAULT_LANGUAGE, formatText, type Language } from '../i18n/catalog';
import { distanceText } from './arrival';
import { bookingTexts, type BookingId } from './texts';

/** A map's name in `lang`. */
export function mapLabel(id: BookingId & `map.${string}`, lang: Language = DEFAULT_LANGUAGE): string {
  return formatText(bookingTexts, lang, id);
}

/** "Map: your driver is 1.2 km from the pickup", or from the drop once the ride has started; `whose` names the driver. */
export function driverMapLabel(started: boolean, km: number | null, whose: 'your driver' | 'the driver', lang: Language = DEFAULT_LANGUAGE): string {
  const yours = whose === 'your driver';
  if (km === null) return mapLabel(started ? 'map.dropDriverUnseen' : yours ? 'map.yourDriverUnseen' : 'map.theDriverUnseen', lang);
  const id = yours ? (started ? 'map.yourDriverToDrop' : 'map.yourDriverToPickup') : started ? 'map.theDriverToDrop' : 'map.theDriverToPickup';
  return formatText(bookingTexts, lang, id, { distance: distanceText(km, lang) });
}
