// The trip meter service: follows the position feed, adds up the distance, counts waiting
// seconds while the vehicle stands or crawls, and sends the fare after every change.
import {
  formatKm,
  formatMoney,
  formatWaiting,
  localIsoTimestamp,
  NOT_STARTED,
  ServiceEvents,
  ServiceMessages,
  TRIP_CHANNEL_ID,
  SERVICE_TITLE,
  TRIP_NOTIFICATION_ID,
  type UpdateUIPayload,
} from '../core/messages';
import type { NotificationSpec, Position } from '../platform/ports';
import { FareCalculator, type FareState } from './calculations';
import { announceTexts } from '../core/announce/texts';
import { formatText, type Language } from '../i18n/catalog';
import { followLanguage, type ServiceContext } from './serviceContext';
import { SLOW_SPEED_KMH, TrackReader, type CountedPosition, type TrackState } from './trackReader';
import { WaitingCounter } from './waitingCounter';

export { SLOW_SPEED_KMH };
/**
 * How often a booked trip's meter reports its fare and position, so that its customer can
 * follow the ride: as often as the duty service reports, which does not run during a trip.
 */
export const PROGRESS_REPORT_MS = 10_000;
/**
 * How far before its service a booked trip may be dated: the start code's answer (20 s at most)
 * and the status check that learnt of the start without it.
 */
export const MAX_BOOKED_BACKDATE_MS = 60_000;

/** The persistent notification in the app's language of the moment. */
function tripNotification(language: Language): NotificationSpec {
  return {
    id: TRIP_NOTIFICATION_ID,
    title: SERVICE_TITLE,
    body: formatText(announceTexts, language, 'notify.inTrip'),
    channelId: TRIP_CHANNEL_ID,
    ongoing: true,
    silent: true,
  };
}

/** Everything needed to carry a trip over a reload or crash of the page. */
export interface TripSnapshot {
  version: 1 | 2;
  distance: number;
  waitingSeconds: number;
  totalFare: number;
  waitingFare: number;
  initialFare: number;
  extraDistanceFare: number;
  speed: number;
  automaticWaiting: boolean;
  tickerRunning: boolean;
  /** Epoch milliseconds, or null before the first waiting period. */
  tripStartTime: number | null;
  lastCounted: CountedPosition | null;
  fare: FareState;
  /** From version 2: the smoothed track as kept to look back on, and the stand the vehicle is in. */
  track?: TrackState;
  /** From version 2: waiting seconds (with the fraction under way) that passed but were not charged yet. */
  heldWaitingSeconds?: number;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isCounted(value: unknown): value is CountedPosition | null {
  if (value === null) return true;
  const p = value as CountedPosition;
  return (
    typeof p === 'object' &&
    finite(p.latitude) &&
    finite(p.longitude) &&
    finite(p.accuracy) &&
    (p.timestamp === undefined || finite(p.timestamp))
  );
}

function isPlace(value: unknown, times: string[]): boolean {
  if (value === null) return true;
  const p = value as Record<string, unknown>;
  return typeof p === 'object' && [p.latitude, p.longitude, p.accuracy, ...times.map((t) => p[t])].every(finite);
}

/** A stored snapshot is used only when every figure is there and sane; anything else starts afresh. */
export function readTripSnapshot(value: unknown): TripSnapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const s = value as TripSnapshot;
  const numbers = [s.distance, s.waitingSeconds, s.totalFare, s.waitingFare, s.initialFare, s.extraDistanceFare, s.speed];
  const f = s.fare;
  const ok =
    (s.version === 1 || s.version === 2) &&
    numbers.every(finite) &&
    typeof s.automaticWaiting === 'boolean' &&
    typeof s.tickerRunning === 'boolean' &&
    (s.tripStartTime === null || finite(s.tripStartTime)) &&
    isCounted(s.lastCounted) &&
    typeof f === 'object' &&
    f !== null &&
    [f.baseFare, f.nightBaseFare, f.waitingFareSec, f.fareIncrement, f.nightFareIncrement, f.extraDistanceFare].every(finite) &&
    typeof f.isNight === 'boolean';
  if (!ok) return null;
  if (s.version === 1) return s;
  const t = s.track;
  const trackOk =
    typeof t === 'object' &&
    t !== null &&
    isPlace(t.smoothed, ['timestamp']) &&
    Array.isArray(t.history) &&
    t.history.every((q) => q !== null && isPlace(q, ['timestamp']) && typeof q.fix === 'object' && finite(q.fix?.latitude) && finite(q.fix?.longitude)) &&
    isPlace(t.stand, ['since', 'points', 'pointsUntil']) &&
    finite(t.movingSince) &&
    typeof t.speedFromTrack === 'boolean' &&
    finite(s.heldWaitingSeconds) &&
    s.heldWaitingSeconds >= 0;
  return trackOk ? s : null;
}

