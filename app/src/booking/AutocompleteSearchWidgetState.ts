import { BookingStatus, POSTED_TRIP_STATUS, type CustomerCancelReason } from '../../../contract';
import { markersOf, pointOf, type LatLng, type MapScene } from '../ui/map/mapScene';
import { mapLabel } from './mapTexts';
import { bookingTexts, type BookingId } from './texts';
import { ApiFormatError, readBookingAvailable, readBookingConfirmation, readBookingCreate, readCheckuser, type ApiResponse } from '../core/api';
import { Debouncer } from '../core/Debouncer';
import type { AppDeps } from '../core/deps';
import { getFcmToken } from '../core/global';
import { PrefKeys, PrefValues, prefs } from '../core/prefs';
import { repairName, toText } from '../core/text';
import type { PlacePrediction } from '../platform/ports';
import { State } from '../ui/State';
import { route, type RideAgain, type Route } from '../ui/routes';
import { confirmDialog } from '../ui/confirmDialog';
import { colors } from '../ui/theme';
import { confirmationSheet, type ConfirmationChoice } from './ConfirmationSheet';
import { loadingCarSheet } from './LoadingCarAnimation';
import { _LoadingCarAnimationState, type LoadingCarAnimationArgs } from './LoadingCarAnimationState';
import { noDriverDialog } from './NoDriverDialog';
import { removeRideKeys } from './ViewOtpScreenState';
import { forgetPendingBooking, keepPendingBooking, pendingBooking, type PendingBooking } from './pendingBooking';
import { rideToRate } from './rideToRate';

export const SUGGESTION_DEBOUNCE_MS = 500;
/** How often a withdrawal that got no answer is sent again. */
export const CANCEL_RETRY_MS = 2000;
const UNSET = 'null';

/**
 * A coordinate as the backend is sent it: the shortest decimal text that reads back as the same
 * number, always with a fractional part (13 gives "13.0").
 */
export function coordinateText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** A suggestion's label and the address looked up when it is chosen. */
export function suggestionText(p: PlacePrediction): string {
  return typeof p.description === 'string' ? p.description : 'Unknown';
}

/** The place's Tamil name, shown under the label where the places service gives one. */
export function suggestionTamilName(p: PlacePrediction): string | null {
  return typeof p.tamil_name === 'string' && p.tamil_name !== '' ? p.tamil_name : null;
}

export interface AutocompleteSearchWidgetArgs {
  /** The stack entry this screen is drawn in, so a resumed ride replaces this screen and no other. */
  host?: Route;
  /** The ride whose driver cancelled it: its points fill the fields and a new search is offered. */
  rebook?: RideAgain;
}

/** The customer's home: pickup and destination with suggestions, then "Book". */
export class _AutocompleteSearchWidgetState extends State<AutocompleteSearchWidgetArgs> {
  startText = '';
  endText = '';
  readonly debouncer = new Debouncer(SUGGESTION_DEBOUNCE_MS);
  startSuggestions: PlacePrediction[] = [];
  endSuggestions: PlacePrediction[] = [];
  /** The search for the text now in the field answered with no place ("No places found"). */
  startNoResults = false;
  endNoResults = false;
  customerName: string | null = null;
  customerFcmToken: string | null = null;
  startLatitude: string | null = null;
  startLongitude: string | null = null;
  endLatitude: string | null = null;
  endLongitude: string | null = null;
  tripId: string | null = null;
  isLoading = true;
  /** The device's position when the screen opened: the map's centre before a pickup is known. */
  devicePosition: LatLng | null = null;
  currentCity: string | null = null;
  isChecking = false;
  driverName = '';
  driverPhone = '';
  driverLatitude = '';
  driverLongitude = '';
  /** The driver search now up, while it is. */
  loadingSheet: _LoadingCarAnimationState | null = null;
  private closeLoadingSheet: (() => void) | null = null;

