/*
 * Drives the settings screens through the rendered app, with fakes for storage, the tunnel,
 * analytics and notifications. A test seeds the fake store or sets a failure, renders, walks to a
 * screen by pressing rows, and then checks both what is shown and what was stored. Rendering and
 * stored changes finish asynchronously, so the helpers settle before anything is asserted. Covered
 * are the summary row, the DNS choice, the connection switches, the offer to reconnect and the
 * notifications permission.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeNotifications } from '../../../test/fakes';
import { fakeSettingsServices } from '../../../test/settingsFakes';
import { renderSettings, settle } from '../../../test/settingsRender';
import { ALLOW_LINK_DISCONNECT_KEY } from '../../connection/linkDisconnect';
import { ALLOW_LAN_KEY, DNS_CHOICE_KEY } from '../../connection/tunnelPreferences';
import { NOTIFICATIONS_ENABLED_KEY } from '../../connection/notificationsPreference';

/**
 * Finds by role as well as name, so a row that loses its role fails here. Choice rows need
 * 'radio'; the default suits navigation rows and the save button.
 */
async function press(name: string | RegExp, role: 'button' | 'radio' = 'button') {
  fireEvent.press(screen.getByRole(role, { name }));
  await settle();
}

/**
 * The lookup throws when no such row exists, so a false result means the row is there and
 * unchecked.
 */
const checked = (name: string | RegExp) =>
  screen.getByRole('radio', { name }).props.accessibilityState?.checked;

/**
 * Looked up on each call, so that it reads the row as it is after a change or a return to the
 * list.
 */
const summary = () => screen.getByTestId('settings-connection-row');

/**
 * The DNS row is on the Connection screen, so the way there takes two presses. The patterns match
 * the start of the name because a summary may follow the label.
 */
async function openDns() {
  await press(/^Connection/);
  await press(/^DNS/);
}

describe('connection row in the settings list', () => {
  // Each case pairs stored values with the expected summary. A custom choice with an unusable
  // address and text that is not JSON both fall back to the server's DNS, and switches that are on
  // add a line each.
  it.each([
    [{}, 'DNS: From the VPN server'],
    [{ [DNS_CHOICE_KEY]: '{"kind":"cloudflare"}' }, 'DNS: Cloudflare'],
    [
      { [DNS_CHOICE_KEY]: '{"kind":"custom","servers":["9.9.9.9","2606:4700::1111"]}' },
      'DNS: 9.9.9.9, 2606:4700::1111',
    ],
    [
      { [DNS_CHOICE_KEY]: '{"kind":"custom","servers":["not an address"]}' },
      'DNS: From the VPN server',
    ],
    [{ [DNS_CHOICE_KEY]: 'not JSON' }, 'DNS: From the VPN server'],
    [
      { [ALLOW_LAN_KEY]: 'true', [ALLOW_LINK_DISCONNECT_KEY]: 'true' },
      'DNS: From the VPN server\nLocal network allowed\nOther apps can turn off the VPN',
    ],
  ])('summarises %j as %j', async (store, text) => {
    // The store is filled before rendering, so these values are what the first read finds.
    await renderSettings({ services: fakeSettingsServices({ store }) });
    // The label, then the summary under it, one line per setting.
    expect(summary()).toHaveTextContent(`Connection${text.replace(/\n/g, ' ')}`);
  });

  it('follows a change made on the Connection screen', async () => {
    await renderSettings();
    await press(/^Connection/);
    // Calls the switch's change handler directly with the new value, as a real flip would.
    fireEvent(screen.getByLabelText('Allow local network access'), 'valueChange', true);
    await settle();
    // More than one element can match "back", hence the list; the first one is pressed.
    fireEvent.press(screen.getAllByRole('button', { name: /back/i })[0]);
    await settle();
    expect(summary()).toHaveTextContent(/Local network allowed/);
  });
});

