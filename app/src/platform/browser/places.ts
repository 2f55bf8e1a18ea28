import { placesPaths } from '../../../../contract/wire';
import type { PlacePrediction, Places } from '../ports';

export interface PlacesSettings {
  /** Scheme, host and any prefix of the places service; "" for the page's own origin. */
  placesBaseUrl: string;
  placesApiKey: string;
}

export interface ServicePlacesOptions {
  /** Read at every query: the settings load after the platform is made. */
  settings: () => PlacesSettings;
  fetch?: typeof fetch;
  /** What a relative base URL is resolved against; the page's address by default. */
  pageUrl?: () => string | undefined;
}

export const AUTOCOMPLETE_PATH = placesPaths.autocomplete;
export const AUTOCOMPLETE_FAILED = 'Failed to load autocomplete suggestions';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The address of one suggestion query. The typed text is percent-encoded as a whole value, so a
 * typed "&", "#" or "=" stays part of the search text and cannot add or replace query keys
 * (such as the API key); blanks and non-ASCII letters come out as they would anyway.
 */
export function autocompleteUrl(settings: PlacesSettings, input: string, pageUrl?: string): string {
  const base = settings.placesBaseUrl.replace(/\/+$/, '');
  const query = `input=${encodeURIComponent(input)}&api_key=${encodeURIComponent(settings.placesApiKey)}`;
  return new URL(`${base}${AUTOCOMPLETE_PATH}?${query}`, pageUrl).href;
}

/**
 * Place suggestions from the places service's autocomplete route. It is an outside service
 * named by its key, so the user's sign-in token is never sent to it.
 */
export class ServicePlaces implements Places {
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: ServicePlacesOptions) {
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async autocomplete(input: string): Promise<PlacePrediction[]> {
    const pageUrl = this.options.pageUrl ? this.options.pageUrl() : typeof location !== 'undefined' ? location.href : undefined;
    const response = await this.fetchFn(autocompleteUrl(this.options.settings(), input, pageUrl));
    if (response.status !== 200) throw new Error(AUTOCOMPLETE_FAILED);
    const body: unknown = await response.json();
    if (!isObject(body)) throw new Error(`${AUTOCOMPLETE_FAILED}: the answer is not an object`);
    return Array.isArray(body.predictions) ? body.predictions.filter(isObject) : [];
  }
}
