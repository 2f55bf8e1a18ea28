// The on-duty drivers' last positions, in this process's memory, so that the driver search
// finds the few drivers near a customer without reading the city's positions from the
// database; the database then only confirms those few against every rule of the search.
//
// A dynamic R-tree (rbush) rather than a static k-d tree: every position report moves one
// entry at once (a remove and an insert, a few microseconds), where a static tree would have
// to be rebuilt, blocking the event loop for tens of milliseconds at a city's size, and would
// need a second structure for the moves made since.
//
// Kept true by every position report written in this process, by the other processes'
// reports heard as notices, and by a sweep that reads the whole table page by page and
// mends what a lost notice left wrong. Until its first sweep is complete, or while notices
// may be missed, it is not trusted and the search reads the table.

import RBush from 'rbush';
import { haversineMetres } from '../../../contract';

export interface PositionChange {
  phone: string;
  latitude: number;
  longitude: number;
  onDuty: boolean;
  /** When it was reported, in milliseconds since the epoch: a change older than the one kept is ignored. */
  reported: number;
}

/** A point in the tree; its box is the point itself (x longitude, y latitude). */
interface Entry {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  phone: string;
  reported: number;
}

export interface Candidate {
  phone: string;
  latitude: number;
  longitude: number;
  distanceKm: number;
}

interface Known {
  reported: number;
  /** Null for a driver off duty. */
  entry: Entry | null;
}

export interface Box {
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

export class FreeDriverIndex {
  // Nodes of 16 entries: searches of a few hundred points and updates both stay shallow.
  private tree = new RBush<Entry>(16);
  private known = new Map<string, Known>();
  private complete = false;

  /** `heard`: whether every other process's notice reaches this one now. */
  constructor(private readonly heard: () => boolean = () => true) {}

  /** Whether the search may take its candidates from here. */
  get ready(): boolean {
    return this.complete && this.heard();
  }

  get size(): number {
    return this.known.size;
  }

  /** A sweep has read every row since the index was last distrusted. */
  markComplete(): void {
    this.complete = true;
  }

  /** Notices may have been missed: not trusted until the next complete sweep. */
  distrust(): void {
    this.complete = false;
  }

  apply(change: PositionChange): void {
    const was = this.known.get(change.phone);
    // Two processes' notices of one driver may arrive in either order: the later report stands.
    if (was && (was.reported > change.reported || (was.reported === change.reported && same(was.entry, change)))) return;
    if (was?.entry) this.tree.remove(was.entry);
    let entry: Entry | null = null;
    if (change.onDuty) {
      const { latitude: y, longitude: x } = change;
      entry = { minX: x, minY: y, maxX: x, maxY: y, phone: change.phone, reported: change.reported };
      this.tree.insert(entry);
    }
    this.known.set(change.phone, { reported: change.reported, entry });
  }

  /** Forgets drivers whose row is gone (a deleted account) and who reported nothing since `before`. */
  dropMissing(present: Set<string>, before: number): void {
    for (const [phone, known] of this.known) {
      if (present.has(phone) || known.reported >= before) continue;
      if (known.entry) this.tree.remove(known.entry);
      this.known.delete(phone);
    }
  }

  /**
   * On-duty drivers in the box whose position is within `radiusKm` of the point and was
   * reported at `reportedSince` or later, but `exclude`; nearest first, then by number.
   */
  within(latitude: number, longitude: number, radiusKm: number, box: Box, reportedSince: number, exclude: string): Candidate[] {
    const found: Candidate[] = [];
    for (const entry of this.tree.search({ minX: box.minLongitude, minY: box.minLatitude, maxX: box.maxLongitude, maxY: box.maxLatitude })) {
      if (entry.reported < reportedSince || entry.phone === exclude) continue;
      // As `distanceKm` measures it, so that both searches order drivers alike.
      const km = haversineMetres(latitude, longitude, entry.minY, entry.minX) / 1000;
      if (km <= radiusKm) found.push({ phone: entry.phone, latitude: entry.minY, longitude: entry.minX, distanceKm: km });
    }
    return found.sort(nearestFirst);
  }
}

function same(entry: Entry | null, change: PositionChange): boolean {
  return entry === null ? !change.onDuty : change.onDuty && entry.minY === change.latitude && entry.minX === change.longitude;
}

export function nearestFirst(a: { distanceKm: number; phone: string }, b: { distanceKm: number; phone: string }): number {
  return a.distanceKm - b.distanceKm || (a.phone < b.phone ? -1 : a.phone > b.phone ? 1 : 0);
}
