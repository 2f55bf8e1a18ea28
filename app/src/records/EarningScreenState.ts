import type { ReactNode } from 'react';
import { readEarnings } from '../core/api';
import type { AppDeps } from '../core/deps';
import { State } from '../ui/State';
import { recordsTexts } from './texts';
import type { RecordsId } from './texts/en';
import { WordedError, errorWords } from './wordedError';
import type { BillContext, BillLayer, ScreenMetrics } from './BillSharerCapture';
import { confirmDeleteDialog, dateDialog, type DateDialogModel } from './EarningDialogs';
import {
  NO_FIGURES,
  cancelledRideFrom,
  earningFiguresFrom,
  formatEarningsDate,
  isOfferedDay,
  rideRecordFrom,
  startOfDay,
  type CancelledRide,
  type EarningFigures,
  type RideRecord,
} from './EarningRecords';

/** A bill drawn off screen for its picture; the view draws `view` and hands its element to `paint`. */
export interface BillLayerEntry {
  readonly key: number;
  readonly view: ReactNode;
  readonly paint: (element: unknown) => void;
}

const DELETION_SNACK_MS = 4000;

/**
 * One driver's rides and earnings for one day, the driver's own (`EarningPageState`) or an
 * administrator's view of a driver (`_DriverDetailsPageState`): the same screen, which differ
 * only in whose number they ask for and which bill sharer draws the bill.
 */
export abstract class EarningScreenState<W> extends State<W> implements EarningFigures, DateDialogModel, BillContext {
  isLoading = true;
  rides: RideRecord[] = [];
  /** The day's rides that ended before they started, with their reasons; only an administrator's answer has them. */
  cancelledRides: CancelledRide[] = [];
  perdayRide = 0;
  perdayKM = 0;
  perdayFare = 0;
  tripCount = 0;
  totalDistance = 0;
  totalFare = 0;
  /** The day shown; the moment the screen was created until a day is picked. */
  selectedDate = new Date();
  /** Bills being drawn off screen for a picture. */
  billLayers: readonly BillLayerEntry[] = [];
  /** Kept up to date by the view; the bill picture's sizes follow it. */
  screenMetrics: ScreenMetrics = { width: 390, height: 844, pixelRatio: 1 };
  private nextLayerKey = 0;
  /** Counts the fetches started; only the latest one may change the screen. */
  private fetchGeneration = 0;

  constructor(
    widget: W,
    readonly deps: AppDeps,
  ) {
    super(widget);
  }

  /** The driver whose rides these are: "phone_number" of the day query and "phonenumber" of a deletion. */
  abstract get phoneNumber(): string;

  /** Hands one ride record to this screen's bill sharer; resolves when it is done. */
  protected abstract shareBill(record: RideRecord): Promise<void>;

  override initState(): void {
    void this.fetchSelectedDayData();
  }

  /** Loads the selected day; a failure ends in a snack bar and an empty day, never in a rejection. */
  async fetchSelectedDayData(): Promise<void> {
    const generation = ++this.fetchGeneration;
    // A day picked after this one started, or a closed screen, leaves this answer unused: the
    // screen never shows one day's rides under another selected day.
    const current = () => this.mounted && generation === this.fetchGeneration;
    this.setState(() => (this.isLoading = true));
    try {
      const response = await this.deps.api.earnings({
        phone_number: this.phoneNumber,
        date: formatEarningsDate(this.selectedDate),
      });
      if (response.status !== 200) throw new WordedError('earnings.fetchFailed');
      const answer = readEarnings(response.body);
      const figures = earningFiguresFrom(answer.daily_totals, answer.total_earnings);
      const rides = answer.per_day_earnings.map(rideRecordFrom);
      const cancelledRides = answer.cancelled_rides.map(cancelledRideFrom);
      if (current()) {
        this.setState(() => {
          Object.assign(this, figures);
          this.rides = rides;
          this.cancelledRides = cancelledRides;
        });
      }
    } catch (error) {
      if (current()) {
        this.deps.nav.showSnackBar(this.text('earnings.loadError', error));
        this.setState(() => {
          this.rides = [];
          this.cancelledRides = [];
          Object.assign(this, NO_FIGURES);
        });
      }
    } finally {
      if (current()) this.setState(() => (this.isLoading = false));
    }
  }

  /** The calendar button: the date dialog; a day it answers that differs from the shown one is loaded. */
  async _selectDate(): Promise<void> {
    const picked = await this.deps.nav.showDialog<Date>(dateDialog(this, new Date(), this.deps.language.current));
    if (!picked || !this.mounted || picked.getTime() === this.selectedDate.getTime()) return;
    this.setState(() => {
      this.selectedDate = picked;
      this.isLoading = true;
    });
    void this.fetchSelectedDayData();
  }

  /** A tap on a day in the date dialog: that day, from midnight, selected and loaded at once. */
  onDayTapped(day: Date): void {
    if (!isOfferedDay(day, new Date())) return;
    this.setState(() => {
      this.selectedDate = startOfDay(day);
      this.isLoading = true;
    });
    void this.fetchSelectedDayData();
  }

  /** The card's delete icon: asks, then deletes without keeping the dialog open. */
  async confirmDelete(id: string): Promise<void> {
    const yes = await this.deps.nav.showDialog<boolean>(confirmDeleteDialog(this.deps.language.current));
    if (yes === true) void this._deleteRide(id);
  }

  /** Deletes one ride record on the server, then locally, then reloads the day for fresh totals. */
  async _deleteRide(id: string | undefined): Promise<void> {
    const say = (id: RecordsId, error?: unknown) => {
      if (this.mounted) this.deps.nav.showSnackBar(this.text(id, error), { durationMs: DELETION_SNACK_MS });
    };
    if (!id) {
      say('earnings.invalidId');
      return;
    }
    let deleted = false;
    try {
      const response = await this.deps.api.tripDelete({ phonenumber: this.phoneNumber, billnumber: id });
      deleted = response.status === 200;
      if (!deleted) say('earnings.deleteFailed');
    } catch (error) {
      say('earnings.deleteError', error);
    }
    if (!deleted) return;
    this.setState(() => (this.rides = this.rides.filter((r) => r.id !== id)));
    say('earnings.deleted');
    if (this.mounted) await this.fetchSelectedDayData();
  }

  /** The card's share icon: the first ride with this bill number goes to the bill sharer. */
  async shareStandardBillImage(billNumber: string): Promise<void> {
    try {
      const record = this.rides.find((r) => String(r.billNumber) === billNumber);
      if (!record) throw new WordedError('earnings.tripNotFound', { number: billNumber });
      if (!this.mounted) return;
      await this.shareBill(record);
    } catch (error) {
      if (this.mounted) this.deps.nav.showSnackBar(this.text('earnings.shareError', error));
    }
  }

  /** A snack bar's text, in the language shown as it appears, with the failure's words. */
  private text(id: RecordsId, error?: unknown): string {
    const { language } = this.deps;
    return language.t(recordsTexts, id, { error: errorWords(language.current, error) });
  }

  insertBillLayer(build: (paint: (element: unknown) => void) => ReactNode): BillLayer {
    let element: unknown = null;
    const paint = (painted: unknown) => {
      element = painted;
    };
    const entry: BillLayerEntry = { key: this.nextLayerKey++, view: build(paint), paint };
    this.setState(() => (this.billLayers = [...this.billLayers, entry]));
    return {
      painted: () => element,
      remove: () => {
        // Taken out even when the screen has closed, so a later redraw never shows it again.
        this.billLayers = this.billLayers.filter((l) => l !== entry);
        this.setState();
      },
    };
  }
}
