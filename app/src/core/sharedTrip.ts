// Where a trip link points: the app's page for following a ride, with the link's capability in
// the fragment. Browsers send a fragment to no server and put it in no referrer, so the
// capability stays out of request logs and out of the places service's sight.

/** The app's path of the page a trip link opens. */
export const SHARED_TRIP_PATH = '/trip';

/** The path and fragment of the link holding `share`. */
export function sharedTripPath(share: string): string {
  return `${SHARED_TRIP_PATH}#${share}`;
}

/** The capability of a trip link's address, or null when the address is not a trip link. */
export function shareOf(pathname: string, hash: string): string | null {
  if (pathname.replace(/\/+$/, '') !== SHARED_TRIP_PATH) return null;
  return hash.replace(/^#/, '');
}
