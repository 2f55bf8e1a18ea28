// The one wire contract of Velmora: every route's method, exact path and schemas. The server
// validates and serialises with these schemas and publishes them as OpenAPI; the app's
// clients take their paths and body types from here.

export * from './backend';
export * from './bookingStatus';
export * from './customerRides';
export * from './rideAlerts';
export * from './fare';
export * from './geo';
export * from './numbers';
export * from './refusals';
export * from './route';
export * from './schemas';
export * from './services';
export * from './upi';
