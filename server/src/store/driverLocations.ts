import { sql, type Kysely, type Selectable } from 'kysely';
import { BookingStatus, EARTH_RADIUS_M, haversineMetres } from '../../../contract';
import { customerHereSql } from './bookings';
import { nearestFirst, type Box, type FreeDriverIndex, type PositionChange } from './freeDriverIndex';
import type { Database, DriverLocationsTable, DutyStatus } from './schema';

export type DriverLocation = Selectable<DriverLocationsTable>;

/** A report of a driver whose account has been deleted (one of the reports' batches raced the deletion). */
function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export interface LocationReport {
  phone: string;
  latitude: number;
  longitude: number;
  dutyStatus: DutyStatus;
  /** Null when the device has no token at hand: the last known one stays. */
  fcm: string | null;
}

/** Bands of a hundredth of a degree of latitude, about 1.1 km. */
export function latitudeBand(latitude: number): number {
  return Math.floor(latitude * 100);
}

const KM_PER_DEGREE = (Math.PI / 180) * (EARTH_RADIUS_M / 1000);

/** Great-circle distance in kilometres, as the meter measures it. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return haversineMetres(lat1, lon1, lat2, lon2) / 1000;
}

export interface NearbySearch {
  latitude: number;
  longitude: number;
  radiusKm: number;
  /** Positions reported before this instant are too old to trust. */
  reportedSince: Date;
  limit: number;
  /** A number never listed: the asker's own. */
  exclude: string;
  /**
   * A driver who declined a booking of this caller's since then is not listed again: the search
   * would otherwise offer the trip straight back to the nearest driver who just said no.
   */
  declinedSince: Date;
  /** Offers made before this instant have expired and hold their driver no longer. */
  offeredSince: Date;
  /** The search's instant: an accepted trip whose customer is gone by then holds its driver no longer. */
  now: Date;
  /** A driver who let an offer of this caller's made since then run out is not listed again. */
  unansweredSince?: Date;
}

export interface FreeDriver {
  phone: string;
  name: string;
  latitude: number;
  longitude: number;
  distanceKm: number;
}

/**
 * The first search circle. In a busy part of the city it already holds enough drivers, and
 * the search reads a few dozen index entries instead of every driver within the full radius.
 */
const FIRST_RADIUS_KM = 0.5;
/** The index's first circle: about 30 drivers where the city is busiest. */
const FIRST_INDEX_RADIUS_KM = 0.25;

/** Runs a statement kept prepared under its name on each connection (PostgreSQL). */
export type PreparedQuery = (name: string, text: string, values: readonly unknown[]) => Promise<unknown[]>;

export type LocationRow = {
  phone: string;
  latitude: number;
  longitude: number;
  lat_band: number;
  duty_status: DutyStatus;
  fcm: string | null;
  reported: string;
};

function rowOf(report: LocationReport, at: Date): LocationRow {
  return {
    phone: report.phone,
    latitude: report.latitude,
    longitude: report.longitude,
    lat_band: latitudeBand(report.latitude),
    duty_status: report.dutyStatus,
    fcm: report.fcm,
    reported: at.toISOString(),
  };
}

const KEEP_LATEST = sql`
  on conflict (phone) do update set
    latitude = excluded.latitude,
    longitude = excluded.longitude,
    lat_band = excluded.lat_band,
    duty_status = excluded.duty_status,
    fcm = coalesce(excluded.fcm, driver_locations.fcm),
    reported = excluded.reported`;

/**
 * Reports that arrive together are written together: one statement (one commit, one flush to
 * disk) for every report that came in while the previous write was under way. Each report is
 * answered once its write has committed, so an answered report is never lost; a report is only
 * ever replaced by a later one of the same driver.
 */
export class LocationWrites {
  private waiting = new Map<string, { row: LocationRow; done: Array<{ resolve(): void; reject(error: unknown): void }> }>();
  private running = false;

