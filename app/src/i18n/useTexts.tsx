import { Fragment, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { useDeps } from '../ui/DepsContext';
import { formatParts, formatText, type Language, type PlainValues, type TextGroup } from './catalog';
import type { LanguageStore } from './LanguageStore';

function useStore(): LanguageStore {
  return useDeps().language;
}

/** The active language; the component redraws when it changes. */
export function useLanguage(): Language {
  const store = useStore();
  // The same snapshot when drawn to markup (a view test renders without a browser).
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The store itself, for the switch. */
export function useLanguageStore(): LanguageStore {
  return useStore();
}

export interface Texts<Id extends string> {
  lang: Language;
  /** A message as plain text, its placeholders filled in. */
  t: (id: Id, values?: PlainValues) => string;
  /** A message whose tags are drawn by the given functions (a link inside a sentence). */
  rich: (id: Id, tags: Record<string, (children: ReactNode) => ReactNode>, values?: PlainValues) => ReactNode;
}

/** The texts of `group` in the active language; a language change redraws the caller at once. */
export function useTexts<Id extends string>(group: TextGroup<Id>): Texts<Id> {
  const lang = useLanguage();
  const t = useCallback((id: Id, values?: PlainValues) => formatText(group, lang, id, values), [group, lang]);
  const rich = useCallback(
    (id: Id, tags: Record<string, (children: ReactNode) => ReactNode>, values?: PlainValues) => {
      const drawn = Object.fromEntries(Object.entries(tags).map(([name, draw]) => [name, (parts: unknown[]) => draw(parts.every((p) => typeof p === 'string') ? parts.join('') : (parts as ReactNode))]));
      return formatParts(group, lang, id, { ...values, ...drawn }).map((part, i) => <Fragment key={i}>{part as ReactNode}</Fragment>);
    },
    [group, lang],
  );
  return { lang, t, rich };
}
