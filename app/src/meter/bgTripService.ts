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
/**
 * How often a booked trip's meter reports its fare and position, so that its customer can
 * follow the ride: as often as the duty service reports, which does not run during a trip.
 */
export const PROGRESS_REPORT_MS = 10_000;

/** Time constant of the track smoothing. */
const SMOOTHING_MS = 1000;
/**
 * Without the device's speed, the track has stopped when it moved over this long no further
 * than a crawl would, or than its own scatter can explain.
 */
const STOP_WINDOW_MS = 4000;
/**
 * A stand's centre is the mean of the track while it stood, steadier than any one fix, less
 * the last seconds: a vehicle pulling away does not drag it along before it has left.
 */
const STAND_CENTRE_LAG_MS = 5000;
/** The longest chord counted along a straight track; half of it is counted at a time. */
const MAX_CHORD_M = 60;
/** How much smoothed track is kept to look back on: where a stand began and ended, where a stretch bent. */
const HISTORY_MS = 30_000;
/**
 * Without the device's speed, a stand is seen to end only once the track has left it by the
 * accuracy gate, some seconds after the vehicle pulled away. Its waiting seconds are charged
 * this long after they passed, so that those seconds can still be left out.
 */
const CONFIRM_MS = 8000;
/**
 * A browser reports a position only when it changes, so a feed that has gone quiet this long
 * while the track was at most at QUIET_SLOW_KMH shows a vehicle standing where it last was.
 * (A feed lost at speed, in a tunnel say, is no stand: the next fix tells.)
 */
const QUIET_FEED_MS = 5000;
const QUIET_SLOW_KMH = 10;
/** How far from a stand's centre (a mean) the track may be and be there. */
const STAND_MARGIN_M = 1;
/**
 * A counted stretch goes through the point where the track bent away from its chord by more
 * than this many times the fixes' own scatter, and never less than BEND_MIN_M.
 */
const BEND_SCATTERS = 3;
const BEND_MIN_M = 1;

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
  /** When the track was there (from version 2; 0 when a version-1 snapshot did not say). */
  timestamp?: number;
}

