import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { fakeAuthController } from '../../../test/fakeAuth';
import {
  fakeAnalytics,
  fakePlainStore,
  fakeTunnelDriver,
  flushPromises,
} from '../../../test/fakes';
import { renderWithProviders } from '../../../test/shellRender';
import { AuthGate } from './AuthGate';
import { systemClock } from '../../platform/clock';
import { LANGUAGE_ONBOARDING_DONE_KEY } from '../../app/freshInstall';
import { createSplashHold, SPLASH_LIMIT_MS } from '../../app/splashHold';
import { createSessionHandover, TUNNEL_END_WAIT_MS } from '../../app/sessionHandover';

function handoverFor(driver = fakeTunnelDriver(), analytics = fakeAnalytics()) {
  return createSessionHandover({ tunnelDriver: driver, analytics, clock: systemClock });
}

function renderGate(
  opts: { onboarded?: boolean; signedIn?: boolean; restoring?: boolean; userId?: string } = {},
  children: React.ReactNode = <Text>the tabs</Text>,
) {
  const plainStore = fakePlainStore(opts.onboarded ? { [LANGUAGE_ONBOARDING_DONE_KEY]: '1' } : {});
  const driver = fakeTunnelDriver('connected');
  const analytics = fakeAnalytics();
  const auth = fakeAuthController({
    isRestoring: opts.restoring ?? false,
    isSignedIn: opts.signedIn ?? false,
    userId: opts.userId ?? (opts.signedIn ? 'u1' : null),
  });
  const utils = renderWithProviders(
    <AuthGate plainStore={plainStore} handover={handoverFor(driver, analytics)}>
      {children}
    </AuthGate>,
    { auth },
  );
  return { ...utils, plainStore, driver, auth, analytics };
}