  constructor(
    widget: AutocompleteSearchWidgetArgs,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  /** A momentary text (a snack bar, a toast, a dialog) in the language shown now. */
  private t(id: BookingId): string {
    return this.deps.language.t(bookingTexts, id);
  }

  override initState(): void {
    this.own(() => this.debouncer.cancel());
    void this._initializeData();
  }

  override dispose(): void {
    // A search cannot outlive the screen it books from.
    this.loadingSheet?.unmount();
  }

  // ------------------------------------------------------------ start

  async _initializeData(): Promise<void> {
    try {
      await this.checkStoredLastTripData();
      const { rebook } = this.widget;
      if (rebook) await this.fillRide(rebook);
      else await this.getCurrentLocation();
      await this.fetchCustomerData();
      await this._getFcmToken();
    } catch (e) {
      this.deps.log('Error initializing data: ', e);
    } finally {
      this.setState(() => (this.isLoading = false));
    }
    if (this.widget.rebook && this.mounted) void this.offerSearchAgain();
  }

  /** The cancelled ride's points; a ride resumed after a restart has only its addresses, which are looked up. */
  private async fillRide({ startAddress, endAddress, points }: RideAgain): Promise<void> {
    this.setState(() => {
      this.startText = startAddress;
      this.endText = endAddress;
      if (points) {
        this.startLatitude = points.startLatitude;
        this.startLongitude = points.startLongitude;
        this.endLatitude = points.endLatitude;
        this.endLongitude = points.endLongitude;
      }
    });
    if (!points) {
      await this._getLatLng(startAddress, true);
      await this._getLatLng(endAddress, false);
    }
  }

  /** Tells the customer why their ride ended; "Search again" looks for another driver at once. */
  async offerSearchAgain(): Promise<void> {
    const lapsed = this.widget.rebook?.ended === 'lapsed';
    const [title, content] = lapsed ? [this.t('ended.lapsedTitle'), this.t('ended.lapsedText')] : [this.t('ended.driverTitle'), this.t('ended.driverText')];
    const again = await this.deps.nav.showDialog(
      confirmDialog({ title, content, cancel: this.t('ended.notNow'), confirm: this.t('ended.searchAgain'), confirmFirst: true }),
      { dismissible: false },
    );
    if (again === true && this.mounted) this._onBookPressed();
  }

  async checkStoredLastTripData(): Promise<void> {
    const status = await prefs.getString(this.deps.platform.preferences, PrefKeys.trip_status);
    // Runs beside the other start steps and may replace this screen at any time.
    if (status === PrefValues.confirmed) void this.fetchTripId();
    else void this.resumeRatingOrSettle();
  }

  /** A ride whose rating screen was up when the page went comes back to it; else any booking left is settled. */
  private async resumeRatingOrSettle(): Promise<void> {
    const ride = await rideToRate(this.deps);
    if (ride && this.mounted) {
      this.deps.nav.replace(route('ThankYouScreen', ride));
      return;
    }
    await this.settlePendingBooking();
  }

  /**
   * A booking posted before the page went (or whose answer was lost) and not yet followed: the
   * server is asked about it. Taken by a driver, the ride is followed; still searching, it is
   * withdrawn (its search went with the page), so that no driver is held by a customer who is
   * not looking; otherwise it is simply forgotten.
   */
  async settlePendingBooking(): Promise<void> {
    const { api, log, nav } = this.deps;
    const booking = await pendingBooking(this.deps);
    if (!booking) return;
    try {
      const response = await api.bookingConfirmation(booking.tripId);
      if (response.status !== 200) {
        if (response.status < 500) await forgetPendingBooking(this.deps, booking.tripId);
        return;
      }
      const bookingData = readBookingConfirmation(response.body);
      const status = bookingData.driver_status;
      await forgetPendingBooking(this.deps, booking.tripId);
      if (!this.mounted) return;
      if (status === BookingStatus.Accepted || status === BookingStatus.Started) {
        nav.replace(route('ViewOtpScreen', { bookingData, startAddress: booking.startAddress, endAddress: booking.endAddress, tripId: booking.tripId, points: booking.points }));
      } else if (status === BookingStatus.Completed) {
        nav.replace(route('ThankYouScreen', { bookingData, tripId: booking.tripId }));
      } else if (status === BookingStatus.Pending) {
        await this._postCancel(booking.tripId, null);
        nav.showSnackBar(this.t('search.withdrawn'));
      }
    } catch (e) {
      // Unreachable now: asked again at the next start.
      log('Error settling the last booking: ', e);
    }
  }

  /** Resumes a ride confirmed before the app was closed. */
  async fetchTripId(): Promise<void> {
    const { api, log, nav, platform } = this.deps;
    const p = platform.preferences;
    try {
      const tripId = await prefs.getString(p, PrefKeys.trip_id);
      const startAddress = await prefs.getString(p, PrefKeys.start_address);
      const endAddress = await prefs.getString(p, PrefKeys.end_address);
      let response: ApiResponse | null;
      try {
        response = await api.bookingConfirmation(tripId ?? UNSET);
      } catch (error) {
        log('Error fetching tripId: ', error);
        response = null;
      }
      if (response !== null && response.status !== 200 && response.status < 500) {
        log('Error fetching tripId: ', `${response.status} ${response.body}`);
        return;
      }
      // Out of reach: the ride is shown as this device last knew it, and its screen's polls catch up.
      const bookingData = response?.status === 200 ? readBookingConfirmation(response.body) : { driver_status: await prefs.getString(p, PrefKeys.driver_status) };
      const status = bookingData.driver_status;
      if (!this.mounted) return;
      let tracking: Route;
      if (status === BookingStatus.Completed) {
        // The ride ended while the customer was away: its fare and the rating come first, once.
        await removeRideKeys(p);
        await prefs.remove(p, PrefKeys.PlaySound);
        if (!this.mounted) return;
        tracking = route('ThankYouScreen', { bookingData, tripId: tripId ?? UNSET });
      } else if (status === BookingStatus.Accepted || status === BookingStatus.Started) {
        tracking = route('ViewOtpScreen', {
          bookingData,
          startAddress: startAddress ?? UNSET,
          endAddress: endAddress ?? UNSET,
          tripId: tripId ?? UNSET,
        });
      } else {
        return;
      }
      const host = this.widget.host;
      // Another screen opened over this one meanwhile (settings): the ride goes first.
      if (!host || nav.stack[nav.stack.length - 1] === host) nav.replace(tracking);
      else nav.replaceAll(tracking);
    } catch (e) {
      log('Error fetching trip ID: ', e);
    }
  }

  /** The device's position as the pickup. */
  async getCurrentLocation(): Promise<void> {
    const { platform, nav, log } = this.deps;
    try {
      let status = await platform.permissions.status('locationWhenInUse');
      if (status === 'denied') {
        status = await platform.permissions.request('locationWhenInUse');
        if (status === 'denied') {
          nav.showSnackBar(this.t('search.permissionDenied'));
          return;
        }
      }
      if (status === 'permanentlyDenied') {
        nav.showSnackBar(this.t('search.permissionBlocked'));
        return;
      }
      const position = await platform.location.currentPosition();
      this.setState(() => (this.devicePosition = pointOf(position.latitude, position.longitude)));
      const places = await platform.geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
      const place = places[0];
      if (!place) return;
      const address = [place.subLocality, place.locality, place.administrativeArea, place.postalCode, place.country].join(', ');
      this.setState(() => {
        this.startText = address;
        this.startLatitude = coordinateText(position.latitude);
        this.startLongitude = coordinateText(position.longitude);
      });
    } catch (e) {
      log('Error getting current location: ', e);
    }
  }

  /** The home's map: the pickup where it is known, else the device's position in the middle of the city around it. */
  get mapScene(): MapScene {
    const pickup = pointOf(this.startLatitude, this.startLongitude);
    const label = mapLabel(pickup ? 'map.pickup' : this.devicePosition ? 'map.nearby' : 'map.city', this.deps.language.current);
    return { markers: markersOf([['pickup', pickup]]), line: null, label, centre: this.devicePosition };
  }

  async fetchCustomerData(): Promise<void> {
    const { api, globals, log } = this.deps;
    const phone = globals.userPhoneNumber;
    if (phone === null) {
      log('Phone number is null');
      this.customerName = 'Unknown';
      return;
    }
    try {
      const response = await api.checkuser(phone);
      if (response.status !== 200) {
        log('Failed to fetch customer data: ', response.status);
        this.customerName = 'Unknown';
        return;
      }
      const name = readCheckuser(response.body).data?.Name;
      this.customerName = name === undefined || name === null ? 'Unknown' : repairName(toText(name));
    } catch (e) {
      log('Error fetching customer data: ', e);
      this.customerName = 'Unknown';
    }
  }

  async _getFcmToken(): Promise<void> {
    await getFcmToken(this.deps);
    this.customerFcmToken = this.deps.globals.fcmToken;
  }

  // ------------------------------------------------------------ fields and suggestions

  setStartText(text: string): void {
    this.setState(() => (this.startText = text));
    this._onTextChanged(text, true);
  }

  setEndText(text: string): void {
    this.setState(() => (this.endText = text));
    this._onTextChanged(text, false);
  }

  /** A new list; "No places found" only when `noResults`, so any other change hides it. */
  private setSuggestions(isPickup: boolean, list: PlacePrediction[], noResults = false): void {
    this.setState(() => {
      if (isPickup) {
        this.startSuggestions = list;
        this.startNoResults = noResults;
      } else {
        this.endSuggestions = list;
        this.endNoResults = noResults;
      }
    });
  }

  _onTextChanged(text: string, isPickup: boolean): void {
    // Typing hides "No places found" until the search for the new text has answered.
    this.setState(() => {
      if (isPickup) this.startNoResults = false;
      else this.endNoResults = false;
    });
    if (text === '') {
      this.setSuggestions(isPickup, []);
      return;
    }
    this.debouncer.run(() => void this._querySuggestions(text, isPickup));
  }

  private async _querySuggestions(text: string, isPickup: boolean): Promise<void> {
    try {
      const list = await this.fetchAutocompleteSuggestions(text);
      // A field emptied meanwhile keeps its list empty; any other change takes the answer.
      const current = isPickup ? this.startText : this.endText;
      if (current === '') return;
      // Only an answer about the very text in the field may say that nothing matches it.
      this.setSuggestions(isPickup, list, list.length === 0 && current === text);
    } catch (e) {
      this.deps.log('Error fetching suggestions: ', e);
    }
  }

  fetchAutocompleteSuggestions(text: string): Promise<PlacePrediction[]> {
    return this.deps.platform.places.autocomplete(text);
  }

  async _onSuggestionSelected(description: string, isPickup: boolean): Promise<void> {
    this.setState(() => {
      if (isPickup) {
        this.startText = description;
        this.startSuggestions = [];
        this.startNoResults = false;
      } else {
        this.endText = description;
        this.endSuggestions = [];
        this.endNoResults = false;
      }
    });
    await this._getLatLng(description, isPickup);
  }

  async _getLatLng(description: string, isPickup: boolean): Promise<void> {
    try {
      const locations = await this.deps.platform.geocoder.locationFromAddress(description);
      const first = locations[0];
      if (!first) return;
      this.setState(() => {
        if (isPickup) {
          this.startLatitude = coordinateText(first.latitude);
          this.startLongitude = coordinateText(first.longitude);
        } else {
          this.endLatitude = coordinateText(first.latitude);
          this.endLongitude = coordinateText(first.longitude);
        }
      });
    } catch (e) {
      this.deps.log('Error getting lat/lng: ', e);
      this.deps.nav.showSnackBar(this.t('search.coordinatesFailed'));
    }
  }

  /** The clear button: empties the text and the list; the chosen point's coordinates stay. */
  clearStart(): void {
    this.setState(() => {
      this.startText = '';
      this.startSuggestions = [];
      this.startNoResults = false;
    });
  }

  clearEnd(): void {
    this.setState(() => {
      this.endText = '';
      this.endSuggestions = [];
      this.endNoResults = false;
    });
  }

  onStartFieldTap(): void {
    this.setSuggestions(true, []);
  }

  /** The "Your Location" row. */
  async useCurrentLocation(): Promise<void> {
    await this.getCurrentLocation();
    this.setSuggestions(true, []);
  }

  openSettings(): void {
    this.deps.nav.push(route('SettingsPage'));
  }

  // ------------------------------------------------------------ booking

  _onBookPressed(): void {
    if (this.isChecking) return;
    if (this.startLatitude !== null && this.endLatitude !== null) {
      void this.Avaliablecheck();
      return;
    }
    this.deps.nav.showToast(this.t('search.enterBoth'), {
      background: colors.darkGrey,
      textColor: colors.white,
      length: 'short',
      gravity: 'bottom',
    });
  }

  async Avaliablecheck(): Promise<void> {
    if (this.isChecking) return;
    this.setState(() => (this.isChecking = true));
    const { api, globals, log, nav } = this.deps;
    const { geocoder } = this.deps.platform;
    // The last attempt's message says nothing about this one.
    nav.hideSnackBar();
    try {
      if (this.startLatitude === null || this.startLongitude === null) {
        nav.showSnackBar(this.t('search.selectPickup'));
        return;
      }
      if (!this.deps.platform.connectivity.isOnline()) {
        nav.showSnackBar(this.t('search.offline'));
        return;
      }
      try {
        const places = await geocoder.placemarkFromCoordinates(Number(this.startLatitude), Number(this.startLongitude));
        if (places[0]) this.currentCity = places[0].locality;
      } catch (e) {
        log('Error fetching city name: ', e);
        nav.showSnackBar(this.t('search.cityFailed'));
        return;
      }
      try {
        const response = await api.bookingAvailable({
          customer_lat: this.startLatitude,
          customer_long: this.startLongitude,
          current_city: this.currentCity ?? UNSET,
          customer_phone: globals.userPhoneNumber ?? UNSET,
        });
        if (!this.mounted) return;
        if (response.status !== 200) {
          log('Failed to check availability. Status code: ', response.status);
          return;
        }
        const first = readBookingAvailable(response.body).drivers[0];
        if (!first) {
          this.showNoDriverAlert();
          return;
        }
        if (typeof first.name !== 'string' || typeof first.phone_number !== 'string') {
          throw new ApiFormatError('A driver without a name or phone number');
        }
        this.driverName = first.name;
        this.driverPhone = first.phone_number;
        this.driverLatitude = toText(first.latitude);
        this.driverLongitude = toText(first.longitude);
        void this._showConfirmationBottomSheet();
      } catch (e) {
        log('Error checking availability: ', e);
      }
    } finally {
      this.setState(() => (this.isChecking = false));
    }
  }

  async _showConfirmationBottomSheet(): Promise<void> {
    const points = {
      startLatitude: this.startLatitude ?? UNSET,
      startLongitude: this.startLongitude ?? UNSET,
      endLatitude: this.endLatitude ?? UNSET,
      endLongitude: this.endLongitude ?? UNSET,
    };
    // A tap outside leaves it open; the back action closes it as "cancel" does.
    let choice = await this.deps.nav.showBottomSheet<ConfirmationChoice>(confirmationSheet(points), { dismissible: false, closesOnBack: true });
    while (this.mounted && choice === 'confirm') {
      const booked = await this.bookRide(this.driverName, this.driverPhone, this.driverLatitude, this.driverLongitude);
      // Offline, the sheet comes back, so the same ride can be confirmed once the phone is.
      if (booked !== 'offline' || !this.mounted) return;
      this.deps.nav.showSnackBar(this.t(this.deps.platform.connectivity.isOnline() ? 'search.unreachable' : 'search.offline'));
      choice = await this.deps.nav.showBottomSheet<ConfirmationChoice>(confirmationSheet(points), { dismissible: false, closesOnBack: true });
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isChecking = false;
      this.driverName = '';
      this.driverPhone = '';
      this.driverLatitude = '';
      this.driverLongitude = '';
    });
  }

