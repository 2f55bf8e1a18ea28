// The city's gazetteer: place suggestions for typed text, addresses to coordinates and
// coordinates to an address. Built from server/data/chennai.json (see scripts/build-gazetteer.mjs).

import { readFileSync } from 'node:fs';
import type { Address } from '../../../contract';

export type PlaceKind = 'city' | 'station' | 'landmark' | 'area' | 'road';

export interface Place {
  id: string;
  name: string;
  kind: PlaceKind;
  lat: number;
  lng: number;
  postalCode?: string;
  /** The place's name in Tamil, found by the search as the place's own name. */
  tamilName?: string;
  /** Other names people type for the place. */
  aliases?: string[];
}

export interface GazetteerData {
  city: string;
  state: string;
  country: string;
  box: { south: number; north: number; west: number; east: number };
  places: Place[];
}

export interface Suggestion {
  place: Place;
  mainText: string;
  /** The Tamil name, shown beside the English one; the description stays English, since it is looked up again. */
  tamilName?: string;
  secondaryText: string;
  description: string;
}

export type { Address };

export const GAZETTEER_FILE = new URL('../../data/chennai.json', import.meta.url);

/**
 * Lower case, without accents or punctuation: how names are compared. Only Latin letters lose
 * their marks; a Tamil vowel sign or pulli is part of the letter and tells words apart.
 */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    // Joiners only steer how Tamil is drawn; dropped, they leave no gap inside a word.
    .replace(/\p{Cf}+/gu, '')
    .replace(/(\p{Script=Latin})\p{M}+/gu, '$1')
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^a-z0-9\p{Script=Tamil}]+/gu, ' ')
    .trim();
}

// Among equally good matches, the places people head for come first.
const KIND_ORDER: Record<PlaceKind, number> = { city: 0, station: 1, landmark: 2, area: 2, road: 3 };

/** A place's street is named after a road or landmark only this close; farther off, its area's name serves. */
const STREET_RADIUS_M = 1500;
/** A landmark's suggestion names the area around it when one lies this close. */
const AREA_RADIUS_M = 3000;

interface Indexed {
  place: Place;
  /** Folded names: the place's own (English, then Tamil) first, then its aliases. */
  names: string[];
  /** How many of `names` are the place's own. */
  own: number;
}

/** How well one folded name matches the folded query: lower is better, undefined is no match. */
function nameScore(name: string, query: string, tokens: string[]): number | undefined {
  if (name === query) return 0;
  if (name.startsWith(query)) return 1;
  if (name.replace(/ /g, '').startsWith(query.replace(/ /g, ''))) return 2;
  const words = name.split(' ');
  if (tokens.every((token) => words.some((word) => word.startsWith(token)))) return 3;
  if (query.length >= 3 && name.includes(query)) return 4;
  return undefined;
}

