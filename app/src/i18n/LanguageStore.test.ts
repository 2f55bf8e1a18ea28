/*
 * Runs the store over fake preferences and a page that is just an array, so a test can read back
 * what was kept and what was applied, in order. `setUp` builds both, and `LanguageStore.start`
 * then reads the kept value from them.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/doubles/FakePreferences';
import { LANGUAGE_PREF_KEY, LanguageStore } from './LanguageStore';

function setUp(kept?: string) {
  const preferences = new FakePreferences({ strings: kept === undefined ? {} : { [LANGUAGE_PREF_KEY]: kept } });
  const page: string[] = [];
  const deps = { preferences, applyToPage: (lang: string) => page.push(lang) };
  return { preferences, page, deps };
}

describe('LanguageStore', () => {
  it.each([
    [undefined, 'en'],
    ['ta', 'ta'],
    ['en', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('kept %j: starts in %s and puts it on the page', async (kept, expected) => {
    const { deps, page } = setUp(kept);
    const store = await LanguageStore.start(deps);
    expect(store.current).toBe(expected);
    // Exactly one entry: the constructor applies the language once, also when it falls back to the
    // default.
    expect(page).toEqual([expected]);
  });

  it('a choice redraws at once, goes on the page, and is the language of the next start', async () => {
    const { deps, page, preferences } = setUp();
    const store = await LanguageStore.start(deps);
    const seen: string[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.getSnapshot()));
    await store.choose('ta');
    expect(seen).toEqual(['ta']);
    expect(page).toEqual(['en', 'ta']);
    expect(preferences.strings.get(LANGUAGE_PREF_KEY)).toBe('ta');
    // This second start pushes to `page` too, so the page is checked before it.
    expect((await LanguageStore.start(deps)).current).toBe('ta');

    // Choosing the language already shown redraws nothing; a listener that left hears nothing.
    await store.choose('ta');
    unsubscribe();
    await store.choose('en');
    // Still one entry, for two reasons: 'ta' was already shown, and 'en' came after the listener
    // left. The choice is written to the preferences either way.
    expect(seen).toEqual(['ta']);
    expect(preferences.strings.get(LANGUAGE_PREF_KEY)).toBe('en');
  });

  it.each([
    [undefined, false],
    ['fr', false],
    ['en', true],
    ['ta', true],
  ])('kept %j: chosen on this device is %s until a choice is made', async (kept, chosen) => {
    const store = await LanguageStore.start(setUp(kept).deps);
    // 'fr' counts as no choice, because `start` then takes the default path and leaves `chosen`
    // false.
    expect(store.chosenOnDevice).toBe(chosen);
    // Even the language already shown, once chosen, is this device's choice.
    await store.choose(store.current);
    expect(store.chosenOnDevice).toBe(true);
  });
});