  /** `written`: told of the rows of each write once it has committed. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: 'sqlite' | 'postgres',
    private readonly written: (rows: LocationRow[]) => void = () => {},
  ) {}

  write(row: LocationRow): Promise<void> {
    return new Promise((resolve, reject) => {
      const earlier = this.waiting.get(row.phone);
      // The later report of a driver is the one that stands; both are answered by its write.
      this.waiting.set(row.phone, { row, done: [...(earlier?.done ?? []), { resolve, reject }] });
      if (!this.running) {
        this.running = true;
        // Reports parsed in the same turn of the loop join the first one's write.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.size > 0) {
      const batch = [...this.waiting.values()];
      this.waiting = new Map();
      try {
        const rows = batch.map((entry) => entry.row);
        await this.insert(rows);
        this.written(rows);
        for (const entry of batch) for (const done of entry.done) done.resolve();
      } catch {
        // One bad report (a driver deleted meanwhile, say) must not fail the others: each is tried alone.
        for (const entry of batch) {
          try {
            await this.insert([entry.row]);
            this.written([entry.row]);
            for (const done of entry.done) done.resolve();
          } catch (error) {
            // The account went between the statement's check and its write: the report goes with it.
            if (isForeignKeyViolation(error)) for (const done of entry.done) done.resolve();
            else for (const done of entry.done) done.reject(error);
          }
        }
      }
    }
    this.running = false;
  }

  /** One statement of one text whatever the number of rows, so that it is prepared once. */
  private async insert(rows: LocationRow[]): Promise<void> {
    const json = JSON.stringify(rows);
    if (this.kind === 'postgres') {
      await sql`
        insert into driver_locations (phone, latitude, longitude, lat_band, duty_status, fcm, reported)
        select phone, latitude, longitude, lat_band, duty_status, fcm, reported
        from json_to_recordset(${json}::json) as r(phone text, latitude double precision, longitude double precision,
          lat_band integer, duty_status text, fcm text, reported text)
        where exists (select 1 from users as u where u.phone = r.phone)
        ${KEEP_LATEST}`.execute(this.db);
      return;
    }
    // The "where" also tells SQLite's parser that the "on conflict" belongs to the insert.
    await sql`
      insert into driver_locations (phone, latitude, longitude, lat_band, duty_status, fcm, reported)
      select value ->> 'phone', value ->> 'latitude', value ->> 'longitude', value ->> 'lat_band',
        value ->> 'duty_status', value ->> 'fcm', value ->> 'reported'
      from json_each(${json}) where exists (select 1 from users as u where u.phone = value ->> 'phone')
      ${KEEP_LATEST}`.execute(this.db);
  }
}

export class DriverLocationsRepo {
  /**
   * `writes`: the store's grouped writer; without it (inside a transaction) each report is its
   * own statement. `index`: this process's free drivers' index, which the search asks first.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes?: LocationWrites,
    private readonly index?: FreeDriverIndex,
    private readonly prepared?: PreparedQuery,
  ) {}

  /** Keeps the driver's latest report, one row per driver. */
  async report(report: LocationReport, at: Date = new Date()): Promise<void> {
    const row = rowOf(report, at);
    if (this.writes) return this.writes.write(row);
    await sql`
      insert into driver_locations (phone, latitude, longitude, lat_band, duty_status, fcm, reported)
      values (${row.phone}, ${row.latitude}, ${row.longitude}, ${row.lat_band}, ${row.duty_status}, ${row.fcm}, ${row.reported})
      ${KEEP_LATEST}`.execute(this.db);
  }

