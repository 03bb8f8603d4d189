import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { deferredScreen } from './deferredScreen';

it('shows its placeholder while the code loads, then the screen; a failed load keeps the placeholder', async () => {
  let finish: (c: React.ComponentType) => void = () => {};
  const deferred = deferredScreen(
    () => new Promise<React.ComponentType>((resolve) => (finish = resolve)),
    () => <Text>loading servers</Text>,
  );
  render(<deferred.Screen />);
  expect(screen.getByText('loading servers')).toBeTruthy();
  await act(async () => finish(() => <Text>the servers</Text>));
  expect(screen.getByText('the servers')).toBeTruthy();
  expect(screen.queryByText('loading servers')).toBeNull();

  const failing = deferredScreen(
    () => Promise.reject(new Error('chunk failed')),
    () => <Text>still loading</Text>,
  );
  render(<failing.Screen />);
  await act(async () => {});
  expect(screen.getByText('still loading')).toBeTruthy();
});
