// How far the driver is and when they may arrive, as the customer and a trip link's page show it.
import { DEFAULT_LANGUAGE, formatText, type Language } from '../i18n/catalog';
import { bookingTexts } from './texts';

/** How much longer the way through the city's streets is than the straight line. */
export const DETOUR_FACTOR = 1.3;
/** An auto's usual speed through the city's traffic, in km/h. */
export const CITY_SPEED_KMH = 18;

/**
 * Whole minutes, rounded up, to drive `straightKm` (as the crow flies) through the city: the
 * straight line times the detour factor, at the city speed; at least 1 minute.
 */
export function arrivalMinutes(straightKm: number, detourFactor = DETOUR_FACTOR, speedKmh = CITY_SPEED_KMH): number {
  const minutes = ((Math.max(0, straightKm) * detourFactor) / speedKmh) * 60;
  // A figure a hair over a whole minute through floating point is that minute.
  return Math.max(1, Math.ceil(minutes - 1e-9));
}

/** "1.8 km", or metres to the nearest 10 below one kilometre ("350 m"). */
export function distanceText(km: number, lang: Language = DEFAULT_LANGUAGE): string {
  // The figures as text: Western digits and no grouping, in either language.
  if (km >= 0.995) return formatText(bookingTexts, lang, 'where.km', { km: km.toFixed(1) });
  return formatText(bookingTexts, lang, 'where.m', { m: String(Math.max(10, Math.round(km * 100) * 10)) });
}

/** "1.8 km away": how far the driver is from the pickup. */
export function awayText(km: number, lang: Language = DEFAULT_LANGUAGE): string {
  return formatText(bookingTexts, lang, 'where.away', { distance: distanceText(km, lang) });
}

/** "Arrives in about 6 min". */
export function arrivalText(straightKm: number, lang: Language = DEFAULT_LANGUAGE): string {
  return formatText(bookingTexts, lang, 'where.arrives', { minutes: String(arrivalMinutes(straightKm)) });
}

/** "2.4 km to the drop": how far the ride still has to go, in a straight line. */
export function toDropText(km: number, lang: Language = DEFAULT_LANGUAGE): string {
  return formatText(bookingTexts, lang, 'where.toDrop', { distance: distanceText(km, lang) });
}
