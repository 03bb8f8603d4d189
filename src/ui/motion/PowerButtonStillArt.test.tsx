import { act, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';

import { PowerButtonColors } from '../theme/colors';
import { powerIconPath } from './powerButtonArtValues';
import { BRAND_RED, BUTTON_SIZE, ICON_SIZE } from './powerButtonTargets';
import { PowerButtonHandover, PowerButtonStill } from './PowerButtonStillArt';
import { usePowerButtonMotion } from './usePowerButtonMotion';

jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);

const motion = () => renderHook(() => usePowerButtonMotion('disconnected', false)).result.current;

type Drawn = ReturnType<typeof screen.UNSAFE_root.findAll>[number];

// Every element of a rendered tree whose props match.
function drawn(match: (props: Record<string, unknown>) => boolean) {
  return screen.UNSAFE_root.findAll(
    (node: Drawn) => typeof node.type !== 'string' && match(node.props as Record<string, unknown>),
  );
}

describe('the power button drawn without CanvasKit', () => {
  it('draws the disc, rim and icon from the drawing geometry and tokens', () => {
    render(<PowerButtonStill status="disconnected" motion={motion()} />);
    const r = BUTTON_SIZE / 2;
    // The face, its rim 1.5 inside the edge, and the icon: its shadow and itself, at the drawing's place.
    expect(
      drawn((p) => p.cx === r && p.cy === r && p.r === r && p.fill === 'url(#pbStillRestFace)'),
    ).not.toHaveLength(0);
    expect(drawn((p) => p.r === r - 1.5 && p.strokeWidth === 3)).not.toHaveLength(0);
    const icons = drawn((p) => p.d === powerIconPath('bold'));
    const at = r - ICON_SIZE / 2;
    expect(icons.map((n: Drawn) => [n.props.stroke, n.props.transform])).toEqual(
      expect.arrayContaining([
        [
          PowerButtonColors.iconShadow,
          `translate(${at + 1.8} ${at + 2.2}) scale(${ICON_SIZE / 100})`,
        ],
        [PowerButtonColors.icon, `translate(${at} ${at}) scale(${ICON_SIZE / 100})`],
      ]),
    );
  });

  it('tints the lit icon by the status', () => {
    render(<PowerButtonStill status="error" motion={motion()} />);
    expect(drawn((p) => p.d === powerIconPath('bold') && p.stroke === BRAND_RED)).not.toHaveLength(
      0,
    );
  });

  it('stays under the Skia drawing for two frames after it mounts, then goes', () => {
    jest.useFakeTimers();
    try {
      render(<PowerButtonHandover status="disconnected" motion={motion()} />);
      expect(screen.getByTestId('power-button-still')).toBeTruthy();
      // One frame: the Skia drawing's first draw; the still stays for it.
      act(() => jest.advanceTimersToNextTimer());
      expect(screen.getByTestId('power-button-still')).toBeTruthy();
      act(() => jest.advanceTimersToNextTimer());
      expect(screen.queryByTestId('power-button-still')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
