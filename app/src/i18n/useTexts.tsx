import { Fragment, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { useDeps } from '../ui/DepsContext';
import { formatParts, formatText, type Language, type MessageId } from './catalog';
import type { LanguageStore } from './LanguageStore';

function useStore(): LanguageStore {
  return useDeps().language;
}

/** The active language; the component redraws when it changes. */
export function useLanguage(): Language {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** The store itself, for the switch. */
export function useLanguageStore(): LanguageStore {
  return useStore();
}

export interface Texts {
  lang: Language;
  /** A message as plain text, its placeholders filled in. */
  t: (id: MessageId, values?: Record<string, string | number>) => string;
  /** A message whose tags are drawn by the given functions (a link inside a sentence). */
  rich: (id: MessageId, tags: Record<string, (children: ReactNode) => ReactNode>) => ReactNode;
}

/** The texts of the active language; a language change redraws the caller at once. */
export function useTexts(): Texts {
  const lang = useLanguage();
  const t = useCallback((id: MessageId, values?: Record<string, string | number>) => formatText(lang, id, values), [lang]);
  const rich = useCallback(
    (id: MessageId, tags: Record<string, (children: ReactNode) => ReactNode>) => {
      const values = Object.fromEntries(Object.entries(tags).map(([name, draw]) => [name, (parts: unknown[]) => draw(parts.every((p) => typeof p === 'string') ? parts.join('') : (parts as ReactNode))]));
      return formatParts(lang, id, values).map((part, i) => <Fragment key={i}>{part as ReactNode}</Fragment>);
    },
    [lang],
  );
  return { lang, t, rich };
}
