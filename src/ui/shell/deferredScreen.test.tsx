import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { afterFirstFrame, deferredScreen } from './deferredScreen';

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

describe('a load that waits for its start', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for the code only once the start comes, and not at all for a screen gone by then', async () => {
    const Extras = () => <Text>the extras</Text>;
    const load = jest.fn(async () => Extras);
    let start: (() => void) | null = null;
    const cancel = jest.fn();
    const deferred = deferredScreen(load, undefined, (run) => {
      start = run;
      return cancel;
    });
    const first = render(<deferred.Screen />);
    expect(load).not.toHaveBeenCalled();
    first.unmount();
    expect(cancel).toHaveBeenCalledTimes(1);

    render(<deferred.Screen />);
    await act(async () => start?.());
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('the extras')).toBeTruthy();
  });

  it('after the first frame starts once that frame is drawn, or after a wait when no frame comes', () => {
    const raf = global.requestAnimationFrame;
    const caf = global.cancelAnimationFrame;
    let frames: (() => void)[] = [];
    global.requestAnimationFrame = (cb) => frames.push(() => cb(0));
    global.cancelAnimationFrame = () => {};
    const drawFrame = () => {
      const due = frames;
      frames = [];
      due.forEach((f) => f());
    };
    try {
      const run = jest.fn();
      afterFirstFrame(run);
      jest.advanceTimersByTime(100);
      expect(run).not.toHaveBeenCalled();
      drawFrame();
      jest.advanceTimersByTime(0);
      expect(run).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(1000);
      expect(run).toHaveBeenCalledTimes(1);

      const cancelled = jest.fn();
      afterFirstFrame(cancelled)();
      drawFrame();
      jest.advanceTimersByTime(1000);
      expect(cancelled).not.toHaveBeenCalled();

      // A hidden page draws no frames.
      const hidden = jest.fn();
      afterFirstFrame(hidden);
      jest.advanceTimersByTime(499);
      expect(hidden).not.toHaveBeenCalled();
      jest.advanceTimersByTime(2);
      expect(hidden).toHaveBeenCalledTimes(1);
    } finally {
      global.requestAnimationFrame = raf;
      global.cancelAnimationFrame = caf;
    }
  });
});
