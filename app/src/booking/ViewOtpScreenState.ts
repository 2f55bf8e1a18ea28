import { BookingStatus, type CustomerCancelReason } from '../../../contract';
import { watchBookingChanges } from '../core/bookingChanges';
import { UNKNOWN_LOCATION, streetAddressAt } from '../core/address';
import type { AppDeps } from '../core/deps';
import { PrefKeys, PrefValues, prefs, type TextPrefKey } from '../core/prefs';
import { sharedTripPath } from '../core/sharedTrip';
import type { Preferences, TextToSpeech } from '../platform/ports';
import { State, type Cancelable } from '../ui/State';
import { route, type Route, type ScreenArgs } from '../ui/routes';
import { colors } from '../ui/theme';
import { markersOf, pointOf, type MapScene } from '../ui/map/mapScene';
import { followedMapScene, readTracking, whereaboutsLines, type DriverWhereabouts } from './following';
import { mapLabel } from './mapTexts';
import { bookingTexts, type BookingId } from './texts';
import { cancelRideQuestion } from './cancelRideQuestion';
import { sosSheet } from './SosSheet';

import { tripStartedSpeech } from '../core/announcements';
export const LOADING = 'Loading...';
export const POLL_MS = 5000;
/** How often the driver's whereabouts are asked for: the driver's device reports every 10 s. */
export const TRACKING_POLL_MS = 10_000;
/** How far the driver moves before the place shown is looked up again. */
const PLACE_REFRESH_M = 50;

/** The confirmed ride as stored, in the order it is written. */
export const RIDE_KEYS = [
  PrefKeys.trip_status,
  PrefKeys.driver_name,
  PrefKeys.driver_phone,
  PrefKeys.otp,
  PrefKeys.start_address,
  PrefKeys.end_address,
  PrefKeys.auto_number,
  PrefKeys.auto_id,
  PrefKeys.driver_status,
  PrefKeys.trip_id,
] as const satisfies readonly TextPrefKey[];

/** Removes the stored ride, key by key, and the ride's trip link. */
export async function removeRideKeys(store: Preferences): Promise<void> {
  for (const key of RIDE_KEYS) await prefs.remove(store, key);
  await prefs.remove(store, PrefKeys.shared_trip);
}

/** The trip link kept for `tripId`, if the one kept is for that trip. */
function keptShare(kept: string | null, tripId: string): string | null {
  if (kept === null) return null;
  try {
    const value: unknown = JSON.parse(kept);
    const { tripId: id, share } = (value ?? {}) as Record<string, unknown>;
    return id === tripId && typeof share === 'string' && share !== '' ? share : null;
  } catch {
    return null;
  }
}

type DetailField = 'driverName' | 'driverPhone' | 'otp' | 'autoNumber' | 'autoId' | 'driverStatus';

/** Each shown detail: its preference, its key in the booking answer, and what shows when neither has it. */
const DETAILS: readonly { field: DetailField; pref: TextPrefKey; key: string; fallback: string }[] = [
  { field: 'driverName', pref: PrefKeys.driver_name, key: 'driver_name', fallback: 'Unknown Driver' },
  { field: 'driverPhone', pref: PrefKeys.driver_phone, key: 'driver_phone', fallback: 'Unknown Number' },
  { field: 'otp', pref: PrefKeys.otp, key: 'OTP', fallback: 'Unknown OTP' },
  { field: 'autoNumber', pref: PrefKeys.auto_number, key: 'auto_number', fallback: 'Unknown Auto Number' },
  { field: 'autoId', pref: PrefKeys.auto_id, key: 'auto_id', fallback: 'Unknown Auto ID' },
  { field: 'driverStatus', pref: PrefKeys.driver_status, key: 'driver_status', fallback: 'Unknown Status' },
];

/**
 * A detail as text: texts as they are, numbers and booleans written out (a start code may arrive
 * as a number); blank texts, objects and absent values count as no value.
 */
export function detailText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  return null;
}

function decodeMap(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('answer is not a map');
  return value as Record<string, unknown>;
}