  /** Posts the booking; "offline" when it got no answer (or could not leave the phone), so the sheet can offer it again. */
  async bookRide(driverName: string, driverPhone: string, driverLatitude: string, driverLongitude: string): Promise<'sent' | 'offline' | 'failed'> {
    const { api, globals, log, nav } = this.deps;
    if (!this.deps.platform.connectivity.isOnline()) return 'offline';
    // "Book" stays busy while the booking is posted, so a second press cannot book twice.
    this.setState(() => (this.isChecking = true));
    try {
      const phone = globals.userPhoneNumber;
      if (phone === null) {
        // Never the case past sign-in; without a number there is no trip id to book under.
        log('Phone number is null');
        return 'failed';
      }
      this.tripId = `${phone}_${crypto.randomUUID()}`;
      const points = [this.startLatitude, this.startLongitude, this.endLatitude, this.endLongitude];
      if (points.some((v) => v === null) || this.startText === '' || this.endText === '') {
        nav.showSnackBar(this.t('search.selectBoth'));
        return 'failed';
      }
      // On the disk before it leaves: an answer that never comes must not leave a booking unknown.
      const pending: PendingBooking = { tripId: this.tripId, startAddress: this.startText, endAddress: this.endText, points: this.tripPoints() };
      await keepPendingBooking(this.deps, pending);
      const response = await api.bookingCreate({
        trip_id: this.tripId,
        customer_name: this.customerName ?? UNSET,
        customer_phone_number: phone,
        customer_start_latitude: this.startLatitude!,
        customer_start_longitude: this.startLongitude!,
        customer_end_latitude: this.endLatitude!,
        customer_end_longitude: this.endLongitude!,
        customer_start_address: this.startText,
        customer_end_address: this.endText,
        customer_fcm_token: this.customerFcmToken ?? UNSET,
        customer_trip_status: POSTED_TRIP_STATUS,
        driver_name: driverName,
        driver_phone_number: driverPhone,
        driver_latitude: driverLatitude,
        driver_longitude: driverLongitude,
      });
      if (response.status !== 200) {
        log('Failed to book ride. Status code: ', response.status);
        await forgetPendingBooking(this.deps, pending.tripId);
        return 'failed';
      }
      const status = readBookingCreate(response.body).trip_status ?? 'unknown';
      if (status === BookingStatus.Pending && this.mounted) this._showLoadingBottomSheetAfterConfirm();
      else await forgetPendingBooking(this.deps, pending.tripId);
      return 'sent';
    } catch (e) {
      // No answer came: the phone is offline, or the network is down though it seems up. The
      // booking may have been stored all the same: if so, its search goes on from here.
      log('Error booking ride: ', e);
      if (this.tripId !== null && (await this.bookingStored(this.tripId))) {
        if (this.mounted) this._showLoadingBottomSheetAfterConfirm();
        return 'sent';
      }
      return 'offline';
    } finally {
      this.setState(() => (this.isChecking = false));
    }
  }

