/*
 * Renders the logo button once per background variant and checks its size, colour, touch slop and
 * press callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { HeaderLogoButton } from './HeaderLogoButton';

describe('HeaderLogoButton', () => {
  it.each([
    [false, 'rgba(255,255,255,0.09)'],
    [true, 'transparent'],
  ])('plain=%p has background %s, a 10-point slop and goes home', (plain, background) => {
    const onPress = jest.fn();
    render(<HeaderLogoButton plain={plain} onPress={onPress} />);
    // The image has no text, so this name can come only from the accessibility label.
    const button = screen.getByRole('button', { name: 'KorvantaVPN' });
    // Flattening merges the style array, so a later background replaces the transparent base.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      width: 44,
      height: 44,
      backgroundColor: background,
    });
    expect(button.props.hitSlop).toBe(10);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
