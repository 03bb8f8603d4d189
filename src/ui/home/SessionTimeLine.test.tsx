/*
 * Renders the session time line with a fake VPN controller and a fake navigation object, and
 * counts its commits with a Profiler. Ticks sent after blur must neither commit nor change the
 * text; focus alone, with no new tick, must then bring up the latest time.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import { VPNProvider } from '../../connection/VPNProvider';
import { fakeVpnController } from '../../../test/fakeVpnController';
import { SessionTimeLine } from './SessionTimeLine';

/** Just enough of a screen's navigation object for focus and blur. */
function fakeNavigation() {
  let focused = true;
  const listeners = new Map<string, Set<() => void>>();
  const navigation = {
    isFocused: () => focused,
    addListener: (event: string, listener: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => void listeners.get(event)!.delete(listener);
    },
  };
  const emit = (event: 'focus' | 'blur') =>
    act(() => {
      // Set before the listeners run, so one that calls isFocused() gets the new answer.
      focused = event === 'focus';
      listeners.get(event)?.forEach((l) => l());
    });
  return { navigation, emit };
}

describe('SessionTimeLine', () => {
  it('holds its time without rendering while the screen is unfocused, and catches up on focus', () => {
    const vpn = fakeVpnController();
    // Both are needed: the line renders nothing unless the status is connected and the duration
    // has left zero.
    vpn.dispatch(
      { type: 'SET_TUNNEL_STATUS', status: 'connected' },
      { type: 'SESSION_TICK', duration: '00:00:03' },
    );
    const { navigation, emit } = fakeNavigation();
    let renders = 0;
    render(
      <NavigationContext.Provider value={navigation as never}>
        <VPNProvider controller={vpn}>
          <Profiler id="time" onRender={() => void renders++}>
            <SessionTimeLine />
          </Profiler>
        </VPNProvider>
      </NavigationContext.Provider>,
    );
    expect(screen.getByText('00:00:03')).toBeTruthy();

    emit('blur');
    // Counted after blur because going inactive sets state and may itself render; only renders
    // caused by the ticks should fail the test.
    const afterBlur = renders;
    for (const duration of ['00:00:04', '00:00:05', '00:00:06'])
      act(() => vpn.dispatch({ type: 'SESSION_TICK', duration }));
    expect(renders).toBe(afterBlur);
    expect(screen.getByText('00:00:03')).toBeTruthy();

    emit('focus');
    // Held time is null again, so the selector reads the store, where the third tick left
    // 00:00:06.
    expect(screen.getByText('00:00:06')).toBeTruthy();
    act(() => vpn.dispatch({ type: 'SESSION_TICK', duration: '00:00:07' }));
    expect(screen.getByText('00:00:07')).toBeTruthy();
  });
});
