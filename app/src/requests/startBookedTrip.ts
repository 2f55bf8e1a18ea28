// A booked trip starts once the server has taken its start code: duty off, the trip marked as
// metered (on the disk before the meter opens, so a browser killed in its first seconds resumes
// it), its pickup recorded, and announced. The request screen does this on the code's answer;
// the driver home does it when it finds the server holding the booking as started.
import { tripStartedSpeech } from '../core/announcements';
import { currentStreetAddress } from '../core/address';
import type { AppDeps } from '../core/deps';

/**
 * `heardLate`: the phone learnt of the start without the code's answer, so the trip runs from
 * when the code was sent, by this phone's own clock.
 */
export async function startBookedTrip(
  deps: AppDeps,
  options: { heardLate?: boolean; pickupAddress?: () => Promise<string> } = {},
): Promise<void> {
  const { heardLate = false, pickupAddress = () => currentStreetAddress(deps) } = options;
  deps.meter.locationsharingservice.stopService();
  await deps.shift.startTrip(heardLate ? deps.shift.getSnapshot().codeSentAt : null);
  await deps.shift.update({ pickupAddress: await pickupAddress() });
  // Spoken while the meter opens, not waited for.
  const { text, lang } = tripStartedSpeech(deps.language.current);
  deps.platform.tts.speak(text, lang).catch((error: unknown) => deps.log('Error speaking: ', error));
}
