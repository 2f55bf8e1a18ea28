// Every screen the navigator can show, with the arguments it is opened with. State classes
// navigate by name, so they need not import the screens (and tests read the stack by name).
// The name → view table is app/src/screens.tsx.
import type { BillRecord, CustomerRide, TripData } from '../core/api';

export interface ScreenArgs {
  /** Root application object: the permission gate with the auth router as its child. */
  MyApp: Record<string, never>;
  RoleSelectionScreen: Record<string, never>;
  phoneauth: { role: string };
  OTPPage: { verificationId: string; phoneNumber: string };
  TermsAndConditionsPage: { showDeleteButton: boolean };
  PrivacyPolicyPage: Record<string, never>;
  SettingsPage: Record<string, never>;
  Customerprofile: Record<string, never>;
  /** `rebook`: the trip whose driver cancelled it (or that lapsed), searched for again from the same points. */
  AutocompleteSearchWidget: { rebook?: RideAgain };
  HomePage: Record<string, never>;
  DocumentUploadPage: Record<string, never>;
  BlockedDriversPage: Record<string, never>;
  /** The routing check's answer when the backend cannot be reached or answers nonsense. */
  OfflineScreen: Record<string, never>;
  /** A finished trip's bill; `billNumber` is "Unknown" when the bill could not be stored yet. */
  BillScreen: {
    record: BillRecord;
    billNumber: string;
    /** The bill's key in the outbox, so a bill stored later shows its number. */
    billKey?: string;
    /** Called once the driver has left the bill. */
    onLeave?: () => void;
  };
  PricingDetails: Record<string, never>;
  EarningPage: Record<string, never>;
  ProfilePage: Record<string, never>;
  DriverFeedbackPage: Record<string, never>;
  DriversList: Record<string, never>;
  RequestPage: Record<string, never>;
  /** An administrator's view of one driver's rides and earnings. */
  DriverDetailsPage: { phoneNumber: string };
  /** An administrator's view of one driver's profile; `role` is the viewer's role text ("Admin"). */
  driverProfilePage: { phoneNumber: string; role: string };
  /** What customers wrote about one driver. */
  FeedbackScreen: { phoneNumber: string };
  /** A ride request shown on its own (the request screen replacing itself for another trip). */
  TripDetailsPage: { tripData: TripData };
  /** The customer's ride from the driver's acceptance to its end. */
  ViewOtpScreen: {
    bookingData: Record<string, unknown>;
    startAddress: string;
    endAddress: string;
    tripId: string;
    /** The trip's coordinates, as booked (unknown to a ride resumed after a restart). */
    points?: TripPoints;
  };
  ThankYouScreen: { bookingData: Record<string, unknown>; tripId: string };
  /** The page a trip link opens, for anyone holding the link, signed in or not; `share` is the link's capability. */
  SharedTripPage: { share: string };
  /** The customer's completed rides, newest first. */
  CustomerRidesPage: Record<string, never>;
  /** One past ride's receipt; `onRated` tells the list of a rating given here, `waiting` while it is kept on the phone. */
  RideReceiptPage: { ride: CustomerRide; onRated?: (rating: number, waiting: boolean) => void };
  /** The administrators' alerts raised during rides, open ones first. */
  RideAlertsPage: Record<string, never>;
}

/** A trip's pickup and destination coordinates, decimal degrees as the backend is sent them. */
export interface TripPoints {
  startLatitude: string;
  startLongitude: string;
  endLatitude: string;
  endLongitude: string;
}

/** A ride to book again: its addresses, and its coordinates where they are known. */
export interface RideAgain {
  startAddress: string;
  endAddress: string;
  points?: TripPoints;
  /** Why the ride ended: its driver cancelled (unless told), or it lapsed while the phone was away. */
  ended?: 'driverCancelled' | 'lapsed';
}

export type RouteName = keyof ScreenArgs;

export type Route<N extends RouteName = RouteName> = N extends RouteName
  ? { name: N; args: ScreenArgs[N] }
  : never;

export function route<N extends RouteName>(name: N, ...args: {} extends ScreenArgs[N] ? [ScreenArgs[N]?] : [ScreenArgs[N]]): Route<N> {
  return { name, args: (args[0] ?? {}) as ScreenArgs[N] } as Route<N>;
}

/** What every screen's view receives from the navigator. */
export interface ScreenProps<N extends RouteName> {
  args: ScreenArgs[N];
  route: Route<N>;
}
