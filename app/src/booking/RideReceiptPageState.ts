import type { BillRecord, CustomerRide } from '../core/api';
import type { AppDeps } from '../core/deps';
import { Colors, showToast } from '../core/global';
import { State } from '../ui/State';
import { colors } from '../ui/theme';
import type { ScreenArgs } from '../ui/routes';
import { ridesTexts } from './rides/texts';
import { queuedRatings, submitRating } from './ratingOutbox';
import { MAX_RATING, ratingText } from './ThankYouScreenState';

/** The bill record the driver's bill card draws, from a ride's stored bill. */
export function receiptRecord(ride: CustomerRide): BillRecord | null {
  const r = ride.receipt;
  if (!r) return null;
  return {
    startTime: r.startTime, endTime: r.endTime, pickup: r.pickup, drop_location: r.drop_location,
    // The driver's number is not the customer's to have; the card shows "N/A" for it.
    phoneNumber: '',
    initialFare: r.initialFare, distance: r.distance, distanceFare: r.distanceFare, waitingTime: r.waitingTime,
    waitingFare: r.waitingFare, totalFare: r.totalFare, duration: r.duration,
  };
}

/** One past ride: its bill as the driver's bill card shows it (or the booking's own details), shared as a picture, rated if not yet. */
export class RideReceiptPageState extends State<ScreenArgs['RideReceiptPage']> {
  /** The stars being chosen, 0 to 5 in halves. */
  rating = 0;
  /** The stars the server has, or that wait on the phone to be sent; null while unrated. */
  given: number | null;
  /** The given rating is kept on the phone, not yet with the server. */
  isWaiting = false;
  isSending = false;
  /** The server refused the rating for good: the ride was rated from elsewhere. */
  ratedElsewhere = false;
  private card: unknown = null;

  constructor(
    widget: ScreenArgs['RideReceiptPage'],
    private readonly deps: AppDeps,
  ) {
    super(widget);
    this.given = widget.ride.rating;
  }

  override initState(): void {
    if (this.given !== null) return;
    // A rating given earlier and still in the outbox is not asked for again.
    void queuedRatings(this.deps)
      .then((queued) => {
        const mine = queued.find((q) => q.TripId === this.ride.trip_id);
        if (mine) this.setState(() => ((this.given = Number(mine.Rating)), (this.isWaiting = true)));
      })
      .catch((error: unknown) => this.deps.log('Error reading queued ratings: ', error));
  }

  get ride(): CustomerRide {
    return this.widget.ride;
  }

  get record(): BillRecord | null {
    return receiptRecord(this.ride);
  }

  get canRate(): boolean {
    return this.given === null && !this.ratedElsewhere;
  }

  get driver(): { userName: string; AutoId: string; AutoNumber: string } {
    return { userName: this.ride.driver_name, AutoId: this.ride.auto_id, AutoNumber: this.ride.auto_number };
  }

  setRating(value: number): void {
    this.setState(() => (this.rating = Math.min(MAX_RATING, Math.max(0, value))));
  }

  /** Through the rating outbox: on the disk first, so a rating given offline is sent later. */
  async sendRating(): Promise<void> {
    if (!this.canRate || this.rating <= 0 || this.isSending) return;
    const stars = this.rating;
    this.setState(() => (this.isSending = true));
    const outcome = await submitRating(this.deps, { TripId: this.ride.trip_id, Rating: ratingText(stars), CustomerFeedback: '' });
    this.setState(() => {
      this.isSending = false;
      if (outcome === 'refused') this.ratedElsewhere = true;
      else this.given = stars;
      this.isWaiting = outcome === 'failed';
    });
    if (outcome === 'done') showToast(this.deps, this.deps.language.t(ridesTexts, 'receipt.ratingSent'), Colors.green);
    else if (outcome === 'failed') showToast(this.deps, this.deps.language.t(ridesTexts, 'receipt.ratingQueued'), colors.yellow);
    else showToast(this.deps, this.deps.language.t(ridesTexts, 'receipt.ratingRefused'), Colors.red);
    if (outcome !== 'refused') this.widget.onRated?.(stars, outcome === 'failed');
  }

  registerCard(element: unknown): void {
    this.card = element;
  }

  /** The card as a picture, by the same capture and share the driver's bill uses. */
  async share(): Promise<void> {
    const { platform } = this.deps;
    try {
      const png = await platform.capture.capturePng(this.card);
      if (!png) return;
      await platform.files.share(png, `receipt_${this.ride.receipt?.billNumber ?? 'ride'}.png`, 'image/png');
    } catch (error) {
      this.deps.log('Error sharing receipt: ', error);
      showToast(this.deps, this.deps.language.t(ridesTexts, 'receipt.shareFailed'), Colors.red);
    }
  }
}