function decodedForLog(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** State of `ViewOtpScreen`: the accepted ride until it ends, polled every 5 s. */
export class _ViewOtpScreenState extends State<ScreenArgs['ViewOtpScreen']> {
  isOtpVisible = false;
  isRideStarted = false;
  pollTimer: Cancelable | null = null;
  /** "Cancel Ride" is asking; a second press opens no second question. */
  private asking = false;
  isDisposed = false;
  driverName = LOADING;
  driverPhone = LOADING;
  otp = LOADING;
  autoNumber = LOADING;
  autoId = LOADING;
  driverStatus = LOADING;
  tripId = '';
  /** Where the driver is, from the last answer of the whereabouts poll; null before one or once the ride is not under way. */
  whereabouts: DriverWhereabouts | null = null;
  /** The street the driver is on during the ride; null until it is known. */
  driverPlace: string | null = null;
  isSharing = false;
  trackingTimer: Cancelable | null = null;
  readonly textToSpeech: TextToSpeech;
  /** Where `driverPlace` was looked up. */
  private placeLookedUpAt: { latitude: number; longitude: number } | null = null;
  /** Settles once the details are filled and stored; a cancel waits for it so it cannot be overwritten. */
  private ready: Promise<void> = Promise.resolve();
  /** The start was spoken by this screen: two polls in flight together must not both speak. */
  private announced = false;

  constructor(
    widget: ScreenArgs['ViewOtpScreen'],
    private readonly deps: AppDeps,
    /** The stack entry this screen is drawn in. */
    private readonly host?: Route,
  ) {
    super(widget);
    this.textToSpeech = deps.platform.tts;
  }

  override initState(): void {
    if (this.host) this.deps.nav.setBackGuard(this.host, this._onWillPop);
    // The start, the end or a cancel of this ride, pushed by the server, is asked about at once.
    this.own(
      watchBookingChanges(this.deps.platform.push, (change) => {
        if (change.tripId === this.tripId && this.pollTimer && !this.isDisposed) void this.fetchRideStatus();
      }),
    );
    this.ready = this._initializeFromStoredData();
  }

  override dispose(): void {
    this.isDisposed = true;
    this._stopPolling();
    if (this.host) this.deps.nav.setBackGuard(this.host, null);
  }

  /** Alive and on top: only then may it write the ride or replace itself. */
  get isShown(): boolean {
    if (!this.mounted || this.isDisposed) return false;
    const stack = this.deps.nav.stack;
    return !this.host || stack[stack.length - 1] === this.host;
  }

  /** The back gesture is refused: the ride ends through its status or "Cancel Ride". */
  readonly _onWillPop = (): boolean => false;

  async _initializeFromStoredData(): Promise<void> {
    const { log, platform } = this.deps;
    const store = platform.preferences;
    const { bookingData } = this.widget;
    const filled = {} as Record<DetailField, string>;
    let storedTripId: string | null = null;
    try {
      for (const d of DETAILS) {
        // The booking answer is the fresh word on the ride shown; a stored value may be left
        // from an earlier ride that ended while this screen was closed.
        filled[d.field] = detailText(bookingData[d.key]) ?? detailText(await prefs.getString(store, d.pref)) ?? d.fallback;
      }
      if (this.widget.tripId === '') storedTripId = await prefs.getString(store, PrefKeys.trip_id);
    } catch (error) {
      log('Error reading stored ride: ', error);
      for (const d of DETAILS) filled[d.field] ??= detailText(bookingData[d.key]) ?? d.fallback;
    }
    // Kept even when the screen closed meanwhile: a cancel pressed by then still needs the trip id.
    Object.assign(this, filled);
    this.tripId = this.widget.tripId || (storedTripId ?? '');
    this.setState();
    try {
      await this._storeTripData();
    } catch (error) {
      // The ride is still tracked; only a restart could not bring it back.
      log('Error storing ride: ', error);
    }
    if (!this.isShown) return;
    this._startPolling();
  }

  async _storeTripData(): Promise<void> {
    const store = this.deps.platform.preferences;
    const values: Record<(typeof RIDE_KEYS)[number], string> = {
      trip_status: PrefValues.confirmed,
      driver_name: this.driverName,
      driver_phone: this.driverPhone,
      otp: this.otp,
      start_address: this.widget.startAddress,
      end_address: this.widget.endAddress,
      auto_number: this.autoNumber,
      auto_id: this.autoId,
      driver_status: this.driverStatus,
      trip_id: this.tripId,
    };
    for (const key of RIDE_KEYS) {
      if (!this.isShown) return;
      await prefs.setString(store, key, values[key]);
    }
  }

  _startPolling(): void {
    if (this.pollTimer) return;
    this.pollTimer = this.startPeriodic(POLL_MS, () => {
      if (!this.isDisposed) void this.fetchRideStatus();
    });
    // The driver's distance shows at once, then with each of their reports.
    void this.fetchWhereabouts();
    this.trackingTimer = this.startPeriodic(TRACKING_POLL_MS, () => {
      if (!this.isDisposed) void this.fetchWhereabouts();
    });
  }

  private _stopPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.trackingTimer?.cancel();
    this.trackingTimer = null;
  }

  /** A text in the language shown now: the screen's lines are made as it draws, so a switch redraws them. */
  private t(id: BookingId): string {
    return this.deps.language.t(bookingTexts, id);
  }

  // ------------------------------------------------------------ the driver's whereabouts

  get progressTitle(): string {
    return this.t(this.isRideStarted || this.whereabouts?.status === BookingStatus.Started ? 'ride.inProgress' : 'ride.onTheWay');
  }

  /** The lines under the title: distance and arrival while accepted; fare, distance and place once started. */
  get progressLines(): string[] {
    return this.whereabouts ? whereaboutsLines(this.whereabouts, this.driverPlace, this.deps.language.current) : [];
  }

  /** The ride's map: the booked points until the driver's whereabouts come, then the driver with them. */
  get mapScene(): MapScene {
    const p = this.widget.points;
    const booked = { pickupAt: pointOf(p?.startLatitude, p?.startLongitude), dropAt: pointOf(p?.endLatitude, p?.endLongitude) };
    const lang = this.deps.language.current;
    if (this.whereabouts) return followedMapScene(this.whereabouts, 'your driver', booked, lang);
    return { markers: markersOf([['pickup', booked.pickupAt], ['drop', booked.dropAt]]), line: null, label: mapLabel('map.yourDriverUnseen', lang) };
  }

  async fetchWhereabouts(): Promise<void> {
    const { api, log } = this.deps;
    try {
      const response = await api.bookingTracking(this.tripId);
      if (!this.isShown) return;
      // Not under way (yet, or any more): the status poll decides what the screen does.
      if (response.status === 409) {
        this.setState(() => (this.whereabouts = null));
        return;
      }
      if (response.status !== 200) return;
      const seen = readTracking(response.body);
      this.setState(() => (this.whereabouts = seen));
      if (seen.status === BookingStatus.Started && seen.position) await this.lookUpPlace(seen.position);
    } catch (error) {
      log('Error following the driver: ', error);
    }
  }

  /** The driver's street, looked up again only once they have moved on from where it was. */
  private async lookUpPlace(at: { latitude: number; longitude: number }): Promise<void> {
    const last = this.placeLookedUpAt;
    const { location } = this.deps.platform;
    if (last && location.distanceBetween(last.latitude, last.longitude, at.latitude, at.longitude) < PLACE_REFRESH_M) return;
    this.placeLookedUpAt = at;
    const place = await streetAddressAt(this.deps, async () => at);
    // A failed look-up is tried again at the next answer.
    if (place === UNKNOWN_LOCATION) this.placeLookedUpAt = null;
    else this.setState(() => (this.driverPlace = place));
  }

  // ------------------------------------------------------------ the trip link

  /** "Share trip": the ride's link to the share sheet, or to the clipboard with a short note. */
  async shareTrip(): Promise<void> {
    if (this.isSharing || !this.isShown) return;
    const { log, nav, platform } = this.deps;
    this.setState(() => (this.isSharing = true));
    try {
      const share = await this.tripShare();
      if (share === null) {
        nav.showSnackBar(this.t('ride.linkFailed'), { background: colors.red, textColor: colors.white });
        return;
      }
      const url = platform.sharing.appLink(sharedTripPath(share));
      const outcome = await platform.sharing.shareLink({ title: this.t('ride.shareTitle'), text: this.t('ride.shareText'), url });
      if (outcome === 'copied' && this.mounted) {
        nav.showToast(this.t('ride.linkCopied'), { background: colors.black, textColor: colors.white, length: 'short' });
      }
    } catch (error) {
      log('Error sharing the trip: ', error);
      if (this.mounted) nav.showSnackBar(this.t('ride.shareFailed'), { background: colors.red, textColor: colors.white });
    } finally {
      this.setState(() => (this.isSharing = false));
    }
  }

  /** "SOS": the help sheet, over this screen, for as long as the ride is shown. */
  openSos(): void {
    if (!this.isShown || this.tripId === '') return;
    const { log, platform } = this.deps;
    const tripLink = async () => {
      try {
        const share = await this.tripShare();
        return share === null ? null : platform.sharing.appLink(sharedTripPath(share));
      } catch (error) {
        log('Error making a trip link: ', error);
        return null;
      }
    };
    void this.deps.nav.showBottomSheet(sosSheet({ tripId: this.tripId, tripLink }));
  }

  /** The ride's link capability: the one kept for this trip, else a new one (then kept); null when none is given. */
  private async tripShare(): Promise<string | null> {
    const { api, log, platform } = this.deps;
    const store = platform.preferences;
    const kept = keptShare(await prefs.getString(store, PrefKeys.shared_trip), this.tripId);
    if (kept !== null) return kept;
    const response = await api.bookingShare(this.tripId);
    if (response.status !== 200) {
      log('Error making a trip link: ', `${response.status} ${response.body}`);
      return null;
    }
    const share = decodeMap(response.body).share;
    if (typeof share !== 'string' || share === '') throw new Error('"share" is missing or not text');
    await prefs.setString(store, PrefKeys.shared_trip, JSON.stringify({ tripId: this.tripId, share }));
    return share;
  }

  async fetchRideStatus(): Promise<void> {
    const { api, log, nav, platform } = this.deps;
    const store = platform.preferences;
    try {
      const response = await api.bookingConfirmation(this.tripId);
      if (response.status !== 200) return;
      const answer = decodeMap(response.body);
      if (!this.isShown) return;
      const status = answer.driver_status;
      if (status !== undefined && status !== null && typeof status !== 'string') throw new Error('driver_status is not text');
      const fare = answer.TotalFare;
      if (typeof fare !== 'string') throw new Error('TotalFare is missing or not text');
      log('Total fare: ', fare);
      const announcedBefore = await prefs.getBool(store, PrefKeys.PlaySound);
      if (!this.isShown) return;
      this.setState(() => {
        if (status) this.driverStatus = status;
        this.isRideStarted = status === BookingStatus.Started;
      });
      await prefs.setString(store, PrefKeys.driver_status, this.driverStatus);

      if (status === BookingStatus.Completed) {
        this._stopPolling();
        await this._clearPreferencesAndGoBack();
        await prefs.remove(store, PrefKeys.PlaySound);
        if (this.isShown) nav.replace(route('ThankYouScreen', { bookingData: answer, tripId: this.tripId }));
      } else if (status === BookingStatus.Started) {
        if (!announcedBefore && !this.announced) {
          this.announced = true;
          const { text, lang } = tripStartedSpeech(this.deps.language.current);
          this.textToSpeech.speak(text, lang).catch((error: unknown) => log('Error speaking: ', error));
          await prefs.setBool(store, PrefKeys.PlaySound, true);
        }
      } else if (status === BookingStatus.Declined || status === BookingStatus.Expired) {
        this._stopPolling();
        await this._clearPreferencesAndGoBack();
        await prefs.remove(store, PrefKeys.PlaySound);
        // The driver cancelled after accepting, or the ride lapsed while this phone was silent:
        // the customer is told and may search again for the same trip.
        const { startAddress, endAddress, points } = this.widget;
        const ended = status === BookingStatus.Expired ? 'lapsed' : 'driverCancelled';
        if (this.isShown) nav.replace(route('AutocompleteSearchWidget', { rebook: { startAddress, endAddress, points, ended } }));
      }
    } catch (error) {
      log('Error fetching ride status: ', error);
    }
  }

  /** Removes the stored ride. */
  _clearPreferencesAndGoBack(): Promise<void> {
    return removeRideKeys(this.deps.platform.preferences);
  }

  toggleOtpVisibility(): void {
    this.setState(() => (this.isOtpVisible = !this.isOtpVisible));
  }

  async _makePhoneCall(phone: string): Promise<void> {
    const { log, nav, platform } = this.deps;
    const number = phone.replace(/[\s()-]/g, '');
    let launched = false;
    // "Unknown Number" and the like are not dialled.
    if (/^\+?\d+$/.test(number)) {
      try {
        launched = await platform.urlLauncher.launch('tel:' + number);
      } catch (error) {
        log('Error launching phone call: ', error);
      }
    }
    if (!launched && this.mounted) nav.showSnackBar(this.t('ride.callFailed'), { background: colors.red, textColor: colors.white });
  }

  /**
   * "Cancel Ride": asks first, offering the reasons; keeping the ride changes nothing (the polls
   * go on meanwhile). Once answered, back to a new booking screen at once; the clean-up and the
   * report go on behind. A ride that started or ended while the question was up is not cancelled.
   */
  async cancel(): Promise<void> {
    if (this.isRideStarted || !this.isShown || this.asking) return;
    const { log, nav } = this.deps;
    this.asking = true;
    const answer = await nav.showDialog(cancelRideQuestion(this.deps.language));
    this.asking = false;
    if (!answer || this.isRideStarted || !this.isShown) return;
    this._stopPolling();
    void this.ready
      .then(() => {
        this._clearPreferencesAndGoBack().catch((error: unknown) => log('Error clearing ride: ', error));
        return this.cancelRide(this.tripId, answer.choice);
      })
      .catch((error: unknown) => log('Error cancelling ride: ', error));
    nav.replace(route('AutocompleteSearchWidget'));
  }

  async cancelRide(tripId: string, reason: CustomerCancelReason | null = null): Promise<void> {
    const { api, log } = this.deps;
    try {
      const response = await api.cancelTrip(tripId, reason);
      if (response.status === 200) log('Cancellation response: ', decodedForLog(response.body));
      else log('Error cancelling ride: ', `${response.status} ${response.body}`);
    } catch (error) {
      log('Error cancelling ride: ', error);
    }
  }
}
