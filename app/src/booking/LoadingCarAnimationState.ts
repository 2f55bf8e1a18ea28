import { ApiFormatError, isJsonObject, readBookingAvailable, readBookingConfirmation, type ApiResponse, type JsonObject } from '../core/api';
import { watchBookingChanges } from '../core/bookingChanges';
import { BookingStatus, DRIVER_ANSWER_WAIT_MS, POSTED_TRIP_STATUS, type CustomerCancelReason } from '../../../contract';
import type { AppDeps } from '../core/deps';
import { PrefKeys, PrefValues, prefs } from '../core/prefs';
import { toText } from '../core/text';
import type { LifecycleState } from '../platform/ports';
import { State, type Cancelable } from '../ui/State';
import { cancelRideQuestion } from './cancelRideQuestion';
import { route } from '../ui/routes';

export const START_DELAY_MS = 100;
export const DELIVERY_POLL_MS = 2000;
export const ANSWER_POLL_MS = 2000;
/** The contract's, since the driver's request screen counts the same wait down. */
export const DRIVER_TIMEOUT_MS = DRIVER_ANSWER_WAIT_MS;
export const REDISPATCH_PAUSE_MS = 500;
export const REDISPATCH_RETRY_MS = 1000;
export const MAX_ATTEMPTS = 5;
/** How often a step that found no connection (the driver query, a re-dispatch) is tried again. */
export const RECONNECT_RETRY_MS = 2000;
/** Without any answer for this long, the link counts as down even though no call has failed yet. */
export const LINK_SILENCE_MS = 6000;
/**
 * What is left of a driver's time-out once the link is back, at least: time for the polls to
 * see an answer the driver gave while the customer was cut off.
 */
export const RECONNECT_GRACE_MS = 4000;

