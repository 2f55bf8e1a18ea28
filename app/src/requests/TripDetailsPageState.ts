import { BookingStatus, DRIVER_ANSWER_WAIT_MS, type DriverCancelReason } from '../../../contract';
import { watchBookingChanges } from '../core/bookingChanges';
import { markersOf, pointOf, type LatLng, type MapScene } from '../ui/map/mapScene';
import { readCheckTripStatus, type TripData } from '../core/api';
import type { AppDeps } from '../core/deps';
import type { Position } from '../platform/ports';
import { State, type Cancelable } from '../ui/State';
import { colors } from '../ui/theme';
import { route, type Route } from '../ui/routes';
import { startBookedTrip } from './startBookedTrip';
import { currentStreetAddress } from '../core/address';
import { AcceptedTripReporter } from './acceptedTripReporter';
import { customerCancelledDialog, customerGoneDialog } from './customerCancelledDialog';
import { cancelTripQuestion } from './cancelTripQuestion';
import { requestTexts } from './texts';
import type { RequestsId } from './texts/en';
import type { PlainValues } from '../i18n/catalog';

export const STATUS_CHECK_INTERVAL_MS = 2000;
const STATUS_CHECK_TIMEOUT_MS = 30_000;
const OTP_TIMEOUT_MS = 20_000;
export const OTP_LENGTH = 4;
/** As often as the duty service reports the driver's position. */
export const DISTANCE_REFRESH_MS = 10_000;
const POSITION_TIMEOUT_MS = 10_000;
/** The countdown's last line, in English. */
export const MOVED_ON_TEXT = requestTexts.catalogs.en['trip.movedOn'];

/** Kilometres as the distance line shows them, "2.4": one decimal, Western digits in every language. */
function kilometres(metres: number): string {
  return (metres / 1000).toFixed(1);
}

/**
 * The public cross-platform directions link: a phone hands it to its map application, a
 * desktop browser opens the map site. A fixed address, not a setting, like the tel: links.
 */
const DIRECTIONS_BASE = 'https://www.google.com/maps/dir/';

