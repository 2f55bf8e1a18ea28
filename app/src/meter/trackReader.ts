// How the trip meter reads the road from position fixes: the smoothed track, where the vehicle
// stands and since when, and the distance along the way it moved. It knows fixes and the time
// only: no timers, no messages, no fare.
import type { Position } from '../platform/ports';
import { EARTH_RADIUS_M } from '../../../contract/geo';

/** A fix at this speed or slower counts as standing or crawling. */
export const SLOW_SPEED_KMH = 3;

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


interface Place {
  latitude: number;
  longitude: number;
}

export interface CountedPosition extends Place {
  accuracy: number;
  /** When the track was there (from version 2; 0 when a version-1 snapshot did not say). */
  timestamp?: number;
}

/** One point of the smoothed track, with the accuracy of the fix that made it. */
interface TrackPoint extends Place {
  accuracy: number;
  timestamp: number;
}

/** A point of the smoothed track as kept for looking back, with the fix that made it. */
interface Sample extends TrackPoint {
  fix: Place;
}

/** Where the vehicle stands: the track's centre there, and since when it has stood. */
interface Stand extends Place {
  accuracy: number;
  since: number;
  /** How many track points the centre is the mean of, and the time of the last. */
  points: number;
  pointsUntil: number;
}

/** How the meter reads the track, carried over a reload so the stretch under way is measured on. */
export interface TrackState {
  smoothed: TrackPoint | null;
  history: Sample[];
  stand: Stand | null;
  movingSince: number;
  speedFromTrack: boolean;
}

/** The reader's part of a trip's snapshot; `track` is absent in a version-1 snapshot. */
export interface TrackReading {
  distance: number;
  speed: number;
  lastCounted: CountedPosition | null;
  track?: TrackState;
}

/** Metres between two places. */
export type Metres = (a: Place, b: Place) => number;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Reported accuracy in metres; a missing or nonsensical value claims nothing. */
function accuracyOf(p: { accuracy: number }): number {
  return finite(p.accuracy) && p.accuracy > 0 ? p.accuracy : 0;
}

/** The fix's own speed in km/h, or null when it carries none. */
function ownSpeedKmh(fix: Position): number | null {
  return finite(fix.speed) && fix.speed >= 0 ? fix.speed * 3.6 : null;
}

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
function offset(from: Place, to: Place): [number, number] {
  const rad = Math.PI / 180;
  return [
    (to.longitude - from.longitude) * rad * Math.cos(from.latitude * rad) * EARTH_RADIUS_M,
    (to.latitude - from.latitude) * rad * EARTH_RADIUS_M,
  ];
}

/**
 * The reader sees the smoothed track as either standing or moving. A stand ends only when the
 * track leaves its centre by the accuracy gate, so scatter around a standing vehicle is neither
 * distance nor movement; while moving, distance is counted along the track in chords between
 * its bends. Without the device's speed, standing is read off the track too: a stand begins
 * when the track has stopped, and where it began and ended is read back off the track, so its
 * waiting may be charged only a few seconds late. A fix's own speed, when it has one, decides at once.
 */
export class TrackReader {
  /** Kilometres counted so far. */
  private distance = 0;
  /** Speed of the last fix (its own, or along the track), km/h. */
  private speed = 0;
  /** Where distance was last added up to; stretches are measured from here, not from the last fix. */
  private lastCounted: CountedPosition | null = null;
  /** The smoothed track's latest point. */
  private smoothed: TrackPoint | null = null;
  /** The smoothed track of the last HISTORY_MS, oldest first. */
  private history: Sample[] = [];
  /** The stand the vehicle is in, or null while it moves. */
  private stand: Stand | null = null;
  /** Whether the last fix carried no speed, so that the track decides standing. */
  private fromTrack = false;
  /** Where the track left the last stand: no stand is dated earlier. */
  private movingSince = 0;
  /** When the last fix arrived (the caller's clock), to notice a feed gone quiet. */
  private lastFixAt = 0;
  /** The earliest time a fix may carry (0: a resumed trip keeps its own times). */
  private notBefore = 0;

  constructor(private readonly metres: Metres) {}

  /**
   * Starts reading at `now`. A new trip starts then: a fix the device kept from before (a
   * position watch opens with its last cached fix) tells where the vehicle is, never since when.
   * A resumed trip passes 0, as its track already has its own times.
   */
  begin(now: number, notBefore: number): void {
    this.lastFixAt = now;
    this.notBefore = notBefore;
  }

  /**
   * A new trip that began before this reader did (a booked ride the server started while the
   * phone did not hear of it): fixes from `at` on date the trip. Nothing changes once a fix
   * has been read, nor for a resumed trip.
   */
  startFrom(at: number): void {
    if (this.lastCounted !== null || this.notBefore === 0 || !(at > 0)) return;
    this.notBefore = Math.min(this.notBefore, at);
  }

  get distanceKm(): number {
    return this.distance;
  }

  /** The speed to show, km/h. */
  get speedKmh(): number {
    return this.speed;
  }

