import type { Platform } from '../ports';
import { BrowserAppControl } from './app';
import { BrowserConnectivity } from './connectivity';
import { HtmlAudioPlayer } from './audio';
import { BrowserBackgroundRunner } from './backgroundRunner';
import { ServerDocumentStore } from './documentStore';
import { BrowserFilePicker } from './filePicker';
import { BrowserFiles } from './files';
import { BrowserLinkSharing } from './linkSharing';
import { ServerGeocoder } from './geocoder';
import { BrowserLifecycle } from './lifecycle';
import { BrowserLocation } from './location';
import { BrowserLocalNotifications } from './notifications';
import { BrowserOrientation } from './orientation';
import { BrowserPermissions } from './permissions';
import { ServerPhoneAuth } from './phoneAuth';
import { ServicePlaces, type PlacesSettings } from './places';
import { LocalStoragePreferences } from './preferences';
import { openIndexedDbDurableStore } from './snapshotStore';
import { BrowserPushMessaging } from './push';
import { BrowserScreenWake } from './screenWake';
import { WebSpeechTextToSpeech } from './speech';
import { BrowserUrlLauncher } from './urlLauncher';
import { DomViewCapture } from './viewCapture';

export interface BrowserPlatformOptions {
  /** Origin (and any prefix) of the server's phone sign-in routes; "" for the page's own origin. */
  authBaseUrl: string;
  /** Origin (and any prefix) of the server's document and geocoding routes; "" for the page's own origin. */
  serviceBaseUrl: string;
  /** The Backend API's base URL, read when a background service starts (the settings load after the platform). */
  backendBaseUrl: () => string;
  /** Makes the dedicated module Worker that hosts the background services. */
  createWorker: () => Worker;
  /** The places service's base URL and key, read at every query (the settings load after the platform). */
  placesSettings?: () => PlacesSettings;
  log: (...parts: unknown[]) => void;
}

/** The platform as a browser offers it; call once at start. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const phoneAuth = new ServerPhoneAuth(options.authBaseUrl);
  const getToken = () => phoneAuth.getIdToken();
  const push = new BrowserPushMessaging(window.localStorage, { baseUrl: options.serviceBaseUrl, auth: phoneAuth, log: options.log });
  const location = new BrowserLocation();
  const notifications = new BrowserLocalNotifications();
  const audio = new HtmlAudioPlayer();
  const lifecycle = new BrowserLifecycle();
  return {
    preferences: new LocalStoragePreferences(),
    durable: openIndexedDbDurableStore(),
    connectivity: new BrowserConnectivity(),
    phoneAuth,
    push,
    permissions: new BrowserPermissions(),
    location,
    urlLauncher: new BrowserUrlLauncher(),
    lifecycle,
    orientation: new BrowserOrientation(),
    app: new BrowserAppControl(),
    background: new BrowserBackgroundRunner({
      createWorker: options.createWorker,
      backendBaseUrl: options.backendBaseUrl,
      docsBaseUrl: options.serviceBaseUrl,
      auth: phoneAuth,
      location,
      push,
      notifications,
      audio,
      storage: window.localStorage,
      lifecycle,
      log: options.log,
    }),
    notifications,
    tts: new WebSpeechTextToSpeech(),
    audio,
    wake: new BrowserScreenWake(),
    geocoder: new ServerGeocoder({ baseUrl: options.serviceBaseUrl, getToken }),
    docs: new ServerDocumentStore({ baseUrl: options.serviceBaseUrl, getToken }),
    files: new BrowserFiles(),
    sharing: new BrowserLinkSharing(),
    filePicker: new BrowserFilePicker(),
    capture: new DomViewCapture(),
    places: new ServicePlaces({ settings: options.placesSettings ?? (() => ({ placesBaseUrl: '', placesApiKey: '' })) }),
  };
}
