// Shared by the booking benchmarks: many approved, on-duty drivers spread over the city.
import type { Store } from '../server/src/store';
import { latitudeBand } from '../server/src/store/driverLocations';

/** Roughly the metropolitan area. */
export const CITY = { south: 12.85, north: 13.25, west: 80.05, east: 80.32 };

export function randomPoint(random: () => number = Math.random): { latitude: number; longitude: number } {
  return {
    latitude: CITY.south + random() * (CITY.north - CITY.south),
    longitude: CITY.west + random() * (CITY.east - CITY.west),
  };
}

/**
 * When an on-duty driver's device calls with the app open: the duty service asks checkTripStatus
 * every 2 s (app/src/meter/bgDutyService.ts), and the driver home acts on that answer rather than
 * asking itself (app/src/requests/HomePageState.ts); every 10 s the service reports the position
 * with Driver/LocationUpdate, its duty check taking the 2 s check's fresh answer. So 0.6 requests
 * per driver per second; before the two shared one check, a device sent 1.2.
 */
export const DEVICE_SCHEDULE = { checkMs: 2_000, reportMs: 10_000 } as const;

/** checkTripStatus calls for each position report, and requests per driver per second. */
export const CHECKS_PER_REPORT = DEVICE_SCHEDULE.reportMs / DEVICE_SCHEDULE.checkMs;
export const REQUESTS_PER_DRIVER_SECOND = (CHECKS_PER_REPORT + 1) / (DEVICE_SCHEDULE.reportMs / 1000);

export const driverPhone = (i: number) => `+9193${String(i).padStart(8, '0')}`;

/**
 * Inserts the drivers numbered `from` to `from + count - 1` with positions reported now, a few
 * hundred rows per statement.
 */
export async function seedDrivers(store: Store, count: number, from = 0): Promise<string[]> {
  const created = new Date().toISOString();
  const phones: string[] = [];
  const BATCH = 500;
  const end = from + count;
  {
    for (let start = from; start < end; start += BATCH) {
      const users = [];
      const locations = [];
      for (let i = start; i < Math.min(end, start + BATCH); i++) {
        const phone = driverPhone(i);
        phones.push(phone);
        const { latitude, longitude } = randomPoint();
        users.push({
          phone, name: `Driver ${i}`, role: 'Driver' as const, request_status: 'Approved' as const, block_status: 'No' as const,
          auto_id: `B${i}`, auto_number: 'TN 09 ZZ 0000', fcm: null, profile_picture: null, created,
        });
        locations.push({
          phone, latitude, longitude, lat_band: latitudeBand(latitude), duty_status: 'OnDuty' as const, fcm: `device-${i}`, reported: created,
        });
      }
      await store.db.insertInto('users').values(users).execute();
      await store.db.insertInto('driver_locations').values(locations).execute();
    }
  }
  return phones;
}

export function percentile(sortedMs: number[], p: number): number {
  return sortedMs[Math.min(sortedMs.length - 1, Math.floor((p / 100) * sortedMs.length))];
}
