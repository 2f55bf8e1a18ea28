import { BookingStatus } from '../../../contract';
import { watchBookingChanges } from '../core/bookingChanges';
import { readCheckTripStatus, type ApiResponse, type TripData } from '../core/api';
import type { AppDeps } from '../core/deps';
import type { PushMessage } from '../platform/ports';
import { State, type Cancelable } from '../ui/State';
import { route, type Route } from '../ui/routes';
import { customerGoneDialog } from './customerCancelledDialog';
import { startBookedTrip } from './startBookedTrip';
import { requestTexts } from './texts';

/** What the driver home's body shows: the meter, or the request screen for one trip. */
export type HomeScreen = { kind: 'meter' } | { kind: 'trip'; tripData: TripData };

const METER_SCREEN: HomeScreen = { kind: 'meter' };

export const TRIP_CHECK_INTERVAL_MS = 2000;
/** A running duty service that has not answered for this long no longer asks for the home. */
const SERVICE_SILENCE_MS = 2 * TRIP_CHECK_INTERVAL_MS + 500;

/** Push messages shown while the app is open: one notification, each replacing the last. */
export const PUSH_NOTIFICATION_ID = 0;
export const PUSH_CHANNEL = {
  id: 'high_importance_channel',
  importance: 'high',
} as const;

export interface HomePageArgs {
  /** The stack entry this home is drawn in; it acts only while that entry is on top. */
  host?: Route;
}

/** The driver's home: polls for a ride offered to this driver and hosts the meter or the request screen. */
export class _HomePageState extends State<HomePageArgs> {
  isLoading = true;
  currentScreen: HomeScreen = METER_SCREEN;
  /** Notifications are not allowed, so ride alerts will not ring: the home says so until they are. */
  notificationsBlocked = false;
  periodicTimer: Cancelable | null = null;
  _foregroundMessageSubscription: (() => void) | null = null;
  /** The data of the push notification on screen, logged when it is tapped. */
  private shownPayload = '';
  private checkingPreferences = false;
  /** When the duty service last handed over its trip check's answer. */
  private serviceAnsweredAt = -Infinity;

  constructor(
    widget: HomePageArgs,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    this._initializeHomePage();
    void this._resumeDutyService();
    void this._initializePushMessaging();
    void this.checkTripStatus();
    this._setupNotificationListeners();
    this.followBookingChanges();
    this.followServiceAnswers();
    this.startPeriodicCheck();
    void this._checkNotificationPermission();
    // Allowed in the site settings, they are seen as soon as the driver comes back to the page.
    this.own(
      this.deps.platform.lifecycle.onChange((state) => {
        if (state === 'resumed' || state === 'inactive') void this._checkNotificationPermission();
      }),
    );
  }

  override dispose(): void {
    // The base class has already cancelled both; only the handles remain to drop.
    this._foregroundMessageSubscription = null;
    this.periodicTimer = null;
  }

  /**
   * Alive and on top. While another screen covers this home (a drawer page, the bill), this
   * home must neither poll nor switch its body.
   */
  get isShown(): boolean {
    if (!this.mounted) return false;
    const host = this.widget.host;
    const stack = this.deps.nav.stack;
    return !host || stack[stack.length - 1] === host;
  }

  _initializeHomePage(): void {
    this.currentScreen = METER_SCREEN;
  }

  /**
   * A page load starts with no background service, while the stored duty switch may still be
   * on: the driver would show as on duty yet send no position. Such a driver gets the duty
   * service back here (a running trip keeps its meter; a running service is left alone).
   */
  async _resumeDutyService(): Promise<void> {
    const { deps } = this;
    try {
      const { status } = await deps.shift.ready();
      // A bill being made when the page went: the trip is over and the driver goes back on duty.
      if (status === 'billing') await deps.shift.setDuty(true);
      if (!deps.shift.isOnDuty || !this.mounted) return;
      if (await deps.meter.locationsharingservice.resumeDutyService()) deps.log('Duty service resumed');
    } catch (error) {
      deps.log('Error resuming the duty service: ', error);
    }
  }