describe('DNS screen', () => {
  it('applies a preset at once', async () => {
    const { fakes, analytics } = await renderSettings();
    await openDns();
    // With an empty store, the configuration's own resolver is the checked one.
    expect(checked('From the VPN server')).toBe(true);
    await press('Quad9, 9.9.9.9, 149.112.112.112', 'radio');
    // A preset is stored by its kind alone, without its addresses. Parsing first keeps the test
    // independent of how the JSON is spaced.
    expect(JSON.parse(fakes.secureStore.data.get(DNS_CHOICE_KEY) as string)).toEqual({
      kind: 'quad9',
    });
    // Looks at the latest event, as others may have been captured on the way to this screen.
    expect(analytics.events.at(-1)).toEqual({
      event: 'setting_changed',
      properties: { key: 'dns', value: 'quad9' },
    });
    expect(checked('Quad9, 9.9.9.9, 149.112.112.112')).toBe(true);
  });

  // Starts from a stored preset and tries two ways of leaving it without a successful write:
  // opening Custom, and choosing another preset while the store refuses. AdGuard has to stay
  // checked through both.
  it('moves the check mark only once a choice is stored', async () => {
    const services = fakeSettingsServices({ store: { [DNS_CHOICE_KEY]: '{"kind":"adguard"}' } });
    await renderSettings({ services });
    await openDns();
    const adguard = /^AdGuard/;
    await press('Custom', 'radio');
    // Open for typing, not chosen yet.
    expect(checked('Custom')).toBe(false);
    expect(checked(adguard)).toBe(true);
    expect(screen.getByText('First address')).toBeTruthy();

    // Set after the screen has read its value, so that the failure meets the write of the next
    // choice.
    services.secureStore.failKey(DNS_CHOICE_KEY);
    await press(/^Quad9/, 'radio');
    expect(checked(/^Quad9/)).toBe(false);
    expect(checked(adguard)).toBe(true);
    expect(screen.getByText("Couldn't save the setting. Please try again.")).toBeTruthy();
  });

  // Each case is the two typed addresses and the message they bring. In the second, '1.1.1' is
  // malformed and '::1' is unusable, and the malformed one decides the message. In the last, both
  // are well formed and loopback alone is the reason.
  it.each([
    [['', ''], 'Enter at least one address.'],
    [['1.1.1', '::1'], 'Enter an IPv4 or IPv6 address, for example 1.1.1.1.'],
    [['9.9.9.9', 'dns.google'], 'Enter an IPv4 or IPv6 address, for example 1.1.1.1.'],
    [
      ['9.9.9.9', '::1'],
      'This address cannot be a DNS server: 0.0.0.0, ::, loopback, multicast and broadcast addresses are not resolvers.',
    ],
  ])('keeps the stored choice and the typed text for custom %j', async (typed, message) => {
    // A stored preset gives the test something to lose: an empty store could not show that a
    // refused entry left the old choice in place.
    const services = fakeSettingsServices({ store: { [DNS_CHOICE_KEY]: '{"kind":"adguard"}' } });
    await renderSettings({ services });
    await openDns();
    await press('Custom', 'radio');
    fireEvent.changeText(screen.getByLabelText('First address'), typed[0]);
    fireEvent.changeText(screen.getByLabelText('Second address (optional)'), typed[1]);
    await press('Save');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('First address').props.value).toBe(typed[0]);
    // Compared as raw text, so even rewriting the same choice in another form would fail.
    expect(services.secureStore.data.get(DNS_CHOICE_KEY)).toBe('{"kind":"adguard"}');
    expect(checked('Custom')).toBe(false);
  });

  it('saves one or two custom addresses, says so, and shows them', async () => {
    const { fakes } = await renderSettings();
    await openDns();
    await press('Custom', 'radio');
    expect(screen.queryByText('Saved')).toBeNull();
    // The spaces around the address are deliberate: they must be gone from the stored value below.
    fireEvent.changeText(screen.getByLabelText('First address'), ' 2606:4700:4700::1111 ');
    fireEvent.changeText(screen.getByLabelText('Second address (optional)'), '10.0.0.53');
    await press('Save');
    expect(JSON.parse(fakes.secureStore.data.get(DNS_CHOICE_KEY) as string)).toEqual({
      kind: 'custom',
      servers: ['2606:4700:4700::1111', '10.0.0.53'],
    });
    // The row's name is its label followed by the stored addresses, so this checks the mark and
    // the detail together.
    expect(checked('Custom, 2606:4700:4700::1111, 10.0.0.53')).toBe(true);
    // The fields now equal the stored addresses, so the button has changed its label and has
    // nothing left to save.
    expect(screen.getByRole('button', { name: 'Saved' })).toBeDisabled();
    // An edit is not saved yet.
    fireEvent.changeText(screen.getByLabelText('Second address (optional)'), '10.0.0.54');
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  // The second text, 'dns.example.', is no address either. The error therefore goes because of the
  // typing, not because the entry became valid.
  it('typing takes an error away; the text stays', async () => {
    await renderSettings();
    await openDns();
    await press('Custom', 'radio');
    fireEvent.changeText(screen.getByLabelText('First address'), 'dns.example');
    await press('Save');
    expect(screen.getByLabelText('First address').props['aria-invalid']).toBe(true);
    fireEvent.changeText(screen.getByLabelText('First address'), 'dns.example.');
    expect(screen.queryByText(/Enter an IPv4 or IPv6 address/)).toBeNull();
    expect(screen.getByLabelText('First address').props['aria-invalid']).toBe(false);
  });

  // Of these three states, just an established tunnel gives an offer; one still connecting does
  // not.
  it.each([
    ['connected', true],
    ['disconnected', false],
    ['connecting', false],
  ] as const)('a saved change while %s offers to reconnect: %s', async (status, offered) => {
    const { vpn } = await renderSettings({ vpn: { tunnelStatus: status } });
    await openDns();
    // Opening the screen alone must not raise the offer, or the check after the press would prove
    // nothing.
    expect(screen.queryByText('Reconnect now')).toBeNull();
    await press(/^Quad9/, 'radio');
    expect(screen.queryByText('Reconnect now') !== null).toBe(offered);
    if (!offered) return;
    await press('Reconnect now');
    // Accepting the offer starts with one disconnect, and the offer leaves the screen.
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Reconnect now')).toBeNull();
  });

  // The tunnel goes down and comes up again. The offer must stay away after that, since a fresh
  // connection has already picked up the stored choice.
  it('withdraws the offer once the tunnel goes down', async () => {
    const { vpn } = await renderSettings({ vpn: { tunnelStatus: 'connected' } });
    await openDns();
    await press(/^Quad9/, 'radio');
    expect(screen.getByText('Reconnect now')).toBeTruthy();
    // Two separate act calls let React render the disconnected state in between; in a single one
    // the two changes could be merged and the drop go unseen.
    act(() => vpn.dispatch({ type: 'SET_TUNNEL_STATUS', status: 'disconnected' }));
    act(() => vpn.dispatch({ type: 'SET_TUNNEL_STATUS', status: 'connected' }));
    expect(screen.queryByText('Reconnect now')).toBeNull();
  });
});

describe('Connection screen', () => {
  it.each([
    ['Allow local network access', ALLOW_LAN_KEY],
    ['Let other apps turn off the VPN', ALLOW_LINK_DISCONNECT_KEY],
  ])('%s is off until turned on, and is stored', async (label, key) => {
    const { fakes } = await renderSettings();
    await press(/^Connection/);
    const toggle = screen.getByLabelText(label);
    // Checked before the flip, so the test also fixes the default for an empty store.
    expect(toggle).toHaveProp('on', false);
    fireEvent(toggle, 'valueChange', true);
    await settle();
    expect(fakes.secureStore.data.get(key)).toBe('true');
  });

  it('a switch that could not be stored goes back and says so', async () => {
    const services = fakeSettingsServices();
    // Refuses the key before the screen opens; the switch must still be usable, go on, and then
    // return to off.
    services.secureStore.failKey(ALLOW_LAN_KEY);
    await renderSettings({ services });
    await press(/^Connection/);
    fireEvent(screen.getByLabelText('Allow local network access'), 'valueChange', true);
    await settle();
    expect(screen.getByLabelText('Allow local network access')).toHaveProp('on', false);
    expect(screen.getByText("Couldn't save the setting. Please try again.")).toBeTruthy();
  });

  // The order matters: the switch that needs no reconnect goes first, while no offer is showing.
  // The other way round, the offer from local network access would hide the difference.
  it('local network access changed while connected offers to reconnect', async () => {
    await renderSettings({ vpn: { tunnelStatus: 'connected' } });
    await press(/^Connection/);
    fireEvent(screen.getByLabelText('Let other apps turn off the VPN'), 'valueChange', true);
    await settle();
    // Read when a link arrives, not at connect time: nothing to reconnect for.
    expect(screen.queryByText('Reconnect now')).toBeNull();
    fireEvent(screen.getByLabelText('Allow local network access'), 'valueChange', true);
    await settle();
    expect(screen.getByText('Reconnect now')).toBeTruthy();
  });

  // The explanation is expected in both cases. Where the settings cannot be opened the row is
  // disabled, so the press reaches no handler and the count stays 0.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'the always-on row opens the VPN settings where there are some (%s)',
    async (canOpen, opened) => {
      const services = fakeSettingsServices({ canOpenVpnSettings: canOpen });
      await renderSettings({ services });
      await press(/^Connection/);
      expect(screen.getByText(/Android itself keeps the VPN always on/)).toBeTruthy();
      fireEvent.press(screen.getByTestId('settings-always-on'));
      await settle();
      expect(services.vpnSettingsOpened.count).toBe(opened);
    },
  );
});

