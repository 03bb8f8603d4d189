import { act, renderHook } from '@testing-library/react-native';

import type { TunnelStatus } from '../../connection/vpnState';
import type { PowerButtonHaptics } from './hapticConnectPattern';
import { usePowerButtonMotion } from './usePowerButtonMotion';

jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);

function fakeHaptics() {
  const played: string[] = [];
  const haptics: PowerButtonHaptics = {
    impactLight: () => played.push(`light@${Date.now()}`),
    impactSoft: () => played.push(`soft@${Date.now()}`),
    success: () => played.push(`success@${Date.now()}`),
    error: () => played.push(`error@${Date.now()}`),
  };
  return { played, haptics };
}

function setup(status: TunnelStatus, disabled = false) {
  const { played, haptics } = fakeHaptics();
  const hook = renderHook(
    (p: { status: TunnelStatus; disabled: boolean; visible?: boolean; still?: boolean }) =>
      usePowerButtonMotion(p.status, p.disabled, haptics, p.visible, p.still),
    {
      initialProps: { status, disabled } as {
        status: TunnelStatus;
        disabled: boolean;
        visible?: boolean;
        still?: boolean;
      },
    },
  );
  const values = () => {
    const m = hook.result.current;
    return {
      progress: m.progress.value,
      errorAmount: m.errorAmount.value,
      auroraBase: m.auroraBase.value,
      pressScale: m.pressScale.value,
      shadowFactor: m.shadowFactor.value,
      edgeBoost: m.edgeBoost.value,
    };
  };
  const advance = (ms: number) =>
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  const setStatus = (next: TunnelStatus, nextDisabled = disabled) =>
    hook.rerender({ status: next, disabled: nextDisabled });
  return { hook, played, values, advance, setStatus };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('usePowerButtonMotion', () => {
  it('starts from the initial values and settles on the status at creation without a haptic', () => {
    const b = setup('connected');
    expect(b.values()).toMatchObject({
      progress: 0,
      errorAmount: 0,
      pressScale: 1,
      shadowFactor: 1,
      edgeBoost: 0,
    });
    b.advance(700);
    expect(b.values().progress).toBeCloseTo(1, 5);
    expect(b.played).toEqual([]);
  });

  it('turns each value from where it is on rapid changes, jumping only the aura', () => {
    const b = setup('disconnected');
    b.advance(900);
    expect(b.values().auroraBase).toBeCloseTo(0.16, 5);

    b.setStatus('connecting', true);
    b.advance(20);
    const early = b.values();
    expect(early.auroraBase).toBeGreaterThanOrEqual(0.5);
    expect(early.auroraBase).toBeLessThan(0.52);
    expect(early.progress).toBeGreaterThan(0);
    expect(early.progress).toBeLessThan(0.05);

    b.advance(280);
    const mid = b.values().progress;
    b.setStatus('connected', false);
    b.advance(20);
    const after = b.values();
    expect(after.progress).toBeGreaterThanOrEqual(mid);
    expect(after.progress).toBeLessThan(mid + 0.1);
    expect(after.auroraBase).toBeGreaterThanOrEqual(0.35);
    expect(after.auroraBase).toBeLessThan(0.37);
  });

  it.each<[TunnelStatus, number, number]>([
    ['connecting', 0.5, 0.9],
    ['connected', 0.35, 0.55],
  ])('loops the %s aura between %d and %d without end', (status, low, high) => {
    const b = setup('disconnected');
    b.setStatus(status);
    const leg = status === 'connecting' ? 1000 : 2000;
    for (let i = 0; i < 3; i++) {
      b.advance(leg);
      expect(b.values().auroraBase).toBeCloseTo(high, 1);
      b.advance(leg);
      expect(b.values().auroraBase).toBeCloseTo(low, 1);
    }
  });

  it('rests the aura loop while hidden and picks it up again without a haptic', () => {
    const b = setup('connecting');
    b.setStatus('connected');
    b.advance(500);
    b.played.length = 0;
    b.hook.rerender({ status: 'connected', disabled: false, visible: false });
    const held = b.values().auroraBase;
    b.advance(1500);
    expect(b.values().auroraBase).toBe(held);
    b.hook.rerender({ status: 'connected', disabled: false, visible: true });
    b.advance(2000);
    expect(b.values().auroraBase).toBeCloseTo(0.55, 1);
    expect(b.played).toEqual([]);
  });

  it('holds the pulse still halfway while reduced motion is asked for, and resumes it after', () => {
    const b = setup('connecting');
    b.hook.rerender({ status: 'connecting', disabled: false, still: true });
    b.advance(1000);
    const samples = [0, 1, 2, 3].map(() => {
      b.advance(370);
      return b.values().auroraBase;
    });
    expect(samples.every((v) => Math.abs(v - 0.7) < 1e-6)).toBe(true);
    // Connected rests halfway through its own pulse; the ring still fills.
    b.hook.rerender({ status: 'connected', disabled: false, still: true });
    b.advance(2500);
    expect(b.values()).toMatchObject({ progress: 1 });
    expect(b.values().auroraBase).toBeCloseTo(0.45, 5);
    b.advance(900);
    expect(b.values().auroraBase).toBeCloseTo(0.45, 5);
    // Motion allowed again: the pulse starts from its low end.
    b.hook.rerender({ status: 'connected', disabled: false, still: false });
    expect(b.values().auroraBase).toBeCloseTo(0.35, 5);
    b.advance(2000);
    expect(b.values().auroraBase).toBeCloseTo(0.55, 1);
  });

  it('lets the ring finish its turn when the screen is hidden midway, instead of starting it over', () => {
    const b = setup('disconnected');
    b.setStatus('connected');
    b.advance(300);
    expect(b.values().progress).toBeLessThan(0.9);
    b.hook.rerender({ status: 'connected', disabled: false, visible: false });
    b.advance(320);
    expect(b.values().progress).toBeCloseTo(1, 5);
  });

  it('keeps the ring full in error while the aura turns red', () => {
    const b = setup('connecting');
    b.advance(700);
    b.setStatus('error');
    b.advance(800);
    expect(b.values()).toMatchObject({ progress: 1, errorAmount: 1 });
    expect(b.values().auroraBase).toBeCloseTo(0.04, 5);
  });

  it('plays the connect pattern at 0, 90 and 220 ms, even if the status moves on', () => {
    const b = setup('connecting');
    b.setStatus('connected');
    b.advance(50);
    b.setStatus('disconnecting');
    b.advance(300);
    expect(b.played).toEqual(['soft@0', 'light@90', 'success@220']);
  });

  it.each<[TunnelStatus, TunnelStatus, string[]]>([
    ['error', 'disconnected', ['soft@0']],
    ['connecting', 'error', ['error@0']],
    ['disconnected', 'connecting', []],
    ['connected', 'disconnecting', []],
  ])('%s → %s plays %p', (from, to, expected) => {
    const b = setup(from);
    b.setStatus(to);
    b.advance(300);
    expect(b.played).toEqual(expected);
  });

  it('presses in with a light tap and springs back on press-out', () => {
    const b = setup('disconnected');
    act(() => b.hook.result.current.onPressIn());
    expect(b.played).toEqual(['light@0']);
    b.advance(200);
    const pressed = b.values();
    expect(pressed.pressScale).toBeLessThan(0.995);
    expect(pressed.shadowFactor).toBeCloseTo(0.6, 5);
    expect(pressed.edgeBoost).toBeCloseTo(1, 5);

    act(() => b.hook.result.current.onPressOut());
    b.advance(1500);
    expect(b.values()).toMatchObject({ shadowFactor: 1, edgeBoost: 0 });
    expect(b.values().pressScale).toBeCloseTo(1, 3);
  });

  it('ignores a press-in while disabled, and press-out still restores', () => {
    const b = setup('connecting', true);
    act(() => b.hook.result.current.onPressIn());
    b.advance(200);
    expect(b.played).toEqual([]);
    expect(b.values()).toMatchObject({ pressScale: 1, shadowFactor: 1, edgeBoost: 0 });
    act(() => b.hook.result.current.onPressOut());
    b.advance(500);
    expect(b.values()).toMatchObject({ pressScale: 1, shadowFactor: 1, edgeBoost: 0 });
  });
});
