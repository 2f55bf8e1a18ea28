// The statuses of a booked trip, exactly as the server stores them and both programs send and
// read them (case-sensitive), and the moves allowed between them. The server's rules ask
// `canMove` before every change of status; the app's readers compare against these names, so a
// new status is one edit here that the compiler then chases through both programs.

export const BookingStatus = {
  /** Offered to one driver and not answered yet; also the answer to a booking that was made. */
  Pending: 'Pending',
  /** Taken by its driver, who now waits for the customer's start code. */
  Accepted: 'Accepted',
  /** Refused by its driver; the customer's search offers it to the next one. */
  Declined: 'Declined',
  /** An offer its driver let run out; read so from the offer's age before its row says so. */
  Expired: 'Expired',
  /** The start code was right: the meter runs. */
  Started: 'Started',
  /** The driver has reported the fare; only the rating may follow. */
  Completed: 'Completed',
  /** Withdrawn by the customer, or ended by the customer's newer booking. */
  Cancelled: 'Cancelled',
} as const;

export type BookingStatus = (typeof BookingStatus)[keyof typeof BookingStatus];

/** What the customer's app posts a new offer with; the server answers `BookingStatus.Pending`. */
export const POSTED_TRIP_STATUS = 'pending';

/**
 * Where each status may go. "Pending" from a live or refused trip is an offer to the next driver
 * under the same trip id; an accepted trip is refused back (the driver's "Cancel") or moved on
 * by its customer until it has started. Started trips only end, and ended ones stay.
 */
export const BOOKING_MOVES: { readonly [From in BookingStatus]: readonly BookingStatus[] } = {
  Pending: ['Pending', 'Accepted', 'Declined', 'Expired', 'Cancelled'],
  Accepted: ['Pending', 'Declined', 'Started', 'Cancelled'],
  Declined: ['Pending', 'Cancelled'],
  // Too late to take, never too late to refuse.
  Expired: ['Pending', 'Declined', 'Cancelled'],
  Started: ['Completed'],
  Completed: [],
  Cancelled: [],
};

export function canMove(from: BookingStatus, to: BookingStatus): boolean {
  return BOOKING_MOVES[from].includes(to);
}
