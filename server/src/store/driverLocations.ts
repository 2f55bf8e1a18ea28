import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, DriverLocationsTable, DutyStatus } from './schema';

export type DriverLocation = Selectable<DriverLocationsTable>;

export interface LocationReport {
  phone: string;
  latitude: number;
  longitude: number;
  dutyStatus: DutyStatus;
  /** Null when the device has no token at hand: the last known one stays. */
  fcm: string | null;
}

export class DriverLocationsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps the driver's latest report, one row per driver. */
  async report(report: LocationReport, at: Date = new Date()): Promise<void> {
    const row = {
      phone: report.phone,
      latitude: report.latitude,
      longitude: report.longitude,
      duty_status: report.dutyStatus,
      fcm: report.fcm,
      reported: at.toISOString(),
    };
    await this.db
      .insertInto('driver_locations')
      .values(row)
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet({
          latitude: row.latitude,
          longitude: row.longitude,
          duty_status: row.duty_status,
          fcm: sql<string | null>`coalesce(excluded.fcm, driver_locations.fcm)`,
          reported: row.reported,
        }),
      )
      .execute();
  }

  find(phone: string): Promise<DriverLocation | undefined> {
    return this.db.selectFrom('driver_locations').selectAll().where('phone', '=', phone).executeTakeFirst();
  }
}
