import type { Preferences } from '../platform/ports';
import { DEFAULT_LANGUAGE, formatText, isLanguage, type Language, type PlainValues, type TextGroup } from './catalog';

/** The device's preferences key for the chosen language: ours, beside the system's own keys. */
export const LANGUAGE_PREF_KEY = 'app_language';

export interface LanguageStoreDeps {
  preferences: Preferences;
  /** Puts the language on the page (the `lang` of its root element), so it is read and spoken as that language. */
  applyToPage: (lang: Language) => void;
}

/**
 * The language the app is shown in, one per device. Screens read it through
 * `useSyncExternalStore`, so a change redraws every screen at once, without a reload.
 */
export class LanguageStore {
  private lang: Language;
  private chosen: boolean;
  private readonly listeners = new Set<() => void>();

  /** Starts in `lang`; `start` reads the language kept on the device. `chosen`: it was chosen on this device. */
  constructor(
    private readonly deps: LanguageStoreDeps,
    lang: Language,
    chosen = false,
  ) {
    this.lang = lang;
    this.chosen = chosen;
    deps.applyToPage(lang);
  }

  /** Reads the language kept last time; the default when none (or an unknown one) was kept. */
  static async start(deps: LanguageStoreDeps): Promise<LanguageStore> {
    const kept = await deps.preferences.getString(LANGUAGE_PREF_KEY);
    return isLanguage(kept) ? new LanguageStore(deps, kept, true) : new LanguageStore(deps, DEFAULT_LANGUAGE);
  }

  get current(): Language {
    return this.lang;
  }

  /** Whether a language has been chosen on this device, rather than shown by default. */
  get chosenOnDevice(): boolean {
    return this.chosen;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Language => this.lang;

  /**
   * A message of `group` in the language shown now, for the texts a state class makes. Text kept
   * in a state does not follow a later switch: keep the message's id where the text outlives
   * the moment (a line on a screen), and format it as the screen draws.
   */
  t<Id extends string>(group: TextGroup<Id>, id: Id, values?: PlainValues): string {
    return formatText(group, this.lang, id, values);
  }

  /** Shows the app in `lang` from now on and keeps the choice on the device. */
  async choose(lang: Language): Promise<void> {
    this.chosen = true;
    if (lang !== this.lang) {
      this.lang = lang;
      this.deps.applyToPage(lang);
      for (const listener of [...this.listeners]) listener();
    }
    await this.deps.preferences.setString(LANGUAGE_PREF_KEY, lang);
  }
}
