// The driver's texts about an accepted ride that ends before it starts.
export const CUSTOMER_CANCELLED_TITLE = 'The customer cancelled the ride';
export const CUSTOMER_CANCELLED_TEXT = 'You are still on duty and will get the next request.';
export const CUSTOMER_CANCELLED_OK = 'OK';