/** One point of the smoothed track, with the accuracy of the fix that made it. */
interface TrackPoint {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

/** A point of the smoothed track as kept for looking back, with the fix that made it. */
interface Sample extends TrackPoint {
  fix: { latitude: number; longitude: number };
}

/** Where the vehicle stands: the track's centre there, and since when it has stood. */
interface Stand {
  latitude: number;
  longitude: number;
  accuracy: number;
  since: number;
  /** How many track points the centre is the mean of, and the time of the last. */
  points: number;
  pointsUntil: number;
}

/** How the meter reads the track, carried over a reload so the stretch under way is measured on. */
interface TrackState {
  smoothed: TrackPoint | null;
  history: Sample[];
  stand: Stand | null;
  movingSince: number;
  speedFromTrack: boolean;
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

/** Reported accuracy in metres; a missing or nonsensical value claims nothing. */
function accuracyOf(p: { accuracy: number }): number {
  return finite(p.accuracy) && p.accuracy > 0 ? p.accuracy : 0;
}

/** The fix's own speed in km/h, or null when it carries none. */
function ownSpeedKmh(fix: Position): number | null {
  return finite(fix.speed) && fix.speed >= 0 ? fix.speed * 3.6 : null;
}

const EARTH_RADIUS_M = 6378137;

/** The mean of some track points, at the time of the last. */
function meanOf(points: TrackPoint[]): TrackPoint {
  const n = points.length;
  return {
    latitude: points.reduce((sum, q) => sum + q.latitude, 0) / n,
    longitude: points.reduce((sum, q) => sum + q.longitude, 0) / n,
    accuracy: points.reduce((sum, q) => sum + q.accuracy, 0) / n,
    timestamp: points[n - 1].timestamp,
  };
}

/** Metres east and north of `from` (flat over the few hundred metres the meter looks at). */
function offset(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): [number, number] {
  const rad = Math.PI / 180;
  return [
    (to.longitude - from.longitude) * rad * Math.cos(from.latitude * rad) * EARTH_RADIUS_M,
    (to.latitude - from.latitude) * rad * EARTH_RADIUS_M,
  ];
}

/**
 * The meter reads the smoothed track as either standing or moving. A stand ends only when the
 * track leaves its centre by the accuracy gate, so scatter around a standing vehicle is neither
 * distance nor movement; while moving, distance is counted along the track in chords between
 * its bends. Without the device's speed, standing is also what waiting goes by: a stand begins
 * when the track has stopped, and where it began and ended is read back off the track, so its
 * waiting is charged a few seconds late. A fix's own speed, when it has one, decides waiting at once.
 */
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
  /** Where distance was last added up to; stretches are measured from here, not from the last fix. */
  private lastCounted: CountedPosition | null = null;
  /** The smoothed track's latest point. */
  private smoothed: TrackPoint | null = null;
  /** The smoothed track of the last HISTORY_MS, oldest first. */
  private history: Sample[] = [];
  /** The stand the vehicle is in, or null while it moves. */
  private stand: Stand | null = null;
  /** Whether the last fix carried no speed, so that the track decides standing and waiting is charged late. */
  private speedFromTrack = false;
  /** Where the track left the last stand: no stand is dated earlier. */
  private movingSince = 0;
  private cancelTicker: (() => void) | null = null;
  /** Wall-clock time up to which waiting has been counted; the fraction of a second carries over. */
  private waitingCountedUntil = 0;
  /** The fraction of a second (ms) the last waiting period ended with. */
  private waitingCarry = 0;
  private measuring = false;
  /** A resumed trip whose waiting ticker ran when the snapshot was taken, and the seconds it held back. */
  private tickerWasRunning = false;
  private heldWaitingSeconds = 0;
  /** When the last fix arrived (the clock's time), to notice a feed gone quiet. */
  private lastFixAt = 0;
  private ended = false;
  private saving: Promise<void> = Promise.resolve();
  /** The booking this trip is, once the page has said; a street trip reports nothing. */
  private bookedTripId: string | null = null;
  /** The latest fix as it came, for the progress reports. */
  private lastFix: Position | null = null;
  /** When this service started, and the earliest time a fix may carry (0: a resumed trip keeps its own times). */
  private startedAt = 0;
  private notBefore = 0;

  constructor(private readonly ctx: ServiceContext) {}

