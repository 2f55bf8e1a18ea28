// The customer's ride history and receipts, loaded when first opened: most visits book a ride
// and never look back, and the receipt brings the bill card with it.
export { CustomerRidesPage } from './CustomerRidesPage';
export { RideReceiptPage } from './RideReceiptPage';
