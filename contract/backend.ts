// The Backend API, under the prefix /api: every route the app calls, with its body keys in
// the order the app sends them and the answers the app reads. Keys are exact and mix styles
// ("Phone_Number", "phoneNumber", "trip_id"); request keys of a field may differ in case from
// the answer's ("autoId" in, "AutoId" out).

import { Type, type Static } from './typebox';
import { apiRoute } from './route';
import { BookingStatus, POSTED_TRIP_STATUS } from './bookingStatus';
import { CustomerRidesAnswer, CustomerRidesQuery } from './customerRides';
import { RideAlertAnswer, RideAlertBody, RideAlertCloseBody, RideAlertClosed, RideAlertsAnswer } from './rideAlerts';
import {
  CustomerName, DegreesText, DeviceToken, FareText, Message, Name, NullableText, Phone, ShortText, Strict, Text, TripIdText,
} from './schemas';
import { UpiIdText } from './upi';

/**
 * Declares each body, query and answer once as a TypeBox schema, which serves both as a runtime
 * description and, through the Static types at the end, as a compile-time type. The request bodies
 * declared here go through Strict, while queries and answers are plain objects. The schemas are
 * constants evaluated from top to bottom, so one that borrows another's properties, as the
 * combined update and completion bodies do, has to stand below it. The route table then joins the
 * schemas with methods and paths; those paths leave out the prefix. A changed key or limit
 * therefore reaches the route and the types of its callers together.
 */
export const API_PREFIX = '/api';

/** Largest document picture, in bytes, before Base64. */
export const DOCUMENT_MAX_BYTES = 5 * 1024 * 1024;
/** Profile pictures are sent as at most this many Base64 characters. */
export const PROFILE_PICTURE_MAX_CHARS = 500_000;

/** Length of the Base64 text of `bytes` bytes, padding included. */
export function base64Length(bytes: number): number {
  // Base64 writes 4 characters for each started group of 3 bytes, so the division is rounded up
  // before multiplying: 1 byte gives 4, 3 bytes give 4, 4 bytes give 8, and 0 gives 0. For 5 MiB,
  // 5,242,880 / 3 rounds up to 1,747,627 groups, which makes 6,990,508 characters. Rounding after
  // the multiplication would give a length that is no multiple of 4 and would cut off the largest
  // picture taken.
  return Math.ceil(bytes / 3) * 4;
}

/**
 * The limit counts characters of the encoded text, not bytes of the picture. The schema checks the
 * length alone; the encoding and the file format are told in the description. Six pictures of full
 * size come to about 42 million characters, so a limit on the size of a registration request has
 * to leave room for that.
 */
const DocumentPicture = Type.String({
  minLength: 1,
  maxLength: base64Length(DOCUMENT_MAX_BYTES),
  description: 'The standard Base64 text of the raw bytes of a PNG or JPEG file',
});

// ------------------------------------------------------------------ account bodies

/** The languages an account may choose for the app; the account has none until one is sent. */
export const ACCOUNT_LANGUAGES = ['en', 'ta'] as const;
/**
 * Derived from the list, so a language added there widens this type and the enum of the schema
 * below in one step. It depends on the list's "as const"; without it the type would be plain
 * string.
 */
export type AccountLanguage = (typeof ACCOUNT_LANGUAGES)[number];
/**
 * Type.Unsafe takes the schema as written and the static type from its type argument, so nothing
 * but the shared list keeps the two in step. The list is spread because it is readonly and the
 * enum gets an array of its own. Codes are matched exactly: "EN" is refused.
 */
export const AccountLanguageCode = Type.Unsafe<AccountLanguage>({
  type: 'string',
  enum: [...ACCOUNT_LANGUAGES],
  description: 'The language chosen for the app: "en" or "ta"',
});

/** The account fields of `checkuser`; the owner and administrators get them all, anyone else the role alone. */
export const AccountData = Type.Object({
  Name: Type.Optional(Type.String({ description: 'The UTF-8 bytes of the name, one character each' })),
  Phone_Number: Type.Optional(Type.String()),
  AutoId: Type.Optional(Type.String()),
  AutoNumber: Type.Optional(Type.String()),
  Role: Type.Optional(Type.String()),
  RequestStatus: Type.Optional(Type.String()),
  BlockStatus: Type.Optional(Type.String()),
  profile_picture: Type.Optional(Type.String({ description: 'A signed link to the picture' })),
  UpiId: Type.Optional(Type.String({ description: "The driver's UPI ID; left out while none is set" })),
  Language: Type.Optional(Type.String({ description: 'The language chosen for the app; only to the owner and administrators, left out while none is chosen' })),
});

/**
 * The documented word goes into the description alone. The schema takes any text of up to 32
 * characters, so an app that sends another word, or leaves the field out, is not refused for it.
 */
const IgnoredFlag = (documented: string) =>
  Type.Optional(Type.String({ maxLength: 32, description: `Sent as "${documented}"; every applicant starts pending and unblocked` }));

/**
 * The six pictures are required, so a registration arrives whole or not at all; the last three
 * fields may be missing. The picture names are written a second time in REGISTRATION_PICTURE_KEYS,
 * which the compiler does not compare with this schema: a picture added or renamed here has to be
 * changed there too.
 */