  async start(): Promise<void> {
    const { ctx } = this;
    this.startedAt = ctx.now();
    ctx.setForegroundMode(true);
    ctx.showNotification(TRIP_NOTIFICATION);
    ctx.on(ServiceMessages.setAsForeground, () => ctx.setForegroundMode(true));
    ctx.on(ServiceMessages.setAsBackground, () => ctx.setForegroundMode(false));
    // Honoured from the start, so a service whose fare table could not be read can still be ended.
    ctx.on(ServiceMessages.stopService, () => this.stopService());
    // From the start too: the page names the booking as soon as it has started the service.
    ctx.on(ServiceMessages.bookedTrip, (args) => this.followBooking(args));
    ctx.setInterval(() => {
      if (!this.ended && ctx.isForegroundService()) ctx.showNotification(TRIP_NOTIFICATION);
      if (this.measuring) this.standOnQuietFeed();
    }, 1000);

    const resumed = await this.loadSnapshot();
    // A new trip starts now, on this clock: a fix the device kept from before (a position watch
    // opens with its last cached fix) tells where the vehicle is, never since when.
    this.notBefore = resumed ? 0 : this.startedAt;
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
    this.lastFixAt = ctx.now();
    if (resumed) {
      // The seconds the page was gone are not charged: whether the vehicle stood then is unknown.
      // Those held back for a stand stay held, just before now, and are charged or left out as
      // the track shows once it goes on.
      if (this.tickerWasRunning) this.startTicker(ctx.now() - this.heldWaitingSeconds * 1000);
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
    this.distance = s.distance;
    this.waitingSeconds = Math.floor(s.waitingSeconds);
    this.heldWaitingSeconds = s.heldWaitingSeconds ?? 0;
    this.totalFare = s.totalFare;
    this.waitingFare = s.waitingFare;
    this.initialFare = s.initialFare;
    this.extraDistanceFare = s.extraDistanceFare;
    this.speed = s.speed;
    this.automaticWaiting = s.automaticWaiting;
    this.tripStartTime = s.tripStartTime;
    this.lastCounted = s.lastCounted;
    if (s.track) {
      this.smoothed = s.track.smoothed;
      this.history = s.track.history;
      this.stand = s.track.stand;
      this.movingSince = s.track.movingSince;
      this.speedFromTrack = s.track.speedFromTrack;
    }
    this.fareCalc.restore(s.fare);
    this.tickerWasRunning = s.tickerRunning;
    this.ctx.log('Trip resumed from snapshot');
    return true;
  }

  // ------------------------------------------------------------ positions

  private onPosition(given: Position): void {
    if (this.ended) return;
    const fix = given.timestamp < this.notBefore ? { ...given, timestamp: this.notBefore } : given;
    this.lastFix = fix;
    const now = this.ctx.now();
    this.lastFixAt = now;
    // Seconds that passed while the last fix was slow are waiting, whatever this fix says.
    this.settleWaiting(this.confirmedUntil(now));

    const p = this.smoothen(fix);
    const own = ownSpeedKmh(fix);
    this.speedFromTrack = own === null;

    if (this.lastCounted === null) {
      this.lastCounted = { ...p };
      this.openStand(p.timestamp);
    } else if (this.stand !== null) {
      this.updateStandCentre(p.timestamp);
      // Before anything is counted, the trip starts where the vehicle stands: the stand's centre
      // is a better start than the first fix alone. (With the device's speed, a stand may be a crawl.)
      if (this.distance === 0 && this.speedFromTrack) this.lastCounted = { ...this.stand, timestamp: p.timestamp };
      // Two fixes of a standing vehicle may lie anywhere within their accuracy circles, so only
      // a separation beyond the sum of both radii shows real movement.
      if (this.metres(this.stand, p) > this.stand.accuracy + p.accuracy) {
        const leftAt = this.departureTime(this.stand, p);
        // The seconds after the vehicle pulled away were held back; they are left out.
        if (this.speedFromTrack) this.endWaitingPeriod(Math.min(leftAt, now));
        this.stand = null;
        this.movingSince = p.timestamp;
        this.followTrack(p);
      }
    } else {
      // Movement was established, so the stretch up to where the vehicle stopped is real.
      if (own !== null && own <= SLOW_SPEED_KMH) {
        this.countTo(p, p.timestamp);
        this.openStand(p.timestamp);
      } else if (own === null && this.trackStopped(p)) {
        // Where it stopped: the mean of the window that showed it, steadier than the last fix.
        const windowFrom = p.timestamp - STOP_WINDOW_MS;
        const centre = meanOf(this.history.filter((q) => q.timestamp >= windowFrom));
        const since = this.arrivalTime(centre, windowFrom);
        this.countTo(centre, since);
        this.openStand(since);
      } else {
        this.followTrack(p);
      }
    }

    this.speed = own ?? (this.stand !== null ? 0 : this.trackSpeedKmh(p));
    const slow = own !== null ? own <= SLOW_SPEED_KMH : this.stand !== null;
    if (slow && !this.automaticWaiting) {
      this.startWaitingPeriod(this.stand !== null && own === null ? this.stand.since : now);
      this.automaticWaiting = true;
    } else if (!slow && this.automaticWaiting) {
      this.endWaitingPeriod(now);
      this.calculateFare();
      this.automaticWaiting = false;
    }
    this.calculateFare();
  }

  /**
   * No fix for a while after the track slowed down: the vehicle stands at the last fix. The
   * stretch up to it is counted and waiting runs from when it arrived, as for a stand the track
   * shows; the next fix that leaves the stand ends it as usual.
   */
  private standOnQuietFeed(): void {
    if (this.ended || this.stand !== null || !this.speedFromTrack || this.lastCounted === null) return;
    const now = this.ctx.now();
    const last = this.history.at(-1);
    if (last === undefined || now - this.lastFixAt < QUIET_FEED_MS) return;
    // The last hop between fixes, which the track's windowed speed lags behind when braking.
    const before = this.history.at(-2);
    const hopKmh =
      before !== undefined && last.timestamp > before.timestamp
        ? (this.metres(before.fix, last.fix) / (last.timestamp - before.timestamp)) * 3600
        : this.speed;
    if (Math.min(this.speed, hopKmh) > QUIET_SLOW_KMH) return;
    this.countTo({ ...last, ...last.fix }, last.timestamp);
    this.openStand(last.timestamp);
    this.speed = 0;
    if (!this.automaticWaiting) {
      this.startWaitingPeriod(Math.min(this.lastFixAt, last.timestamp));
      this.automaticWaiting = true;
    }
    this.calculateFare();
  }

  /**
   * The track the meter reads: fixes averaged over about a second, which takes the edge off
   * their scatter without lagging far behind; fixes that arrive far apart are taken nearly as
   * they are. Each point is kept a while, with its fix, to look back on.
   */
  private smoothen(fix: Position): TrackPoint {
    const prev = this.smoothed;
    const accuracy = accuracyOf(fix);
    let next: TrackPoint;
    if (prev === null) {
      next = { latitude: fix.latitude, longitude: fix.longitude, accuracy, timestamp: fix.timestamp };
    } else {
      const dt = Math.max(0, fix.timestamp - prev.timestamp);
      const weight = 1 - Math.exp(-dt / SMOOTHING_MS);
      next = {
        latitude: prev.latitude + weight * (fix.latitude - prev.latitude),
        longitude: prev.longitude + weight * (fix.longitude - prev.longitude),
        accuracy,
        timestamp: Math.max(prev.timestamp, fix.timestamp),
      };
    }
    this.smoothed = next;
    this.history.push({ ...next, fix: { latitude: fix.latitude, longitude: fix.longitude } });
    while (this.history.length > 0 && this.history[0].timestamp < next.timestamp - HISTORY_MS) this.history.shift();
    return next;
  }

  private metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
    return this.ctx.distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
  }

