import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VPNProvider } from '../../connection/VPNProvider';
import { createLanguageController } from '../../i18n/languageController';
import { LanguageProvider } from '../../i18n/LanguageProvider';
import { fakeSecureStore, flushPromises } from '../../../test/fakes';
import { fakeServersController, fakeServersServices } from '../../../test/serversScreenFakes';
import { ServersScreen } from './ServersScreen';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

it('shows the list under the "Servers" title, and the logo leads home', async () => {
  const onGoHome = jest.fn();
  const language = createLanguageController({
    secureStore: fakeSecureStore(),
    deviceInfo: { getLocaleLanguageCodes: () => ['en'] },
  });
  language.start();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider controller={language}>
        <VPNProvider controller={fakeServersController()}>
          <NavigationContainer>
            <ServersScreen onGoHome={onGoHome} services={fakeServersServices()} />
          </NavigationContainer>
        </VPNProvider>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  await act(() => flushPromises(10));

  // The native header takes its title as a prop.
  expect(screen.UNSAFE_getByProps({ title: 'Servers' })).toBeTruthy();
  expect(screen.getByTestId('server-card-usa-1')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('KorvantaVPN'));
  expect(onGoHome).toHaveBeenCalledTimes(1);
});
