// The bill and the pricing editor, loaded when one of them opens.
export { BillScreen } from './BillScreen';
export { PricingDetails } from './PricingDetails';
