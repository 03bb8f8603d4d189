import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { AvatarCircle } from './AvatarCircle';

// The avatar is hidden from screen readers, so queries must look at hidden elements too.
const HIDDEN = { includeHiddenElements: true };
const requested = () =>
  screen.UNSAFE_queryAllByType(Image).map((img) => (img.props.source as { uri: string }).uri);

describe('AvatarCircle', () => {
  it('draws the picture; a failed one gives way to the initial and is not requested again', () => {
    const { rerender } = render(
      <AvatarCircle uri="https://pic/a.png" name=" ada " email="x@y.z" size={72} />,
    );
    expect(requested()).toEqual(['https://pic/a.png']);

    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(requested()).toEqual([]);
    expect(screen.getByText('A', HIDDEN)).toBeTruthy();

    rerender(<AvatarCircle uri="https://pic/a.png" name="Ada" email="x@y.z" size={72} />);
    expect(requested()).toEqual([]);

    rerender(<AvatarCircle uri="https://pic/b.png" name="Ada" email="x@y.z" size={72} />);
    expect(requested()).toEqual(['https://pic/b.png']);
  });

  it.each([
    ['an empty address and a name', { uri: '', name: 'bob', email: null }, 'B'],
    ['a blank name and an e-mail', { uri: null, name: '  ', email: 'zoe@example.com' }, 'Z'],
  ])('with %s shows the initial on the gradient', (_case, props, initial) => {
    render(<AvatarCircle {...props} />);
    expect(screen.getByTestId('avatar-gradient', HIDDEN)).toBeTruthy();
    expect(screen.getByText(initial, HIDDEN)).toBeTruthy();
  });

  it('without name and e-mail shows the person glyph at 0.72 of the size', () => {
    render(<AvatarCircle size={50} name=" " email="" />);
    const glyph = screen.getByTestId('icon-person.crop.circle.fill', HIDDEN);
    expect(glyph).toHaveProp('width', 36);
  });
});