  private tripPoints(): PendingBooking['points'] {
    const [startLatitude, startLongitude, endLatitude, endLongitude] = [this.startLatitude, this.startLongitude, this.endLatitude, this.endLongitude];
    if (startLatitude === null || startLongitude === null || endLatitude === null || endLongitude === null) return undefined;
    return { startLatitude, startLongitude, endLatitude, endLongitude };
  }

  /** Whether the server holds this booking, still searching: its post arrived though its answer did not. */
  private async bookingStored(tripId: string): Promise<boolean> {
    try {
      const response = await this.deps.api.bookingConfirmation(tripId);
      if (response.status !== 200) return false;
      return readBookingConfirmation(response.body).driver_status === BookingStatus.Pending;
    } catch {
      return false;
    }
  }

  _showLoadingBottomSheetAfterConfirm(): void {
    const args: LoadingCarAnimationArgs = {
      onCancelRide: (tripId, reason) => this.cancelRide(tripId, reason),
      tripId: this.tripId ?? UNSET,
      startAddress: this.startText,
      endAddress: this.endText,
      startLatitude: this.startLatitude ?? UNSET,
      startLongitude: this.startLongitude ?? UNSET,
      endLatitude: this.endLatitude ?? UNSET,
      endLongitude: this.endLongitude ?? UNSET,
      customerFcmToken: this.customerFcmToken ?? UNSET,
      customerPhoneNumber: this.deps.globals.userPhoneNumber ?? UNSET,
      driverPhone: this.driverPhone,
      currentCity: this.currentCity ?? UNSET,
      customerName: this.customerName ?? UNSET,
      closeSheet: () => this.closeLoadingSheet?.(),
    };
    const sheet = new _LoadingCarAnimationState(args, this.deps);
    this.loadingSheet = sheet;
    let closeOverlay: ((result?: unknown) => void) | null = null;
    this.closeLoadingSheet = () => {
      closeOverlay?.();
      // Ended at once, not when the view is taken down, so no step of it runs in between.
      sheet.unmount();
      if (this.loadingSheet === sheet) {
        this.loadingSheet = null;
        this.closeLoadingSheet = null;
      }
    };
    void this.deps.nav
      .showBottomSheet(
        (close) => {
          closeOverlay = close;
          return loadingCarSheet(sheet);
        },
        { dismissible: false, onBack: () => void sheet.onWillPop() },
      )
      .then(() => {
        // Closed from outside (the screen under it left): the search ends with it.
        sheet.unmount();
      })
      // The search is over (a driver took it, or it was withdrawn): nothing is left to settle.
      .finally(() => void forgetPendingBooking(this.deps, args.tripId));
    // The search starts with the sheet, before its first drawing; the view only shows it.
    sheet.mount();
  }

