/// <reference types="vite-plugin-pwa/client" />
// Start-up: bring up the platform and settings in a fixed order, then show the root screen.
import { firstScreenTexts } from './i18n/texts';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/700.css';
import '@fontsource/dseg7/400.css';
import './ui/styles.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { createBackendClient } from './core/api';
import type { AppDeps } from './core/deps';
import { Globals } from './core/globals';
import { createMeterServices } from './core/meterServices';
import { ShiftStore } from './shift/ShiftStore';
import { PrefKeys } from './core/prefs';
import { shareOf } from './core/sharedTrip';
import { DEFAULT_SETTINGS, startSettings } from './core/settings';
import { startBillOutbox } from './meter/billOutbox';
import { startRatingOutbox } from './booking/ratingOutbox';
import { createBrowserPlatform } from './platform/browser';
import { screens } from './screens';
import { DepsProvider } from './ui/DepsContext';
import { NavigatorCore } from './ui/NavigatorCore';
import { NavigatorHost } from './ui/NavigatorHost';
import { route } from './ui/routes';
import { rootBack } from './rootBack';
import { LanguageStore } from './i18n/LanguageStore';
import { AccountLanguage } from './core/accountLanguage';

/** How long a leave may take before the page counts as having nowhere to go back to. */
const LEAVE_FALLBACK_MS = 1500;

async function main(): Promise<void> {
  const log = (...parts: unknown[]) => console.debug(...parts);

  let backendBaseUrl = DEFAULT_SETTINGS.backendBaseUrl;
  let placesSettings: { placesBaseUrl: string; placesApiKey: string } = DEFAULT_SETTINGS;
  const platform = createBrowserPlatform({
    authBaseUrl: location.origin,
    serviceBaseUrl: location.origin,
    backendBaseUrl: () => backendBaseUrl,
    placesSettings: () => placesSettings,
    createWorker: () => new Worker(new URL('./meter/backgroundEntry.ts', import.meta.url), { type: 'module' }),
    log,
  });
  await platform.orientation.lockPortrait();

  // The first screen draws from the settings kept last time (or the defaults, on a first visit),
  // refreshed behind it. The object is updated in place, so everything below reads the fresh
  // values once they are in.
  const { settings, refreshed } = await startSettings(fetch.bind(globalThis));
  backendBaseUrl = settings.backendBaseUrl;
  placesSettings = settings;
  void refreshed.then(() => {
    backendBaseUrl = settings.backendBaseUrl;
  });
  const api = createBackendClient({
    baseUrl: () => settings.backendBaseUrl,
    getToken: () => platform.phoneAuth.getIdToken(),
    log,
  });

  // Read before the first screen draws, so it never shows in one language and then the other.
  const language = await LanguageStore.start({
    preferences: platform.preferences,
    applyToPage: (lang) => {
      document.documentElement.lang = lang;
    },
  });

  const globals = new Globals(platform.phoneAuth);
  const role = await platform.preferences.getString(PrefKeys.globalDetectUsers);
  if (role !== null) globals.globalDetectUsers = role;

  // A trip link opens its page alone, without the permission gate or a sign-in; another link
  // opened in the same tab changes only the fragment, so the page starts afresh for it.
  const share = shareOf(location.pathname, location.hash);
  if (share !== null) window.addEventListener('hashchange', () => location.reload());
  const nav = new NavigatorCore(share === null ? route('MyApp') : route('SharedTripPage', { share }));
  const shift = new ShiftStore({ durable: platform.durable, preferences: platform.preferences, log });
  const accountLanguage = new AccountLanguage({ api, language, platform, globals, log });
  accountLanguage.start();
  const deps: AppDeps = { platform, api, nav, settings, globals, log, meter: createMeterServices(platform, language), shift, language, accountLanguage };
  nav.setRootBack(
    rootBack({
      nav,
      shift,
      // Opened with no page before it (an installed app's window), going back goes nowhere: the
      // window is closed instead, as the system back action on the first screen would.
      onLeave: () => {
        const timer = setTimeout(() => platform.app.closeApp(language.t(firstScreenTexts, 'app.closed')), LEAVE_FALLBACK_MS);
        window.addEventListener('pagehide', () => clearTimeout(timer), { once: true });
      },
    }),
  );
  // Bills that could not be posted are sent again for as long as the app is open.
  if (share === null) {
    startBillOutbox(deps);
    startRatingOutbox(deps);
    // Alerts are rare: their outbox comes in its own chunk, a moment after the first screen.
    import('./booking/alertOutbox').then(
      ({ startAlertOutbox }) => startAlertOutbox(deps),
      (error: unknown) => deps.log('Error loading the alert outbox: ', error),
    );
  }

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <DepsProvider deps={deps}>
        <NavigatorHost navigator={nav} screens={screens} />
      </DepsProvider>
    </StrictMode>,
  );
}

// The app shell, fonts and pictures are served from the cache, so a reload without a network
// still opens the app; a new build takes over on the next start. Registered once the page has
// loaded, so that neither the registration's own code nor filling the cache competes with the
// first screen for a slow link.
if (document.readyState === 'complete') registerSW({ immediate: true });
else window.addEventListener('load', () => registerSW({ immediate: true }), { once: true });

void main();
