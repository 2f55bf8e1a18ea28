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
  TRIP_NOTIFICATION_ID,
  type UpdateUIPayload,
} from '../core/messages';
import type { NotificationSpec, Position } from '../platform/ports';
import { FareCalculator, type FareState } from './calculations';
import type { ServiceContext } from './serviceContext';

/** A fix at this speed or slower counts as standing or crawling. */
export const SLOW_SPEED_KMH = 3;

/** Time constant of the track smoothing. */
const SMOOTHING_MS = 1000;

const TRIP_NOTIFICATION: NotificationSpec = {
  id: TRIP_NOTIFICATION_ID,
  title: 'Velmora',
  body: 'In Trip',
  channelId: TRIP_CHANNEL_ID,
  ongoing: true,
  silent: true,
};

interface CountedPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Everything needed to carry a trip over a reload or crash of the page. */
export interface TripSnapshot {
  version: 1;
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
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isCounted(value: unknown): value is CountedPosition | null {
  if (value === null) return true;
  const p = value as CountedPosition;
  return typeof p === 'object' && finite(p.latitude) && finite(p.longitude) && finite(p.accuracy);
}

/** A stored snapshot is used only when every figure is there and sane; anything else starts afresh. */
export function readTripSnapshot(value: unknown): TripSnapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const s = value as TripSnapshot;
  const numbers = [s.distance, s.waitingSeconds, s.totalFare, s.waitingFare, s.initialFare, s.extraDistanceFare, s.speed];
  const f = s.fare;
  const ok =
    s.version === 1 &&
    numbers.every(finite) &&
    typeof s.automaticWaiting === 'boolean' &&
    typeof s.tickerRunning === 'boolean' &&
    (s.tripStartTime === null || finite(s.tripStartTime)) &&
    isCounted(s.lastCounted) &&
    typeof f === 'object' &&
    f !== null &&
    [f.baseFare, f.nightBaseFare, f.waitingFareSec, f.fareIncrement, f.nightFareIncrement, f.extraDistanceFare].every(finite) &&
    typeof f.isNight === 'boolean';
  return ok ? s : null;
}

/** Reported accuracy in metres; a missing or nonsensical value claims nothing. */
function accuracyOf(p: { accuracy: number }): number {
  return finite(p.accuracy) && p.accuracy > 0 ? p.accuracy : 0;
}

