import React, { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

import type { LanguageController, LanguageState } from './languageController';
import type { LanguageCode } from './languages';
import { translate, type Translate } from './translations';

export interface LanguageContextValue extends LanguageState {
  setLanguage(code: LanguageCode): void;
  t: Translate;
}

/**
 * Null means that no provider is above, which lets useLanguage throw instead of returning a
 * made-up language.
 */
const LanguageContext = createContext<LanguageContextValue | null>(null);

export interface LanguageProviderProps {
  children?: React.ReactNode;
  /** Started and stopped by whoever made it (the app's root). */
  controller: LanguageController;
}

/** Publishes the language controller's state and its `t`. */
export function LanguageProvider({ children, controller }: LanguageProviderProps) {
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );

  const value = useMemo<LanguageContextValue>(
    () => ({
      language: state.language,
      ready: state.ready,
      setLanguage: controller.setLanguage,
      // Bound to the rendered language so that memoised consumers see a new `t` on every change.
      t: (key) => translate(state.language, key),
    }),
    // The whole state: a table that arrives late publishes the same language anew.
    [controller, state],
  );

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within a LanguageProvider');
  return value;
}
