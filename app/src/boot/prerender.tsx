// Build time only: the two screens a phone may open on, in each language, drawn to markup, so
// that the page shows the right one before its script has arrived (the build writes them into
// index.html; app/src/boot/boot.js picks one). Drawn by the very views the app draws, so the markup
// is what the app will show once it runs.
import { renderToStaticMarkup } from 'react-dom/server';
import type { AppDeps } from '../core/deps';
import { LANGUAGES, type Language } from '../i18n/catalog';
import { LanguageStore } from '../i18n/LanguageStore';
import { gatePage } from '../signin/PermissionHandler';
import { PermissionStep } from '../signin/PermissionStep';
import { permissionSteps } from '../signin/permissionSteps';
import { RoleSelectionScreen } from '../signin/RoleSelectionScreen';
import { DepsProvider } from '../ui/DepsContext';
import { ScreensProvider, type ScreenTable } from '../ui/NavigatorHost';
import type { FirstScreen } from '../ui/bootScreen';

const nothing = () => undefined;

function draw(lang: Language, screen: Exclude<FirstScreen, 'none'>): string {
  // Only what the two views read while drawing: their handlers never run here.
  const deps = { language: new LanguageStore({ preferences: null as never, applyToPage: nothing }, lang), nav: {} } as unknown as AppDeps;
  const view =
    screen === 'gate' ? (
      <PermissionStep info={permissionSteps[0]!} step={{ step: 1, steps: permissionSteps.length }} progress={0} blockedForGood={false} onGrant={nothing} onContinueWithout={nothing} page={gatePage} />
    ) : (
      <ScreensProvider screens={{} as ScreenTable}>
        <RoleSelectionScreen />
      </ScreensProvider>
    );
  return renderToStaticMarkup(<DepsProvider deps={deps}>{view}</DepsProvider>);
}

/** Each first screen's markup, keyed "gate-en", "roles-ta" and so on. */
export function firstScreens(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const lang of LANGUAGES) for (const screen of ['gate', 'roles'] as const) out[`${screen}-${lang}`] = draw(lang, screen);
  return out;
}