  /** The driver search's cancel: closes it, withdraws the booking, and says no driver is available. */
  async cancelRide(tripId: string, reason: CustomerCancelReason | null = null): Promise<void> {
    this.closeLoadingSheet?.();
    await this._postCancel(tripId, reason);
    this.showNoDriverAlert();
  }

  /**
   * Posts the withdrawal. One that gets no answer at all (no connection) is sent again until it
   * does, so that a driver who accepted meanwhile is not left waiting for a customer who is gone.
   */
  private async _postCancel(tripId: string, reason: CustomerCancelReason | null): Promise<void> {
    const { api, log } = this.deps;
    try {
      const response = await api.cancelTrip(tripId, reason);
      if (response.status === 200) log('Cancellation response: ', decoded(response.body));
    } catch (e) {
      log('Error cancelling ride: ', e);
      this.startTimer(CANCEL_RETRY_MS, () => void this._postCancel(tripId, reason));
    }
  }

  showNoDriverAlert(): void {
    const { nav, platform, settings, log } = this.deps;
    void nav.showDialog(
      noDriverDialog(settings.helpDeskNumbers, (number) => {
        platform.urlLauncher.launch(`tel:${number}`).catch((e) => log('Could not open the dialler: ', e));
      }),
      { dismissible: false },
    );
  }
}

function decoded(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
