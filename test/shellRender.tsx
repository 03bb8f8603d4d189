// Renders shell and sign-in screens inside real providers fed with fakes.
import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../src/account/AuthProvider';
import { createLanguageController } from '../src/i18n/languageController';
import { LanguageProvider } from '../src/i18n/LanguageProvider';
import type { LanguageCode } from '../src/i18n/languages';
import { fakeSecureStore } from './fakes';
import { fakeAuthController } from './fakeAuth';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A running language controller, as the app's root hands the provider one. */
export function languageControllerFor(code: LanguageCode) {
  const controller = createLanguageController({
    secureStore: fakeSecureStore({ app_language_v1: code }),
    deviceInfo: { getLocaleLanguageCodes: () => [] },
  });
  controller.start();
  return controller;
}

export function renderWithProviders(
  ui: React.ReactElement,
  opts: { auth?: ReturnType<typeof fakeAuthController>; language?: LanguageCode } = {},
) {
  const auth = opts.auth ?? fakeAuthController({ isRestoring: false });
  const language = languageControllerFor(opts.language ?? 'en');
  const utils = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider controller={language}>
        <AuthProvider controller={auth}>{ui}</AuthProvider>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  return { ...utils, auth, language };
}
