/** The English words for the reason codes a cancel offers (see cancelReasons.ts). */
export const en = {
  'customer.driver_too_far': 'Driver is too far',
  'customer.plans_changed': 'My plans changed',
  'customer.booked_by_mistake': 'Booked by mistake',
  'customer.other': 'Other',
  'driver.customer_not_reachable': 'Customer not reachable',
  'driver.pickup_too_far': 'Pickup is too far',
  'driver.vehicle_problem': 'Vehicle problem',
  'driver.other': 'Other',
} as const;

export type CancelReasonId = keyof typeof en;
