// The page shows a first screen drawn at build time until the app draws its own (index.html,
// app/src/boot/boot.js). The app says which screen it opened on, for the next start to show, and
// takes the drawn one away once its own is up.
import type { Preferences } from '../platform/ports';

/** The screen a phone opens on: the permission gate, role selection, or another ("none": the page's splash). */
export type FirstScreen = 'gate' | 'roles' | 'none';

/** Read by app/src/boot/boot.js under the preferences' own prefix; change the two together. */
export const FIRST_SCREEN_PREF_KEY = 'first_screen';

let shown = false;

/** The app's first screen is up: kept for the next start, and the drawn stand-in goes. Only the first call counts. */
export function firstScreenShown(preferences: Preferences, screen: FirstScreen): void {
  if (shown) return;
  shown = true;
  void preferences.setString(FIRST_SCREEN_PREF_KEY, screen).catch(() => undefined);
  if (typeof document === 'undefined') return;
  document.getElementById('vm-boot')?.remove();
  delete document.documentElement.dataset.boot;
}