export const DriverRegisterBody = Strict({
  Name,
  Phone,
  AutoNumber: ShortText(1),
  ProfilePicture: DocumentPicture,
  InsuranceUrl: DocumentPicture,
  RcBookUrl: DocumentPicture,
  LicenceUrl: DocumentPicture,
  PhotoUrl: DocumentPicture,
  FcCertificateUrl: DocumentPicture,
  Role: IgnoredFlag('Driver'),
  BlockStatus: IgnoredFlag('No'),
  RequestStatus: IgnoredFlag('Pending'),
});

/** The registration body's picture keys, in order. */
export const REGISTRATION_PICTURE_KEYS = [
  'ProfilePicture', 'InsuranceUrl', 'RcBookUrl', 'LicenceUrl', 'PhotoUrl', 'FcCertificateUrl',
] as const;

/**
 * One body serves both the first registration and later updates, which the route answers with 201
 * or 200. Name and phone are required each time, so a customer who changes just the language or
 * the device token sends the name again. The name follows CustomerName, not the Name schema used
 * for drivers.
 */
export const CustomerRegisterBody = Strict({ Name: CustomerName, Phone, Fcm: Type.Optional(DeviceToken), Language: Type.Optional(AccountLanguageCode) });

/**
 * "Approved" is the one status that can be sent, so an approval cannot be turned back to pending
 * through this body. The Auto ID is required with it and is spelled autoId here but AutoId in the
 * profile update; the two are separate keys in the combined body.
 */
export const ApprovalUpdate = Strict({ Phone_Number: Phone, autoId: ShortText(1), requestStatus: Type.Literal('Approved') });
/**
 * The flag is text, as the app sends and reads it: "Yes" or "No" in exactly this case. A JSON true
 * or a lower-case "yes" is refused.
 */
export const BlockingUpdate = Strict({ Phone_Number: Phone, blockStatus: Type.Union([Type.Literal('Yes'), Type.Literal('No')]) });
/**
 * A profile is sent whole: name, Auto number and Auto ID are required even when one of them
 * changes. UpiId and Language are already optional here, which is why the combined body below
 * takes them over without wrapping them in Type.Optional again, as it does with the others.
 */
export const ProfileUpdate = Strict({
  name: Name,
  AutoNumber: ShortText(1),
  AutoId: ShortText(0),
  Phone_Number: Phone,
  /** Only the driver themself sets it: it is where customers' money goes. Older apps never send it. */
  UpiId: Type.Optional(UpiIdText),
  Language: Type.Optional(AccountLanguageCode),
});
/** A driver's language alone (a customer's goes with `customerRegister`). */
export const LanguageUpdate = Strict({ Phone_Number: Phone, Language: AccountLanguageCode });
/**
 * The limit is on Base64 characters: 500,000 of them are 125,000 groups of 4, which hold at most
 * 375,000 bytes. A picture that was fine as a registration document of up to 5 MiB may therefore
 * be far too large here and has to be scaled down before it is sent.
 */
export const PictureUpdate = Strict({
  Phone_Number: Phone,
  profilePicture: Type.String({ minLength: 1, maxLength: PROFILE_PICTURE_MAX_CHARS, description: 'Base64 text of a PNG or JPEG image' }),
});

/** One route takes them all: the keys sent are the fields changed. */
export const UpdateDriversBody = Strict(
  {
    Phone_Number: Phone,
    autoId: Type.Optional(ApprovalUpdate.properties.autoId),
    requestStatus: Type.Optional(ApprovalUpdate.properties.requestStatus),
    blockStatus: Type.Optional(BlockingUpdate.properties.blockStatus),
    name: Type.Optional(ProfileUpdate.properties.name),
    AutoNumber: Type.Optional(ProfileUpdate.properties.AutoNumber),
    AutoId: Type.Optional(ProfileUpdate.properties.AutoId),
    UpiId: ProfileUpdate.properties.UpiId,
    Language: ProfileUpdate.properties.Language,
    profilePicture: Type.Optional(PictureUpdate.properties.profilePicture),
  },
  { minProperties: 2 },
);

/**
 * The pattern is not anchored, so it asks for one character other than white space anywhere in the
 * text: three spaces pass the minimum length but are refused, while " ok " is taken. The timestamp
 * is checked for length alone, and having no zone it does not name an instant by itself.
 */
export const DriverFeedbackBody = Strict({
  phoneNumber: Phone,
  feedback: Type.String({ minLength: 1, maxLength: 4000, pattern: '\\S' }),
  timestamp: Type.String({ minLength: 1, maxLength: 40, description: 'Local date and time, ISO-8601 without zone' }),
});

/**
 * An entry of the administrator's list. The Auto number, Auto ID and request status may be
 * missing, so a reader must not count on them, while the role and the block status are part of
 * each entry. Keys are spelled as in AccountData.
 */
const StaffListEntry = Type.Object({
  Name: Type.String(),
  Phone_Number: Type.String(),
  AutoNumber: Type.Optional(Type.String()),
  AutoId: Type.Optional(Type.String()),
  BlockStatus: Type.String(),
  Role: Type.String(),
  RequestStatus: Type.Optional(Type.String({ description: '"Pending" until the registration is approved, then "Approved"' })),
});

/**
 * Already optional, so it is used as a property without further wrapping. The same schema object
 * stands behind all six picture fields below; a change made to it applies to every one of them.
 */
