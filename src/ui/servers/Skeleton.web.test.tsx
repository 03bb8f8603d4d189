import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { accessibility } from '../../platform/accessibility';
import { Skeleton } from './Skeleton.web';

describe('the browser placeholder', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [false, 'pulses by a CSS animation', true],
    [true, 'stands still at full opacity under reduced motion', false],
  ])('reduced motion %s: %s', (reduced, _what, animated) => {
    jest.spyOn(accessibility, 'reducedMotion').mockReturnValue(reduced);
    render(<Skeleton width={34} height={13} />);
    const style = StyleSheet.flatten(screen.getByTestId('skeleton').props.style) as Record<
      string,
      unknown
    >;
    expect(style).toMatchObject({ width: 34, height: 13, borderRadius: 4 });
    expect('animationKeyframes' in style).toBe(animated);
    if (!animated) expect(style.opacity).toBe(1);
  });
});
