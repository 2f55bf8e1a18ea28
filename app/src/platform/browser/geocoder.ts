/*
 * Fetches coordinates, placemarks and city points over the server's geocoding routes and shapes
 * the untyped JSON into the app's types. Each lookup sends one GET through the shared
 * ServerRoutes, takes a list out of the answer and converts or checks its entries. An answer
 * without that list gives an empty array, and nothing here catches a failed request.
 */
import type { CityPoint, Coordinates } from '../../../../contract';
import { placesPaths } from '../../../../contract/wire';
import type { Geocoder, Placemark } from '../ports';
import { asObject, ServerRoutes, type ServerRouteOptions } from './serverRoutes';

/**
 * Numbers become strings, so a postal code sent as 560001 survives; null and other types become
 * '', which parseFloat later reads as NaN.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function results(answer: Record<string, unknown>): unknown[] {
  return Array.isArray(answer.results) ? answer.results : [];
}

/** Addresses and coordinates from the server's geocoding routes. */
export class ServerGeocoder implements Geocoder {
  private readonly routes: ServerRoutes;

  constructor(options: ServerRouteOptions) {
    this.routes = new ServerRoutes(options);
  }

  async locationFromAddress(address: string): Promise<Coordinates[]> {
    const answer = await this.routes.get(`${placesPaths.forward}?address=${encodeURIComponent(address)}`, 'Address lookup');
    return results(answer)
      .map((r) => asObject(r))
      .map((r) => ({ latitude: Number.parseFloat(text(r.latitude)), longitude: Number.parseFloat(text(r.longitude)) }))
      .filter((r) => Number.isFinite(r.latitude) && Number.isFinite(r.longitude));
  }

  /**
   * Keeps each entry even when fields are absent, filling them with '', whereas
   * locationFromAddress drops entries without usable coordinates.
   */
  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const answer = await this.routes.get(`${placesPaths.reverse}?lat=${latitude}&lon=${longitude}`, 'Place lookup');
    return results(answer).map((r) => {
      const p = asObject(r);
      return {
        street: text(p.street),
        subLocality: text(p.subLocality),
        locality: text(p.locality),
        administrativeArea: text(p.administrativeArea),
        postalCode: text(p.postalCode),
        country: text(p.country),
      };
    });
  }

  async cityPoints(): Promise<CityPoint[]> {
    const answer = await this.routes.get(placesPaths.cityPoints, 'City points');
    const points: unknown[] = Array.isArray(answer.points) ? answer.points : [];
    // Checks without converting: a point whose lat is the string "12.9" is dropped.
    return points.filter((p): p is CityPoint => {
      const { name, lat, lng } = asObject(p);
      return typeof name === 'string' && Number.isFinite(lat) && Number.isFinite(lng);
    });
  }
}