const DocumentLink = Type.Optional(Type.String({ description: 'A signed link to the stored picture' }));
/**
 * The answer names the pictures differently from the body that brought them: InsuranceUrl goes in
 * and insurance_url comes out. The value differs as well, being Base64 text on the way in and a
 * link on the way out. The links are optional, so a request can be listed without some of its
 * pictures.
 */
const RegistrationRequest = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  request_status: Type.String(),
  auto_id: Type.Optional(Type.String()),
  profile_picture: DocumentLink,
  insurance_url: DocumentLink,
  rc_book_url: DocumentLink,
  licence_url: DocumentLink,
  photo_url: DocumentLink,
  fc_certificate_url: DocumentLink,
});

/**
 * The rating is a number here, though the customer sends it as decimal text: "4.5" goes in under
 * Rating and 4.5 comes out under ratings. The route wraps a list of these in a union with null, so
 * its readers have to handle null as well as an array.
 */
const RideFeedback = Type.Object({
  customer_name: Type.String(),
  ratings: Type.Number(),
  feedback: Type.String(),
  total_fare: Type.Number(),
  timestamp: Type.String(),
});

/**
 * Shared by the routes that register, change or delete an account, so a field added here appears
 * in the answers of all of them. The trip routes answer with Message or a shape of their own.
 */
const PhoneAck = Type.Object({ message: Type.String(), phone: Type.String() });

// ------------------------------------------------------------------ trip bodies

export const DutyStatus = Type.Union([Type.Literal('OnDuty'), Type.Literal('OffDuty')]);
/**
 * Each caller sets its own limit: 4096 characters for the device token, 200 for the name and 64
 * for the two vehicle fields. As these copies are optional, a report with just the number, the
 * position and the duty state is complete.
 */
const DeviceCopy = (maxLength: number) => Type.Optional(NullableText(maxLength));

/**
 * Coordinates are JSON numbers here, while the booking bodies and queries use DegreesText. Both
 * bounds are inclusive: a latitude of 90 passes and 90.1 is refused. The position is required with
 * either duty state, so a driver going off duty has to send one too.
 */
export const LocationUpdateBody = Strict({
  PhoneNumber: Phone,
  Lat: Type.Number({ minimum: -90, maximum: 90 }),
  Long: Type.Number({ minimum: -180, maximum: 180 }),
  DutyStatus,
  DriverName: DeviceCopy(200),
  FCM: DeviceCopy(4096),
  AutoId: DeviceCopy(64),
  AutoNumber: DeviceCopy(64),
});

/**
 * Values in a query string arrive as text, hence DegreesText for the pickup point. City and phone
 * are optional and limited in length alone; the phone is not held to the Phone schema here.
 */
export const BookingAvailableQuery = Type.Object({
  customer_lat: DegreesText,
  customer_long: DegreesText,
  current_city: Type.Optional(Type.String({ maxLength: 200 })),
  customer_phone: Type.Optional(Type.String({ maxLength: 32 })),
});

/**
 * The trip id is made by the app: a plus sign, 8 to 15 digits, an underscore and 36 hexadecimal
 * digits or hyphens, the length of a UUID in text form. The pattern does not check where the
 * hyphens stand. The customer, both points and both addresses are required, but of the driver just
 * the phone number. A status may be left out; if sent, it has to be the posted one.
 */
export const BookingCreateBody = Strict({
  trip_id: Type.String({ pattern: '^\\+[0-9]{8,15}_[0-9A-Fa-f-]{36}$' }),
  customer_name: Type.Optional(Text(200)),
  customer_phone_number: Phone,
  customer_start_latitude: DegreesText,
  customer_start_longitude: DegreesText,
  customer_end_latitude: DegreesText,
  customer_end_longitude: DegreesText,
  customer_start_address: Text(500, 1),
  customer_end_address: Text(500, 1),
  customer_fcm_token: Type.Optional(DeviceToken),
  customer_trip_status: Type.Optional(Type.Literal(POSTED_TRIP_STATUS)),
  driver_name: Type.Optional(Type.String({ maxLength: 200 })),
  driver_phone_number: Phone,
  driver_latitude: Type.Optional(DegreesText),
  driver_longitude: Type.Optional(DegreesText),
});

/**
 * How long the customer's driver search waits for one driver's answer before it moves on to the
 * next; the driver's request screen counts it down from the offer's age.
 */
export const DRIVER_ANSWER_WAIT_MS = 15_000;

/** The pickup and the destination of a fare estimate, as the booking will send them. */
export const FareEstimateQuery = Type.Object({
  customer_start_latitude: DegreesText,
  customer_start_longitude: DegreesText,
  customer_end_latitude: DegreesText,
  customer_end_longitude: DegreesText,
});

/**
 * These are the two statuses a driver can set by answering. Started and Completed are reached
 * through other routes, the check of the start code and the completion report, so they are refused
 * here.
 */
export const TripStatusAnswer = Type.Union([Type.Literal(BookingStatus.Accepted), Type.Literal(BookingStatus.Declined)]);

/**
 * Why a ride ends before it starts, as its cancel offers it: a fixed vocabulary each side
 * chooses from, never free text. The booking keeps the code; administrators read it.
 */
