// Earnings, ride records, profiles and feedback, loaded when one of them opens.
export { DriverDetailsPage } from './DriverDetailsPage';
export { DriverFeedbackPage } from './DriverFeedbackPage';
export { EarningPage } from './EarningPage';
export { FeedbackScreen } from './FeedbackScreen';
export { ProfilePage } from './ProfilePage';
export { driverProfilePage } from './driverProfilePage';
