/*
 * Ties a language controller to React and hands the language, its readiness and a translator to
 * the components below. State flows from the controller through the external-store hook into a
 * memoised context value. A choice goes straight back to the controller, and the screen changes
 * only once the controller publishes.
 */
import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import type { SecureStore } from '../platform/types';
import {
  createLanguageController,
  type LanguageController,
  type LanguageState,
} from './languageController';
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

/**
 * Either a ready controller or the parts to build one; the `never` fields make a mix of both a
 * type error.
 */
export type LanguageProviderProps = {
  children?: React.ReactNode;
} & (
  | { controller: LanguageController; secureStore?: never; deviceInfo?: never }
  | {
      controller?: undefined;
      secureStore: SecureStore;
      deviceInfo: { getLocaleLanguageCodes(): string[] };
    }
);

export function LanguageProvider(props: LanguageProviderProps) {
  const { children } = props;
  // The initialiser is not run again on later renders, so the first controller stays even if the
  // props change.
  const [controller] = useState<LanguageController>(
    () =>
      props.controller ??
      createLanguageController({ secureStore: props.secureStore, deviceInfo: props.deviceInfo }),
  );

  // Starting waits for the first commit, so a new controller is first rendered as English and not
  // ready. Unmounting stops a controller that was passed in as well.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  // The methods are passed without their object, which works because the controller keeps its
  // state in closures and never uses `this`.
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