export const CUSTOMER_CANCEL_REASONS = ['driver_too_far', 'plans_changed', 'booked_by_mistake', 'other'] as const;
/**
 * "other" stands in both lists, so a code on its own does not always tell which side ended the
 * ride. EndedRide therefore carries "by" next to the reason, and its enum passes the merged lists
 * through a Set: 4 + 4 codes less the double, plus null, make 8 distinct values.
 */
export const DRIVER_CANCEL_REASONS = ['customer_not_reachable', 'pickup_too_far', 'vehicle_problem', 'other'] as const;
/**
 * Follows the list above, so a code added there is accepted by this type and by the schema at
 * once.
 */
export type CustomerCancelReason = (typeof CUSTOMER_CANCEL_REASONS)[number];
export type DriverCancelReason = (typeof DRIVER_CANCEL_REASONS)[number];
/**
 * The union merges the shared "other", which leaves seven codes. It does not say who chose the
 * code; that has to be kept beside it.
 */
export type CancelReason = CustomerCancelReason | DriverCancelReason;

/**
 * The const type parameter keeps the exact words of the list, so C[number] becomes a union of the
 * codes instead of string. Type.Unsafe then ties that union to a plain string enum. The spread
 * gives the schema its own mutable copy of a readonly list.
 */
const reasonCodes = <const C extends readonly string[]>(codes: C, description: string) =>
  Type.Unsafe<C[number]>({ type: 'string', enum: [...codes], description });

/**
 * Built from the customer's list alone, so "vehicle_problem", a driver's reason, is refused when a
 * booking is cancelled.
 */
export const CustomerCancelReasonCode = reasonCodes(CUSTOMER_CANCEL_REASONS, "The customer's reason for withdrawing the booking");
/**
 * The counterpart for drivers, used in the answer to an offer; a customer's code such as
 * "plans_changed" is refused there.
 */
export const DriverCancelReasonCode = reasonCodes(DRIVER_CANCEL_REASONS, "The driver's reason for refusing a trip they had accepted");

/**
 * The same body carries the first answer to an offer and a later refusal of a trip already
 * accepted; the reason belongs to the second case. The schema lists the fields independently of
 * each other, so the tie between the reason and "Declined" is not expressed in it. The fare is
 * optional text.
 */
export const BookingResponseBody = Strict({
  TripId: TripIdText,
  TripStatus: TripStatusAnswer,
  TotalFare: Type.Optional(Type.String({ maxLength: 32 })),
  phoneNumber: Phone,
  /** Only with "Declined". */
  CancelReason: Type.Optional(DriverCancelReasonCode),
});

/**
 * The reason is optional, so a cancel without one passes. The trip is named trip_id here but
 * TripId in the bodies the driver's side sends; the spellings are not interchangeable.
 */
export const CancelTripBody = Strict({
  trip_id: TripIdText,
  cancel_reason: Type.Optional(CustomerCancelReasonCode),
});

/**
 * The code is text so that leading zeros survive: "0427" sent as a number would become 427. The
 * schema limits its length alone, so a mistyped code passes here and is judged by the comparison
 * later. hasActiveTrip is text in this body, though checkTripStatus answers it as a boolean.
 */
export const OtpVerifyBody = Strict({
  TripId: TripIdText,
  OTP: Type.String({ maxLength: 16 }),
  hasActiveTrip: Type.Optional(Type.String({ maxLength: 8 })),
});

/**
 * Shared by the driver's report, the customer's rating and the combined body, so that the same
 * trip id cannot pass one of them and fail another.
 */
const CompletedTripId = NullableText(100);

/** The driver's report at the end of a booked trip. */
export const DriverTripCompletedBody = Strict({
  TripId: CompletedTripId,
  TripStatus: Type.Literal(BookingStatus.Completed),
  TripFare: FareText,
});
/** The customer's rating of a finished ride: zero to five stars in half steps, as decimal text. */
export const CustomerTripCompletedBody = Strict({
  TripId: CompletedTripId,
  TripStatus: Type.Literal(BookingStatus.Completed),
  Rating: Type.String({ pattern: '^(?:[0-4](?:\\.(?:0+|50*))?|5(?:\\.0+)?)$' }),
  CustomerFeedback: Type.String({ maxLength: 4000 }),
});

/** Both bodies on one path, told apart by their keys. */
export const TripCompletedBody = Strict(
  {
    TripId: CompletedTripId,
    TripStatus: Type.Literal(BookingStatus.Completed),
    TripFare: Type.Optional(DriverTripCompletedBody.properties.TripFare),
    Rating: Type.Optional(CustomerTripCompletedBody.properties.Rating),
    CustomerFeedback: Type.Optional(CustomerTripCompletedBody.properties.CustomerFeedback),
  },
  { oneOf: [{ required: ['TripFare'] }, { required: ['Rating', 'CustomerFeedback'] }] },
);

/**
 * All the bill's fields but the phone number go through this helper, so their common rule can be
 * changed in one place. Callers give the limit: 500 characters for addresses, 64 for the times and
 * the duration, and 32 for the remaining figures.
 */
const BillLine = (maxLength: number) => Text(maxLength);

/** A finished trip's figures, all texts, as the bill shows them. */
export const BillRecord = Strict({
  startTime: BillLine(64),
  endTime: BillLine(64),
  pickup: BillLine(500),
  drop_location: BillLine(500),
  phoneNumber: Phone,
  initialFare: BillLine(32),
  distance: BillLine(32),
  distanceFare: BillLine(32),
  waitingTime: BillLine(32),
  waitingFare: BillLine(32),
  totalFare: BillLine(32),
  duration: BillLine(64),
});

