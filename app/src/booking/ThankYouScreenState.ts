import type { AppDeps } from '../core/deps';
import { Colors } from '../core/global';
import type { TextToSpeech } from '../platform/ports';
import { State } from '../ui/State';
import { route, type Route, type ScreenArgs } from '../ui/routes';
import type { FeedbackTag } from './FeedbackTag';
import { queueRating, submitRating } from './ratingOutbox';
import { forgetRideToRate, keepRideToRate } from './rideToRate';
import { toText } from '../core/text';
import { upiPaymentLink } from '../core/upi';
import { ridesTexts } from './rides/texts';

import { tripEndedSpeech } from '../core/announcements';
export const MAX_RATING = 5;

/** The booking answer's "TotalFare" as text, "0" when it has none. */
export function fareText(bookingData: Record<string, unknown>): string {
  const fare = bookingData.TotalFare;
  return fare === undefined || fare === null ? '0' : toText(fare);
}

/**
 * The link that opens the phone's UPI apps to pay the driver the fare, from the completed
 * booking's answer; null when the driver has no UPI ID. The note is the trip's own part of the
 * trip id, without the customer's number, which the driver's statement need not carry.
 */
export function payByUpiLink(bookingData: Record<string, unknown>, tripId: string): string | null {
  const payee = toText(bookingData.driver_upi_id).trim();
  if (payee === '') return null;
  const note = tripId.slice(tripId.indexOf('_') + 1);
  return upiPaymentLink({ payee, name: toText(bookingData.driver_name), amount: fareText(bookingData), note: note === '' ? null : note });
}

/** The rating as decimal text with its fraction: 4.5 → "4.5", 3 → "3.0", 0 → "0.0". */
export function ratingText(rating: number): string {
  return rating.toFixed(1);
}

/** The trimmed comments, then the tags' member names on their own line after "Tags: ". */
export function buildFeedbackText(comments: string, tags: Iterable<FeedbackTag>): string {
  const text = comments.trim();
  const names = [...tags];
  if (names.length === 0) return text;
  const tagLine = 'Tags: ' + names.join(', ');
  return text === '' ? tagLine : text + '\n' + tagLine;
}

/** A rating the stars can show: 0 to 5 in half steps. */
function snapRating(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAX_RATING, Math.max(0, Math.round(value * 2) / 2));
}

/** State of `ThankYouScreen`: the fare of the finished ride, then the rating and feedback. */
export class _ThankYouScreenState extends State<ScreenArgs['ThankYouScreen']> {
  readonly fareText: string;
  /** "Pay by UPI": the payment link, or null when the driver takes no UPI. */
  readonly payLink: string | null;
  rating = 0;
  /** The rating is above 0: the tags and the comments field are shown. */
  hasRated = false;
  /** The comments field's text. */
  comments = '';
  /** Chosen tags, in the order they were (last) chosen. */
  readonly selectedTags = new Set<FeedbackTag>();
  readonly textToSpeech: TextToSpeech;
  /** "Continue" was pressed: the screen is on its way out. */
  private leaving = false;

  constructor(
    widget: ScreenArgs['ThankYouScreen'],
    private readonly deps: AppDeps,
    /** The stack entry this screen is drawn in. */
    private readonly host?: Route,
  ) {
    super(widget);
    this.fareText = fareText(widget.bookingData);
    this.payLink = payByUpiLink(widget.bookingData, widget.tripId);
    this.textToSpeech = deps.platform.tts;
  }

  override initState(): void {
    // Left only through "Continue".
    if (this.host) this.deps.nav.setBackGuard(this.host, () => false);
    // Until then a reload brings this screen back.
    void keepRideToRate(this.deps, { bookingData: this.widget.bookingData, tripId: this.widget.tripId });
    this.completeSound();
  }

  override dispose(): void {
    if (this.host) this.deps.nav.setBackGuard(this.host, null);
  }

  completeSound(): void {
    const { text, lang } = tripEndedSpeech(this.deps.language.current, this.fareText);
    this.textToSpeech.speak(text, lang).catch((error: unknown) => this.deps.log('Error speaking: ', error));
  }

  setRating(value: number): void {
    const rating = snapRating(value);
    this.setState(() => {
      this.rating = rating;
      this.hasRated = rating > 0;
    });
  }

  setComments(text: string): void {
    this.setState(() => (this.comments = text));
  }

  /** A chip's selection changed; a tag chosen again goes to the end of the order. */
  selectTag(tag: FeedbackTag, selected: boolean): void {
    this.setState(() => {
      this.selectedTags.delete(tag);
      if (selected) this.selectedTags.add(tag);
    });
  }

  get hasFeedback(): boolean {
    return this.rating > 0 || this.comments.trim() !== '' || this.selectedTags.size > 0;
  }

  /**
   * "Continue": sends what was given, if anything, and opens a new booking screen at once. The
   * post goes on behind, so a slow network cannot hold the customer here; its toast still shows.
   * Settles when the post has.
   */
  async _submitAndNavigate(): Promise<void> {
    if (this.leaving || !this.mounted) return;
    this.leaving = true;
    const feedback = buildFeedbackText(this.comments, this.selectedTags);
    const rating = this.rating;
    const given = this.hasFeedback;
    // The rating is on the disk before the screen goes for good, so nothing given is lost.
    if (given) await queueRating(this.deps, { TripId: this.widget.tripId, Rating: ratingText(rating), CustomerFeedback: feedback });
    await forgetRideToRate(this.deps);
    this.deps.nav.replace(route('AutocompleteSearchWidget'));
    if (!given) return;
    try {
      await this.TripCompleted(feedback, rating);
    } catch (error) {
      this.deps.log('Error submitting feedback: ', error);
    }
  }

  /**
   * Posts the rating, kept on the disk first: one that does not arrive is sent again until the
   * backend has it. A refusal fails with "Failed to complete trip".
   */
  async TripCompleted(feedback: string, rating: number): Promise<void> {
    const { log, nav } = this.deps;
    const outcome = await submitRating(this.deps, { TripId: this.widget.tripId, Rating: ratingText(rating), CustomerFeedback: feedback });
    if (outcome === 'done') {
      nav.showToast(this.deps.language.t(ridesTexts, 'thankYou.completed'), { background: Colors.green, textColor: Colors.white, length: 'long' });
      return;
    }
    const error = new Error('Failed to complete trip');
    log('Error posting trip status: ', error);
    throw error;
  }
}