describe('AuthGate', () => {
  it('shows blank, then the onboarding, then the sign-in flow, then the app', async () => {
    const { auth, plainStore } = renderGate({ restoring: true });
    await act(flushPromises);
    expect(screen.getByTestId('gate-blank')).toBeTruthy();

    act(() => auth.set({ isRestoring: false }));
    expect(screen.getByText('Choose your language')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Français' }));
    await act(flushPromises);
    expect(plainStore.data.get(LANGUAGE_ONBOARDING_DONE_KEY)).toBe('1');
    expect(screen.getByText('Connexion au compte')).toBeTruthy();

    act(() => auth.set({ isSignedIn: true, userId: 'u1' }));
    expect(screen.getByText('the tabs')).toBeTruthy();
  });

  it('the globe button reopens the onboarding without clearing the stored flag', async () => {
    const { plainStore } = renderGate({ onboarded: true });
    await act(flushPromises);
    fireEvent.press(screen.getByRole('button', { name: 'Language' }));
    expect(screen.getByText('Choose your language')).toBeTruthy();
    expect(plainStore.data.get(LANGUAGE_ONBOARDING_DONE_KEY)).toBe('1');
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    await act(flushPromises);
    expect(screen.getByText('Sign in to account')).toBeTruthy();
  });

  it('goes straight to the app when signed in and onboarded', async () => {
    renderGate({ onboarded: true, signedIn: true });
    await act(flushPromises);
    expect(screen.getByText('the tabs')).toBeTruthy();
  });

  it('counts a failed flag read as onboarded', async () => {
    const plainStore = fakePlainStore();
    plainStore.failKey(LANGUAGE_ONBOARDING_DONE_KEY);
    renderWithProviders(
      <AuthGate plainStore={plainStore} handover={handoverFor()}>
        <Text>the tabs</Text>
      </AuthGate>,
    );
    await act(flushPromises);
    expect(screen.getByText('Sign in to account')).toBeTruthy();
  });
});

describe('the end of a session', () => {
  it('at sign-out ends the tunnel and forgets the user, and ignores a failing disconnect', async () => {
    const { auth, driver, analytics } = renderGate({ onboarded: true, signedIn: true });
    await act(flushPromises);
    driver.disconnectError = new Error('driver gone');
    await act(async () => auth.signOut());
    await act(flushPromises);
    expect(driver.disconnectCalls).toBe(1);
    expect(analytics.resets()).toBe(1);
    // A reset clears the super-properties too.
    expect(analytics.registered).toEqual([{ utm_source: 'vpn_app', utm_medium: 'app' }]);
    expect(screen.getByText('Sign in to account')).toBeTruthy();
    await act(async () => driver.emit('disconnected'));
  });

  it('shows the next user nothing but a busy screen until the tunnel of the one before is down', async () => {
    const mounts: string[] = [];
    function Tabs() {
      const [at] = React.useState(() => String(mounts.push('mount')));
      return <Text>tabs mounted {at}</Text>;
    }
    const { auth, driver } = renderGate({ onboarded: true, signedIn: true }, <Tabs />);
    await act(flushPromises);
    act(() => auth.set({ email: 'fresher@example.com' }));
    expect(driver.disconnectCalls).toBe(0);

    // Signed out, and someone else signed in before the driver has said anything.
    await act(async () => auth.signOut());
    await act(async () => auth.set({ isSignedIn: true, userId: 'u2' }));
    expect(screen.getByTestId('gate-busy')).toBeTruthy();
    expect(driver.disconnectCalls).toBe(1);

    await act(async () => driver.emit('disconnected'));
    expect(screen.getByText('tabs mounted 2')).toBeTruthy();
  });

  it('after a switch nobody asked about, ends the tunnel, but leaves the new identity alone', async () => {
    const { auth, driver, analytics } = renderGate({ onboarded: true, signedIn: true });
    await act(flushPromises);
    act(() => auth.set({ userId: 'u2' }));
    expect(screen.getByTestId('gate-busy')).toBeTruthy();
    await act(flushPromises);
    expect(driver.disconnectCalls).toBe(1);
    await act(async () => driver.emit('error'));
    expect(screen.getByText('the tabs')).toBeTruthy();
    expect(analytics.resets()).toBe(0);
  });

  it('shows the app after the longest wait when the driver never reports the tunnel down', async () => {
    jest.useFakeTimers();
    try {
      const { auth } = renderGate({ onboarded: true, signedIn: true });
      await act(flushPromises);
      act(() => auth.set({ userId: 'u2' }));
      await act(() => jest.advanceTimersByTimeAsync(TUNNEL_END_WAIT_MS - 1));
      expect(screen.getByTestId('gate-busy')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByText('the tabs')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends nothing when the app starts signed out', async () => {
    const { driver, auth, analytics } = renderGate({ onboarded: true, restoring: true });
    act(() => auth.set({ isRestoring: false }));
    await act(flushPromises);
    expect(driver.disconnectCalls).toBe(0);
    expect(analytics.resets()).toBe(0);
  });
});

describe('splash hold', () => {
  function fakeSplash() {
    const calls: string[] = [];
    return { calls, hold: () => calls.push('hold'), hide: () => calls.push('hide') };
  }

  function renderHeldGate(opts: { restoring: boolean; onboarded: boolean }) {
    const splash = fakeSplash();
    const hold = createSplashHold(splash, systemClock);
    const auth = fakeAuthController({ isRestoring: opts.restoring, isSignedIn: false });
    const plainStore = fakePlainStore(
      opts.onboarded ? { [LANGUAGE_ONBOARDING_DONE_KEY]: '1' } : {},
    );
    renderWithProviders(
      <AuthGate plainStore={plainStore} handover={handoverFor()} onDecided={hold.release}>
        <Text>the tabs</Text>
      </AuthGate>,
      { auth },
    );
    return { splash, auth };
  }

  afterEach(() => jest.useRealTimers());

  it('stays up while the gate is blank and goes once the first screen is decided', async () => {
    jest.useFakeTimers();
    const { splash, auth } = renderHeldGate({ restoring: true, onboarded: true });
    await act(flushPromises);
    act(() => jest.advanceTimersByTime(SPLASH_LIMIT_MS - 1));
    expect(screen.getByTestId('gate-blank')).toBeTruthy();
    expect(splash.calls).toEqual(['hold']);

    act(() => auth.set({ isRestoring: false }));
    expect(screen.getByText('Sign in to account')).toBeTruthy();
    expect(splash.calls).toEqual(['hold', 'hide']);

    // Neither the time limit nor a later screen change hides it again.
    act(() => jest.advanceTimersByTime(SPLASH_LIMIT_MS));
    fireEvent.press(screen.getByRole('button', { name: 'Language' }));
    expect(splash.calls).toEqual(['hold', 'hide']);
  });

  it('goes after the time limit when the session restore never ends, showing what there is', async () => {
    jest.useFakeTimers();
    const { splash } = renderHeldGate({ restoring: true, onboarded: false });
    await act(flushPromises);
    act(() => jest.advanceTimersByTime(SPLASH_LIMIT_MS));
    expect(splash.calls).toEqual(['hold', 'hide']);
    expect(screen.getByTestId('gate-blank')).toBeTruthy();
  });
});