export class TripMeter {
  private readonly fareCalc = new FareCalculator();
  private distance = 0;
  private totalFare = 0;
  private waitingFare = 0;
  private initialFare = 0;
  private extraDistanceFare = 0;
  private waitingSeconds = 0;
  private speed = 0;
  private automaticWaiting = false;
  private tripStartTime: number | null = null;
  /** Where distance was last added from; hops are measured from here, not from the last fix. */
  private lastCounted: CountedPosition | null = null;
  /** The smoothed track's latest point; starts afresh with each run of the service. */
  private smoothed: { latitude: number; longitude: number; timestamp: number } | null = null;
  /** The previous fix, to derive a speed when a fix carries none. */
  private previousFix: Position | null = null;
  private cancelTicker: (() => void) | null = null;
  /** Wall-clock time up to which waiting has been counted; the fraction of a second carries over. */
  private waitingCountedUntil = 0;
  private measuring = false;
  /** A resumed trip whose waiting ticker ran when the snapshot was taken. */
  private tickerWasRunning = false;
  private ended = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: ServiceContext) {}

  async start(): Promise<void> {
    const { ctx } = this;
    ctx.setForegroundMode(true);
    ctx.showNotification(TRIP_NOTIFICATION);
    ctx.on(ServiceMessages.setAsForeground, () => ctx.setForegroundMode(true));
    ctx.on(ServiceMessages.setAsBackground, () => ctx.setForegroundMode(false));
    // Honoured from the start, so a service whose fare table could not be read can still be ended.
    ctx.on(ServiceMessages.stopService, () => this.stopService());
    ctx.setInterval(() => {
      if (!this.ended && ctx.isForegroundService()) ctx.showNotification(TRIP_NOTIFICATION);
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
    ctx.positions(
      (position) => this.onPosition(position),
      (error) => ctx.log('Location stream error: ', error),
    );
    this.measuring = true;
    if (resumed) {
      if (this.tickerWasRunning) this.startTicker(ctx.now());
      this.updateUI();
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
    this.distance = s.distance;
    this.waitingSeconds = Math.floor(s.waitingSeconds);
    this.totalFare = s.totalFare;
    this.waitingFare = s.waitingFare;
    this.initialFare = s.initialFare;
    this.extraDistanceFare = s.extraDistanceFare;
    this.speed = s.speed;
    this.automaticWaiting = s.automaticWaiting;
    this.tripStartTime = s.tripStartTime;
    this.lastCounted = s.lastCounted;
    this.fareCalc.restore(s.fare);
    // The seconds the page was gone are not charged: whether the vehicle stood then is unknown.
    this.tickerWasRunning = s.tickerRunning;
    this.ctx.log('Trip resumed from snapshot');
    return true;
  }

  // ------------------------------------------------------------ positions

  private onPosition(fix: Position): void {
    if (this.ended) return;
    // Seconds that passed while the last fix was slow are waiting, whatever this fix says.
    this.settleWaiting();
    this.speed = this.speedOf(fix) * 3.6;
    this.previousFix = fix;

    const smooth = this.smoothen(fix);
    const here: CountedPosition = { latitude: smooth.latitude, longitude: smooth.longitude, accuracy: accuracyOf(fix) };
    if (this.lastCounted === null) {
      this.lastCounted = here;
    } else {
      const hop = this.ctx.distanceBetween(this.lastCounted.latitude, this.lastCounted.longitude, here.latitude, here.longitude);
      // Two fixes of a standing vehicle may lie anywhere within their accuracy circles, so only
      // a separation beyond the sum of both radii shows real movement.
      if (hop > this.lastCounted.accuracy + here.accuracy) {
        this.distance += hop / 1000;
        this.lastCounted = here;
      }
    }

    const slow = this.speed <= SLOW_SPEED_KMH;
    if (slow && !this.automaticWaiting) {
      this.startWaitingPeriod();
      this.automaticWaiting = true;
    } else if (!slow && this.automaticWaiting) {
      this.stopTicker();
      this.calculateFare();
      this.automaticWaiting = false;
    }
    this.calculateFare();
  }

  /**
   * The track the distance is measured on: fixes averaged over about a second. Summing hops
   * between raw fixes adds their sideways scatter to the distance (several per cent at city
   * speeds); a short time constant removes most of it without cutting corners, and fixes that
   * arrive far apart are taken nearly as they are.
   */
  private smoothen(fix: Position): { latitude: number; longitude: number } {
    const prev = this.smoothed;
    if (prev === null) {
      this.smoothed = { latitude: fix.latitude, longitude: fix.longitude, timestamp: fix.timestamp };
    } else {
      const dt = Math.max(0, fix.timestamp - prev.timestamp);
      const weight = 1 - Math.exp(-dt / SMOOTHING_MS);
      this.smoothed = {
        latitude: prev.latitude + weight * (fix.latitude - prev.latitude),
        longitude: prev.longitude + weight * (fix.longitude - prev.longitude),
        timestamp: Math.max(prev.timestamp, fix.timestamp),
      };
    }
    return this.smoothed;
  }

  /** Metres per second: the fix's own, else derived from the previous fix. */
  private speedOf(fix: Position): number {
    if (finite(fix.speed) && fix.speed >= 0) return fix.speed;
    const prev = this.previousFix;
    if (!prev) return 0;
    const seconds = (fix.timestamp - prev.timestamp) / 1000;
    if (!(seconds > 0)) return this.speed / 3.6;
    return this.ctx.distanceBetween(prev.latitude, prev.longitude, fix.latitude, fix.longitude) / seconds;
  }

  // ------------------------------------------------------------ waiting

  private startWaitingPeriod(): void {
    const now = this.ctx.now();
    if (this.tripStartTime === null) this.tripStartTime = now;
    this.fareCalc.setFareTypeAtTripStart(new Date(now));
    // Restarting a running ticker keeps the seconds (and fraction) already under way.
    let countFrom = now;
    if (this.cancelTicker !== null) {
      this.settleWaiting();
      countFrom = this.waitingCountedUntil;
    }
    this.stopTicker();
    this.startTicker(countFrom);
  }

  private startTicker(countFrom: number): void {
    this.waitingCountedUntil = countFrom;
    this.cancelTicker = this.ctx.setInterval(() => this.onTick(), 1000);
  }

  private stopTicker(): void {
    this.cancelTicker?.();
    this.cancelTicker = null;
  }

  /** Adds the whole seconds that really passed since waiting was last counted, while slow. */
  private settleWaiting(): boolean {
    if (this.cancelTicker === null || this.speed > SLOW_SPEED_KMH) return false;
    const now = this.ctx.now();
    const whole = Math.floor((now - this.waitingCountedUntil) / 1000);
    if (whole <= 0) return false;
    this.waitingSeconds += whole;
    this.waitingCountedUntil += whole * 1000;
    return true;
  }

  private onTick(): void {
    if (this.ended) return;
    if (this.speed <= SLOW_SPEED_KMH) {
      if (this.settleWaiting()) this.calculateFare();
    } else {
      this.stopTicker();
      this.calculateFare();
    }
  }

  // ------------------------------------------------------------ messages

  private startTimer(): void {
    this.startWaitingPeriod();
    this.save();
  }

  private stopTimer(): void {
    this.settleWaiting();
    this.stopTicker();
    this.calculateFare();
  }

  private resetTrip(): void {
    this.settleWaiting();
    this.distance = 0;
    this.totalFare = 0;
    this.waitingSeconds = 0;
    this.speed = 0;
    this.fareCalc.resetFareValues();
    this.updateUI();
  }

  private stopService(): void {
    if (this.ended) return;
    if (this.measuring) {
      this.settleWaiting();
      this.stopTicker();
      this.calculateFare();
    }
    this.ended = true;
    this.ctx.cancelNotification(TRIP_NOTIFICATION_ID);
    // The trip is over: the snapshot goes, after any save still under way.
    const clearing = this.saving.then(() => this.ctx.snapshot.clear());
    clearing
      .catch((error) => this.ctx.log('Error clearing the trip snapshot: ', error))
      .finally(() => this.ctx.stopSelf());
  }

  // ------------------------------------------------------------ figures

  private calculateFare(): void {
    const result = this.fareCalc.calculateFare(this.waitingSeconds, this.distance);
    this.totalFare = result.totalFare ?? 0;
    this.waitingFare = result.waitingFare ?? 0;
    this.initialFare = result.initialFare ?? 0;
    this.extraDistanceFare = result.extraDistanceFare ?? 0;
    this.updateUI();
  }

  private updateUI(): void {
    const payload: UpdateUIPayload = {
      distance: formatKm(this.distance),
      fare: formatMoney(this.totalFare),
      waiting: formatWaiting(this.waitingSeconds),
      waitingFare: formatMoney(this.waitingFare),
      speed: this.speed,
      initialFare: formatMoney(this.initialFare),
      extraDistanceFare: formatMoney(this.extraDistanceFare),
      tripStartTime: this.tripStartTime === null ? NOT_STARTED : localIsoTimestamp(new Date(this.tripStartTime)),
    };
    this.ctx.invoke(ServiceEvents.updateUI, { ...payload });
    this.save();
  }

  snapshot(): TripSnapshot {
    return {
      version: 1,
      distance: this.distance,
      waitingSeconds: this.waitingSeconds,
      totalFare: this.totalFare,
      waitingFare: this.waitingFare,
      initialFare: this.initialFare,
      extraDistanceFare: this.extraDistanceFare,
      speed: this.speed,
      automaticWaiting: this.automaticWaiting,
      tickerRunning: this.cancelTicker !== null,
      tripStartTime: this.tripStartTime,
      lastCounted: this.lastCounted,
      fare: this.fareCalc.state(),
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