  /** A status that cannot be read leaves the banner as it was. */
  async _checkNotificationPermission(): Promise<void> {
    try {
      const status = await this.deps.platform.permissions.status('notification');
      this.setState(() => (this.notificationsBlocked = status !== 'granted'));
    } catch (error) {
      this.deps.log('Error reading the notification permission: ', error);
    }
  }

  /** Push permission and token, and foreground messages shown as local notifications. */
  async _initializePushMessaging(): Promise<void> {
    const { deps } = this;
    const { notifications, push } = deps.platform;
    try {
      this.own(
        notifications.onTap((id) => {
          if (id === PUSH_NOTIFICATION_ID) deps.log('Notification tapped: ', this.shownPayload);
        }),
      );
      // The channel's name and description are the device's to show, in the driver's language.
      await notifications.createChannel({
        ...PUSH_CHANNEL,
        name: deps.language.t(requestTexts, 'home.channelName'),
        description: deps.language.t(requestTexts, 'home.channelDescription'),
      });
      const status = await push.requestPermission();
      if (status === 'granted') deps.log('User granted permission');
      else if (status === 'provisional') deps.log('User granted provisional permission');
      else {
        deps.log('User declined or has not accepted permission');
        return;
      }
      const token = await push.getToken();
      // The token identifies this device to the push service; the log only says whether there is one.
      deps.log('Push token: ', token === null ? 'none' : 'received');
      if (!this.mounted) return;
      this.own(push.onMessage((message) => void this.showForegroundMessage(message)));
    } catch (error) {
      deps.log('Error setting up push messages: ', error);
    }
  }

  private async showForegroundMessage(message: PushMessage): Promise<void> {
    if (message.dataOnly) return;
    this.shownPayload = JSON.stringify(message.data ?? {});
    try {
      await this.deps.platform.notifications.show({
        id: PUSH_NOTIFICATION_ID,
        title: message.title ?? this.deps.language.t(requestTexts, 'home.newMessage'),
        body: message.body ?? '',
        channelId: PUSH_CHANNEL.id,
      });
    } catch (error) {
      this.deps.log('Error showing push message: ', error);
    }
  }

  /**
   * Keeps the foreground message stream open for as long as the home lives. Messages that
   * opened the app from the background arrive in the browser as a notification tap, which
   * the service worker handles by focusing the app; neither path acts on a message here.
   */
  _setupNotificationListeners(): void {
    const unsubscribe = this.deps.platform.push.onMessage(() => {});
    this._foregroundMessageSubscription = unsubscribe;
    this.own(unsubscribe);
  }

  /** A booking change the server pushes (an offer, above all) is asked about at once. */
  private followBookingChanges(): void {
    this.own(watchBookingChanges(this.deps.platform.push, () => void this.periodicTick({ ask: true })));
  }

  /**
   * While the duty service runs, its 2 s check is this home's too: each of its answers is acted
   * on here, and the home asks nothing itself, so a driver's phone asks once every 2 s, not
   * twice. A service that has not answered for a while (it died, or is starting) leaves the
   * asking to the home again.
   */
  private followServiceAnswers(): void {
    this.own(
      this.deps.meter.locationsharingservice.onTripChecked((answer) => {
        this.serviceAnsweredAt = Date.now();
        void this.periodicTick({ answer });
      }),
    );
  }

  private get serviceAsks(): boolean {
    return this.deps.meter.locationsharingservice.running && Date.now() - this.serviceAnsweredAt <= SERVICE_SILENCE_MS;
  }

  startPeriodicCheck(): void {
    this.periodicTimer?.cancel();
    this.periodicTimer = this.startPeriodic(TRIP_CHECK_INTERVAL_MS, () => {
      if (!this.serviceAsks) void this.periodicTick({ ask: true });
    });
  }

  /** `answer`: the duty service's, to act on; else this home asks. */
  private async periodicTick(from: { ask: true } | { answer: ApiResponse }): Promise<void> {
    try {
      if (!this.isShown) return;
      const { status } = await this.deps.shift.ready();
      // An accepted booking whose request screen is gone (a reload) is followed here, so the
      // screen comes back; while it is up, that screen follows the booking itself.
      const follow = status === 'onDuty' || status === 'offered' || (status === 'accepted' && this.currentScreen.kind === 'meter');
      if (follow) await this.checkTripStatus('answer' in from ? from.answer : undefined);
    } catch (error) {
      this.deps.log('Error in periodic check: ', error);
    }
  }

