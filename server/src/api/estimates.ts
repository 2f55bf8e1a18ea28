// The fare estimate before booking: the meter's own fare rules (from the contract) on the current
// fare table, over an estimated road distance, the straight line times the city's detour factor.
// The meter's fare stays the one charged; the estimate is a range around what it may come to.

import type { FastifyPluginAsync } from 'fastify';
import { backendRoutes as R, fareFor, fareRatesOf, isNightHour, schemaOf, type FareRates } from '../../../contract';
import { ApiError } from '../errors';
import type { Store } from '../store';
import { hourIn } from '../store/days';
import { distanceKm } from '../store/driverLocations';
import { typed } from '../typed';
import { CALLERS } from './access';
import { degrees, readLiteralQuery } from './query';

export interface EstimateRoutesOptions {
  store: Store;
  /** Road distance over straight-line distance in the city. */
  detourFactor: number;
  /** Day or night rates are those of the hour of asking in the city. */
  cityTimeZone: string;
}

/** The high end allows for a road longer than estimated: a one-way street, a closed turn. */
export const HIGH_DISTANCE_FACTOR = 1.15;
/** It also allows for standing at signals and in traffic: waiting seconds per estimated road kilometre. */
export const HIGH_WAITING_SECONDS_PER_KM = 30;

export interface FareEstimate {
  /** Whole rupees: the fare over the estimated road distance without waiting, rounded down. */
  low: number;
  /** Whole rupees: the fare over a longer road with some waiting, rounded up. */
  high: number;
  /** The estimated road distance, in kilometres. */
  roadKm: number;
}

/** Rupees to the paisa first, so that a sum like 67.99999999 still counts as 68 before rounding to rupees. */
const paise = (rupees: number) => Math.round(rupees * 100) / 100;

/** The estimate for a trip whose ends lie `straightKm` apart. */
export function estimateFare(rates: FareRates, isNight: boolean, straightKm: number, detourFactor: number): FareEstimate {
  const roadKm = straightKm * detourFactor;
  const low = fareFor(rates, isNight, 0, roadKm).totalFare;
  const high = fareFor(rates, isNight, roadKm * HIGH_WAITING_SECONDS_PER_KM, roadKm * HIGH_DISTANCE_FACTOR).totalFare;
  return { low: Math.floor(paise(low)), high: Math.ceil(paise(high)), roadKm };
}

export const estimateRoutes: FastifyPluginAsync<EstimateRoutesOptions> = async (plain, { store, detourFactor, cityTimeZone }) => {
  const app = typed(plain);
  // Whoever may book may ask; the answer depends only on the points and the public fare table.
  app.get(
    R.bookingFareEstimate.path,
    { preValidation: readLiteralQuery, config: { callers: CALLERS.unblocked }, schema: schemaOf(R.bookingFareEstimate) },
    async (request) => {
      const q = request.query;
      const straightKm = distanceKm(
        degrees('customer_start_latitude', q.customer_start_latitude, 90),
        degrees('customer_start_longitude', q.customer_start_longitude, 180),
        degrees('customer_end_latitude', q.customer_end_latitude, 90),
        degrees('customer_end_longitude', q.customer_end_longitude, 180),
      );
      // The meter reads the first document of the fare table; so does the estimate.
      const table = (await store.documents.list('fares'))[0];
      if (!table) throw new ApiError(503, 'No fare table has been set up yet', 'no-fare-table');
      const now = new Date();
      const isNight = isNightHour(hourIn(now, cityTimeZone));
      const estimate = estimateFare(fareRatesOf(table.data), isNight, straightKm, detourFactor);
      return {
        fare_low: estimate.low,
        fare_high: estimate.high,
        distance_km: Math.round(estimate.roadKm * 1000) / 1000,
        night_fare: isNight,
      };
    },
  );
};