  /**
   * Distance along the moving track, counted in chords between the points where it bends: up
   * to the point where the track bent away from the chord, or half way once the chord is
   * MAX_CHORD_M long. Summing the hops between fixes would add the track's sideways scatter;
   * one chord across a corner would cut it.
   */
  private followTrack(p: TrackPoint): void {
    const from = this.lastCounted!;
    // Not among the last fixes: they may be a halt the track has yet to show, and scatter there is no bend.
    const bend = this.bendBetween(from, p, p.timestamp - 2 * STOP_WINDOW_MS);
    if (bend !== null) {
      this.distance += this.metres(from, bend) / 1000;
      this.lastCounted = bend;
    } else if (this.metres(from, p) >= MAX_CHORD_M) {
      // Half of it: the rest stays open, so a corner just ahead still has a long leg before it.
      const half = this.history.find((q) => q.timestamp > (from.timestamp ?? 0) && this.metres(from, q) >= MAX_CHORD_M / 2) ?? p;
      this.distance += this.metres(from, half) / 1000;
      this.lastCounted = { latitude: half.latitude, longitude: half.longitude, accuracy: half.accuracy, timestamp: half.timestamp };
    }
  }

  /** Counts the rest of the way to `p`, through the bend the track made before `before`, if any. */
  private countTo(p: TrackPoint, before: number): void {
    const from = this.lastCounted!;
    const bend = this.bendBetween(from, p, before);
    const metres = bend === null ? this.metres(from, p) : this.metres(from, bend) + this.metres(bend, p);
    this.distance += metres / 1000;
    this.lastCounted = { ...p };
  }