/** A call of the search that got no answer at all: no connection, or none in time. */
export class LinkFailure extends Error {
  constructor(readonly cause: unknown) {
    super(`No answer: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'LinkFailure';
  }
}

/**
 * Lifecycle states that withdraw the booking: the page was hidden (tab switch, app switch,
 * screen off), put away (pagehide) or gone. A page that merely lost the focus ("inactive":
 * a permission prompt, a browser menu) keeps searching, since the customer is still looking at it.
 */
const LEAVING: ReadonlySet<LifecycleState> = new Set(['hidden', 'paused', 'detached']);

/** What the booking screen hands to the driver-search sheet; fixed for the sheet's life. */
export interface LoadingCarAnimationArgs {
  /** The booking screen's `cancelRide`: closes the sheet, withdraws the booking, shows the no-driver dialog. */
  onCancelRide: (tripId: string, reason?: CustomerCancelReason | null) => Promise<void>;
  tripId: string;
  startAddress: string;
  endAddress: string;
  startLatitude: string;
  startLongitude: string;
  endLatitude: string;
  endLongitude: string;
  customerFcmToken: string;
  customerPhoneNumber: string;
  /** The first driver, already offered the booking. */
  driverPhone: string;
  currentCity: string;
  /** Sent with every re-dispatch, so each next driver sees who is waiting, as the first one did. */
  customerName: string;
  /** Closes the sheet (ends this state). */
  closeSheet: () => void;
}

/**
 * The driver search: offers the booking to one driver at a time, first waiting until it has
 * reached the driver's device, then for the driver's answer; a refusal or 15 s of silence moves
 * it to the next driver, five drivers at most.
 *
 * Polls overlap when an answer is slow, so every answer is tied to the round it was asked in
 * (one round per driver and phase; `stopAllTimers` starts a new one). An answer from an earlier
 * round, such as a late "Declined" after a time-out has already switched drivers, is dropped.
 *
 * A call that gets no answer says nothing about the driver, only about the link. While the link
 * is down the search says it is reconnecting and waits: the driver's 15 s count only while calls
 * are answered, and steps that need the backend (the next driver, a re-dispatch) are tried again
 * instead of being given up on, so a driver who accepts meanwhile is found once the link is back.
 */
export class _LoadingCarAnimationState extends State<LoadingCarAnimationArgs> {
  driverStatusTimer: Cancelable | null = null;
  tripStatusTimer: Cancelable | null = null;
  driverTimeoutTimer: Cancelable | null = null;
  /** The 100 ms pause before a driver's timers, and the 1 s pause after a failed re-dispatch. */
  private pauseTimer: Cancelable | null = null;
  attempt = 0;
  currentDriverPhone: string;
  isCheckingDriver = false;
  isActive = false;
  private round = 0;
  /** Bumped at every start, so steps of an earlier mount of this same state stop. */
  private session = 0;
  /** The search is ending (withdrawn or accepted); nothing may end it a second time. */
  private ending = false;
  /** "Cancel Ride" is asking; a second press opens no second question. */
  private asking = false;
  /** Calls have stopped getting answers; shown on the sheet. */
  reconnecting = false;
  /** What is left of the current driver's time-out, counted from `timeoutStartedAt` while it runs. */
  private timeoutLeftMs = DRIVER_TIMEOUT_MS;
  private timeoutStartedAt = 0;
  /** The driver's time-out is held while the link is down. */
  private timeoutHeld = false;
  private lastAnswerAt = 0;
  /** Calls are numbered; only the newest one that has ended tells the state of the link. */
  private callsMade = 0;
  private newestEnded = 0;

  constructor(
    widget: LoadingCarAnimationArgs,
    private readonly deps: AppDeps,
  ) {
    super(widget);
    this.currentDriverPhone = widget.driverPhone;
  }

  override initState(): void {
    this.isActive = true;
    this.ending = false;
    this.reconnecting = false;
    // The booking screen's offer was answered just now.
    this.lastAnswerAt = Date.now();
    const session = ++this.session;
    this.own(this.deps.platform.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s)));
    // A change of this booking that the server pushes is asked about at once; the polls stay
    // for a phone whose push stream is down.
    this.own(
      watchBookingChanges(this.deps.platform.push, (change) => {
        if (change.tripId !== this.widget.tripId || !this.live) return;
        if (change.status !== BookingStatus.Pending) void this.checkTripStatus();
        else if (this.isCheckingDriver) void this.checkDriverStatus();
      }),
    );
    this.currentDriverPhone = this.widget.driverPhone;
    void this._initializeState(session);
  }

  override dispose(): void {
    this.isActive = false;
    this.stopAllTimers();
  }

  private get live(): boolean {
    return this.isActive && this.mounted;
  }

  /** Still the round `round`, on a sheet that is up. */
  private isCurrent(round: number): boolean {
    return this.live && round === this.round;
  }

  private async _initializeState(session: number): Promise<void> {
    const p = this.deps.platform.preferences;
    try {
      // A new ride's start must be announced again by ride tracking.
      await prefs.remove(p, PrefKeys.PlaySound);
    } catch (e) {
      this.deps.log('Error saving trip data: ', e);
    }
    await this.startFetchingTripId();
    await this._initializeLoadingCheck();
    if (this.live && session === this.session) this._loadSavedState();
  }

  /** Marks the search and the booking in the preferences while the sheet is up. */
  async startFetchingTripId(): Promise<void> {
    const p = this.deps.platform.preferences;
    const w = this.widget;
    try {
      await prefs.setString(p, PrefKeys.loading_page, PrefValues.loadingPage);
      await prefs.setString(p, PrefKeys.trip_id, w.tripId);
      await prefs.setString(p, PrefKeys.start_address, w.startAddress);
      await prefs.setString(p, PrefKeys.end_address, w.endAddress);
    } catch (e) {
      this.deps.log('Error saving trip data: ', e);
    }
  }

  async _initializeLoadingCheck(): Promise<void> {
    try {
      await prefs.setString(this.deps.platform.preferences, PrefKeys.loading_page, PrefValues.loadingPage);
    } catch (e) {
      this.deps.log('Error in _initializeLoadingCheck: ', e);
    }
  }

  _loadSavedState(): void {
    try {
      this.startProcessWithCurrentDriver();
    } catch (e) {
      this.deps.log('ERROR: Failed to load saved state: ', e);
      this.startProcessWithCurrentDriver();
    }
  }

  /** Starting: after 100 ms, the delivery poll and the driver's 15 s time-out. */
  startProcessWithCurrentDriver(): void {
    if (!this.live) return;
    this.stopAllTimers();
    this.isCheckingDriver = true;
    this.pauseTimer = this.startTimer(START_DELAY_MS, () => {
      this.pauseTimer = null;
      if (this.live) this.startCheckingDriverStatus();
    });
  }

  startCheckingDriverStatus(): void {
    // Started once per driver and kept when the booking reaches the driver: it bounds the whole wait.
    this.timeoutHeld = false;
    this._runDriverTimeout(DRIVER_TIMEOUT_MS);
    if (this.reconnecting) this._holdDriverTimeout();
    this.driverStatusTimer = this.startPeriodic(DELIVERY_POLL_MS, () => {
      if (this.live && this.isCheckingDriver) void this.checkDriverStatus();
    });
  }

  private _runDriverTimeout(ms: number): void {
    this.timeoutLeftMs = ms;
    this.timeoutStartedAt = Date.now();
    this.driverTimeoutTimer = this.startTimer(ms, () => {
      this.driverTimeoutTimer = null;
      if (!this.live) return;
      if (Date.now() - this.lastAnswerAt > LINK_SILENCE_MS) {
        // Calls are outstanding but none has been answered lately: the link is down, not the driver silent.
        this.timeoutLeftMs = 0;
        this.timeoutHeld = true;
        this._setReconnecting(true);
        return;
      }
      this.deps.log('Driver search timeout, moving to next driver');
      void this.handleDriverTimeout();
    });
  }

  private _holdDriverTimeout(): void {
    if (!this.driverTimeoutTimer) return;
    this.driverTimeoutTimer.cancel();
    this.driverTimeoutTimer = null;
    this.timeoutLeftMs = Math.max(0, this.timeoutLeftMs - (Date.now() - this.timeoutStartedAt));
    this.timeoutHeld = true;
  }

  private _releaseDriverTimeout(): void {
    if (!this.timeoutHeld) return;
    this.timeoutHeld = false;
    this._runDriverTimeout(Math.max(this.timeoutLeftMs, RECONNECT_GRACE_MS));
  }

  private _setReconnecting(on: boolean): void {
    if (this.reconnecting === on) return;
    this.deps.log(on ? 'No connection, waiting for it to return' : 'Connection is back');
    this.setState(() => (this.reconnecting = on));
  }

  /**
   * Makes one call for the search. Whether it is answered, with any status, is what tells the
   * state of the link; a call that gets no answer fails with `LinkFailure`.
   */
  private async ask(call: () => Promise<ApiResponse>): Promise<ApiResponse> {
    const n = ++this.callsMade;
    const session = this.session;
    let answered: boolean;
    let response: ApiResponse | undefined;
    let failure: unknown;
    try {
      response = await call();
      answered = true;
    } catch (e) {
      answered = false;
      failure = e;
    }
    if (n > this.newestEnded && session === this.session && this.live) {
      this.newestEnded = n;
      if (answered) {
        this.lastAnswerAt = Date.now();
        this._setReconnecting(false);
        this._releaseDriverTimeout();
      } else {
        this._setReconnecting(true);
        this._holdDriverTimeout();
      }
    }
    if (!answered) throw new LinkFailure(failure);
    return response!;
  }

  async handleDriverTimeout(): Promise<void> {
    this.deps.log('Current attempt: ', `${this.attempt + 1} of ${MAX_ATTEMPTS}`);
    await this.tryNextDriver();
  }

  /** Delivery poll: has the booking reached the current driver's device? */
  async checkDriverStatus(): Promise<void> {
    if (!this.live) return;
    const round = this.round;
    try {
      const response = await this.ask(() => this.deps.api.checkTripStatus(this.currentDriverPhone));
      if (response.status !== 200 || !this.isCurrent(round)) return;
      const answer: unknown = JSON.parse(response.body);
      if (!isJsonObject(answer) || typeof answer.hasActiveTrip !== 'boolean') {
        throw new ApiFormatError('"hasActiveTrip" is not a bool');
      }
      if (answer.hasActiveTrip && this.isCheckingDriver) {
        this.isCheckingDriver = false;
        this.driverStatusTimer?.cancel();
        this.driverStatusTimer = null;
        this.startTripStatusCheck();
      }
    } catch (e) {
      this.deps.log('ERROR: Failed to check driver status: ', e);
    }
  }

  startTripStatusCheck(): void {
    this.tripStatusTimer = this.startPeriodic(ANSWER_POLL_MS, () => {
      if (this.live) void this.checkTripStatus();
    });
  }

  /** Answer poll: has the current driver accepted or declined? */
  async checkTripStatus(): Promise<void> {
    if (!this.live) return;
    const round = this.round;
    try {
      const response = await this.ask(() => this.deps.api.bookingConfirmation(this.widget.tripId));
      if (response.status !== 200 || !this.isCurrent(round)) return;
      const answer = readBookingConfirmation(response.body);
      const status = answer.driver_status;
      if (status === BookingStatus.Accepted) {
        this.stopAllTimers();
        await this.navigateToViewOtpScreen(answer);
      } else if (status === BookingStatus.Declined) {
        this.stopAllTimers();
        await this.tryNextDriver();
      }
    } catch (e) {
      this.deps.log('ERROR: Failed to check trip status: ', e);
    }
  }

  /** Switching driver: gives up on the current one; after the fifth, the booking is withdrawn. */
  async tryNextDriver(): Promise<void> {
    if (!this.live) return;
    this.stopAllTimers();
    this.attempt += 1;
    if (this.attempt < MAX_ATTEMPTS) {
      await this.fetchAvailableDriver();
    } else {
      this.deps.log('Maximum attempts reached, cancelling ride');
      await this._withdraw();
    }
  }

  async fetchAvailableDriver(): Promise<void> {
    if (!this.live) return;
    const round = this.round;
    const w = this.widget;
    let drivers: JsonObject[];
    try {
      const response = await this.ask(() =>
        this.deps.api.bookingAvailable({
          customer_lat: w.startLatitude,
          customer_long: w.startLongitude,
          current_city: w.currentCity,
          customer_phone: w.customerPhoneNumber,
        }),
      );
      if (!this.isCurrent(round)) return;
      if (response.status !== 200) {
        // Stalled: no timer runs; the customer can still cancel.
        this.deps.log('Failed to check availability. Status code: ', response.status);
        return;
      }
      drivers = readBookingAvailable(response.body).drivers;
      const first = drivers[0];
      if (first && (typeof first.name !== 'string' || typeof first.phone_number !== 'string')) {
        throw new ApiFormatError('A driver without a name or phone number');
      }
    } catch (e) {
      this.deps.log('ERROR: Failed to fetch available driver: ', e);
      if (!this.isCurrent(round)) return;
      if (e instanceof LinkFailure) {
        // No answer is no news of free drivers: ask again, without using up an attempt.
        this.pauseTimer = this.startTimer(RECONNECT_RETRY_MS, () => {
          this.pauseTimer = null;
          void this.fetchAvailableDriver();
        });
        return;
      }
      await this._withdraw();
      return;
    }
    const first = drivers[0];
    if (!first) {
      this.deps.log('No available drivers found');
      await this._withdraw();
      return;
    }
    const phone = first.phone_number as string;
    if (phone === this.currentDriverPhone) {
      // Only the driver just given up on is skipped; it still costs an attempt.
      this.deps.log('Same driver returned, trying next driver');
      await this.tryNextDriver();
      return;
    }
    this.currentDriverPhone = phone;
    await this._offerTo(first.name as string, phone, toText(first.latitude), toText(first.longitude));
  }

  private async _offerTo(name: string, phone: string, latitude: string, longitude: string): Promise<void> {
    const round = this.round;
    try {
      await this.bookRideWithCurrentDriver(name, phone, latitude, longitude);
    } catch (e) {
      this.deps.log('ERROR: Failed to book ride with driver: ', e);
      if (!this.isCurrent(round)) return;
      if (e instanceof LinkFailure) {
        // The offer may have arrived or not; the backend takes the same offer twice as one.
        this.pauseTimer = this.startTimer(RECONNECT_RETRY_MS, () => {
          this.pauseTimer = null;
          void this._offerTo(name, phone, latitude, longitude);
        });
        return;
      }
      this.pauseTimer = this.startTimer(REDISPATCH_RETRY_MS, () => {
        this.pauseTimer = null;
        void this.tryNextDriver();
      });
      return;
    }
    if (!this.isCurrent(round)) return;
    this.isCheckingDriver = false;
    this.startProcessWithCurrentDriver();
  }

  /** Offers the same booking (same trip id) to the next driver. */
  async bookRideWithCurrentDriver(name: string, phone: string, latitude: string, longitude: string): Promise<void> {
    const w = this.widget;
    const response = await this.ask(() => this.deps.api.bookingCreate({
      trip_id: w.tripId,
      customer_name: w.customerName,
      customer_phone_number: w.customerPhoneNumber,
      customer_start_latitude: w.startLatitude,
      customer_start_longitude: w.startLongitude,
      customer_end_latitude: w.endLatitude,
      customer_end_longitude: w.endLongitude,
      customer_start_address: w.startAddress,
      customer_end_address: w.endAddress,
      customer_fcm_token: w.customerFcmToken,
      customer_trip_status: POSTED_TRIP_STATUS,
      driver_name: name,
      driver_phone_number: phone,
      driver_latitude: latitude,
      driver_longitude: longitude,
    }));
    if (response.status === 200) {
      await new Promise<void>((resolve) => this.startTimer(REDISPATCH_PAUSE_MS, resolve));
      return;
    }
    this.deps.log('ERROR: Booking failed with response: ', response.body);
    throw new Error(`Booking failed with status: ${response.status}`);
  }

  /** A driver accepted: ride tracking takes the sheet's place, over the booking screen. */
  async navigateToViewOtpScreen(bookingData: JsonObject): Promise<void> {
    if (!this.live || this.ending) return;
    this.ending = true;
    this.stopAllTimers();
    await this.clearTripData();
    if (!this.live) return;
    const { nav } = this.deps;
    const w = this.widget;
    w.closeSheet();
    const points = { startLatitude: w.startLatitude, startLongitude: w.startLongitude, endLatitude: w.endLatitude, endLongitude: w.endLongitude };
    nav.push(route('ViewOtpScreen', { bookingData, startAddress: w.startAddress, endAddress: w.endAddress, tripId: w.tripId, points }));
  }

  async clearTripData(): Promise<void> {
    const p = this.deps.platform.preferences;
    try {
      await prefs.remove(p, PrefKeys.loading_page);
      await prefs.remove(p, PrefKeys.trip_id);
      await prefs.remove(p, PrefKeys.start_address);
      await prefs.remove(p, PrefKeys.end_address);
      this.deps.log('Trip data cleared successfully');
    } catch (e) {
      this.deps.log('Error clearing trip data: ', e);
    }
  }

  stopAllTimers(): void {
    for (const t of [this.driverStatusTimer, this.tripStatusTimer, this.driverTimeoutTimer, this.pauseTimer]) t?.cancel();
    this.driverStatusTimer = null;
    this.tripStatusTimer = null;
    this.driverTimeoutTimer = null;
    this.pauseTimer = null;
    this.timeoutHeld = false;
    this.isCheckingDriver = false;
    this.round++;
  }

  /** Ends the search without a driver: clears the marks, then the booking screen withdraws the booking. */
  private async _withdraw(reason: CustomerCancelReason | null = null): Promise<void> {
    if (!this.live || this.ending) return;
    this.ending = true;
    this.stopAllTimers();
    await this.clearTripData();
    if (!this.live) return;
    await this.widget.onCancelRide(this.widget.tripId, reason);
  }

  /**
   * "Cancel Ride": asks first. The search goes on while the question is up, so keeping the ride
   * changes nothing; a driver who accepts meanwhile ends the search, and the answer then does nothing.
   */
  async cancelRide(): Promise<void> {
    if (!this.live || this.ending || this.asking) return;
    this.asking = true;
    const answer = await this.deps.nav.showDialog(cancelRideQuestion(this.deps.language));
    this.asking = false;
    if (!answer) return;
    this.stopAllTimers();
    await this._withdraw(answer.choice);
  }

  /** The back action while the sheet is up: withdraws the booking; the sheet then is gone already. */
  async onWillPop(): Promise<boolean> {
    this.stopAllTimers();
    await this._withdraw();
    return false;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.deps.log('Lifecycle message: ', state);
    if (!LEAVING.has(state) || !this.live || this.ending) return;
    this.deps.log('App being cleared while on loading page');
    void this._withdraw();
  }
}