  /** Whether the last fix carried no speed of its own, so that standing is read off the track. */
  get speedFromTrack(): boolean {
    return this.fromTrack;
  }

  /** Since when the vehicle stands, or null while it moves. */
  get standingSince(): number | null {
    return this.stand?.since ?? null;
  }

  /** Whether the last fix shows the vehicle standing or crawling: by its own speed, else by the track. */
  get standsOrCrawls(): boolean {
    return this.fromTrack ? this.stand !== null : this.speed <= SLOW_SPEED_KMH;
  }

  /** When the slowness the last fix shows began: the stand's start when the track read it, else `now`. */
  waitingSince(now: number): number {
    return this.stand !== null && this.fromTrack ? this.stand.since : now;
  }

  /** Up to when waiting may be charged at `now`: a stand seen only on the track is charged CONFIRM_MS late. */
  chargeableUntil(now: number): number {
    return this.fromTrack && this.stand !== null ? now - CONFIRM_MS : now;
  }

  /**
   * Reads one fix that arrived at `now`. Returns when the vehicle pulled away from a stand the
   * track had read (the fix carrying no speed), so the waiting held back since then can be left
   * out; null otherwise.
   */
  add(given: Position, now: number): number | null {
    const fix = given.timestamp < this.notBefore ? { ...given, timestamp: this.notBefore } : given;
    this.lastFixAt = now;
    const p = this.smoothen(fix);
    const own = ownSpeedKmh(fix);
    this.fromTrack = own === null;
    let leftStandAt: number | null = null;

    if (this.lastCounted === null) {
      this.lastCounted = { ...p };
      this.openStand(p.timestamp);
    } else if (this.stand !== null) {
      this.updateStandCentre(p.timestamp);
      // Before anything is counted, the trip starts where the vehicle stands: the stand's centre
      // is a better start than the first fix alone. (With the device's speed, a stand may be a crawl.)
      if (this.distance === 0 && this.fromTrack) this.lastCounted = { ...this.stand, timestamp: p.timestamp };
      // Two fixes of a standing vehicle may lie anywhere within their accuracy circles, so only
      // a separation beyond the sum of both radii shows real movement.
      if (this.metres(this.stand, p) > this.stand.accuracy + p.accuracy) {
        if (this.fromTrack) leftStandAt = this.departureTime(this.stand, p);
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
    return leftStandAt;
  }

  /**
   * No fix for a while after the track slowed down: the vehicle stands at the last fix. The
   * stretch up to it is counted and the stand opens there, as for a stand the track shows; the
   * next fix that leaves it ends it as usual. Returns since when the vehicle waits, or null
   * when the feed's silence shows no stand.
   */
  quiet(now: number): number | null {
    if (this.stand !== null || !this.fromTrack || this.lastCounted === null) return null;
    const last = this.history.at(-1);
    if (last === undefined || now - this.lastFixAt < QUIET_FEED_MS) return null;
    // The last hop between fixes, which the track's windowed speed lags behind when braking.
    const before = this.history.at(-2);
    const hopKmh =
      before !== undefined && last.timestamp > before.timestamp
        ? (this.metres(before.fix, last.fix) / (last.timestamp - before.timestamp)) * 3600
        : this.speed;
    if (Math.min(this.speed, hopKmh) > QUIET_SLOW_KMH) return null;
    this.countTo({ ...last, ...last.fix }, last.timestamp);
    this.openStand(last.timestamp);
    this.speed = 0;
    return Math.min(this.lastFixAt, last.timestamp);
  }

  /**
   * What STOP releases: while the vehicle moves, the stretch since the last counted position is
   * real up to the last fix itself (the smoothed track trails a moving vehicle). A standing
   * vehicle has nothing more to count.
   */
  flush(): void {
    const last = this.history.at(-1);
    if (this.stand === null && last !== undefined && this.lastCounted !== null) {
      this.countTo({ ...last, ...last.fix }, last.timestamp);
    }
  }

  /** The trip's figures start again from 0; the track itself goes on. */
  reset(): void {
    this.distance = 0;
    this.speed = 0;
  }

  snapshot(): Required<TrackReading> {
    return {
      distance: this.distance,
      speed: this.speed,
      lastCounted: this.lastCounted,
      track: {
        smoothed: this.smoothed,
        history: [...this.history],
        stand: this.stand === null ? null : { ...this.stand },
        movingSince: this.movingSince,
        speedFromTrack: this.fromTrack,
      },
    };
  }

  /** Takes over a stored reading; one without a track (version 1) starts a fresh track from its counted position. */
  restore(s: TrackReading): void {
    this.distance = s.distance;
    this.speed = s.speed;
    this.lastCounted = s.lastCounted;
    if (s.track) {
      this.smoothed = s.track.smoothed;
      this.history = s.track.history;
      this.stand = s.track.stand;
      this.movingSince = s.track.movingSince;
      this.fromTrack = s.track.speedFromTrack;
    }
  }

  // ------------------------------------------------------------ the track

  /**
   * The track the reader reads: fixes averaged over about a second, which takes the edge off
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

  // ------------------------------------------------------------ stands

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
}
