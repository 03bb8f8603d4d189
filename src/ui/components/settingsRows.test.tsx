/*
 * Renders the settings rows and checks their roles, glyphs, values and switch state. Presses and
 * flips are fired at the rendered elements, and the callbacks passed in show whether they arrived.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { InfoRow, Row } from './Row';
import { SwitchRow } from './SwitchRow';

// The glyph names drawn inside a row.
type Node = { props: { name?: unknown } };
/**
 * Collects every string name prop under the row, whichever component carries it. Nested nodes can
 * share the prop, so one icon may be listed more than once; compare with toContain or an empty
 * list, not with a count.
 */
const glyphsIn = (testID: string): unknown[] =>
  screen
    .getByTestId(testID)
    .findAll((node: Node) => typeof node.props.name === 'string')
    .map((node: Node) => node.props.name);

describe('Row', () => {
  it.each([
    [false, 'button', 'chevron.right'],
    [true, 'link', 'arrow.up.right'],
  ])('external=%p is a %s with a %s', (external, role, glyph) => {
    const onPress = jest.fn();
    render(<Row label="Privacy" external={external} onPress={onPress} testID="row" />);
    // The lookup throws if external picked the wrong role, so this line checks the role as well as
    // the press.
    fireEvent.press(screen.getByRole(role as 'button' | 'link'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(glyphsIn('row')).toContain(glyph);
  });

  it('shows its value, and an info row is neither pressable nor followed by an icon', () => {
    render(<InfoRow label="Version" value="2.0.0 (6)" testID="info" />);
    expect(screen.getByText('2.0.0 (6)')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(glyphsIn('info')).toEqual([]);
  });
});

describe('SwitchRow', () => {
  it('names its switch by the label, reports flips, and holds still while disabled', () => {
    const onValueChange = jest.fn();
    const { rerender } = render(
      <SwitchRow label="Notifications" value={false} onValueChange={onValueChange} />,
    );
    const toggle = screen.getByLabelText('Notifications');
    expect(toggle).toHaveProp('on', false);
    expect(toggle).toBeEnabled();
    // The switch is controlled: the flip is only reported, and value stays false until the parent
    // passes a new one.
    fireEvent(toggle, 'valueChange', true);
    expect(onValueChange).toHaveBeenCalledWith(true);

    rerender(<SwitchRow label="Notifications" value disabled onValueChange={onValueChange} />);
    expect(screen.getByLabelText('Notifications')).toHaveProp('on', true);
    expect(screen.getByLabelText('Notifications')).toBeDisabled();
  });
});