/**
 * Both words are values on the wire and are matched exactly, capitals included. Respelling one
 * here would refuse the bills of apps that send the present word.
 */
export const RideType = Type.Union([Type.Literal('Booked'), Type.Literal('Instance')]);

/**
 * The bill's properties are spread, so the ride type and the key lie beside them in one flat
 * object instead of around a nested bill. Spreading copies the properties but not the options of
 * BillRecord itself, hence the second Strict. The app has to keep the same billKey when it sends a
 * bill again, since a fresh key would not mark it as the same bill.
 */
export const BillingDetailsBody = Strict({
  ...BillRecord.properties,
  ridetype: RideType,
  billKey: Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9_.:-]{1,100}$',
      description: 'Made once per bill by the app, so that a bill sent again is stored once',
    }),
  ),
});

/**
 * The schema limits the date's length and does not check its form, so text that is no day at all
 * still gets past it and has to be handled where the date is read. The single "d" means that days
 * below 10 have no leading zero.
 */
export const EarningsQuery = Type.Object({
  phone_number: Phone,
  date: Type.String({ maxLength: 40, description: 'The day as "MMMM d, yyyy", English month names' }),
});

/**
 * The bill number is the one billingDetails answers as billNumber and the earnings list gives as
 * tripId; here its key is all lower case.
 */
export const TripDeleteBody = Strict({ phonenumber: Phone, billnumber: Type.String({ maxLength: 32 }) });

/** Sums of the bills' texts, answered as numbers (the app reads numeric texts too). */
const Kilometres = Type.Number({ description: 'Kilometres, summed exactly from the bills\' distances' });
/**
 * Summing in whole paise avoids the rounding errors of binary fractions: 10.10 and 20.20 are added
 * as 1010 + 2020 = 3030 paise and answered as 30.3. Trailing zeros are lost in a number, so the
 * reader formats the two decimals.
 */
const Rupees = Type.Number({ description: 'Rupees, summed exactly in paise from the bills\' total fares' });

/**
 * Despite its key, tripId does not hold a booking's trip id, so it cannot be passed to the booking
 * routes; it is the value tripDelete expects as billnumber. The figures are texts as on the bill,
 * while the totals beside this list are numbers.
 */
const StoredBill = Type.Object({
  tripId: Type.String({ description: 'The bill number' }),
  distance: Type.String(),
  distanceFare: Type.String(),
  totalFare: Type.String(),
  pickup: Type.String(),
  drop_location: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  waitingTime: Type.String(),
  waitingFare: Type.String(),
  initialFare: Type.String(),
  duration: Type.String(),
});

/** A ride of the driver's that ended before it started: withdrawn by its customer, or refused by the driver. */
const EndedRide = Type.Object({
  by: Type.Union([Type.Literal('customer'), Type.Literal('driver')]),
  reason: Type.Unsafe<CancelReason | null>({
    type: ['string', 'null'],
    enum: [...new Set<string | null>([...CUSTOMER_CANCEL_REASONS, ...DRIVER_CANCEL_REASONS, null])],
    description: "The code chosen from the vocabulary of whoever ended it (\"by\"); null when none was given",
  }),
  pickup: Type.String(),
  drop_location: Type.String(),
  /** ISO-8601 instant. */
  ended: Type.String(),
});

/** The trip of a `checkTripStatus` answer: the one offered to or accepted by the driver; empty when there is none. */
export const TripData = Type.Object({
  tripId: Type.Optional(Type.String()),
  DriverTripStatus: Type.Optional(Type.String()),
  pickup: Type.Optional(Type.String()),
  dropoff: Type.Optional(Type.String()),
  customerName: Type.Optional(Type.String()),
  customerPhone: Type.Optional(Type.String()),
  pickupLatitude: Type.Optional(Type.Number({ description: 'The pickup point, decimal degrees' })),
  pickupLongitude: Type.Optional(Type.Number({ description: 'The pickup point, decimal degrees' })),
  offerAgeMs: Type.Optional(
    Type.Integer({
      minimum: 0,
      description:
        "Milliseconds since the trip was offered to this driver, on the server's clock, while it waits for an answer; the driver's device counts the customer's wait down from it",
    }),
  ),
});

// ------------------------------------------------------------------ following a ride

/** The meter's report during a started booked trip: its running fare (informative; the bill is the charged fare) and position. */
export const TripProgressBody = Strict({
  TripId: TripIdText,
  Fare: FareText,
  Lat: Type.Number({ minimum: -90, maximum: 90 }),
  Long: Type.Number({ minimum: -180, maximum: 180 }),
});

/** A trip link's capability: base64url text, as the server made it. */
export const ShareCapability = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/** The statuses in which a ride can be followed. */
export const FollowedStatus = Type.Union([Type.Literal(BookingStatus.Accepted), Type.Literal(BookingStatus.Started)]);

/**
 * The argument goes into the description alone and has no effect on the check. The result is
 * already optional: the figure is left out without a fresh position, which a reader must not take
 * for zero kilometres. Being a straight line, it is not comparable with the distance_km of a fare
 * estimate, which has the detour factor applied.
 */
