import type { CustomerRide } from '../core/api';
import type { AppDeps } from '../core/deps';
import { formatDate, type Language, type PlainValues } from '../i18n/catalog';
import { _parseDateTime, formatDateTime } from '../meter/BillScreenState';
import { State } from '../ui/State';
import { route } from '../ui/routes';
import type { RidesId } from './rides/texts';
import { readCustomerRides } from './readCustomerRides';
import { queuedRatings } from './ratingOutbox';

/** Rides asked for per page: a phone screen shows about five, so two screens' worth. */
export const RIDES_PAGE_SIZE = 10;

/**
 * When the ride was: the meter's start on its bill, else when it was booked. English writes it
 * as the bill does; Tamil in its own words, to the minute.
 */
export function rideTime(ride: CustomerRide, lang: Language = 'en'): string {
  const started = ride.receipt ? _parseDateTime(ride.receipt.startTime) : null;
  const booked = new Date(ride.booked);
  const when = started ?? (Number.isNaN(booked.getTime()) ? null : booked);
  if (!when) return '';
  return lang === 'en' ? formatDateTime(when) : formatDate(lang, when, { day: 'numeric', month: 'long', year: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/** A ride's fare as the list and the receipt show it. */
export const rupees = (fare: string): string => `₹ ${fare}`;

type RidesText = (id: RidesId, values?: PlainValues) => string;

/** The ride's auto and its Auto ID, a dash for either not known. */
export function autoLine(t: RidesText, ride: CustomerRide): string {
  return t('history.auto', { autoNumber: ride.auto_number || '-', autoId: ride.auto_id || '-' });
}

/** The customer's completed rides, a page at a time, each opening its receipt. */
export class CustomerRidesPageState extends State<Record<string, never>> {
  rides: CustomerRide[] = [];
  /** The first page is on its way: the whole list is a progress indicator. */
  isLoading = true;
  isLoadingMore = false;
  /** The first page could not be had: the list is replaced by this message and a retry. */
  loadError: RidesId | null = null;
  /** A later page could not be had: the rides shown stay, with this message and a retry below. */
  moreError: RidesId | null = null;
  /** Rides whose rating is kept on the phone and not yet with the server. */
  waitingRatings = new Set<string>();
  private next: string | null = null;

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    void this.loadFirst();
  }

  get hasMore(): boolean {
    return this.next !== null;
  }

  get isEmpty(): boolean {
    return !this.isLoading && this.loadError === null && this.rides.length === 0;
  }

  async loadFirst(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.loadError = null;
    });
    const page = await this.fetchPage(null);
    if (!this.mounted) return;
    if (page === null) return this.setState(() => ((this.isLoading = false), (this.loadError = 'history.loadFailed')));
    const waiting = await this.readWaitingRatings();
    this.setState(() => {
      this.isLoading = false;
      this.rides = page.rides;
      this.next = page.next;
      this.waitingRatings = waiting;
    });
  }

  async loadMore(): Promise<void> {
    if (this.next === null || this.isLoadingMore || this.isLoading) return;
    this.setState(() => ((this.isLoadingMore = true), (this.moreError = null)));
    const page = await this.fetchPage(this.next);
    this.setState(() => {
      this.isLoadingMore = false;
      if (page === null) {
        this.moreError = 'history.moreFailed';
        return;
      }
      // A ride already shown is not shown twice, whatever the pages say.
      const shown = new Set(this.rides.map((r) => r.trip_id));
      this.rides = [...this.rides, ...page.rides.filter((r) => !shown.has(r.trip_id))];
      this.next = page.next;
    });
  }

  openRide(ride: CustomerRide): void {
    this.deps.nav.push(
      route('RideReceiptPage', {
        ride,
        onRated: (rating, waiting) =>
          this.setState(() => {
            if (waiting) this.waitingRatings = new Set([...this.waitingRatings, ride.trip_id]);
            else this.rides = this.rides.map((r) => (r.trip_id === ride.trip_id ? { ...r, rating } : r));
          }),
      }),
    );
  }

  private async fetchPage(cursor: string | null): Promise<{ rides: CustomerRide[]; next: string | null } | null> {
    const phone = this.deps.globals.userPhoneNumber;
    if (!phone) return null;
    try {
      const query = { phone_number: phone, ...(cursor === null ? {} : { cursor }), limit: String(RIDES_PAGE_SIZE) };
      const response = await this.deps.api.customerRides(query);
      if (response.status !== 200) {
        this.deps.log('Error fetching rides: ', `${response.status} ${response.body}`);
        return null;
      }
      return readCustomerRides(response.body);
    } catch (error) {
      this.deps.log('Error fetching rides: ', error);
      return null;
    }
  }

  private async readWaitingRatings(): Promise<Set<string>> {
    try {
      return new Set((await queuedRatings(this.deps)).map((r) => r.TripId));
    } catch (error) {
      this.deps.log('Error reading queued ratings: ', error);
      return new Set();
    }
  }
}
