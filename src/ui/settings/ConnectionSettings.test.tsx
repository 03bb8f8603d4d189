import { fireEvent, screen } from '@testing-library/react-native';

import { fakeNotifications } from '../../../test/fakes';
import { fakeSettingsServices } from '../../../test/settingsFakes';
import { renderSettings, settle } from '../../../test/settingsRender';
import { ALLOW_LAN_KEY, DNS_CHOICE_KEY } from '../../connection/tunnelPreferences';
import { NOTIFICATIONS_ENABLED_KEY } from './notificationsPreference';

async function press(name: string | RegExp, role: 'button' | 'radio' = 'button') {
  fireEvent.press(screen.getByRole(role, { name }));
  await settle();
}

const checked = (name: string | RegExp) =>
  screen.getByRole('radio', { name }).props.accessibilityState?.checked;

describe('DNS screen', () => {
  it.each([
    [undefined, 'From the VPN server'],
    ['{"kind":"cloudflare"}', 'Cloudflare'],
    ['{"kind":"custom","servers":["9.9.9.9"]}', 'Custom'],
    ['{"kind":"custom","servers":["not an address"]}', 'From the VPN server'],
    ['not JSON', 'From the VPN server'],
  ])('the settings list shows the stored choice %s as %s', async (stored, label) => {
    await renderSettings({
      services: fakeSettingsServices({ store: stored ? { [DNS_CHOICE_KEY]: stored } : {} }),
    });
    expect(screen.getByTestId('settings-dns-row')).toHaveTextContent(new RegExp(label));
  });

  it('applies a preset at once', async () => {
    const { fakes, analytics } = await renderSettings();
    await press('DNS');
    expect(checked('From the VPN server')).toBe(true);
    await press('Quad9, 9.9.9.9, 149.112.112.112', 'radio');
    expect(JSON.parse(fakes.secureStore.data.get(DNS_CHOICE_KEY) as string)).toEqual({
      kind: 'quad9',
    });
    expect(analytics.events.at(-1)).toEqual({
      event: 'setting_changed',
      properties: { key: 'dns', value: 'quad9' },
    });
    expect(checked('Quad9, 9.9.9.9, 149.112.112.112')).toBe(true);
  });

  it.each([
    [['', ''], 'Enter at least one address.'],
    [['1.1.1', '::1'], 'Enter an IPv4 or IPv6 address, for example 1.1.1.1.'],
    [['9.9.9.9', 'dns.google'], 'Enter an IPv4 or IPv6 address, for example 1.1.1.1.'],
    [
      ['9.9.9.9', '::1'],
      'This address cannot be a DNS server: 0.0.0.0, ::, loopback, multicast and broadcast addresses are not resolvers.',
    ],
  ])('keeps the stored choice and the typed text for custom %j', async (typed, message) => {
    const services = fakeSettingsServices({ store: { [DNS_CHOICE_KEY]: '{"kind":"adguard"}' } });
    await renderSettings({ services });
    await press('DNS');
    await press('Custom', 'radio');
    fireEvent.changeText(screen.getByLabelText('First address'), typed[0]);
    fireEvent.changeText(screen.getByLabelText('Second address (optional)'), typed[1]);
    await press('Save');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('First address').props.value).toBe(typed[0]);
    expect(services.secureStore.data.get(DNS_CHOICE_KEY)).toBe('{"kind":"adguard"}');
  });

  it('saves one or two valid custom addresses, IPv6 included', async () => {
    const { fakes } = await renderSettings();
    await press('DNS');
    await press('Custom', 'radio');
    fireEvent.changeText(screen.getByLabelText('First address'), ' 2606:4700:4700::1111 ');
    fireEvent.changeText(screen.getByLabelText('Second address (optional)'), '10.0.0.53');
    await press('Save');
    expect(JSON.parse(fakes.secureStore.data.get(DNS_CHOICE_KEY) as string)).toEqual({
      kind: 'custom',
      servers: ['2606:4700:4700::1111', '10.0.0.53'],
    });
  });
});

describe('connection card', () => {
  it('local network access is off until turned on, and is stored', async () => {
    const { fakes } = await renderSettings();
    const lan = screen.getByLabelText('Allow local network access');
    expect(lan).toHaveProp('on', false);
    fireEvent(lan, 'valueChange', true);
    await settle();
    expect(fakes.secureStore.data.get(ALLOW_LAN_KEY)).toBe('true');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'the always-on row opens the VPN settings where there are some (%s)',
    async (canOpen, opened) => {
      const services = fakeSettingsServices({ canOpenVpnSettings: canOpen });
      await renderSettings({ services });
      expect(screen.getByText(/Android itself keeps the VPN always on/)).toBeTruthy();
      fireEvent.press(screen.getByTestId('settings-always-on'));
      await settle();
      expect(services.vpnSettingsOpened.count).toBe(opened);
    },
  );
});

describe('notifications permission', () => {
  const toggle = () => screen.getByLabelText('Enable Notifications');

  it.each([
    ['granted', undefined, true, false],
    ['undetermined', undefined, false, false],
    ['denied', undefined, false, true],
    ['granted', 'false', false, false],
  ] as const)(
    'permission %s with %s stored: on %s, refusal shown %s',
    async (permission, stored, on, refusal) => {
      const services = fakeSettingsServices({
        notifications: fakeNotifications({ permission }),
        store: stored ? { [NOTIFICATIONS_ENABLED_KEY]: stored } : {},
      });
      await renderSettings({ services });
      await press('Notifications');
      expect(toggle()).toHaveProp('on', on);
      expect(screen.queryByText(/refused the permission/) !== null).toBe(refusal);
    },
  );

  it.each([
    ['granted', true, 'true'],
    ['denied', false, 'false'],
  ] as const)('turning it on asks; the answer %s leaves it on: %s', async (answer, on, stored) => {
    const notifications = fakeNotifications({ permission: 'undetermined', answer });
    const services = fakeSettingsServices({ notifications });
    await renderSettings({ services });
    await press('Notifications');
    fireEvent(toggle(), 'valueChange', true);
    await settle();
    expect(notifications.requests).toBe(1);
    expect(toggle()).toHaveProp('on', on);
    expect(services.secureStore.data.get(NOTIFICATIONS_ENABLED_KEY)).toBe(stored);
    expect(screen.queryByText(/refused the permission/) !== null).toBe(!on);
  });
});