  find(phone: string): Promise<DriverLocation | undefined> {
    return this.db.selectFrom('driver_locations').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /**
   * On-duty drivers with a fresh position within the radius, approved, not blocked and holding
   * no accepted booking nor an offer still waiting for an answer; nearest first. The candidates
   * come from the index when it can be trusted, else from the table.
   */
  freeDriversNear(search: NearbySearch): Promise<FreeDriver[]> {
    return this.index?.ready ? this.indexedFreeDriversNear(search, this.index) : this.plainFreeDriversNear(search);
  }

  /** The search read from the table alone: the reference the indexed search must agree with. */
  async plainFreeDriversNear(search: NearbySearch): Promise<FreeDriver[]> {
    let radiusKm = Math.min(FIRST_RADIUS_KM, search.radiusKm);
    for (;;) {
      const found = (await this.freeDriversInBox({ ...search, radiusKm }))
        .filter((driver) => driver.distanceKm <= radiusKm)
        .sort(nearestFirst);
      // Everyone outside this circle is farther than everyone inside it.
      if (found.length >= search.limit || radiusKm >= search.radiusKm) return found.slice(0, search.limit);
      radiusKm = nextRadius(radiusKm, found.length, search);
    }
  }

  /**
   * The candidates in growing circles from the index, nearest first, confirmed by the database
   * a few at a time until enough are free. The table's own position of each confirmed driver
   * decides: one that has moved since the index heard of it is measured where it is now.
   */
  private async indexedFreeDriversNear(search: NearbySearch, index: FreeDriverIndex): Promise<FreeDriver[]> {
    const since = search.reportedSince.getTime();
    // A few more than asked for: most candidates are free, and a second batch is rarely needed.
    const batch = search.limit + Math.ceil(search.limit / 4);
    const found: FreeDriver[] = [];
    const near = (radiusKm: number) =>
      index.within(search.latitude, search.longitude, radiusKm, boxAround(search.latitude, search.longitude, radiusKm), since, search.exclude);
    // Circles in memory are cheap: start small, and widen until a batch is at hand before asking the database.
    let radiusKm = Math.min(FIRST_INDEX_RADIUS_KM, search.radiusKm);
    let candidates = near(radiusKm);
    let next = 0;
    for (;;) {
      while (candidates.length - next < batch && radiusKm < search.radiusKm) {
        const grow = Math.sqrt((2 * batch) / Math.max(candidates.length, 1));
        radiusKm = Math.min(search.radiusKm, radiusKm * Math.max(2, grow));
        // The candidates within the smaller circle come first in the wider one's order: those confirmed stay a prefix.
        candidates = near(radiusKm);
      }
      if (next >= candidates.length) break;
      const phones = candidates.slice(next, next + batch).map((candidate) => candidate.phone);
      next += phones.length;
      for (const driver of await this.confirmFree(search, phones, batch)) if (driver.distanceKm <= search.radiusKm) found.push(driver);
      // Every candidate not yet confirmed is farther than those confirmed.
      if (found.length >= search.limit) break;
    }
    return found.sort(nearestFirst).slice(0, search.limit);
  }

  /** Those of the drivers named that the search may list now, by every rule but the distance. */
  private async confirmFree(search: NearbySearch, phones: string[], size: number): Promise<FreeDriver[]> {
    // Filled up to a fixed count with a number already named, so that one statement text serves every batch.
    const named = phones.concat(Array<string>(size - phones.length).fill(phones[0]));
    const query = sql<Omit<FreeDriver, 'distanceKm'>>`
      select l.phone, u.name, l.latitude, l.longitude
      from driver_locations as l
      cross join users as u
      where u.phone = l.phone
        and l.phone in (${sql.join(named)})
        -- Both databases would otherwise read every approved account, or every on-duty position, for
        -- these few rows (PostgreSQL before its statistics know better): SQLite's cross join keeps the
        -- positions outermost, and neither uses an index for a coalesce.
        and coalesce(l.duty_status, '') = 'OnDuty'
        and coalesce(u.role, '') in ('Driver', 'Admin')
        and coalesce(u.request_status, '') = 'Approved'
        and ${freeByRules(search)}`;
    let rows: Omit<FreeDriver, 'distanceKm'>[];
    if (this.prepared) {
      // Planning this statement costs PostgreSQL more than running it for a dozen rows.
      const { sql: text, parameters } = query.compile(this.db);
      rows = (await this.prepared(`free_drivers_confirm_${size}_${search.unansweredSince ? 'u' : 'n'}`, text, parameters)) as typeof rows;
    } else rows = (await query.execute(this.db)).rows;
    return rows.map((row) => ({
      ...row,
      distanceKm: distanceKm(search.latitude, search.longitude, row.latitude, row.longitude),
    }));
  }

  private async freeDriversInBox(search: NearbySearch): Promise<FreeDriver[]> {
    const box = boxAround(search.latitude, search.longitude, search.radiusKm);
    const bands: number[] = [];
    for (let band = latitudeBand(box.minLatitude); band <= latitudeBand(box.maxLatitude); band++) bands.push(band);
    // Written out rather than built: this runs on every search, and building the query costs
    // more than running it.
    const { rows } = await sql<Omit<FreeDriver, 'distanceKm'>>`
      select l.phone, u.name, l.latitude, l.longitude
      from driver_locations as l
      inner join users as u on u.phone = l.phone
      where l.duty_status = 'OnDuty'
        and l.lat_band in (${sql.join(bands)})
        and l.longitude >= ${box.minLongitude} and l.longitude <= ${box.maxLongitude}
        and l.latitude >= ${box.minLatitude} and l.latitude <= ${box.maxLatitude}
        and u.role in ('Driver', 'Admin')
        and u.request_status = 'Approved'
        and ${freeByRules(search)}`.execute(this.db);
    return rows.map((row) => ({
      ...row,
      distanceKm: distanceKm(search.latitude, search.longitude, row.latitude, row.longitude),
    }));
  }
}

/** The drivers found so far tell how far the next circle must reach to hold twice enough. */
function nextRadius(radiusKm: number, found: number, search: NearbySearch): number {
  const grow = Math.sqrt((2 * search.limit) / Math.max(found, 1));
  return Math.min(search.radiusKm, radiusKm * Math.max(2, grow));
}

/** The latitude and longitude bounds that hold the circle. */
function boxAround(latitude: number, longitude: number, radiusKm: number): Box {
  const dLat = radiusKm / KM_PER_DEGREE;
  const cos = Math.max(Math.cos((Math.abs(latitude) + dLat) * (Math.PI / 180)), 0.01);
  const dLon = Math.min(radiusKm / (KM_PER_DEGREE * cos), 180);
  return { minLatitude: latitude - dLat, maxLatitude: latitude + dLat, minLongitude: longitude - dLon, maxLongitude: longitude + dLon };
}

/**
 * Every rule of the search but the place, the duty and the account's role and approval, for
 * the row `l` of driver_locations joined to its account `u`: fresh, not the asker, not blocked,
 * holding no trip, and not one who refused or let run out this asker's offers lately.
 */
function freeByRules(search: NearbySearch) {
  return sql`l.reported >= ${search.reportedSince.toISOString()}
        and l.phone <> ${search.exclude}
        and coalesce(u.block_status, 'No') = 'No'
        and not exists (
          select 1 from bookings as b
          where b.driver_phone = l.phone
            and ((b.status = ${sql.lit(BookingStatus.Accepted)} and ${customerHereSql(search.now, 'b')}) or (b.status = ${sql.lit(BookingStatus.Pending)} and b.offered >= ${search.offeredSince.toISOString()}))
        )
        and not exists (
          select 1 from booking_declines as d
          where d.customer_phone = ${search.exclude} and d.driver_phone = l.phone
            and d.declined >= ${search.declinedSince.toISOString()}
        )
        ${search.unansweredSince ? sql`and not exists (
          select 1 from bookings as u
          where u.customer_phone = ${search.exclude} and u.driver_phone = l.phone
            and u.status in (${sql.lit(BookingStatus.Pending)}, ${sql.lit(BookingStatus.Expired)}) and u.accepted is null
            and u.offered < ${search.offeredSince.toISOString()} and u.offered >= ${search.unansweredSince.toISOString()}
        )` : sql``}`;
}

/** A row as the index takes it. */
export function positionOf(row: Pick<LocationRow, 'phone' | 'latitude' | 'longitude' | 'duty_status' | 'reported'>): PositionChange {
  return { phone: row.phone, latitude: row.latitude, longitude: row.longitude, onDuty: row.duty_status === 'OnDuty', reported: Date.parse(row.reported) };
}

const SWEEP_PAGE_ROWS = 2_000;
/** How long one sweep of the whole table takes, once the index is warm: the longest a lost notice's damage lasts. */
export const SWEEP_PASS_MS = 30_000;

/**
 * Reads the whole table into the index page by page, again and again: at start (the index is
 * trusted once the first pass is done), at once after notices may have been missed, and
 * otherwise spread over `SWEEP_PASS_MS`, so that a notice lost on its way is mended within that.
 */
export class IndexSweep {
  private generation = 0;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private wake: (() => void) | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly index: FreeDriverIndex,
    private readonly passMs = SWEEP_PASS_MS,
  ) {}