const StraightKm = (to: string) =>
  Type.Optional(Type.Number({ description: `Straight-line kilometres from the driver's last fresh position to ${to}` }));

/** The ride's two points as booked, so a map can show them (a ride resumed after a restart knows only its addresses). */
const RidePoints = {
  pickup_latitude: Type.Optional(Type.Number()),
  pickup_longitude: Type.Optional(Type.Number()),
  drop_latitude: Type.Optional(Type.Number()),
  drop_longitude: Type.Optional(Type.Number()),
};

/** Where the booking's driver is, for the booking's customer. Figures without a fresh position are left out. */
const TrackingAnswer = Type.Object({
  driver_status: FollowedStatus,
  driver_latitude: Type.Optional(Type.Number()),
  driver_longitude: Type.Optional(Type.Number()),
  /** ISO-8601 instant of the position. */
  reported: Type.Optional(Type.String()),
  distance_km: StraightKm('the pickup while accepted, the drop while started'),
  running_fare: Type.Optional(Type.String({ description: "The meter's last reported fare while started, rupees as text" })),
  ...RidePoints,
});

/** What a trip link shows: the driver's name and vehicle, the two addresses, the status and the distance; nobody's number. */
const SharedTripAnswer = Type.Object({
  status: FollowedStatus,
  driver_name: Type.String(),
  auto_number: Type.Optional(Type.String()),
  auto_id: Type.Optional(Type.String()),
  pickup: Type.String(),
  drop: Type.String(),
  distance_km: StraightKm('the pickup while accepted, the drop while started'),
  running_fare: Type.Optional(Type.String()),
  /** The driver's last fresh position, for the page's map. */
  driver_latitude: Type.Optional(Type.Number()),
  driver_longitude: Type.Optional(Type.Number()),
  ...RidePoints,
});

// ------------------------------------------------------------------ the routes

