// Deployment settings, read from the runtime configuration the server serves, so that one
// build of the app serves any deployment. The app never waits for it to draw: it starts from the
// copy kept last time (or the defaults) and takes the served values in when they arrive.

import { configPaths } from '../../../contract/wire';

export interface Settings {
  /** Base URL of the Backend API, for example "https://host/api". */
  backendBaseUrl: string;
  /** Base URL of the places service (its "/places/v1/autocomplete" route). */
  placesBaseUrl: string;
  placesApiKey: string;
  /** The two help-desk phone numbers shown when no driver is available. */
  helpDeskNumbers: [string, string];
  /** Contact address shown in the privacy policy. */
  privacyEmail: string;
  /** Map tiles' URL template ({z}/{x}/{y}) and their attribution; empty: the plain map of the city's places. */
  mapTileUrl: string;
  mapAttribution: string;
}

/** Used when neither the server's configuration nor a kept copy can be read: same-origin services. */
export const DEFAULT_SETTINGS: Settings = {
  backendBaseUrl: '/api',
  placesBaseUrl: '',
  placesApiKey: '',
  helpDeskNumbers: ['', ''],
  privacyEmail: '',
  mapTileUrl: '',
  mapAttribution: '',
};

export const SETTINGS_STORAGE_KEY = 'velmora.settings';
export const CONFIG_PATH = configPaths.settings;

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Takes the known keys of a configuration object; anything missing or of the wrong kind keeps its default. */
export function parseSettings(value: unknown): Settings | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  const text = (key: keyof Settings): string =>
    typeof o[key] === 'string' ? (o[key] as string) : (DEFAULT_SETTINGS[key] as string);
  const desk = o.helpDeskNumbers;
  const helpDeskNumbers: [string, string] =
    Array.isArray(desk) && desk.length >= 2 && typeof desk[0] === 'string' && typeof desk[1] === 'string'
      ? [desk[0], desk[1]]
      : DEFAULT_SETTINGS.helpDeskNumbers;
  return {
    backendBaseUrl: text('backendBaseUrl') || DEFAULT_SETTINGS.backendBaseUrl,
    placesBaseUrl: text('placesBaseUrl'),
    placesApiKey: text('placesApiKey'),
    helpDeskNumbers,
    privacyEmail: text('privacyEmail'),
    mapTileUrl: text('mapTileUrl'),
    mapAttribution: text('mapAttribution'),
  };
}

function readKept(storage: KeyValueStorage | undefined): Settings | null {
  try {
    const kept = storage?.getItem(SETTINGS_STORAGE_KEY);
    return kept ? parseSettings(JSON.parse(kept)) : null;
  } catch {
    return null;
  }
}

/**
 * Reads GET /config.json; when that fails (offline, bad answer) the last copy read, else the
 * built-in defaults, so the app still opens without a network. Never throws.
 */
export async function loadSettings(
  fetchFn: typeof fetch,
  storage: KeyValueStorage | undefined = globalThis.localStorage,
): Promise<Settings> {
  try {
    const response = await fetchFn(CONFIG_PATH, { cache: 'no-store' });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const settings = parseSettings(await response.json());
    if (!settings) throw new Error('not an object');
    try {
      storage?.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
    } catch {
      // A full or refused storage only costs the offline copy.
    }
    return settings;
  } catch {
    return readKept(storage) ?? { ...DEFAULT_SETTINGS };
  }
}

export interface StartedSettings {
  /** The settings to start with; refreshed in place when the server's configuration arrives. */
  settings: Settings;
  /** Settles once the server's configuration is read (or could not be), with the same object. */
  refreshed: Promise<Settings>;
}

/**
 * The settings to start the app with, at once: the copy kept from an earlier visit, else the
 * built-in defaults (a first visit: the defaults are the same-origin services the server names,
 * and nothing on the first screens reads the rest). The configuration is read behind the first
 * screen: its values replace the starting ones in the same object, so whoever reads them
 * afterwards sees the new ones. Never throws.
 */
export async function startSettings(
  fetchFn: typeof fetch,
  storage: KeyValueStorage | undefined = globalThis.localStorage,
): Promise<StartedSettings> {
  const start = readKept(storage) ?? { ...DEFAULT_SETTINGS };
  const refreshed = loadSettings(fetchFn, storage).then((fresh) => Object.assign(start, fresh));
  return { settings: start, refreshed };
}
