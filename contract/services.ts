// The server's stand-ins for the outside services the app relies on (phone sign-in, the
// document store, push messages, stored pictures, place suggestions, geocoding) and the
// app's runtime settings. Each speaks its own service's shapes, not the Backend API's.

import { Type, type Static } from './typebox';
import { route } from './route';
import { RefusalReasonCode } from './refusals';
import { ApiErrorBody, Strict } from './schemas';

// ------------------------------------------------------------------ phone sign-in

/** A refusal of the sign-in service: the codes a phone-auth service uses ("too-many-requests", ...). */
export const AuthErrorBody = Type.Object({
  error: Type.Object({
    code: Type.String(),
    message: Type.String(),
    retryAfter: Type.Optional(
      Type.Integer({ minimum: 1, description: 'A refusal under a sending cap: seconds until a code may be asked again (also the Retry-After header)' }),
    ),
    /** Finer than "code" (three limits share "too-many-requests"): what the app says to the person. */
    reason: Type.Optional(RefusalReasonCode),
  }),
});
const authErrors = { '4xx': AuthErrorBody, '5xx': AuthErrorBody } as const;

/**
 * Sign-in takes two calls in order: send answers a verificationId, and verify takes that id back
 * together with the code and answers the bearer token. The phone number and the code are bounded
 * only in length here, so a text of the wrong form passes the schema and any check of its form
 * belongs to the handler. expiresIn is text and has to be converted before it is used in
 * arithmetic.
 */
export const authRoutes = {
  send: route({
    method: 'POST',
    path: '/auth/phone/send',
    summary: 'Sends a sign-in code to a phone number by SMS',
    body: Type.Object({ phoneNumber: Type.String({ maxLength: 32 }) }),
    response: { 200: Type.Object({ verificationId: Type.String() }), ...authErrors },
  }),
  verify: route({
    method: 'POST',
    path: '/auth/phone/verify',
    summary: 'Signs in with the code: answers a bearer token naming the verified number',
    body: Type.Object({
      verificationId: Type.String({ minLength: 1, maxLength: 128 }),
      code: Type.String({ maxLength: 32 }),
    }),
    response: {
      200: Type.Object({ idToken: Type.String(), expiresIn: Type.String({ description: 'Seconds, as text' }) }),
      ...authErrors,
    },
  }),
  demoOutbox: route({
    method: 'GET',
    path: '/dev/sms',
    summary: 'Demo mode only: the latest code sent to a number',
    querystring: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) }),
    response: { 200: Type.Object({ phoneNumber: Type.String(), code: Type.String() }), ...authErrors },
  }),
} as const;

// ------------------------------------------------------------------ the document store

const CollectionName = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const DocumentId = Type.String({ minLength: 1, maxLength: 200 });
/** A document's fields are the collection's own; the store keeps them as given. */
export const DocumentData = Type.Object({}, { additionalProperties: true });
const StoredDocument = Type.Object({ id: Type.String(), data: DocumentData });
/** An event stream's answer; a HEAD request gets its headers at once and opens no stream. */
const eventStream = (description: string) => ({
  description: `${description}; HEAD answers with the headers alone`,
  content: { 'text/event-stream': { schema: { type: 'string' } } },
});

/**
 * The path of watch also fits the pattern of get, with "watch" as the id, so the router must
 * prefer a fixed segment to a parameter; a document with the id "watch" is then out of reach of
 * get. The routes get and replace share one path and differ by method. In replace, Strict drops
 * keys beside "data", while the fields inside "data" all pass.
 */