/**
 * The service around the two readings: the track reader says how far the vehicle went and
 * whether it stands, the waiting counter counts the seconds it waited, and this shell wires them
 * to the fare, the timers, the messages, the notification, the saves and the customer's reports.
 * A slow fix opens a waiting period by itself; without the device's speed, a stand's waiting is
 * charged a few seconds late, as only the track can tell when it ended.
 */
export class TripMeter {
  private readonly fareCalc = new FareCalculator();
  private readonly track: TrackReader;
  private readonly waiting: WaitingCounter;
  private totalFare = 0;
  private waitingFare = 0;
  private initialFare = 0;
  private extraDistanceFare = 0;
  private automaticWaiting = false;
  private tripStartTime: number | null = null;
  /** The waiting ticker, running exactly while the counter has a period open. */
  private cancelTicker: (() => void) | null = null;
  private measuring = false;
  private ended = false;
  private saving: Promise<void> = Promise.resolve();
  /** The booking this trip is, once the page has said; a street trip reports nothing. */
  private bookedTripId: string | null = null;
  /** The latest fix as it came, for the progress reports. */
  private lastFix: Position | null = null;
  /** When this service started, and when the booked trip it meters had started, if earlier. */
  private startedAt = 0;
  private bookedSince: number | null = null;

  constructor(private readonly ctx: ServiceContext) {
    this.track = new TrackReader((a, b) => ctx.distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude));
    this.waiting = new WaitingCounter(() => ctx.now());
  }

  async start(): Promise<void> {
    const { ctx } = this;
    const startedAt = ctx.now();
    this.startedAt = startedAt;
    ctx.setForegroundMode(true);
    ctx.showNotification(tripNotification(ctx.language));
    // The notification is shown again every second, so a switch shows within one.
    followLanguage(ctx, () => undefined);
    ctx.on(ServiceMessages.setAsForeground, () => ctx.setForegroundMode(true));
    ctx.on(ServiceMessages.setAsBackground, () => ctx.setForegroundMode(false));
    // Honoured from the start, so a service whose fare table could not be read can still be ended.
    ctx.on(ServiceMessages.stopService, () => this.stopService());
    // From the start too: the page names the booking as soon as it has started the service.
    ctx.on(ServiceMessages.bookedTrip, (args) => this.followBooking(args));
    ctx.setInterval(() => {
      if (!this.ended && ctx.isForegroundService()) ctx.showNotification(tripNotification(ctx.language));
      if (this.measuring) this.standOnQuietFeed();
    }, 1000);

    const resumed = await this.loadSnapshot();
    if (!resumed) {
      try {
        await this.fareCalc.fetchFareDetails((collection) => ctx.firstDocument(collection));
      } catch (error) {
        // Stays in its starting phase: the notification shows, nothing is measured.
        ctx.log('Error fetching fare details: ', error);
        return;
      }
    }
    if (this.ended) return;

    // After "stopService" the service is only finishing its last save: nothing more is handled.
    ctx.on(ServiceMessages.resetTrip, () => this.ended || this.resetTrip());
    ctx.on(ServiceMessages.startTimer, () => this.ended || this.startTimer());
    ctx.on(ServiceMessages.stopTimer, () => this.ended || this.stopTimer());
    // A new trip starts at its start, on this clock; a resumed one keeps its track's own times.
    this.track.begin(ctx.now(), resumed ? 0 : startedAt);
    if (!resumed && this.bookedSince !== null) this.track.startFrom(this.bookedSince);
    ctx.positions(
      (position) => this.onPosition(position),
      (error) => ctx.log('Location stream error: ', error),
    );
    this.measuring = true;
    if (resumed) {
      if (this.waiting.resume()) this.startTicker();
      this.calculateFare();
    }
  }

  private async loadSnapshot(): Promise<boolean> {
    let stored: unknown;
    try {
      stored = await this.ctx.snapshot.load();
    } catch (error) {
      this.ctx.log('Error reading the trip snapshot: ', error);
      return false;
    }
    if (stored === null || stored === undefined) return false;
    const s = readTripSnapshot(stored);
    if (!s) {
      this.ctx.log('Trip snapshot ignored: unreadable');
      return false;
    }
    this.waiting.restore({ waitingSeconds: s.waitingSeconds, tickerRunning: s.tickerRunning, heldWaitingSeconds: s.heldWaitingSeconds ?? 0 });
    this.totalFare = s.totalFare;
    this.waitingFare = s.waitingFare;
    this.initialFare = s.initialFare;
    this.extraDistanceFare = s.extraDistanceFare;
    this.automaticWaiting = s.automaticWaiting;
    this.tripStartTime = s.tripStartTime;
    this.track.restore(s);
    this.speedChanged();
    this.fareCalc.restore(s.fare);
    this.ctx.log('Trip resumed from snapshot');
    return true;
  }

  // ------------------------------------------------------------ positions

  private onPosition(fix: Position): void {
    if (this.ended) return;
    this.lastFix = fix;
    const now = this.ctx.now();
    // Seconds that passed while the last fix was slow are waiting, whatever this fix says.
    this.waiting.settle(this.track.chargeableUntil(now));

    const leftStandAt = this.track.add(fix, now);
    // The seconds after the vehicle pulled away were held back; they are left out. (Still by
    // the last fix's speed: these seconds passed under it.)
    if (leftStandAt !== null) this.endWaitingPeriod(Math.min(leftStandAt, now));
    this.speedChanged();

    const slow = this.track.standsOrCrawls;
    if (slow && !this.automaticWaiting) {
      this.startWaitingPeriod(this.track.waitingSince(now));
      this.automaticWaiting = true;
    } else if (!slow && this.automaticWaiting) {
      this.endWaitingPeriod(now);
      this.calculateFare();
      this.automaticWaiting = false;
    }
    this.calculateFare();
  }

  /** A feed gone quiet after the track slowed down: the vehicle stands at the last fix, and waits from when it arrived. */
  private standOnQuietFeed(): void {
    if (this.ended) return;
    const since = this.track.quiet(this.ctx.now());
    if (since === null) return;
    this.speedChanged();
    if (!this.automaticWaiting) {
      this.startWaitingPeriod(since);
      this.automaticWaiting = true;
    }
    this.calculateFare();
  }

  /** The waiting count goes by the speed of the last fix. */
  private speedChanged(): void {
    this.waiting.slow = this.track.speedKmh <= SLOW_SPEED_KMH;
  }

  // ------------------------------------------------------------ waiting

  private startWaitingPeriod(from: number): void {
    if (this.tripStartTime === null) this.tripStartTime = from;
    this.fareCalc.setFareTypeAtTripStart(new Date(from));
    this.waiting.start(from, this.track.chargeableUntil(this.ctx.now()));
    // At most one ticker, and a new one for each period: it ticks a second after the period began.
    this.stopTicker();
    this.startTicker();
  }

  private endWaitingPeriod(at: number): void {
    this.waiting.end(at);
    if (!this.waiting.running) this.stopTicker();
  }

  private startTicker(): void {
    this.cancelTicker = this.ctx.setInterval(() => this.onTick(), 1000);
  }

  private stopTicker(): void {
    this.cancelTicker?.();
    this.cancelTicker = null;
  }

  private onTick(): void {
    if (this.ended) return;
    const changed = this.waiting.tick(this.track.chargeableUntil(this.ctx.now()));
    if (!this.waiting.running) this.stopTicker();
    if (changed) this.calculateFare();
  }

  // ------------------------------------------------------------ messages

  private startTimer(): void {
    this.startWaitingPeriod(this.ctx.now());
    this.save();
  }

  private stopTimer(): void {
    this.endWaitingPeriod(this.ctx.now());
    this.calculateFare();
  }

  private resetTrip(): void {
    this.waiting.reset();
    this.track.reset();
    this.speedChanged();
    this.totalFare = 0;
    this.fareCalc.resetFareValues();
    this.updateUI();
  }

  private stopService(): void {
    if (this.ended) return;
    if (this.measuring) {
      this.endWaitingPeriod(this.ctx.now());
      this.track.flush();
      this.calculateFare();
    }
    // The reply the page bills from: what the meter measured, up to this moment.
    this.ctx.invoke(ServiceEvents.tripStopped, { ...this.payload() });
    this.ended = true;
    this.ctx.cancelNotification(TRIP_NOTIFICATION_ID);
    // The trip is over: the snapshot goes, after any save still under way.
    const clearing = this.saving.then(() => this.ctx.snapshot.clear());
    clearing
      .catch((error) => this.ctx.log('Error clearing the trip snapshot: ', error))
      .finally(() => this.ctx.stopSelf());
  }

  // ------------------------------------------------------------ the booking's customer

  private followBooking(args?: Record<string, unknown>): void {
    const tripId = args?.tripId;
    if (this.ended || typeof tripId !== 'string' || tripId === '') return;
    const startedAt = args?.startedAt;
    if (typeof startedAt === 'number' && Number.isFinite(startedAt)) {
      // Never further back than a start code's answer can take: the phone's own clock dated it.
      const since = Math.max(startedAt, this.startedAt - MAX_BOOKED_BACKDATE_MS);
      if (this.measuring) this.track.startFrom(since);
      else this.bookedSince = since;
    }
    const first = this.bookedTripId === null;
    this.bookedTripId = tripId;
    if (first) this.ctx.setInterval(() => void this.reportProgress(), PROGRESS_REPORT_MS);
  }

  /** The fare so far and the latest fix, for the customer; a report that fails is dropped, the next replaces it. */
  private async reportProgress(): Promise<void> {
    const { ctx } = this;
    const fix = this.lastFix;
    if (this.ended || !this.measuring || this.bookedTripId === null || fix === null) return;
    try {
      const response = await ctx.api.bookingTripProgress({
        TripId: this.bookedTripId,
        Fare: formatMoney(this.totalFare),
        Lat: fix.latitude,
        Long: fix.longitude,
      });
      if (response.status !== 200) ctx.log('Trip progress not taken: ', response.status, ' - ', response.body);
    } catch (error) {
      ctx.log('Error reporting trip progress: ', error);
    }
  }

  // ------------------------------------------------------------ figures

  private calculateFare(): void {
    const result = this.fareCalc.calculateFare(this.waiting.seconds, this.track.distanceKm);
    this.totalFare = result.totalFare ?? 0;
    this.waitingFare = result.waitingFare ?? 0;
    this.initialFare = result.initialFare ?? 0;
    this.extraDistanceFare = result.extraDistanceFare ?? 0;
    this.updateUI();
  }

  private updateUI(): void {
    this.ctx.invoke(ServiceEvents.updateUI, { ...this.payload() });
    this.save();
  }

  private payload(): UpdateUIPayload {
    return {
      distance: formatKm(this.track.distanceKm),
      fare: formatMoney(this.totalFare),
      waiting: formatWaiting(this.waiting.seconds),
      waitingFare: formatMoney(this.waitingFare),
      speed: this.track.speedKmh,
      initialFare: formatMoney(this.initialFare),
      extraDistanceFare: formatMoney(this.extraDistanceFare),
      tripStartTime: this.tripStartTime === null ? NOT_STARTED : localIsoTimestamp(new Date(this.tripStartTime)),
    };
  }

  snapshot(): TripSnapshot {
    const track = this.track.snapshot();
    const waiting = this.waiting.snapshot();
    return {
      version: 2,
      distance: track.distance,
      waitingSeconds: waiting.waitingSeconds,
      totalFare: this.totalFare,
      waitingFare: this.waitingFare,
      initialFare: this.initialFare,
      extraDistanceFare: this.extraDistanceFare,
      speed: track.speed,
      automaticWaiting: this.automaticWaiting,
      tickerRunning: waiting.tickerRunning,
      tripStartTime: this.tripStartTime,
      lastCounted: track.lastCounted,
      fare: this.fareCalc.state(),
      track: track.track,
      heldWaitingSeconds: waiting.heldWaitingSeconds,
    };
  }

  /** Saves in order, one after another, so an older figure never overwrites a newer one. */
  private save(): void {
    if (this.ended) return;
    const value = this.snapshot();
    this.saving = this.saving
      .then(() => this.ctx.snapshot.save(value))
      .catch((error) => this.ctx.log('Error saving the trip snapshot: ', error));
  }
}

/** The trip meter service's entry point. */
export async function onStartService(ctx: ServiceContext): Promise<void> {
  await new TripMeter(ctx).start();
}
