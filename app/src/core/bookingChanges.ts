// The server tells the phones of a booking's customer and driver, over the push stream, each
// time the booking changes. A screen that follows a booking with a 2 s poll listens too and
// asks at once when told, so the two phones are in step within the time a message takes; the
// poll stays for a phone whose stream is down.

import { BOOKING_CHANGE_KIND } from '../../../contract';
import type { PushMessage, PushMessaging } from '../platform/ports';

export interface BookingChange {
  tripId: string;
  status: string;
  /** The server's time of the change, in milliseconds since the epoch. */
  at: number;
}

/** The booking change a push message carries, or null for any other message. */
export function readBookingChange(message: PushMessage): BookingChange | null {
  const data = message.data;
  if (!message.dataOnly || data?.kind !== BOOKING_CHANGE_KIND) return null;
  const { tripId, status } = data;
  const at = Number(data.at);
  if (!tripId || !status || !Number.isFinite(at)) return null;
  return { tripId, status, at };
}

/**
 * Calls `listener` for each booking change told to this device while the watch lasts; watching
 * keeps the device's push stream open. Answers the function that ends the watch.
 */
export function watchBookingChanges(push: Pick<PushMessaging, 'onMessage'>, listener: (change: BookingChange) => void): () => void {
  return push.onMessage((message) => {
    const change = readBookingChange(message);
    if (change) listener(change);
  });
}
