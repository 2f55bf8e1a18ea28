/*
 * Builds a complete `AppDeps` for tests out of in-memory doubles and real stores. `createTestDeps`
 * returns the dependencies together with the doubles behind them, so a test scripts answers and
 * reads results on the very objects the code under test uses. The stores and services share one
 * platform, one language store and one log, so a change made through one of them is visible
 * through the others.
 */
import { createFakePlatform, type FakePlatform } from '../platform/doubles';
import { FakeNavigator } from '../ui/navigator.double';
import type { Route } from '../ui/routes';
import { ScriptedBackend } from './api.double';
import type { AppDeps } from './deps';
import { Globals } from './globals';
import { createMeterServices } from './meterServices';
import { ShiftStore } from '../shift/ShiftStore';
import { DEFAULT_LANGUAGE } from '../i18n/catalog';
import { LanguageStore } from '../i18n/LanguageStore';
import { AccountLanguage } from './accountLanguage';
import { DEFAULT_SETTINGS, type Settings } from './settings';

export interface TestDepsOverrides {
  /** The signed-in user's phone number; nobody is signed in when absent. */
  signedInAs?: string | null;
  /**
   * Laid over the defaults field by field: `{ placesApiKey: 'k' }` still leaves `backendBaseUrl`
   * at "/api".
   */
  settings?: Partial<Settings>;
  /** The screen the navigator starts with. */
  initialRoute?: Route;
  /** Global values to start from, e.g. `{ globalDetectUsers: 'driver' }`. */
  globals?: Partial<Pick<Globals, 'globalDetectUsers' | 'userName' | 'AutoId' | 'AutoNumber' | 'fcmToken' | 'globalTripId' | 'upiId'>>;
}

export interface TestDeps {
  deps: AppDeps;
  platform: FakePlatform;
  nav: FakeNavigator;
  api: ScriptedBackend;
  /** Every debug log line, its parts joined as the console would print them. */
  logs: string[];
}

/**
 * Errors are handled first because `JSON.stringify` would give "{}" for a plain one and lose its
 * message. Strings pass without quotes, and an object that cannot be serialised, such as a cyclic
 * one, falls back to `String`.
 */
function logText(part: unknown): string {
  if (part instanceof Error) return String(part);
  if (typeof part === 'string') return part;
  try {
    return typeof part === 'object' ? JSON.stringify(part) : String(part);
  } catch {
    return String(part);
  }
}

/** Dependencies for state-class tests: in-memory platform, scripted backend, recording navigator. */
export function createTestDeps(overrides: TestDepsOverrides = {}): TestDeps {
  const platform = createFakePlatform({ signedInAs: overrides.signedInAs });
  const nav = new FakeNavigator(overrides.initialRoute);
  const api = new ScriptedBackend();
  const logs: string[] = [];
  const globals = Object.assign(new Globals(platform.phoneAuth), overrides.globals);
  // Parts are joined with no separator, since labels bring their own space: `log('Role: ',
  // 'Driver')` is kept as "Role: Driver", the form tests compare with.
  const log = (...parts: unknown[]) => logs.push(parts.map(logText).join(''));
  const language = new LanguageStore({ preferences: platform.preferences, applyToPage: () => undefined }, DEFAULT_LANGUAGE);
  // `language` and `globals` are the same instances inside `accountLanguage`, so a language
  // settled from the account can be read from `deps.language`.
  const deps: AppDeps = {
    platform,
    api: api.client,
    nav,
    settings: { ...DEFAULT_SETTINGS, ...overrides.settings },
    globals,
    log,
    meter: createMeterServices(platform, language),
    shift: new ShiftStore({ durable: platform.durable, preferences: platform.preferences, log }),
    language,
    accountLanguage: new AccountLanguage({ api: api.client, language, platform, globals, log }),
  };
  return { deps, platform, nav, api, logs };
}