  /**
   * Asks whether a ride waits for this driver and shows the request screen or the meter
   * accordingly; `given` is an answer the duty service already had, acted on without asking.
   */
  async checkTripStatus(given?: ApiResponse): Promise<void> {
    const { deps } = this;
    const phone = deps.platform.phoneAuth.currentUser()?.phoneNumber;
    if (!phone) {
      this.setState(() => (this.isLoading = false));
      return;
    }
    try {
      const response = given ?? (await deps.api.checkTripStatus(phone));
      if (response.status !== 200) throw new Error(`Failed to check trip status (status ${response.status})`);
      const { hasActiveTrip, tripData } = readCheckTripStatus(response.body);
      // A late answer, or one that reaches a covered home, changes nothing (not even the trip id).
      if (!this.isShown) return;
      if (!hasActiveTrip && (await this.resumeStartedBooking(tripData))) return;
      if (!hasActiveTrip) await this.endVanishedBooking(tripData);
      deps.globals.globalTripId = tripData.tripId ?? null;
      this.setState(() => {
        if (hasActiveTrip) {
          this.currentScreen = { kind: 'trip', tripData };
        } else {
          void this._checkPreferencesForRide();
          this.currentScreen = METER_SCREEN;
        }
        this.isLoading = false;
      });
    } catch (error) {
      deps.log('Error checking trip status: ', error);
      if (!this.isShown) return;
      this.setState(() => {
        this.currentScreen = METER_SCREEN;
        this.isLoading = false;
      });
    }
  }

  /**
   * The booking this driver accepted is started on the server, though this phone never heard
   * so (the start code's answer was lost, or the page went before it came): the trip is metered
   * from now, by a new home whose meter starts it, as after the code's answer.
   */
  private async resumeStartedBooking(tripData: TripData): Promise<boolean> {
    const { shift } = this.deps;
    const { tripId } = tripData;
    if (tripData.DriverTripStatus !== BookingStatus.Started || tripId === undefined || shift.status !== 'accepted' || shift.getSnapshot().tripId !== tripId) return false;
    await startBookedTrip(this.deps, { heardLate: true });
    if (this.isShown) this.deps.nav.replaceAll(route('HomePage'));
    return true;
  }

  /**
   * The booking this driver accepted is gone before it started (withdrawn, expired), and no
   * request screen saw it go (a reload meanwhile): the driver is back on duty, with the duty
   * service running, rather than left off duty with nothing to show.
   */
  private async endVanishedBooking(tripData: TripData): Promise<void> {
    const { shift, meter } = this.deps;
    // While a request screen is up, it follows the booking itself; an answer naming another booking is not about this one.
    if (shift.status !== 'accepted' || this.currentScreen.kind !== 'meter') return;
    if (tripData.tripId !== undefined && tripData.tripId !== shift.getSnapshot().tripId) return;
    await shift.update({ status: 'onDuty', tripId: null });
    await meter.locationsharingservice.resumeDutyService();
    // One that lapsed as its customer's phone went silent is the server's doing: the driver hears why.
    if (tripData.DriverTripStatus === BookingStatus.Expired && tripData.tripId !== undefined) void this.deps.nav.showDialog(customerGoneDialog(this.deps.language));
  }

  /**
   * A request that vanished unanswered: the duty service must run again. One that runs already
   * (or that this home has just resumed) is left as it is rather than started a second time.
   */
  async _checkPreferencesForRide(): Promise<void> {
    // Overlapping answers must not restart the service twice for one vanished request.
    if (this.checkingPreferences) return;
    this.checkingPreferences = true;
    const { deps } = this;
    try {
      if (await deps.shift.requestClosed()) await deps.meter.locationsharingservice.resumeDutyService();
    } catch (error) {
      deps.log('Error checking the last request: ', error);
    } finally {
      this.checkingPreferences = false;
    }
  }
}
