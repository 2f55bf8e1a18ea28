// A booked trip starts once the server has taken its start code: duty off, the trip marked as
// metered (on the disk before the meter opens, so a browser killed in its first seconds resumes
// it), its pickup recorded, and announced. The request screen does this on the code's answer;
// the driver home does it when it finds the server holding the booking as started.
import { TRIP_STARTED_SPEECH } from '../core/announcements';
import { currentStreetAddress } from '../core/address';
import type { AppDeps } from '../core/deps';

export async function startBookedTrip(deps: AppDeps, pickupAddress: () => Promise<string> = () => currentStreetAddress(deps)): Promise<void> {
  deps.meter.locationsharingservice.stopService();
  await deps.shift.startTrip();
  await deps.shift.update({ pickupAddress: await pickupAddress() });
  // Spoken while the meter opens, not waited for.
  deps.platform.tts.speak(TRIP_STARTED_SPEECH).catch((error: unknown) => deps.log('Error speaking: ', error));
}