/** Every route of the Backend API, named as the app's client names its calls. */
export const backendRoutes = {
  // account endpoints
  checkuser: apiRoute({
    method: 'POST',
    path: '/checkuser',
    summary: 'Who a phone number belongs to',
    body: Strict({ phone: Phone }),
    response: { 200: Type.Object({ table: Type.String(), data: AccountData }) },
  }),
  driverRegister: apiRoute({
    method: 'POST',
    path: '/Driver/Register/',
    summary: "A new driver's registration with six document pictures",
    body: DriverRegisterBody,
    response: { 201: PhoneAck },
  }),
  customerRegister: apiRoute({
    method: 'POST',
    path: '/Customer/Register/',
    summary: 'A customer registers, or updates their name and device token',
    body: CustomerRegisterBody,
    response: { 200: PhoneAck, 201: PhoneAck },
  }),
  updateDrivers: apiRoute({
    method: 'POST',
    path: '/updateDrivers/',
    summary: "Changes the sent fields of one driver: approval, blocking, profile or picture; an Auto ID another driver holds is refused with 409",
    body: UpdateDriversBody,
    response: { 200: PhoneAck },
  }),
  driverDetails: apiRoute({
    method: 'GET',
    path: '/Driver/Details',
    summary: "Every driver, for the administrator's list",
    response: { 200: Type.Array(StaffListEntry) },
  }),
  adminCheckRequestStatus: apiRoute({
    method: 'GET',
    path: '/Admin/CheckRequestStatus/',
    summary: 'Registration requests waiting for approval and those approved in the last 7 days, with links to their pictures',
    response: { 200: Type.Array(RegistrationRequest) },
  }),
  adminDeleteDriver: apiRoute({
    method: 'POST',
    path: '/Admin/deleteDriver',
    summary: 'Deletes a driver; refusals name why in "detail"',
    body: Strict({ phoneNumber: Phone }),
    response: { 200: PhoneAck },
  }),
  deleteaccount: apiRoute({
    method: 'POST',
    path: '/deleteaccount/',
    summary: 'The signed-in user asks for the deletion of their account',
    body: Strict({ phonenumber: Phone }),
    response: { 200: PhoneAck },
  }),
  driverFeedback: apiRoute({
    method: 'POST',
    path: '/Driver/Feedback/',
    summary: "A driver's feedback about the app",
    body: DriverFeedbackBody,
    response: { 200: Message },
  }),
  adminFeedback: apiRoute({
    method: 'POST',
    path: '/Admin/Feedback/',
    summary: "Customers' feedback about one driver; null when there is none",
    body: Strict({ phone_number: Phone }),
    response: { 200: Type.Union([Type.Array(RideFeedback), Type.Null()]) },
  }),
  // trip endpoints
  driverLocationUpdate: apiRoute({
    method: 'POST',
    path: '/Driver/LocationUpdate/',
    summary: "A driver's position and duty state",
    body: LocationUpdateBody,
    response: { 200: Message },
  }),
  checkTripStatus: apiRoute({
    method: 'POST',
    path: '/checkTripStatus',
    summary: 'The trip offered to or accepted by a driver and not yet started',
    body: Strict({ phone: Phone }),
    response: { 200: Type.Object({ hasActiveTrip: Type.Boolean(), tripData: TripData }) },
  }),
  bookingAvailable: apiRoute({
    method: 'GET',
    path: '/Booking/Available/',
    summary: 'Free drivers near the pickup, nearest first, for registered customers',
    querystring: BookingAvailableQuery,
    response: {
      200: Type.Object({
        drivers: Type.Array(
          Type.Object({
            name: Type.String(),
            phone_number: Type.String(),
            // Enough to book by, not to follow a driver with.
            latitude: Type.Number({ description: 'Rounded to a hundredth of a degree (about 1 km)' }),
            longitude: Type.Number({ description: 'Rounded to a hundredth of a degree (about 1 km)' }),
          }),
        ),
      }),
    },
  }),
  bookingFareEstimate: apiRoute({
    method: 'GET',
    path: '/Booking/FareEstimate/',
    summary: "The fare a ride between two points is expected to cost by the meter's fare rules and the current fare table; the meter's fare is the one charged",
    querystring: FareEstimateQuery,
    response: {
      200: Type.Object({
        fare_low: Type.Integer({ description: 'Whole rupees, rounded down' }),
        fare_high: Type.Integer({ description: 'Whole rupees, rounded up' }),
        distance_km: Type.Number({ description: 'The estimated road distance: the straight line times the city\'s detour factor' }),
        night_fare: Type.Boolean({ description: 'Whether the night rates apply at the time of asking' }),
      }),
    },
  }),
  bookingCreate: apiRoute({
    method: 'POST',
    path: '/Booking/Create/',
    summary: 'Offers a trip to one driver; a re-offer under the same trip id moves it to the next',
    body: BookingCreateBody,
    response: { 200: Type.Object({ trip_status: Type.String() }) },
  }),
  bookingConfirmation: apiRoute({
    method: 'GET',
    path: '/Booking/Confirmation/',
    summary: "The driver's answer and the start code, for the booking's customer",
    querystring: Type.Object({ trip_id: TripIdText }),
    response: {
      200: Type.Object({
        driver_status: Type.String(),
        driver_name: Type.String(),
        driver_phone: Type.String(),
        OTP: Type.String(),
        auto_number: Type.Optional(Type.String()),
        auto_id: Type.Optional(Type.String()),
        TotalFare: Type.String(),
        driver_upi_id: Type.Optional(
          Type.String({ description: "The driver's UPI ID, once the ride is completed and while the driver has one, for paying the fare" }),
        ),
      }),
    },
  }),
  bookingResponse: apiRoute({
    method: 'POST',
    path: '/Booking/Response/',
    summary: "The driver's answer to an offer",
    body: BookingResponseBody,
    response: { 200: Message },
  }),
  bookingOtpVerify: apiRoute({
    method: 'POST',
    path: '/Booking/Response/otpverify/',
    summary: 'Checks the start code the driver typed and starts the trip',
    body: OtpVerifyBody,
    response: { 200: Message },
  }),
  bookingTripCompleted: apiRoute({
    method: 'POST',
    path: '/Booking/TripCompleted/',
    summary: "Ends a booked trip (the driver's fare) or rates it (the customer's stars and words)",
    body: TripCompletedBody,
    response: { 200: Message },
  }),
  cancelTrip: apiRoute({
    method: 'POST',
    path: '/cancel_trip/',
    summary: 'The customer withdraws a booking, optionally saying why',
    body: CancelTripBody,
    response: { 200: Message },
  }),
  billingDetails: apiRoute({
    method: 'POST',
    path: '/Ride/Billing_details/',
    summary: 'Stores the bill of a finished metered trip and gives its number',
    body: BillingDetailsBody,
    response: { 200: Type.Object({ billNumber: Type.String() }) },
  }),
  earnings: apiRoute({
    method: 'GET',
    path: '/earnings/',
    summary: "A driver's stored bills of one day, the day's totals and the totals of all days",
    querystring: EarningsQuery,
    response: {
      200: Type.Object({
        per_day_earnings: Type.Array(StoredBill),
        daily_totals: Type.Object({ perdayRide: Type.Integer(), perdayKM: Kilometres, perdayFare: Rupees }),
        total_earnings: Type.Optional(Type.Object({ tripCount: Type.Integer(), distance: Kilometres, totalFare: Rupees })),
        cancelled_rides: Type.Optional(
          Type.Array(EndedRide, {
            description: "Administrators only: the day's rides of this driver that ended before they started, with the reason given, in order",
          }),
        ),
      }),
    },
  }),
  tripDelete: apiRoute({
    method: 'POST',
    path: '/trip/delete',
    summary: 'Deletes one stored bill',
    body: TripDeleteBody,
    response: { 200: Message },
  }),
  // following a ride
  bookingTracking: apiRoute({
    method: 'GET',
    path: '/Booking/Tracking/',
    summary: "Where the booking's driver is, for its customer while the ride is accepted or started",
    querystring: Type.Object({ trip_id: TripIdText }),
    response: { 200: TrackingAnswer },
  }),
  bookingTripProgress: apiRoute({
    method: 'POST',
    path: '/Booking/TripProgress/',
    summary: "The meter's running fare and position, from the booking's driver while the trip is started",
    body: TripProgressBody,
    response: { 200: Message },
  }),
  bookingShare: apiRoute({
    method: 'POST',
    path: '/Booking/Share/',
    summary: "The capability of a link that follows the ride without signing in, for the booking's customer; one per trip",
    body: Strict({ trip_id: TripIdText }),
    response: { 200: Type.Object({ share: ShareCapability }) },
  }),
  sharedTrip: apiRoute({
    method: 'POST',
    path: '/SharedTrip/',
    summary: 'The ride a trip link follows, for anyone holding the link while the ride lasts',
    body: Strict({ share: ShareCapability }),
    response: { 200: SharedTripAnswer },
  }),
  // a customer's history
  customerRides: apiRoute({
    method: 'GET',
    path: '/Customer/Rides/',
    summary: "A customer's completed rides, newest first, a page at a time; their own, or any customer's for an administrator",
    querystring: CustomerRidesQuery,
    response: { 200: CustomerRidesAnswer },
  }),
  // help asked for during a ride
  rideAlert: apiRoute({
    method: 'POST',
    path: '/Ride/Alert/',
    summary: "The booking's customer asks for help during their accepted or started ride; the same alert id sent again stores it once",
    body: RideAlertBody,
    response: { 200: RideAlertAnswer },
  }),
  adminAlerts: apiRoute({
    method: 'GET',
    path: '/Admin/Alerts/',
    summary: 'Alerts for administrators: every open one first, then the latest closed ones',
    response: { 200: RideAlertsAnswer },
  }),
  adminAlertClose: apiRoute({
    method: 'POST',
    path: '/Admin/Alerts/Close/',
    summary: 'An administrator closes an alert; closing it again keeps the first closing',
    body: RideAlertCloseBody,
    response: { 200: RideAlertClosed },
  }),
} as const;

