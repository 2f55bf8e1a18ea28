/*
 * Stands in for a geocoder by giving back answers set beforehand on public fields. Each lookup
 * passes its field and its arguments to one helper, which throws, calls or returns what it finds.
 * Address and coordinate lookups first record their query, so a test can check what was asked even
 * when the lookup fails.
 */
import type { CityPoint, Coordinates } from '../../../../contract';
import type { Geocoder, Placemark } from '../ports';
import { NotSetUpError } from './notSetUp';

type Answer<T, A extends unknown[]> = T | Error | ((...args: A) => T);

/**
 * The methods calling this are async, so what it throws reaches their callers as a rejected
 * promise.
 */
function answer<T, A extends unknown[]>(what: string, scripted: Answer<T, A> | undefined, args: A): T {
  if (scripted === undefined) throw new NotSetUpError(what);
  if (scripted instanceof Error) throw scripted;
  // A function is called afresh for each query; a plain value is returned itself, not copied, so
  // repeated lookups share one array.
  return typeof scripted === 'function' ? (scripted as (...a: A) => T)(...args) : scripted;
}

/** Geocoder double: script `placemarks` and `locations` (a value, an Error, or a function of the query). */
export class FakeGeocoder implements Geocoder {
  placemarks: Answer<Placemark[], [number, number]> | undefined;
  locations: Answer<Coordinates[], [string]> | undefined;
  points: Answer<CityPoint[], []> | undefined;
  readonly reverseQueries: [number, number][] = [];
  readonly forwardQueries: string[] = [];

  /** A placemark with every field empty but those given. */
  static place(fields: Partial<Placemark>): Placemark {
    // The given fields are spread last, so they replace the empty defaults.
    return { street: '', subLocality: '', locality: '', administrativeArea: '', postalCode: '', country: '', ...fields };
  }

  async locationFromAddress(address: string): Promise<Coordinates[]> {
    this.forwardQueries.push(address);
    return answer('FakeGeocoder.locationFromAddress', this.locations, [address]);
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.reverseQueries.push([latitude, longitude]);
    return answer('FakeGeocoder.placemarkFromCoordinates', this.placemarks, [latitude, longitude]);
  }

  async cityPoints(): Promise<CityPoint[]> {
    return answer('FakeGeocoder.cityPoints', this.points, []);
  }
}
