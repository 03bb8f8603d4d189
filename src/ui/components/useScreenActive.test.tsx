/*
 * Drives the hook through its two inputs, navigation focus and app state, and checks that it is
 * true only while both allow it. A fake navigation object and a spied AppState keep the listeners
 * the hook registers, so a test can fire them by hand.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useScreenActive } from './useScreenActive';

/**
 * The argument sets what isFocused answers, which the hook reads for its starting value; later
 * changes reach it through emit.
 */
function fakeNavigation(focused: boolean) {
  const listeners: Record<string, (() => void)[]> = {};
  const navigation = {
    isFocused: () => focused,
    addListener: (event: string, fn: () => void) => {
      (listeners[event] ??= []).push(fn);
      return () => undefined;
    },
  };
  return { navigation, emit: (event: string) => listeners[event]?.forEach((fn) => fn()) };
}

describe('useScreenActive', () => {
  let appStateListener: ((state: AppStateStatus) => void) | undefined;
  beforeEach(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener as (state: AppStateStatus) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  // Puts the real addEventListener back, so the spy does not outlive its test.
  afterEach(() => jest.restoreAllMocks());

  it('follows the screen focus and the app going to the background and back', () => {
    const nav = fakeNavigation(true);
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      // Only the two members the hook uses.
      <NavigationContext.Provider value={nav.navigation as never}>
        {children}
      </NavigationContext.Provider>
    );
    const { result } = renderHook(() => useScreenActive(), { wrapper });
    expect(result.current).toBe(true);

    // The event sets React state, so act is needed to finish the re-render before the result is
    // read.
    act(() => nav.emit('blur'));
    expect(result.current).toBe(false);
    act(() => nav.emit('focus'));
    expect(result.current).toBe(true);

    // Focus is true again here, so the false comes from the app state alone.
    act(() => appStateListener?.('background'));
    expect(result.current).toBe(false);
    act(() => appStateListener?.('active'));
    expect(result.current).toBe(true);
  });

  it('counts as focused outside a navigator', () => {
    // Without a provider there is no navigation object to ask, so the hook starts at true.
    const { result } = renderHook(() => useScreenActive());
    expect(result.current).toBe(true);
  });
});