/**
 * Follows the keys of the route table, so renaming a route there makes the compiler point to each
 * use of the old name through this type.
 */
export type BackendRouteName = keyof typeof backendRoutes;

/**
 * A schema and its type may share one name because TypeScript keeps values and types apart; an
 * ordinary import of the name brings both. Static keeps the shape but not the limits: a picture is
 * just a string to the compiler, and its length is checked at run time.
 */
export type DriverRegisterBody = Static<typeof DriverRegisterBody>;
export type CustomerRegisterBody = Static<typeof CustomerRegisterBody>;
export type ApprovalUpdate = Static<typeof ApprovalUpdate>;
export type BlockingUpdate = Static<typeof BlockingUpdate>;
/**
 * Properties wrapped in Type.Optional become optional properties here, so UpiId and Language may
 * be left out, while the name, the Auto number and the Auto ID must be given.
 */
export type ProfileUpdate = Static<typeof ProfileUpdate>;
export type LanguageUpdate = Static<typeof LanguageUpdate>;
export type PictureUpdate = Static<typeof PictureUpdate>;
/**
 * Written as a union instead of Static of the schema, where everything but the phone number is
 * optional. The union makes a caller supply at least one complete kind of change: a phone number
 * with autoId but no requestStatus satisfies the schema's minimum of two properties, yet does not
 * compile.
 */
export type UpdateDriversBody = ApprovalUpdate | BlockingUpdate | ProfileUpdate | PictureUpdate | LanguageUpdate;
export type DriverFeedbackBody = Static<typeof DriverFeedbackBody>;
export type DutyStatus = Static<typeof DutyStatus>;
/**
 * Lat and Long are plain numbers in this type. The ranges exist in the schema alone, so a latitude
 * of 120 compiles and is refused when the body is checked.
 */
export type LocationUpdateBody = Static<typeof LocationUpdateBody>;
export type BookingAvailableQuery = Static<typeof BookingAvailableQuery>;
export type FareEstimateQuery = Static<typeof FareEstimateQuery>;
/**
 * The trip id's pattern is lost here, leaving a string, so a caller that builds the id gets no
 * help from the compiler in keeping its form.
 */
export type BookingCreateBody = Static<typeof BookingCreateBody>;
export type BookingResponseBody = Static<typeof BookingResponseBody>;
export type CancelTripBody = Static<typeof CancelTripBody>;
export type OtpVerifyBody = Static<typeof OtpVerifyBody>;
export type DriverTripCompletedBody = Static<typeof DriverTripCompletedBody>;
export type CustomerTripCompletedBody = Static<typeof CustomerTripCompletedBody>;
/**
 * A union again, for the same reason as with the updates: Static of the combined schema would let
 * a body with neither a fare nor a rating compile. At run time the schema's oneOf does this work,
 * and it also refuses a body that carries both sets of keys.
 */
export type TripCompletedBody = DriverTripCompletedBody | CustomerTripCompletedBody;
export type BillRecord = Static<typeof BillRecord>;
export type RideType = Static<typeof RideType>;
export type BillingDetailsBody = Static<typeof BillingDetailsBody>;
export type EarningsQuery = Static<typeof EarningsQuery>;
export type TripDeleteBody = Static<typeof TripDeleteBody>;
export type TripProgressBody = Static<typeof TripProgressBody>;
/**
 * Every property is optional, so the empty object is a valid value and stands for no trip. Readers
 * have to check hasActiveTrip or the fields they need before using them.
 */
export type TripData = Static<typeof TripData>;

/** The keys of an object schema, in their listed order: the order the app sends them in. */
export function keysOf(schema: { properties: Record<string, unknown> }): readonly string[] {
  // Object.keys lists names in the order they were declared, as long as none looks like an array
  // index; such keys would come first. Optional keys are included. For BillingDetailsBody the
  // spread bill fields come first, then ridetype and billKey, so moving a line in a schema changes
  // the order given here.
  return Object.keys(schema.properties);
}