/** Directions from the driver's position to the pickup, by car. */
export function directionsLink(origin: Pick<Position, 'latitude' | 'longitude'>, destination: string): string {
  return (
    `${DIRECTIONS_BASE}?api=1&origin=${origin.latitude},${origin.longitude}` +
    `&destination=${encodeURIComponent(destination)}&travelmode=driving`
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface TripDetailsArgs {
  tripData: TripData;
  /** The stack entry this screen is drawn in: its own, or the driver home's that hosts it. */
  host?: Route;
  /** Opened on its own (for another trip), with no driver home polling for it. */
  standalone?: boolean;
}

/** The ride request: accept or decline, then the start code that begins the trip. */
export class _TripDetailsPageState extends State<TripDetailsArgs> {
  /** One text per code box. */
  otp: string[] = Array.from({ length: OTP_LENGTH }, () => '');
  isLoading = false;
  isAccepted = false;
  statusCheckTimer: Cancelable | null = null;
  readonly tripId: string | null;
  /** Cancel has already opened a new driver home; a later decline must not open another. */
  private leftByCancel = false;
  /** "Cancel" is asking; a second press opens no second question. */
  private asking = false;
  /** Metres from the driver's latest known position to the pickup; null until known. */
  distanceToPickup: number | null = null;
  /** The driver's latest known position, that distance's start; null until known. */
  driverPosition: LatLng | null = null;
  /** Whole seconds left of the customer's wait for this driver's answer; null when the request does not say. */
  answerSecondsLeft: number | null = null;
  /** When the customer's wait ends, on this device's clock. */
  private answerDeadline: number | null = null;
  /** Until the driver accepts, the distance follows the fixes the duty service asks for. */
  private distanceRefresh: Cancelable | null = null;
  /** From acceptance until the trip starts: the driver's position to the server, and the distance from it. */
  private readonly reporter: AcceptedTripReporter;

  constructor(
    widget: TripDetailsArgs,
    private readonly deps: AppDeps,
  ) {
    super(widget);
    this.tripId = widget.tripData.tripId ?? null;
    this.reporter = new AcceptedTripReporter(deps, {
      every: (ms, fn) => this.startPeriodic(ms, fn),
      onFix: (position) => this.showDistanceFrom(position),
    });
  }

  get tripData(): TripData {
    return this.widget.tripData;
  }

  /** The header follows the server's status only. */
  get isAcceptedByServer(): boolean {
    return this.tripData.DriverTripStatus === BookingStatus.Accepted;
  }
  get isAcceptedForm(): boolean {
    return this.isAcceptedByServer || this.isAccepted;
  }
  // The screen's texts are made as it draws, in the language shown then, so a switch redraws them.
  private t(id: RequestsId, values?: PlainValues): string {
    return this.deps.language.t(requestTexts, id, values);
  }

  get header(): string {
    return this.t(this.isAcceptedByServer ? 'trip.accepted' : 'trip.newRequest');
  }

  get pickup(): string {
    return this.tripData.pickup ?? this.t('trip.unknown');
  }
  get dropoff(): string {
    return this.tripData.dropoff ?? this.t('trip.unknown');
  }
  get customerName(): string {
    return this.tripData.customerName ?? this.t('trip.unknown');
  }
  get customerPhone(): string {
    return this.tripData.customerPhone ?? this.t('trip.unknown');
  }

  /** Alive and on top: a covered screen must not replace whatever screen is on top now. */
  get isShown(): boolean {
    if (!this.mounted) return false;
    const host = this.widget.host;
    const stack = this.deps.nav.stack;
    return !host || stack[stack.length - 1] === host;
  }

  /** The distance line ("2.4 km to pickup"), once the distance is known. */
  get distanceLine(): string | null {
    return this.distanceToPickup === null ? null : this.t('trip.distance', { km: kilometres(this.distanceToPickup) });
  }

  /**
   * The countdown line while the request waits for its answer ("Answer within 12 s"), then, at 0,
   * that the customer's search has gone on without this driver.
   */
  get answerLine(): string | null {
    if (this.answerSecondsLeft === null || this.isAcceptedForm) return null;
    return this.answerSecondsLeft > 0 ? this.t('trip.answerWithin', { seconds: this.answerSecondsLeft }) : this.t('trip.movedOn');
  }

  override initState(): void {
    // A change of this trip that the server pushes (a cancel, a lapse) is asked about at once.
    this.own(
      watchBookingChanges(this.deps.platform.push, (change) => {
        if (change.tripId === this.tripId && this.statusCheckTimer) void this.checkTripStatusafteraccept();
      }),
    );
    // A screen on its own has no driver home to notice the offer vanishing, so it checks from the start.
    if (this.isAcceptedByServer || this.widget.standalone) this.startStatusCheck();
    void this.saveTripStatus();
    this.startAnswerCountdown();
    if (this.pickupPoint) {
      void this.measureDistanceToPickup();
      this.distanceRefresh = this.startPeriodic(DISTANCE_REFRESH_MS, () => void this.measureDistanceToPickup());
    }
    if (this.isAcceptedByServer) this.startReporting();
  }

  /** The reporter's fresh fixes take over the distance from here on. */
  private startReporting(): void {
    this.distanceRefresh?.cancel();
    this.distanceRefresh = null;
    this.reporter.start();
  }

  /** The pickup's coordinates, when the request carries sound ones. */
  private get pickupPoint(): { latitude: number; longitude: number } | null {
    const { pickupLatitude: latitude, pickupLongitude: longitude } = this.tripData;
    if (latitude === undefined || longitude === undefined || !(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
    return { latitude, longitude };
  }

  /** From the driver's latest known position (a new fix only when the device has none yet). */
  async measureDistanceToPickup(): Promise<void> {
    const pickup = this.pickupPoint;
    if (!pickup) return;
    const { location } = this.deps.platform;
    try {
      const position = (await location.lastKnownPosition()) ?? (await location.currentPosition({ timeoutMs: POSITION_TIMEOUT_MS }));
      this.showDistanceFrom(position);
    } catch (error) {
      this.deps.log('Error measuring the distance to the pickup: ', error);
    }
  }

  private showDistanceFrom(position: Pick<Position, 'latitude' | 'longitude'>): void {
    const pickup = this.pickupPoint;
    if (!pickup) return;
    const metres = this.deps.platform.location.distanceBetween(position.latitude, position.longitude, pickup.latitude, pickup.longitude);
    this.setState(() => {
      this.distanceToPickup = metres;
      this.driverPosition = pointOf(position.latitude, position.longitude);
    });
  }

  /** The pickup and this driver, with the line between them, once the driver's position is known. */
  get mapScene(): MapScene {
    const pickup = this.pickupPoint;
    const driver = this.driverPosition;
    return {
      markers: markersOf([['pickup', pickup], ['driver', driver]]),
      line: pickup && driver ? [driver, pickup] : null,
      label: driver && this.distanceToPickup !== null ? this.t('map.pickupFromYou', { km: kilometres(this.distanceToPickup) }) : this.t('map.pickupOnly'),
    };
  }

  /**
   * Counts the customer's wait down from the offer's age as the server gave it, so this device's
   * clock need not agree with the server's. Each step reads the clock, so a page whose timers were
   * held back (hidden) still shows the seconds that really remain.
   */
  private startAnswerCountdown(): void {
    const age = this.tripData.offerAgeMs;
    if (this.tripData.DriverTripStatus !== BookingStatus.Pending || age === undefined || !(age >= 0)) return;
    this.answerDeadline = Date.now() + DRIVER_ANSWER_WAIT_MS - age;
    this.tickAnswerCountdown();
  }

  private tickAnswerCountdown(): void {
    if (this.answerDeadline === null || this.isAcceptedForm) return;
    const left = this.answerDeadline - Date.now();
    this.setState(() => (this.answerSecondsLeft = Math.max(0, Math.ceil(left / 1000))));
    // The next step falls when the shown figure changes.
    if (left > 0) this.startTimer(left % 1000 || 1000, () => this.tickAnswerCountdown());
  }

  override dispose(): void {
    this.statusCheckTimer = null;
    // Its timer has ended with the screen; this also drops a pass still waiting for its fix.
    this.reporter.stop();
  }

  /** Marks the request as unanswered until the driver answers it. */
  async saveTripStatus(): Promise<void> {
    try {
      await this.deps.shift.offered();
    } catch (error) {
      this.deps.log('Error saving trip status: ', error);
    }
  }

  /** One code box; it holds at most one character. */
  setDigit(index: number, text: string): void {
    if (index < 0 || index >= OTP_LENGTH) return;
    this.setState(() => (this.otp[index] = text.slice(0, 1)));
  }

  async acceptTrip(): Promise<void> {
    if (this.isAccepted || this.isLoading) return;
    await this.postTripResponse(true);
    // Gone meanwhile: the home took the offer away, so duty must stay as it is.
    if (!this.mounted) return;
    this.deps.meter.locationsharingservice.stopService();
    // A refused answer leaves the booking unaccepted; the status check starts the reports if the
    // server did record the acceptance.
    if (this.isAccepted) this.startReporting();
    this.startStatusCheck();
    // Off duty while the booking is under way; a refused answer leaves it to the status check.
    await this.deps.shift.accepted(this.isAccepted ? this.tripId : null);
  }

  async declineTrip(reason: DriverCancelReason | null = null): Promise<void> {
    if (this.isLoading) return;
    await this.postTripResponse(false, reason);
  }

  /**
   * "Cancel" after accepting: asks first, offering the reasons; keeping the trip changes nothing
   * (the status check goes on meanwhile). Once answered, declines in the background and goes home at once.
   */
  async cancel(): Promise<void> {
    if (this.isLoading || this.asking) return;
    this.asking = true;
    const answer = await this.deps.nav.showDialog(cancelTripQuestion(this.deps.language));
    this.asking = false;
    // The status check may have closed this screen meanwhile (the customer cancelled, say).
    if (!answer || !this.mounted || this.isLoading) return;
    this.stopStatusCheck();
    this.reporter.stop();
    this.leftByCancel = true;
    void this.declineTrip(answer.choice);
    this.goHome();
  }

  /** `reason`: the driver's reason for a refusal after accepting, sent only when there is one. */
  async postTripResponse(accepted: boolean, reason: DriverCancelReason | null = null): Promise<void> {
    const { deps } = this;
    this.setState(() => (this.isLoading = true));
    const tripId = this.tripId ?? '';
    try {
      await deps.shift.requestClosed();
      const response = await deps.api.bookingResponse({
        TripId: tripId,
        TripStatus: accepted ? BookingStatus.Accepted : BookingStatus.Declined,
        TotalFare: '0',
        phoneNumber: deps.globals.userPhoneNumber ?? '',
        ...(!accepted && reason && { CancelReason: reason }),
      });
      if (response.status !== 200) {
        deps.nav.showSnackBar(this.t('trip.responseFailed', { status: response.status, body: response.body }));
        this.setState(() => (this.isLoading = false));
        return;
      }
      if (accepted) await deps.shift.accepted(tripId);
      this.setState(() => {
        this.isAccepted = true;
        this.isLoading = false;
      });
      if (accepted) return;
      await deps.shift.update({ tripId: null });
      await deps.meter.locationsharingservice.InitializeDutyService();
      await deps.shift.setDuty(true);
      if (!this.leftByCancel && this.mounted) this.goHome();
    } catch (error) {
      deps.log('Error sending trip response: ', error);
      deps.nav.showSnackBar(this.t('trip.networkError', { error: errorText(error) }));
      this.setState(() => (this.isLoading = false));
    }
  }

  /**
   * The new driver home that ends a request (answered, started or withdrawn) becomes the whole
   * stack: the home that hosted this screen, and anything under it, goes. Pushed on top, every
   * ride of a shift would leave a hidden home behind.
   */
  private goHome(): void {
    this.deps.nav.replaceAll(route('HomePage'));
  }

  startStatusCheck(): void {
    this.statusCheckTimer?.cancel();
    this.statusCheckTimer = this.startPeriodic(STATUS_CHECK_INTERVAL_MS, () => void this.checkTripStatusafteraccept());
  }

  private stopStatusCheck(): void {
    this.statusCheckTimer?.cancel();
    this.statusCheckTimer = null;
  }

  /** Follows the accepted trip: another trip's request or its end replaces this screen. */
  async checkTripStatusafteraccept(): Promise<void> {
    if (!this.mounted) return;
    const { deps } = this;
    const check = this.statusCheckTimer;
    try {
      const phone = deps.platform.phoneAuth.currentUser()?.phoneNumber;
      if (!phone) throw new Error('User not authenticated');
      const response = await deps.api.checkTripStatus(phone, { timeoutMs: STATUS_CHECK_TIMEOUT_MS });
      if (!this.mounted || response.status !== 200) return;
      const { hasActiveTrip, tripData } = readCheckTripStatus(response.body);
      const sameTrip = hasActiveTrip && (tripData.tripId ?? null) === this.tripId;
      // The booking is over (started, withdrawn, expired, passed on) even for a covered screen.
      if (!sameTrip) this.reporter.stop();
      // Acts only while this check still runs (the screen has not left by one of its own ways),
      // no answer or code is on its way (a verified code ends the trip's offer on the server),
      // and the screen is on top, since it replaces the top screen.
      if (check === null || this.statusCheckTimer !== check || this.isLoading || !this.isShown) return;
      if (sameTrip) {
        if (tripData.DriverTripStatus === BookingStatus.Accepted) this.startReporting();
        return;
      }
      if (hasActiveTrip) {
        this.stopStatusCheck();
        deps.nav.replace(route('TripDetailsPage', { tripData }));
        return;
      }
      this.stopStatusCheck();
      if (tripData.DriverTripStatus === BookingStatus.Started && (tripData.tripId ?? null) === this.tripId) {
        // The server took the start code though its answer never came back: the trip runs
        // from now, as the server holds it, rather than waiting for a START nobody presses.
        await this._startTripAfterOTP({ heardLate: true });
        if (this.mounted) this.goHome();
        return;
      }
      this.goHome();
      if (tripData.DriverTripStatus !== BookingStatus.Started) {
        // Withdrawn by its customer before it started, or lapsed as its customer's phone went
        // silent: the driver is told which, and stays on duty.
        const lapsed = tripData.DriverTripStatus === BookingStatus.Expired && (tripData.tripId ?? null) === this.tripId;
        void deps.nav.showDialog((lapsed ? customerGoneDialog : customerCancelledDialog)(deps.language));
        await deps.meter.locationsharingservice.InitializeDutyService();
        await deps.shift.setDuty(true);
      }
    } catch (error) {
      deps.log('Error in checkTripStatusafteraccept: ', error);
    }
  }

  /** "Continue": sends the four characters of the code boxes. */
  async submitOtp(): Promise<void> {
    if (this.isLoading) return;
    const code = this.otp.join('');
    if (code.length !== OTP_LENGTH) {
      this.deps.nav.showToast(this.t('trip.codeIncomplete'), { background: colors.red, textColor: colors.white, length: 'short' });
      return;
    }
    await this._postOtp(this.tripId ?? '', code);
  }

  async _postOtp(tripId: string, code: string): Promise<void> {
    const { deps } = this;
    this.setState(() => (this.isLoading = true));
    try {
      // Should the answer be lost, the trip the server started runs from here.
      await deps.shift.update({ codeSentAt: Date.now() });
      const response = await deps.api.bookingOtpVerify(
        { TripId: tripId, OTP: code, hasActiveTrip: '0' },
        { timeoutMs: OTP_TIMEOUT_MS },
      );
      this.setState(() => (this.isLoading = false));
      if (response.status !== 200) {
        deps.log('Server Response: ', response.body);
        this.longNotice(this.t('trip.codeInvalid'), colors.red);
        return;
      }
      this.longNotice(this.t('trip.codeVerified'), colors.green);
      // Stopped before the trip is started, so that no check sees the started trip and goes home
      // first; the meter reports the position from here on.
      this.stopStatusCheck();
      this.reporter.stop();
      await this._startTripAfterOTP();
      if (this.mounted) this.goHome();
    } catch (error) {
      deps.log('Error verifying OTP: ', error);
      this.setState(() => (this.isLoading = false));
      this.longNotice(this.t('trip.codeNetworkError'), colors.red);
    }
  }

  /**
   * Hands over to the meter: duty off, the trip marked as running, its pickup recorded, and
   * announced. `heardLate`: the server started it though the code's answer never came.
   */
  async _startTripAfterOTP(options: { heardLate?: boolean } = {}): Promise<void> {
    const { deps } = this;
    try {
      await startBookedTrip(deps, { ...options, pickupAddress: () => this._getCurrentAddress() });
    } catch (error) {
      deps.log('Error starting trip after OTP: ', error);
      this.longNotice(this.t('trip.startFailed'), colors.red);
    }
  }

  /** Street, locality and state of the current position; "Unknown location" when there is none. */
  _getCurrentAddress(): Promise<string> {
    return currentStreetAddress(this.deps);
  }

  /** The directions button: from here to the pickup in the map application. */
  async launchMapNavigation(): Promise<void> {
    const { platform } = this.deps;
    try {
      const position = await platform.location.currentPosition();
      const opened = await platform.urlLauncher.launch(directionsLink(position, this.pickup));
      if (!opened) throw new Error('No application could open the directions');
    } catch (error) {
      this.deps.log('Error launching maps: ', error);
      this.deps.nav.showToast(this.t('trip.mapsFailed'), { background: colors.red, textColor: colors.white, length: 'short' });
    }
  }

  /** The call button: dials the passenger when there is a number to dial. */
  async callPassenger(): Promise<void> {
    const number = this.tripData.customerPhone ?? '';
    if (number === '') {
      this.deps.log('Phone number not available');
      return;
    }
    try {
      if (!(await this.deps.platform.urlLauncher.launch(`tel:${number}`))) this.deps.log('Could not launch phone call');
    } catch (error) {
      this.deps.log('Could not launch phone call', error);
    }
  }

  private longNotice(message: string, background: string): void {
    this.deps.nav.showToast(message, { background, textColor: colors.white, length: 'long' });
  }
}
