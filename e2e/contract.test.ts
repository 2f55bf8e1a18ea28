// The app's backend client against the real server's published document: every call the app
// makes goes to a documented route, at its documented path and method, and no documented
// Backend API route is one the app cannot call.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createBackendClient, type BackendClient } from '../app/src/core/api';
import { startTestServer, type TestServer } from '../server/src/testing';

/**
 * Set once in beforeAll and shared from there: the test reads the document from it, and the
 * client's token and fetch callbacks reach it too.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer('sqlite');
});
afterAll(() => server.close());

/** One call of each kind the client offers, with bodies of the documented shapes. */
const everyCall: Record<keyof BackendClient, (api: BackendClient) => Promise<unknown>> = {
  // The Record over keyof BackendClient makes a missing or misspelt entry a type error, so a
  // method added to the client needs its call here. Entries run in the order written, against one
  // server, so what an earlier call stores is there for the later ones.
  checkuser: (api) => api.checkuser('+919000000002'),
  driverRegister: (api) =>
    api.driverRegister({
      Name: 'N', Phone: '+919811111111', AutoNumber: 'TN 01', ProfilePicture: 'AA==', InsuranceUrl: 'AA==', RcBookUrl: 'AA==',
      LicenceUrl: 'AA==', PhotoUrl: 'AA==', FcCertificateUrl: 'AA==', Role: 'Driver', BlockStatus: 'No', RequestStatus: 'Pending',
    }),
  customerRegister: (api) => api.customerRegister({ Name: 'N', Phone: '+919811111111', Fcm: null }),
  updateDrivers: (api) => api.updateDrivers({ Phone_Number: '+919000000003', blockStatus: 'No' }),
  driverDetails: (api) => api.driverDetails(),
  adminCheckRequestStatus: (api) => api.adminCheckRequestStatus(),
  adminDeleteDriver: (api) => api.adminDeleteDriver('+919899999999'),
  deleteaccount: (api) => api.deleteaccount('+919000000001'),
  driverFeedback: (api) => api.driverFeedback({ phoneNumber: '+919000000001', feedback: 'Good app', timestamp: '2026-12-20T10:00:00.000' }),
  adminFeedback: (api) => api.adminFeedback('+919000000002'),
  driverLocationUpdate: (api) =>
    api.driverLocationUpdate({
      PhoneNumber: '+919000000001', Lat: 13.08, Long: 80.27, DutyStatus: 'OffDuty', DriverName: 'A', FCM: null, AutoId: 'A1', AutoNumber: 'TN',
    }),
  checkTripStatus: (api) => api.checkTripStatus('+919000000001'),
  bookingAvailable: (api) => api.bookingAvailable({ customer_lat: '13.08', customer_long: '80.27', current_city: 'Chennai', customer_phone: '+919000000001' }),
  bookingFareEstimate: (api) =>
    api.bookingFareEstimate({ customer_start_latitude: '13.08', customer_start_longitude: '80.27', customer_end_latitude: '13.04', customer_end_longitude: '80.23' }),
  bookingCreate: (api) =>
    api.bookingCreate({
      trip_id: '+919000000001_6f1c1a52-6d0e-4d8e-9a57-3f1d0b8c2e11', customer_name: 'A', customer_phone_number: '+919000000001',
      customer_start_latitude: '13.08', customer_start_longitude: '80.27', customer_end_latitude: '13.04', customer_end_longitude: '80.23',
      customer_start_address: 'Here', customer_end_address: 'There', customer_fcm_token: null, customer_trip_status: 'pending',
      driver_name: 'B', driver_phone_number: '+919000000002', driver_latitude: '13.08', driver_longitude: '80.27',
    }),
  // The same trip id as in bookingCreate above, so this call, like bookingTracking and
  // bookingShare below, names the trip sent there and has to stay after it.
  bookingConfirmation: (api) => api.bookingConfirmation('+919000000001_6f1c1a52-6d0e-4d8e-9a57-3f1d0b8c2e11'),
  bookingResponse: (api) => api.bookingResponse({ TripId: 'x', TripStatus: 'Declined', TotalFare: '0', phoneNumber: '+919000000001' }),
  bookingOtpVerify: (api) => api.bookingOtpVerify({ TripId: 'x', OTP: '1234', hasActiveTrip: '0' }),
  bookingTripCompleted: (api) => api.bookingTripCompleted({ TripId: 'x', TripStatus: 'Completed', TripFare: '10.00' }),
  cancelTrip: (api) => api.cancelTrip('x'),
  billingDetails: (api) =>
    api.billingDetails({
      startTime: 's', endTime: 'e', pickup: 'p', drop_location: 'd', phoneNumber: '+919000000001', initialFare: '50.00', distance: '1.0',
      distanceFare: '0.00', waitingTime: '0:00:00', waitingFare: '0.00', totalFare: '50.00', duration: '1 minutes', ridetype: 'Instance',
    }),
  earnings: (api) => api.earnings({ phone_number: '+919000000001', date: 'December 20, 2026' }),
  tripDelete: (api) => api.tripDelete({ phonenumber: '+919000000001', billnumber: '1' }),
  bookingTracking: (api) => api.bookingTracking('+919000000001_6f1c1a52-6d0e-4d8e-9a57-3f1d0b8c2e11'),
  bookingTripProgress: (api) => api.bookingTripProgress({ TripId: 'x', Fare: '72.50', Lat: 13.08, Long: 80.27 }),
  bookingShare: (api) => api.bookingShare('+919000000001_6f1c1a52-6d0e-4d8e-9a57-3f1d0b8c2e11'),
  sharedTrip: (api) => api.sharedTrip('AAAA'),
  customerRides: (api) => api.customerRides({ phone_number: '+919000000010', limit: '5' }),
  rideAlert: (api) =>
    api.rideAlert({ alert_id: '0b6f3f9e-2d1c-4f6a-9a57-3f1d0b8c2e11', trip_id: 'x', raised: '2026-01-02T10:00:00.000Z', customer_latitude: null, customer_longitude: null }),
  adminAlerts: (api) => api.adminAlerts(),
  // Closes the alert id that rideAlert sent, so it comes after that entry.
  adminAlertClose: (api) => api.adminAlertClose('0b6f3f9e-2d1c-4f6a-9a57-3f1d0b8c2e11'),
};

