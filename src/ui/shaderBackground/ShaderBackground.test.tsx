import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import * as Reanimated from 'react-native-reanimated';

import type { MeshDriftComponent } from '../skia/meshDriftComponent';
import { advanceDriftTime } from './driftTime';
import { MESH_DRIFT_COMPILE_ERROR } from './meshDrift.sksl';
import { ShaderBackground } from './ShaderBackground';

jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);

// Each drift instance gets a number, so a remount (time restarting at 0) is visible.
let instances = 0;
function makeDrift(): () => MeshDriftComponent {
  const Drift: MeshDriftComponent = ({ paused = false }) => {
    const [instance] = React.useState(() => ++instances);
    return <View testID={`drift-canvas-${instance}`} accessibilityHint={paused ? 'paused' : ''} />;
  };
  return () => Drift;
}

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

// The typings describe the web build's no-op; under Jest's native resolution it reads the style.
const getAnimatedStyle = Reanimated.getAnimatedStyle as unknown as (node: {
  props: Record<string, unknown>;
}) => { opacity?: unknown };

const drift = () => screen.getByTestId(/^drift-canvas-/);

function opacity(): number {
  return getAnimatedStyle(screen.getByTestId('drift-layer')).opacity as number;
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('ShaderBackground fade', () => {
  it('fades in over 2800 ms on connect, and out over 1200 ms before pausing the layer', () => {
    const load = makeDrift();
    const view = render(<ShaderBackground active={false} loadDrift={load} />);
    expect(screen.queryByTestId('drift-layer')).toBeNull();

    view.rerender(<ShaderBackground active loadDrift={load} />);
    expect(screen.getByTestId('drift-layer')).toBeTruthy();
    advance(1400);
    // Half way along the quadratic in-out curve is half the way.
    expect(opacity()).toBeCloseTo(0.5, 1);
    advance(1500);
    expect(opacity()).toBe(1);

    view.rerender(<ShaderBackground active={false} loadDrift={load} />);
    advance(1100);
    expect(screen.getByTestId('drift-layer')).toBeTruthy();
    expect(opacity()).toBeLessThan(0.05);
    expect(drift().props.accessibilityHint).toBe('');
    advance(200);
    // Kept, invisible and still: a canvas made anew per connect is what leaked in the browser.
    expect(opacity()).toBe(0);
    expect(drift().props.accessibilityHint).toBe('paused');
  });

  it('turns a fade-out around without removing the layer, keeping the same drift', () => {
    const load = makeDrift();
    const view = render(<ShaderBackground active loadDrift={load} />);
    const first = screen.getByTestId(/^drift-canvas-/).props.testID;

    view.rerender(<ShaderBackground active={false} loadDrift={load} />);
    advance(600);
    const mid = opacity();
    expect(mid).toBeGreaterThan(0.2);
    expect(mid).toBeLessThan(0.8);

    view.rerender(<ShaderBackground active loadDrift={load} />);
    advance(16);
    expect(opacity()).toBeGreaterThanOrEqual(mid - 0.01);
    advance(3000);
    expect(opacity()).toBe(1);
    expect(screen.getByTestId(first)).toBeTruthy();
  });

  it('fades the same drift in again on the next connects, running again', () => {
    const load = makeDrift();
    const view = render(<ShaderBackground active loadDrift={load} />);
    const first = drift().props.testID;
    for (let cycle = 0; cycle < 3; cycle++) {
      view.rerender(<ShaderBackground active={false} loadDrift={load} />);
      advance(1300);
      expect(drift().props.accessibilityHint).toBe('paused');
      view.rerender(<ShaderBackground active loadDrift={load} />);
      expect(drift().props.accessibilityHint).toBe('');
      advance(3000);
      expect(opacity()).toBe(1);
    }
    expect(screen.getAllByTestId(/^drift-canvas-/)).toHaveLength(1);
    expect(drift().props.testID).toBe(first);
  });

  it('shows only the static gradient when the shader does not compile, in every status', () => {
    const load = jest.fn((): MeshDriftComponent => {
      throw new Error(MESH_DRIFT_COMPILE_ERROR);
    });
    const view = render(<ShaderBackground active loadDrift={load} />);
    expect(screen.queryByTestId('drift-layer')).toBeNull();
    view.rerender(<ShaderBackground active={false} loadDrift={load} />);
    advance(1300);
    view.rerender(<ShaderBackground active loadDrift={load} />);
    expect(screen.queryByTestId('drift-layer')).toBeNull();
    // Compiled once; a failure is not retried.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('drift time', () => {
  it.each([
    [16, 0.016],
    [2000, 0.05],
    [null, 0.016],
    [-5, 0],
  ])('a frame of %p ms advances %d s', (frame, step) => {
    expect(advanceDriftTime(10, frame)).toBeCloseTo(10 + step, 10);
  });
});