  start(): void {
    this.schedule(0);
  }

  /** Notices may have been missed: the index is not trusted until a pass begun after now is done. */
  distrust(): void {
    this.generation++;
    this.index.distrust();
    // A pass under way began too early to count: it ends at its next page, and another begins.
    if (this.running) {
      this.again = true;
      this.wake?.();
    } else this.schedule(0);
  }

  /** A whole pass now, however the table was written (benchmarks seed it directly). */
  async refresh(): Promise<void> {
    this.generation++;
    this.index.distrust();
    this.wake?.();
    while (this.running) await this.running;
    await this.pass(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.wake?.();
    await this.running;
  }

  /** Between two pages; cut short by `stop`. Held, not unreferenced: whoever awaits a pass needs the process to stay. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wake = null;
        resolve();
      }, ms);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
    });
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      // A pass under way schedules the next when it ends.
      if (this.running) return;
      const gapMs = this.index.ready ? (this.passMs * SWEEP_PAGE_ROWS) / Math.max(this.index.size, SWEEP_PAGE_ROWS) : 0;
      this.pass(gapMs).catch(() => {});
    }, ms);
    this.timer.unref();
  }

  private pass(gapMs: number): Promise<void> {
    const run = this.read(gapMs);
    this.running = run.then(
      () => {
        this.running = null;
        // A big table is swept without end, each pass spread over `passMs`; a small one waits between passes.
        this.schedule(this.again || this.index.size > SWEEP_PAGE_ROWS ? 0 : this.passMs);
      },
      (error: unknown) => {
        this.running = null;
        // The database is away, say: try again soon; the search reads the table meanwhile.
        if (!this.stopped) console.error("The free drivers' index could not be read from the table:", error);
        this.schedule(1_000);
      },
    );
    return run;
  }

  private async read(gapMs: number): Promise<void> {
    this.again = false;
    const generation = this.generation;
    const began = Date.now();
    const present = new Set<string>();
    let after = '';
    for (;;) {
      const rows = await this.db
        .selectFrom('driver_locations')
        .select(['phone', 'latitude', 'longitude', 'duty_status', 'reported'])
        .where('phone', '>', after)
        .orderBy('phone')
        .limit(SWEEP_PAGE_ROWS)
        .execute();
      for (const row of rows) {
        present.add(row.phone);
        this.index.apply(positionOf(row));
      }
      const overtaken = () => this.stopped || generation !== this.generation;
      if (overtaken()) return;
      if (rows.length < SWEEP_PAGE_ROWS) break;
      after = rows[rows.length - 1].phone;
      await this.pause(gapMs);
      if (overtaken()) return;
    }
    this.index.dropMissing(present, began);
    this.index.markComplete();
  }
}