  /**
   * Where the track bent between the counted position and `to` (while moving, before `before`):
   * at the track point farthest from their chord, when it lies farther off than scatter would
   * put it. The corner is placed on the fixes there, as the smoothed track rounds corners off.
   */
  private bendBetween(from: CountedPosition, to: TrackPoint, before: number): TrackPoint | null {
    const after = Math.max(from.timestamp ?? 0, this.movingSince);
    const [ex, ny] = offset(from, to);
    const length = Math.hypot(ex, ny);
    if (length === 0) return null;
    let best = -1;
    const threshold = Math.max(BEND_MIN_M, BEND_SCATTERS * this.scatter());
    let farthest = threshold;
    const h = this.history;
    for (let i = 0; i < h.length; i++) {
      const q = h[i];
      if (q.timestamp <= after || q.timestamp >= before) continue;
      const [qx, qy] = offset(from, q);
      const off = Math.abs(qx * ny - qy * ex) / length;
      // A corner has a leg on either side; scatter next to either end has not.
      const along = (qx * ex + qy * ny) / length;
      if (off > farthest && Math.min(along, length - along) > threshold / 2) {
        farthest = off;
        best = i;
      }
    }
    if (best < 0) return null;
    // The corner itself: the fixes around it, which the smoothed track lags behind.
    const around = h.slice(Math.max(0, best - 1), best + 2).map((q) => ({ ...q, ...q.fix }));
    return { ...meanOf(around), timestamp: h[best].timestamp };
  }

  /**
   * The fixes' own scatter (metres, per axis) over the kept track: how far each fix lies from
   * the line between its neighbours. A fix's accuracy claims more than most fixes show.
   */
  private scatter(): number {
    let sum = 0;
    let n = 0;
    const h = this.history;
    for (let i = 1; i + 1 < h.length; i++) {
      const [x0, y0] = offset(h[i].fix, h[i - 1].fix);
      const [x2, y2] = offset(h[i].fix, h[i + 1].fix);
      const span = h[i + 1].timestamp - h[i - 1].timestamp;
      if (!(span > 0)) continue;
      const w = (h[i].timestamp - h[i - 1].timestamp) / span;
      const dx = x0 * (1 - w) + x2 * w;
      const dy = y0 * (1 - w) + y2 * w;
      sum += dx * dx + dy * dy;
      n++;
    }
    // For independent scatter, the offset from the neighbours' line has 1.5 times its variance per axis.
    return n === 0 ? 0 : Math.sqrt(sum / n / 3);
  }

  private openStand(since: number): void {
    this.stand = { latitude: 0, longitude: 0, accuracy: 0, since, points: 0, pointsUntil: since - 1 };
    this.updateStandCentre(since);
  }

  /**
   * The stand's centre and accuracy: the running mean of the track since the stand began, up to
   * STAND_CENTRE_LAG_MS ago; while the stand is younger than that, the mean of all of it. (After
   * a gap in the fixes there may be nothing new to add: the centre stays.)
   */
  private updateStandCentre(now: number): void {
    const stand = this.stand!;
    const until = now - STAND_CENTRE_LAG_MS;
    for (const q of this.history) {
      if (q.timestamp <= stand.pointsUntil || q.timestamp < stand.since || q.timestamp > until) continue;
      stand.points++;
      stand.latitude += (q.latitude - stand.latitude) / stand.points;
      stand.longitude += (q.longitude - stand.longitude) / stand.points;
      stand.accuracy += (q.accuracy - stand.accuracy) / stand.points;
      stand.pointsUntil = q.timestamp;
    }
    if (stand.points > 0 || until >= stand.since) return;
    const young = this.history.filter((q) => q.timestamp >= stand.since);
    if (young.length === 0) return;
    const { latitude, longitude, accuracy } = meanOf(young);
    Object.assign(stand, { latitude, longitude, accuracy });
  }

