// The customer's screens, loaded together when a customer's first screen opens.
export { AutocompleteSearchWidget } from './AutocompleteSearchWidget';
export { Customerprofile } from './Customerprofile';
export { ThankYouScreen } from './ThankYouScreen';
export { ViewOtpScreen } from './ViewOtpScreen';
