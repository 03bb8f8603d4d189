import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { Text } from 'react-native';

import { connectionHarness } from '../../test/connectionHarness';
import { flushPromises } from '../../test/fakes';
import { useVPN, useVPNOperations, useVPNSelector, VPNProvider } from './VPNProvider';

const renders: Record<string, number> = {};
const count = (id: string) => {
  renders[id] = (renders[id] ?? 0) + 1;
};

function Duration() {
  return <Text>{useVPNSelector((s) => s.sessionDuration)}</Text>;
}
function Status() {
  return <Text>{useVPNSelector((s) => s.tunnelStatus)}</Text>;
}
function Button() {
  const { toggleConnect } = useVPNOperations();
  return <Text onPress={toggleConnect}>power</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  for (const id of Object.keys(renders)) delete renders[id];
});
afterEach(() => jest.useRealTimers());

it('useVPN outside the provider is a programming error', () => {
  function Lost() {
    useVPN();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Lost />)).toThrow('useVPN must be used inside VPNProvider');
});

it('publishes a running controller and sends the session tick only to what shows the time', async () => {
  const h = connectionHarness({ driverStatus: 'connected' });
  // Whoever built the controller runs it; the provider only publishes it.
  h.controller.start();
  const view = render(
    <VPNProvider controller={h.controller}>
      <Profiler id="duration" onRender={count}>
        <Duration />
      </Profiler>
      <Profiler id="status" onRender={count}>
        <Status />
      </Profiler>
      <Profiler id="operations" onRender={count}>
        <Button />
      </Profiler>
    </VPNProvider>,
  );
  await act(() => flushPromises());
  expect(screen.getByText('connected')).toBeTruthy();
  const before = { ...renders };

  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(screen.getByText('00:00:03')).toBeTruthy();
  expect(renders.duration - before.duration).toBe(3);
  expect(renders.status).toBe(before.status);
  expect(renders.operations).toBe(before.operations);

  view.unmount();
  expect(h.driver.listenerCount()).toBeGreaterThan(0);
  h.controller.stop();
  expect(h.driver.listenerCount()).toBe(0);
});