describe('notifications permission', () => {
  // A function, so that each assertion reads the switch as last rendered.
  const toggle = () => screen.getByLabelText('Enable Notifications');

  // The switch is on when permission is granted and the user has not stored 'false'. The refusal
  // text belongs to 'denied' alone: an undetermined permission shows off with no complaint.
  it.each([
    ['granted', undefined, true, false],
    ['undetermined', undefined, false, false],
    ['denied', undefined, false, true],
    ['granted', 'false', false, false],
  ] as const)(
    'permission %s with %s stored: on %s, refusal shown %s',
    async (permission, stored, on, refusal) => {
      // Cases without a stored value get an empty store, which is different from a stored 'false'.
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

  // Permission starts undetermined, so turning the switch on has to ask, and `answer` is what the
  // request returns. A refusal puts the switch back to off and stores 'false'.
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
    // Exactly one request: the user must not be asked twice for a single flip.
    expect(notifications.requests).toBe(1);
    expect(toggle()).toHaveProp('on', on);
    expect(services.secureStore.data.get(NOTIFICATIONS_ENABLED_KEY)).toBe(stored);
    // Among these answers, off can come from a refusal alone, so the text is expected exactly when
    // the switch is off.
    expect(screen.queryByText(/refused the permission/) !== null).toBe(!on);
  });
});
