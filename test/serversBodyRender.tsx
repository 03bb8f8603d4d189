// Renders the servers list in English with the given services and controller, as the servers
// screen does, and lets the first reads settle.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import type { ConnectionController } from '../src/connection/controller';
import { VPNProvider } from '../src/connection/VPNProvider';
import { createLanguageController } from '../src/i18n/languageController';
import { LanguageProvider } from '../src/i18n/LanguageProvider';
import { ServersBody } from '../src/ui/servers/ServersBody';
import { ServersServicesProvider, type ServersServices } from '../src/ui/servers/serversServices';
import { fakeSecureStore, flushPromises } from './fakes';

export async function renderServersBody(services: ServersServices, vpn: ConnectionController) {
  const language = createLanguageController({
    secureStore: fakeSecureStore(),
    deviceInfo: { getLocaleLanguageCodes: () => ['en'] },
  });
  language.start();
  render(
    <LanguageProvider controller={language}>
      <VPNProvider controller={vpn}>
        <ServersServicesProvider services={services}>
          <ServersBody />
        </ServersServicesProvider>
      </VPNProvider>
    </LanguageProvider>,
  );
  await act(() => flushPromises(10));
}