export const docsRoutes = {
  list: route({
    method: 'GET',
    path: '/docs/:collection',
    summary: 'Every document of a collection the caller may see',
    params: Type.Object({ collection: CollectionName }),
    response: { 200: Type.Object({ documents: Type.Array(StoredDocument) }), '4xx': ApiErrorBody, '5xx': ApiErrorBody },
  }),
  watch: route({
    method: 'GET',
    path: '/docs/:collection/watch',
    summary: 'A live equality query: the matching documents at once and again on every change',
    params: Type.Object({ collection: CollectionName }),
    querystring: Type.Object({
      field: Type.String({ minLength: 1, maxLength: 100 }),
      value: Type.String({ maxLength: 500 }),
      access_token: Type.Optional(Type.String({ description: 'The bearer token, for event streams that cannot send headers' })),
    }),
    response: {
      200: eventStream('"snapshot" events, each {"documents": [...]}'),
      '4xx': ApiErrorBody,
      '5xx': ApiErrorBody,
    },
  }),
  get: route({
    method: 'GET',
    path: '/docs/:collection/:id',
    summary: 'One document',
    params: Type.Object({ collection: CollectionName, id: DocumentId }),
    response: { 200: StoredDocument, '4xx': ApiErrorBody, '5xx': ApiErrorBody },
  }),
  replace: route({
    method: 'PUT',
    path: '/docs/:collection/:id',
    summary: 'Replaces one document',
    params: Type.Object({ collection: CollectionName, id: DocumentId }),
    body: Strict({ data: DocumentData }),
    response: { 200: Type.Object({ id: Type.String() }), '4xx': ApiErrorBody, '5xx': ApiErrorBody },
  }),
} as const;

// ------------------------------------------------------------------ push, pictures

export const pushRoutes = {
  token: route({
    method: 'POST',
    path: '/push/token',
    summary: "A device token bound to the caller's number: the one sent back while it is still theirs, else a new one",
    body: Strict({
      token: Type.Optional(Type.String({ maxLength: 4096, description: 'The token this device keeps, if any' })),
    }),
    response: { 200: Type.Object({ token: Type.String() }), '4xx': ApiErrorBody, '5xx': ApiErrorBody },
  }),
  stream: route({
    method: 'GET',
    path: '/push/stream',
    summary: "This device's push messages; only for a device token issued to the caller",
    querystring: Type.Object({
      token: Type.String({ minLength: 1, maxLength: 4096 }),
      access_token: Type.Optional(Type.String({ description: 'The bearer token, for event streams that cannot send headers' })),
    }),
    response: { 200: eventStream('"message" events, each a push message; a booking change is a data-only message (see BookingChangeData)'), '4xx': ApiErrorBody, '5xx': ApiErrorBody },
  }),
} as const;

/** The `kind` of a push message that tells a phone one of its account's bookings changed. */
export const BOOKING_CHANGE_KIND = 'bookingChange';

/**
 * The data of that message, to each open stream of the booking's customer and driver: the phone
 * asks about the booking at once instead of at its next poll. It names only the trip and its
 * new status; what the phone shows still comes from the usual reads. Values are texts, as push
 * data always is.
 */
export const BookingChangeData = Type.Object({
  kind: Type.Literal(BOOKING_CHANGE_KIND),
  tripId: Type.String(),
  status: Type.String({ description: 'The booking status it moved to, e.g. "Pending", "Accepted", "Expired"' }),
  at: Type.String({ description: "The server's time of the change, milliseconds since the epoch" }),
});
export type BookingChangeData = Static<typeof BookingChangeData>;

/**
 * Both exp and sig are optional in the schema, so a link without them still reaches the handler,
 * which has to decide on the refusal. The 200 answer is described by content type because the
 * bytes of a picture are not JSON; only the errors are.
 */
