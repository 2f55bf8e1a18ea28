// The words for the reason codes a cancel offers, in the order the dialogs list them. The
// customer's and the driver's dialogs offer them, and the administrator's view of a driver's
// rides shows them, so they are kept once, here.
import {
  CUSTOMER_CANCEL_REASONS,
  DRIVER_CANCEL_REASONS,
  type CustomerCancelReason,
  type DriverCancelReason,
} from '../../../contract';

export const CUSTOMER_CANCEL_REASON_LABELS: Record<CustomerCancelReason, string> = {
  driver_too_far: 'Driver is too far',
  plans_changed: 'My plans changed',
  booked_by_mistake: 'Booked by mistake',
  other: 'Other',
};

export const DRIVER_CANCEL_REASON_LABELS: Record<DriverCancelReason, string> = {
  customer_not_reachable: 'Customer not reachable',
  pickup_too_far: 'Pickup is too far',
  vehicle_problem: 'Vehicle problem',
  other: 'Other',
};

export const customerCancelChoices = CUSTOMER_CANCEL_REASONS.map((value) => ({ value, label: CUSTOMER_CANCEL_REASON_LABELS[value] }));
export const driverCancelChoices = DRIVER_CANCEL_REASONS.map((value) => ({ value, label: DRIVER_CANCEL_REASON_LABELS[value] }));

/** The words for a code given by one side; a code this app does not know shows as it came. */
export function cancelReasonLabel(by: 'customer' | 'driver', code: string): string {
  const labels: Record<string, string> = by === 'customer' ? CUSTOMER_CANCEL_REASON_LABELS : DRIVER_CANCEL_REASON_LABELS;
  return Object.hasOwn(labels, code) ? labels[code] : code;
}
