// The fare rules: a base fare covering the first 1.5 km, a rate per metre beyond it and a rate
// per waiting second, with day and night rate sets read from the fare table.
import { readNumber } from '../core/numbers';
import type { DocumentData } from '../platform/ports';

export const FARES_COLLECTION = 'fares';

/** Metres covered by the base fare. */
const BASE_DISTANCE_M = 1500;

export interface FareResult {
  totalFare: number;
  waitingFare: number;
  initialFare: number;
  extraDistanceFare: number;
}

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

const RATE_FIELDS = ['baseFare', 'nightBaseFare', 'waitingFareSec', 'fareIncrement', 'nightFareIncrement'] as const;

/** Night rates run from 22:00:00 to 05:59:59 local time. */
export function isNightHour(hour: number): boolean {
  return hour < 6 || hour >= 22;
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
    for (const field of RATE_FIELDS) this[field] = readNumber(doc[field], 0);
  }

  /** Decides day or night from the local hour of `now`; called at each waiting start. */
  setFareTypeAtTripStart(now: Date): void {
    this.isNight = isNightHour(now.getHours());
  }

  calculateFare(waitingSeconds: number, distanceKm: number): FareResult {
    const metres = distanceKm * 1000;
    const initialFare = this.isNight ? this.nightBaseFare : this.baseFare;
    const rate = this.isNight ? this.nightFareIncrement : this.fareIncrement;
    const extraDistanceFare = metres > BASE_DISTANCE_M ? (metres - BASE_DISTANCE_M) * rate : 0;
    const waitingFare = waitingSeconds * this.waitingFareSec;
    const totalFare = initialFare + extraDistanceFare + waitingFare;
    const result = { totalFare, waitingFare, initialFare, extraDistanceFare };
    // A figure that is not a number (bad input) must not reach the bill: charge nothing instead.
    if (!Object.values(result).every(Number.isFinite)) {
      this.extraDistanceFare = 0;
      return { totalFare: 0, waitingFare: 0, initialFare: 0, extraDistanceFare: 0 };
    }
    this.extraDistanceFare = extraDistanceFare;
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
