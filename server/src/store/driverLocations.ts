import { sql, type Kysely, type Selectable } from 'kysely';
import { BookingStatus, EARTH_RADIUS_M, haversineMetres } from '../../../contract';
import { customerHereSql } from './bookings';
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

type LocationRow = {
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

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: 'sqlite' | 'postgres',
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
        await this.insert(batch.map((entry) => entry.row));
        for (const entry of batch) for (const done of entry.done) done.resolve();
      } catch {
        // One bad report (a driver deleted meanwhile, say) must not fail the others: each is tried alone.
        for (const entry of batch) {
          try {
            await this.insert([entry.row]);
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
  /** `writes`: the store's grouped writer; without it (inside a transaction) each report is its own statement. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes?: LocationWrites,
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
   * no accepted booking nor an offer still waiting for an answer; nearest first.
   */
  async freeDriversNear(search: NearbySearch): Promise<FreeDriver[]> {
    let radiusKm = Math.min(FIRST_RADIUS_KM, search.radiusKm);
    for (;;) {
      const found = (await this.freeDriversInBox({ ...search, radiusKm }))
        .filter((driver) => driver.distanceKm <= radiusKm)
        .sort((a, b) => a.distanceKm - b.distanceKm || (a.phone < b.phone ? -1 : 1));
      // Everyone outside this circle is farther than everyone inside it.
      if (found.length >= search.limit || radiusKm >= search.radiusKm) return found.slice(0, search.limit);
      // The drivers found so far tell how far the next circle must reach to hold twice enough.
      const grow = Math.sqrt((2 * search.limit) / Math.max(found.length, 1));
      radiusKm = Math.min(search.radiusKm, radiusKm * Math.max(2, grow));
    }
  }

  private async freeDriversInBox(search: NearbySearch): Promise<FreeDriver[]> {
    const dLat = search.radiusKm / KM_PER_DEGREE;
    const cos = Math.max(Math.cos((Math.abs(search.latitude) + dLat) * (Math.PI / 180)), 0.01);
    const dLon = Math.min(search.radiusKm / (KM_PER_DEGREE * cos), 180);
    const bands: number[] = [];
    for (let band = latitudeBand(search.latitude - dLat); band <= latitudeBand(search.latitude + dLat); band++) bands.push(band);
    // Written out rather than built: this runs on every search, and building the query costs
    // more than running it.
    const { rows } = await sql<Omit<FreeDriver, 'distanceKm'>>`
      select l.phone, u.name, l.latitude, l.longitude
      from driver_locations as l
      inner join users as u on u.phone = l.phone
      where l.duty_status = 'OnDuty'
        and l.lat_band in (${sql.join(bands)})
        and l.longitude >= ${search.longitude - dLon} and l.longitude <= ${search.longitude + dLon}
        and l.latitude >= ${search.latitude - dLat} and l.latitude <= ${search.latitude + dLat}
        and l.reported >= ${search.reportedSince.toISOString()}
        and l.phone <> ${search.exclude}
        and u.role in ('Driver', 'Admin')
        and u.request_status = 'Approved'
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
        )` : sql``}`.execute(this.db);
    return rows.map((row) => ({
      ...row,
      distanceKm: distanceKm(search.latitude, search.longitude, row.latitude, row.longitude),
    }));
  }
}
