// The driver's home (with the meter it hosts) and the trip details, loaded together.
export { HomePage } from './HomePage';
export { TripDetailsPage } from './TripDetailsPage';
