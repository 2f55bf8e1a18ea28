// The administrator's screens and the blocked driver's notice, loaded when one of them opens.
export { BlockedDriversPage } from './BlockedDriversPage';
export { DriversList } from './DriversList';
export { RequestPage } from './RequestPage';
export { RideAlertsPage } from './RideAlertsPage';
