// The meter's fare calculator: one trip's rates and fare type. The fare rules themselves (a base
// fare covering the first 1.5 km, a rate per metre beyond it and a rate per waiting second, with
// day and night rate sets read from the fare table) are the contract's, which the server's fare
// estimate charges by too.
import { FARE_RATE_FIELDS as RATE_FIELDS, fareFor, fareRatesOf, isNightHour, type FareResult } from '../../../contract/fare';
import type { DocumentData } from '../platform/ports';

export const FARES_COLLECTION = 'fares';

/** The rates and fare type one trip runs on; kept in the trip's snapshot so a resumed trip keeps its rates. */
export interface FareState {
  baseFare: number;
  nightBaseFare: number;
  waitingFareSec: number;
  fareIncrement: number;
  nightFareIncrement: number;
  extraDistanceFare: number;
  isNight: boolean;
}

export class FareCalculator {
  baseFare = 0;
  nightBaseFare = 0;
  /** Rupees per waiting second. */
  waitingFareSec = 0;
  /** Rupees per metre beyond the base distance, day and night. */
  fareIncrement = 0;
  nightFareIncrement = 0;
  /** The extra distance fare of the last calculation. */
  extraDistanceFare = 0;
  isNight = false;

  /**
   * Loads the rates from the first document of the fare table. Each field is read through its
   * text form, so a number type works too; an absent or unparsable field gives 0. An empty
   * table changes nothing; a read failure reaches the caller.
   */
  async fetchFareDetails(readFirst: (collection: string) => Promise<DocumentData | null>): Promise<void> {
    const doc = await readFirst(FARES_COLLECTION);
    if (doc === null) return;
    Object.assign(this, fareRatesOf(doc));
  }

  /** Decides day or night from the local hour of `now`; called at each waiting start. */
  setFareTypeAtTripStart(now: Date): void {
    this.isNight = isNightHour(now.getHours());
  }

  calculateFare(waitingSeconds: number, distanceKm: number): FareResult {
    const result = fareFor(this, this.isNight, waitingSeconds, distanceKm);
    this.extraDistanceFare = result.extraDistanceFare;
    return result;
  }

  /** Zeroes the rates and the remembered extra distance fare; the fare type stays. */
  resetFareValues(): void {
    for (const field of RATE_FIELDS) this[field] = 0;
    this.extraDistanceFare = 0;
  }

  state(): FareState {
    const { baseFare, nightBaseFare, waitingFareSec, fareIncrement, nightFareIncrement, extraDistanceFare, isNight } = this;
    return { baseFare, nightBaseFare, waitingFareSec, fareIncrement, nightFareIncrement, extraDistanceFare, isNight };
  }

  restore(state: FareState): void {
    Object.assign(this, state);
  }
}
