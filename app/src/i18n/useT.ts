import { useCallback, useSyncExternalStore } from 'react';
import type { Language } from './language';
import { languageStore, type Translate } from './languageStore';

function subscribe(onChange: () => void): () => void {
  languageStore.addListener(onChange);
  return () => languageStore.removeListener(onChange);
}

function currentLanguage(): Language {
  return languageStore.language;
}

/** The language shown; the component redraws when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

/** The texts of the language shown; the component redraws in a new language when it changes. */
export function useT(): Translate {
  return languageStore.translator(useLanguage());
}

/** The teacher's choice of language, shown at once and remembered. */
export function useChooseLanguage(): (language: Language) => Promise<void> {
  return useCallback((language: Language) => languageStore.choose(language), []);
}
