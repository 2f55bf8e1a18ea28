// The address of where the device is now, as trips record it: street, locality and state.
import type { AppDeps } from './deps';

export const UNKNOWN_LOCATION = 'Unknown location';

/** Street, locality and state of the current position; "Unknown location" when there is none. */
export async function currentStreetAddress(deps: Pick<AppDeps, 'platform' | 'log'>): Promise<string> {
  return streetAddressAt(deps, () => deps.platform.location.currentPosition());
}

/** Street, locality and state of the point `where` gives; "Unknown location" when there is none. */
export async function streetAddressAt(
  deps: Pick<AppDeps, 'platform' | 'log'>,
  where: () => Promise<{ latitude: number; longitude: number }>,
): Promise<string> {
  try {
    const position = await where();
    const place = (await deps.platform.geocoder.placemarkFromCoordinates(position.latitude, position.longitude))[0];
    if (!place) return UNKNOWN_LOCATION;
    return `${place.street}, ${place.locality}, ${place.administrativeArea}`;
  } catch (error) {
    deps.log('Error getting address: ', error);
    return UNKNOWN_LOCATION;
  }
}
