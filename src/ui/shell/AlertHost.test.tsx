import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { flushPromises } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/shellRender';
import { appDrawnAlerts, showAlert } from '../../platform/alert.web';
import { alertRoles } from './AlertDialog';
import { AlertHost } from './AlertHost';

describe('the app-drawn dialog', () => {
  it('shows the real button labels, runs the one pressed, then the next queued dialog', async () => {
    const pressed: string[] = [];
    renderWithProviders(<AlertHost alerts={appDrawnAlerts} />);
    await act(flushPromises);
    act(() => {
      showAlert('Switch to Germany?', 'The VPN reconnects through the new server.', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Switch', onPress: () => pressed.push('switch') },
      ]);
      showAlert('Message sent');
    });
    await act(flushPromises);
    expect(screen.getByText('Switch to Germany?')).toBeTruthy();
    expect(screen.getByText('The VPN reconnects through the new server.')).toBeTruthy();
    expect(screen.queryByText('Message sent')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Switch' }));
    expect(pressed).toEqual(['switch']);

    // A dialog without buttons gets the app's OK; it closes the dialog.
    expect(screen.getByText('Message sent')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Message sent')).toBeNull();
    expect(pressed).toEqual(['switch']);
  });

  it('marks the refusing button, which a dismissal presses', async () => {
    const pressed: string[] = [];
    renderWithProviders(<AlertHost alerts={appDrawnAlerts} />);
    await act(flushPromises);
    act(() =>
      showAlert('Sign Out', undefined, [
        { text: 'Sign Out', style: 'destructive', onPress: () => pressed.push('out') },
        { text: 'Keep', style: 'cancel', onPress: () => pressed.push('keep') },
      ]),
    );
    await act(flushPromises);
    fireEvent.press(screen.getByTestId('app-dialog-dismiss'));
    expect(pressed).toEqual(['keep']);
    expect(screen.queryByText('Keep')).toBeNull();
  });

  it.each<[string, { style?: 'cancel' | 'destructive' | 'default' }[], object]>([
    ['cancel first', [{ style: 'cancel' }, {}], { accept: 1, dismiss: 0 }],
    ['no cancel: the last refuses', [{}, { style: 'destructive' }], { accept: 0, dismiss: 1 }],
    ['one button does both', [{}], { accept: 0, dismiss: 0 }],
    ['only a cancel', [{ style: 'cancel' }], { accept: 0, dismiss: 0 }],
  ])('roles: %s', (_, styles, roles) => {
    expect(alertRoles(styles.map((s) => ({ text: 'x', ...s })))).toEqual(roles);
  });
});