  /** The track point about STOP_WINDOW_MS before `p`: the last one at least that old. */
  private windowStart(p: TrackPoint): TrackPoint | null {
    let start: TrackPoint | null = null;
    for (const q of this.history) if (q.timestamp <= p.timestamp - STOP_WINDOW_MS) start = q;
    return start;
  }

  /** Speed along the smoothed track over the last window, in km/h; 0 until the track is that long. */
  private trackSpeedKmh(p: TrackPoint): number {
    const start = this.windowStart(p);
    if (start === null) {
      const prev = this.history.length > 1 ? this.history[this.history.length - 2] : null;
      if (prev === null || !(p.timestamp > prev.timestamp)) return this.speed;
      return (this.metres(prev, p) / (p.timestamp - prev.timestamp)) * 3600;
    }
    return (this.metres(start, p) / (p.timestamp - start.timestamp)) * 3600;
  }

  /**
   * Whether the smoothed track has stopped: over the last window it moved no further than a
   * crawl, or than half its accuracy (the scatter of a smoothed track standing still).
   */
  private trackStopped(p: TrackPoint): boolean {
    const start = this.windowStart(p);
    if (start === null || start.timestamp < this.movingSince) return false;
    const crawl = ((SLOW_SPEED_KMH / 3.6) * (p.timestamp - start.timestamp)) / 1000;
    return this.metres(start, p) <= Math.max(crawl, p.accuracy / 2);
  }

  /**
   * When the vehicle reached `centre`, where the track has stopped: between the track's last
   * point short of it, along the way it came, and the first at it; less the time the smoothed
   * track trails the fixes by.
   */
  private arrivalTime(centre: TrackPoint, windowFrom: number): number {
    const h = this.history;
    const first = h.findIndex((q) => q.timestamp >= this.movingSince && q.timestamp < windowFrom);
    if (first < 0) return Math.max(windowFrom, this.movingSince);
    const [ux, uy] = offset(h[first], centre);
    const length = Math.hypot(ux, uy);
    for (let i = first + 1; i < h.length; i++) {
      const [qx, qy] = offset(centre, h[i]);
      if ((qx * ux + qy * uy) / length >= -STAND_MARGIN_M) {
        const reached = (h[i - 1].timestamp + h[i].timestamp) / 2 - SMOOTHING_MS;
        return Math.max(this.movingSince, reached);
      }
    }
    return windowFrom;
  }

  /**
   * When the vehicle pulled away from `stand` towards `p`: between the track's last point still
   * at the stand's centre (no further ahead of it than the stand's own scatter, and
   * STAND_MARGIN_M at least, as the centre is only a mean) and the next; less the time the
   * smoothed track trails the fixes by.
   */
  private departureTime(stand: Stand, p: TrackPoint): number {
    const h = this.history;
    const [ux, uy] = offset(stand, p);
    const length = Math.hypot(ux, uy);
    // The stand's own scatter along the way out: drift moves a standing track about too.
    let sum = 0;
    let n = 0;
    for (const q of h) {
      if (q.timestamp < stand.since || q.timestamp > stand.pointsUntil) continue;
      const [qx, qy] = offset(stand, q);
      sum += ((qx * ux + qy * uy) / length) ** 2;
      n++;
    }
    const margin = Math.max(STAND_MARGIN_M, Math.sqrt(n > 0 ? sum / n : 0));
    let last = -1;
    for (let i = 0; i < h.length; i++) {
      const q = h[i];
      if (q.timestamp < stand.since || q.timestamp >= p.timestamp) continue;
      const [qx, qy] = offset(stand, q);
      if ((qx * ux + qy * uy) / length <= margin) last = i;
    }
    if (last < 0) return Math.max(stand.since, h[0]?.timestamp ?? stand.since);
    const left = (h[last].timestamp + h[last + 1].timestamp) / 2 - SMOOTHING_MS;
    return Math.max(stand.since, left);
  }

  // ------------------------------------------------------------ waiting