export const fileRoutes = {
  picture: route({
    method: 'GET',
    path: '/files/:id',
    summary: 'A stored picture, for holders of a signed link that has not expired',
    params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
    querystring: Type.Object({
      exp: Type.Optional(Type.String({ maxLength: 16 })),
      sig: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    response: {
      200: {
        description: 'The picture',
        content: { 'image/png': { schema: { type: 'string', format: 'binary' } }, 'image/jpeg': { schema: { type: 'string', format: 'binary' } } },
      },
      '4xx': ApiErrorBody,
      '5xx': ApiErrorBody,
    },
  }),
} as const;

// ------------------------------------------------------------------ places and geocoding

const Prediction = Type.Object({
  description: Type.String(),
  place_id: Type.String(),
  structured_formatting: Type.Object({ main_text: Type.String(), secondary_text: Type.String() }),
  geometry: Type.Object({ location: Type.Object({ lat: Type.Number(), lng: Type.Number() }) }),
  /** The place's Tamil name, where the gazetteer has one (an addition of our own to the service's shape). */
  tamil_name: Type.Optional(Type.String()),
});
/**
 * Used for failures as well as for success, so a refusal also has to carry a predictions list,
 * which may be empty, and a status; error_message has room for the reason.
 */
const PlacesAnswer = Type.Object({
  predictions: Type.Array(Prediction),
  status: Type.String(),
  error_message: Type.Optional(Type.String()),
});

/** The place at a point, in the parts the device's geocoder names. */
export const Address = Type.Object({
  street: Type.String(),
  subLocality: Type.String(),
  locality: Type.String(),
  administrativeArea: Type.String(),
  postalCode: Type.String(),
  country: Type.String(),
});
export type Address = Static<typeof Address>;

/** A point of an address text, decimal degrees. */
export const Coordinates = Type.Object({ latitude: Type.Number(), longitude: Type.Number() });
export type Coordinates = Static<typeof Coordinates>;

/** A named point of the city, for a map drawn without tiles. */
export const CityPoint = Type.Object({ name: Type.String(), lat: Type.Number(), lng: Type.Number() });
export type CityPoint = Static<typeof CityPoint>;

export const placesRoutes = {
  cityPoints: route({
    method: 'GET',
    path: '/geo/points',
    summary: 'Named places for a map without tiles',
    response: { 200: Type.Object({ points: Type.Array(CityPoint) }), '4xx': ApiErrorBody, '5xx': ApiErrorBody },
  }),
  autocomplete: route({
    method: 'GET',
    path: '/places/v1/autocomplete',
    summary: 'Place suggestions for typed text, in the places service\'s own shape',
    querystring: Type.Object({
      input: Type.Optional(Type.String({ maxLength: 200 })),
      api_key: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    response: { 200: PlacesAnswer, '4xx': PlacesAnswer, '5xx': PlacesAnswer },
  }),
  forward: route({
    method: 'GET',
    path: '/geo/forward',
    summary: 'Coordinates of an address text',
    querystring: Type.Object({ address: Type.String({ maxLength: 500 }) }),
    response: {
      200: Type.Object({ results: Type.Array(Coordinates) }),
      '4xx': ApiErrorBody,
      '5xx': ApiErrorBody,
    },
  }),
  reverse: route({
    method: 'GET',
    path: '/geo/reverse',
    summary: 'The place at a point',
    querystring: Type.Object({
      lat: Type.Number({ minimum: -90, maximum: 90 }),
      lon: Type.Number({ minimum: -180, maximum: 180 }),
    }),
    response: { 200: Type.Object({ results: Type.Array(Address) }), '4xx': ApiErrorBody, '5xx': ApiErrorBody },
  }),
} as const;

// ------------------------------------------------------------------ runtime settings

export const RuntimeSettings = Type.Object({
  backendBaseUrl: Type.String(),
  placesBaseUrl: Type.String(),
  placesApiKey: Type.String(),
  helpDeskNumbers: Type.Array(Type.String()),
  privacyEmail: Type.String(),
  /** Map tiles: a URL template with {z}, {x}, {y} (and optionally {s}); empty for no tiles. */
  mapTileUrl: Type.String(),
  /** The tiles' attribution, shown on the map as text. */
  mapAttribution: Type.String(),
});

/**
 * Only a 200 answer is described, as the route takes no input that could be refused. The answer
 * carries backendBaseUrl, so a client that uses that address has to load the settings before its
 * first Backend API call.
 */
export const configRoutes = {
  settings: route({
    method: 'GET',
    path: '/config.json',
    summary: "The app's runtime settings, so that one build serves any deployment",
    response: { 200: RuntimeSettings },
  }),
} as const;
