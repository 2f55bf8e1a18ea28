// The texts of the rides that ended before they started, which an administrator sees under a driver's day.
export const CANCELLED_RIDES = 'CANCELLED RIDES';
export const CANCELLED_BY_CUSTOMER = 'Cancelled by the customer';
export const CANCELLED_BY_DRIVER = 'Cancelled by the driver';
export const REASON = 'Reason: ';
export const NO_REASON = 'No reason given';