  /** Up to when waiting may be charged now: a stand seen only on the track is charged CONFIRM_MS late. */
  private confirmedUntil(now: number): number {
    return this.speedFromTrack && this.stand !== null ? now - CONFIRM_MS : now;
  }

  private startWaitingPeriod(from: number): void {
    const now = this.ctx.now();
    if (this.tripStartTime === null) this.tripStartTime = from;
    this.fareCalc.setFareTypeAtTripStart(new Date(from));
    // Restarting a running ticker keeps the seconds (and fraction) already under way; a new
    // period goes on from the fraction of a second the last one left.
    let countFrom = Math.max(from - this.waitingCarry, this.waitingCountedUntil);
    this.waitingCarry = 0;
    if (this.cancelTicker !== null) {
      if (this.speed <= SLOW_SPEED_KMH) this.settleWaiting(this.confirmedUntil(now));
      countFrom = this.waitingCountedUntil;
    }
    this.stopTicker();
    this.startTicker(countFrom);
  }

  /** Ends the waiting period at `at`, keeping the fraction of a second under way for the next one. */
  private endWaitingPeriod(at: number): void {
    if (this.cancelTicker === null) return;
    this.settleWaiting(at);
    this.waitingCarry = Math.min(999, Math.max(0, at - this.waitingCountedUntil));
    this.stopTicker();
  }

  private startTicker(countFrom: number): void {
    this.waitingCountedUntil = countFrom;
    this.cancelTicker = this.ctx.setInterval(() => this.onTick(), 1000);
  }

  private stopTicker(): void {
    this.cancelTicker?.();
    this.cancelTicker = null;
  }

  /** Adds the whole seconds that passed from where waiting was last counted up to `until`. */
  private settleWaiting(until: number): boolean {
    if (this.cancelTicker === null || this.speed > SLOW_SPEED_KMH) return false;
    const whole = Math.floor((until - this.waitingCountedUntil) / 1000);
    if (whole <= 0) return false;
    this.waitingSeconds += whole;
    this.waitingCountedUntil += whole * 1000;
    return true;
  }

  /** Seconds (and the fraction of one) the ticker has under way but not charged yet. */
  private waitingHeldBack(): number {
    if (this.cancelTicker === null || this.speed > SLOW_SPEED_KMH) return 0;
    return Math.max(0, (this.ctx.now() - this.waitingCountedUntil) / 1000);
  }

  private onTick(): void {
    if (this.ended) return;
    if (this.speed <= SLOW_SPEED_KMH) {
      if (this.settleWaiting(this.confirmedUntil(this.ctx.now()))) this.calculateFare();
    } else {
      this.stopTicker();
      this.calculateFare();
    }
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
    this.settleWaiting(this.ctx.now());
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
      this.endWaitingPeriod(this.ctx.now());
      // The vehicle was moving: the stretch since the last counted position is real, up to the
      // last fix itself (the smoothed track trails a moving vehicle).
      const last = this.history.at(-1);
      if (this.stand === null && last !== undefined && this.lastCounted !== null) {
        this.countTo({ ...last, ...last.fix }, last.timestamp);
      }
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
    const result = this.fareCalc.calculateFare(this.waitingSeconds, this.distance);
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
      distance: formatKm(this.distance),
      fare: formatMoney(this.totalFare),
      waiting: formatWaiting(this.waitingSeconds),
      waitingFare: formatMoney(this.waitingFare),
      speed: this.speed,
      initialFare: formatMoney(this.initialFare),
      extraDistanceFare: formatMoney(this.extraDistanceFare),
      tripStartTime: this.tripStartTime === null ? NOT_STARTED : localIsoTimestamp(new Date(this.tripStartTime)),
    };
  }

  snapshot(): TripSnapshot {
    return {
      version: 2,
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
      track: {
        smoothed: this.smoothed,
        history: [...this.history],
        stand: this.stand === null ? null : { ...this.stand },
        movingSince: this.movingSince,
        speedFromTrack: this.speedFromTrack,
      },
      heldWaitingSeconds: this.waitingHeldBack(),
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