it('calls the documented Backend API routes, each at its documented path and method', async () => {
  const doc = (await server.app.inject('/api/openapi.json')).json() as { paths: Record<string, Record<string, unknown>> };
  // Each key under a path is taken as a method: a post entry under /api/x becomes "POST /api/x".
  // Documented paths outside /api/ are left out of the comparison.
  const documented = Object.entries(doc.paths)
    .filter(([path]) => path.startsWith('/api/'))
    .flatMap(([path, item]) => Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`));

  const called: string[] = [];
  // The host is never contacted, since the fetch below keeps only the path and query. The /api at
  // the end of the base does matter: it has to match the prefix of the documented paths.
  const api = createBackendClient({
    baseUrl: 'http://velmora.test/api',
    getToken: () => server.tokenFor('+919000000001'),
    log: () => {},
    // Through the server in-process: what is recorded is exactly what the app would send.
    fetch: (async (url: string, init: RequestInit) => {
      const { pathname, search } = new URL(url);
      // Recorded without the query and before the request is sent, so a route counts as called
      // whatever the server answers. For /api/x?limit=5 the entry is "GET /api/x".
      called.push(`${init.method} ${pathname}`);
      const res = await server.app.inject({
        method: init.method as 'GET' | 'POST',
        url: pathname + search,
        headers: init.headers as Record<string, string>,
        payload: init.body as string | undefined,
      });
      // The client gets a standard Response with the server's own status and bytes. Of the headers
      // only the content type is carried over, as an empty string when there is none.
      return new Response(new Uint8Array(res.rawPayload), { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } });
    }) as typeof fetch,
  });
  // One at a time, as later calls lean on earlier ones. A call that rejects ends the test before
  // the comparisons.
  for (const call of Object.values(everyCall)) await call(api);

  // Catches two methods that land on one route, which the set comparison below would let through:
  // with 31 entries, one shared route leaves 30.
  expect(new Set(called).size).toBe(Object.keys(everyCall).length);
  // Fails in both directions, for a call to an undocumented route and for a documented route
  // nothing called. The strings are compared exactly, so even a trailing slash counts.
  expect(new Set(called)).toEqual(new Set(documented));
});
