import React from 'react';

import { platform as basePlatform } from './src/platform';
import { crypto } from './src/platform/crypto';
import { splash } from './src/platform/splash';
import { AppRoot } from './src/ui/shell/AppRoot';
import { startProcess } from './src/app/processStart';

const platform = { ...basePlatform, crypto };

// Runs when the bundle loads, before the root is registered and before the analytics client exists.
const { ensureFreshInstallHandled, releaseSplash } = startProcess({ ...platform, splash });

export default function App() {
  return (
    <AppRoot
      platform={platform}
      ensureFreshInstallHandled={ensureFreshInstallHandled}
      onFirstScreen={releaseSplash}
    />
  );
}
