import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  fakeAnalytics,
  fakeDeepLinks,
  fakeHttp,
  fakeSecureStore,
  flushPromises,
} from '../../test/fakes';
import { nodeCrypto } from '../../test/fakeCrypto';
import { systemClock } from '../platform/clock';
import { memoryLogger } from '../platform/logger';
import { createAuthClient } from './authClient';
import { AuthProvider, useAuth } from './AuthProvider';
import { createAuthController, type AuthControllerDeps } from './controller';
import { createEmailLinkVerifier } from './emailLinkVerifier';
import { createSessionStore } from './sessionStore';

function Who() {
  const auth = useAuth();
  return <Text>{auth.isRestoring ? 'restoring' : (auth.email ?? 'nobody')}</Text>;
}

it('useAuth outside the provider is a programming error', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Who />)).toThrow('useAuth must be used within an AuthProvider');
});

it('publishes the state of the controller it is given, which its builder runs', async () => {
  const deepLinks = fakeDeepLinks();
  const store = fakeSecureStore({
    gt_user_id: 'u1',
    gt_access_token: 'at',
    gt_refresh_token: 'rt',
    gt_expires_at: String(Date.now() + 3_600_000),
    gt_email: 'ann@example.com',
  });
  const http = fakeHttp();
  const deps: AuthControllerDeps = {
    sessionStore: createSessionStore(store),
    authClient: createAuthClient({ http }),
    signInWithGoogleWeb: async () => ({ type: 'cancelled' }),
    deepLinks,
    http,
    analytics: fakeAnalytics(),
    clock: systemClock,
    crypto: nodeCrypto(),
    emailLinkVerifier: createEmailLinkVerifier(store, systemClock),
    registerDevice: async () => {},
    logNewUserIfNeeded: async () => {},
    logger: memoryLogger(),
  };
  const controller = createAuthController(deps);
  const view = render(
    <AuthProvider controller={controller}>
      <Who />
    </AuthProvider>,
  );
  expect(screen.getByText('restoring')).toBeTruthy();
  controller.start();
  await act(() => flushPromises(20));
  expect(screen.getByText('ann@example.com')).toBeTruthy();
  expect(deepLinks.listenerCount()).toBe(1);
  view.unmount();
  expect(deepLinks.listenerCount()).toBe(1);
  controller.stop();
  expect(deepLinks.listenerCount()).toBe(0);
});