/** Metres between two points; the equirectangular approximation is exact enough across one city. */
function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const x = (lng2 - lng1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

export class Gazetteer {
  private readonly indexed: Indexed[];
  private readonly areas: Place[];
  private readonly streets: Place[];
  private readonly postal: Place[];

  constructor(private readonly data: GazetteerData) {
    this.indexed = data.places.map((place) => {
      const own = place.tamilName ? [place.name, place.tamilName] : [place.name];
      return { place, names: [...own, ...(place.aliases ?? [])].map(fold), own: own.length };
    });
    this.areas = data.places.filter((p) => p.kind === 'area');
    this.streets = data.places.filter((p) => p.kind === 'road' || p.kind === 'landmark' || p.kind === 'station');
    this.postal = data.places.filter((p) => p.postalCode);
  }

  static load(file: URL | string = GAZETTEER_FILE): Gazetteer {
    return new Gazetteer(JSON.parse(readFileSync(file, 'utf8')) as GazetteerData);
  }

  /** The places a map without tiles names: localities, stations and landmarks (roads are lines, not points). */
  mapPoints(): { name: string; lat: number; lng: number }[] {
    return this.data.places
      .filter((p) => p.kind === 'area' || p.kind === 'station' || p.kind === 'landmark')
      .map((p) => ({ name: p.name, lat: p.lat, lng: p.lng }));
  }

  /** Places whose name or other name matches the text by prefix or by words, best first. */
  suggest(input: string, limit = 10): Suggestion[] {
    return this.search(fold(input), limit).map((place) => this.suggestion(place));
  }

  /** Coordinates of an address text: a place named by one of its parts, else the best matches. */
  forward(address: string, limit = 5): Place[] {
    const generic = new Set([fold(this.data.city), fold(this.data.state), fold(this.data.country)]);
    const parts = address.split(',').map(fold).filter(Boolean);
    const postalCodes = parts.filter((part) => /^\d{6}$/.test(part));
    const named = parts.filter((part) => !generic.has(part) && !postalCodes.includes(part));

    for (const part of named) {
      const exact = this.indexed.filter((entry) => entry.names.includes(part)).map((entry) => entry.place);
      if (exact.length > 0) return this.ordered(exact).slice(0, limit);
    }
    if (named.length > 0) {
      const matches = this.search(named[0], limit);
      if (matches.length > 0) return matches;
    }
    const byCode = this.data.places.filter((p) => p.postalCode !== undefined && postalCodes.includes(p.postalCode));
    if (byCode.length > 0) return this.ordered(byCode).slice(0, limit);
    // Nothing more precise: the city itself, if the text names it.
    return parts.some((part) => generic.has(part)) ? this.search(fold(this.data.city), 1) : [];
  }

  /** The address at a point: nearest road or landmark, nearest area, nearest postal code. None outside the city. */
  reverse(lat: number, lng: number): Address | undefined {
    const { box } = this.data;
    if (lat < box.south || lat > box.north || lng < box.west || lng > box.east) return undefined;
    const area = this.nearest(this.areas, lat, lng);
    const street = this.nearest(this.streets, lat, lng);
    const postal = this.nearest(this.postal, lat, lng);
    const streetName = street && street.distance <= STREET_RADIUS_M ? street.place.name : (area?.place.name ?? '');
    return {
      street: streetName,
      subLocality: area?.place.name ?? '',
      locality: this.data.city,
      administrativeArea: this.data.state,
      postalCode: postal?.place.postalCode ?? '',
      country: this.data.country,
    };
  }

  private search(query: string, limit: number): Place[] {
    if (query === '') return [];
    const tokens = query.split(' ');
    const scored: { place: Place; score: number }[] = [];
    for (const { place, names, own } of this.indexed) {
      let best: number | undefined;
      names.forEach((name, i) => {
        const score = nameScore(name, query, tokens);
        // Another name counts a little less than the place's own.
        const weighted = score === undefined ? undefined : score + (i < own ? 0 : 0.5);
        if (weighted !== undefined && (best === undefined || weighted < best)) best = weighted;
      });
      if (best !== undefined) scored.push({ place, score: best });
    }
    scored.sort((a, b) => a.score - b.score || this.compare(a.place, b.place));
    return scored.slice(0, limit).map((s) => s.place);
  }

  private ordered(places: Place[]): Place[] {
    return [...places].sort((a, b) => this.compare(a, b));
  }

  private compare(a: Place, b: Place): number {
    return KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || a.name.length - b.name.length || a.name.localeCompare(b.name);
  }

  private nearest(places: Place[], lat: number, lng: number): { place: Place; distance: number } | undefined {
    let best: { place: Place; distance: number } | undefined;
    for (const place of places) {
      const distance = distanceM(lat, lng, place.lat, place.lng);
      if (!best || distance < best.distance) best = { place, distance };
    }
    return best;
  }

  private suggestion(place: Place): Suggestion {
    const { city, state, country } = this.data;
    let secondary: string[];
    if (place.kind === 'city') secondary = [state, country];
    else if (place.kind === 'area') secondary = [city, state, country];
    else {
      const area = this.nearest(this.areas, place.lat, place.lng);
      const near = area && area.distance <= AREA_RADIUS_M && area.place.name !== place.name ? [area.place.name] : [];
      secondary = [...near, city, state, country];
    }
    const secondaryText = secondary.join(', ');
    return {
      place,
      mainText: place.name,
      ...(place.tamilName ? { tamilName: place.tamilName } : {}),
      secondaryText,
      description: `${place.name}, ${secondaryText}`,
    };
  }
}
