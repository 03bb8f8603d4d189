import { fireEvent, screen } from '@testing-library/react-native';

import { fakeSettingsServices } from '../../../test/settingsFakes';
import { renderSettings, settle, type SettingsRenderOptions } from '../../../test/settingsRender';
import { APPS_CHOICE_KEY } from '../../connection/appsChoice';
import { RECONNECT_ON_STALL_KEY } from '../../connection/trafficFeature';
import type { InstalledApplication, TunnelCapabilities } from '../../platform/tunnelDriver';

const APPS: InstalledApplication[] = [
  { packageName: 'org.telegram.messenger', label: 'Telegram', icon: null },
  { packageName: 'com.example.bank', label: 'My Bank', icon: 'data:image/png;base64,iVBORw0=' },
  { packageName: 'com.android.chrome', label: 'Chrome', icon: null },
];

function withCapabilities(
  capabilities: TunnelCapabilities | undefined,
  store: Record<string, string> = {},
) {
  const fakes = fakeSettingsServices({ store });
  fakes.services.tunnelCapabilities = capabilities;
  return fakes;
}

const statistics = async () => ({ rxBytes: 0, txBytes: 0, lastHandshakeAt: null });

async function openConnection(
  services: ReturnType<typeof fakeSettingsServices>,
  vpn?: SettingsRenderOptions['vpn'],
) {
  const rendered = await renderSettings({ services, vpn });
  fireEvent.press(screen.getByRole('button', { name: 'Connection' }));
  await settle();
  return rendered;
}

async function press(name: string, role: 'button' | 'radio' | 'checkbox' = 'button') {
  fireEvent.press(screen.getByRole(role, { name }));
  await settle();
}

const stored = (fakes: ReturnType<typeof fakeSettingsServices>) =>
  JSON.parse(fakes.secureStore.data.get(APPS_CHOICE_KEY) ?? 'null');

describe('settings of the tunnel module', () => {
  it.each([
    ['no module capabilities', undefined],
    ['a module without them', {}],
  ])('shows neither row with %s', async (_, capabilities) => {
    await openConnection(withCapabilities(capabilities));
    expect(screen.getByLabelText('Let other apps turn off the VPN')).toBeTruthy();
    expect(screen.queryByText('Apps that use the VPN')).toBeNull();
    expect(screen.queryByLabelText('Reconnect when traffic stops')).toBeNull();
  });

  it('keeps "Reconnect when traffic stops" off by default and stores a change', async () => {
    const fakes = withCapabilities({ getStatistics: statistics });
    await openConnection(fakes);
    expect(screen.queryByText('Apps that use the VPN')).toBeNull();
    const toggle = () => screen.getByLabelText('Reconnect when traffic stops');
    expect(toggle()).toHaveProp('on', false);
    fireEvent(toggle(), 'valueChange', true);
    await settle();
    expect(fakes.secureStore.data.get(RECONNECT_ON_STALL_KEY)).toBe('true');
    expect(toggle()).toHaveProp('on', true);
  });

  it('puts the switch back when the store refuses it', async () => {
    const fakes = withCapabilities({ getStatistics: statistics });
    fakes.secureStore.failKey(RECONNECT_ON_STALL_KEY);
    await openConnection(fakes);
    fireEvent(screen.getByLabelText('Reconnect when traffic stops'), 'valueChange', true);
    await settle();
    expect(screen.getByLabelText('Reconnect when traffic stops')).toHaveProp('on', false);
    expect(screen.getByText("Couldn't save the setting. Please try again.")).toBeTruthy();
  });

  it('chooses the apps that use the VPN from a searchable list', async () => {
    const fakes = withCapabilities({ listApplications: async () => APPS.map((a) => ({ ...a })) });
    await openConnection(fakes);
    expect(screen.getByTestId('settings-apps-row')).toHaveTextContent(/All apps/);
    await press('Apps that use the VPN');
    // All apps: no list to choose from.
    expect(screen.queryByRole('checkbox', { name: 'Telegram' })).toBeNull();

    await press('Only chosen apps', 'radio');
    expect(stored(fakes)).toEqual({ mode: 'only', packages: [] });
    expect(screen.getByText('Until you choose an app, every app uses the VPN.')).toBeTruthy();
    // Sorted by label.
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'Chrome',
      'My Bank',
      'Telegram',
    ]);
    await press('Telegram', 'checkbox');
    await press('Chrome', 'checkbox');
    await press('Chrome', 'checkbox');
    expect(stored(fakes)).toEqual({ mode: 'only', packages: ['org.telegram.messenger'] });

    fireEvent.changeText(screen.getByLabelText('Search apps'), 'BANK');
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'My Bank',
    ]);
    fireEvent.changeText(screen.getByLabelText('Search apps'), 'org.tele');
    expect(screen.getByRole('checkbox', { name: 'Telegram' }).props.accessibilityState).toEqual(
      expect.objectContaining({ checked: true }),
    );
    fireEvent.changeText(screen.getByLabelText('Search apps'), 'zzz');
    expect(screen.getByText('No app matches.')).toBeTruthy();

    // The chosen apps stay through a change of mode, and through "All apps" and back.
    await press('All but chosen apps', 'radio');
    expect(stored(fakes)).toEqual({ mode: 'except', packages: ['org.telegram.messenger'] });
    await press('All apps', 'radio');
    expect(stored(fakes)).toEqual({ mode: 'all' });
    await press('Only chosen apps', 'radio');
    expect(stored(fakes)).toEqual({ mode: 'only', packages: ['org.telegram.messenger'] });
  });

  it('shows the stored choice, and says so when the list cannot be read', async () => {
    const fakes = withCapabilities(
      { listApplications: () => Promise.reject(new Error('no permission')) },
      { [APPS_CHOICE_KEY]: '{"mode":"except","packages":["com.example.bank"]}' },
    );
    await openConnection(fakes);
    expect(screen.getByTestId('settings-apps-row')).toHaveTextContent(/All but chosen apps/);
    await press('Apps that use the VPN');
    expect(
      screen.getByRole('radio', { name: 'All but chosen apps' }).props.accessibilityState,
    ).toEqual(expect.objectContaining({ checked: true }));
    expect(screen.getByText("Couldn't read the list of apps.")).toBeTruthy();
  });

  it('keeps what is in force when the choice cannot be stored', async () => {
    const fakes = withCapabilities({ listApplications: async () => APPS });
    fakes.secureStore.failKey(APPS_CHOICE_KEY);
    await openConnection(fakes);
    await press('Apps that use the VPN');
    await press('Only chosen apps', 'radio');
    expect(screen.getByRole('radio', { name: 'All apps' }).props.accessibilityState).toEqual(
      expect.objectContaining({ checked: true }),
    );
    expect(screen.getByText("Couldn't save the setting. Please try again.")).toBeTruthy();
  });

  it('a change while connected offers to reconnect, since the running tunnel has the old choice', async () => {
    const fakes = withCapabilities({ listApplications: async () => APPS });
    const { vpn } = await openConnection(fakes, { tunnelStatus: 'connected' });
    await press('Apps that use the VPN');
    expect(screen.queryByText('Reconnect now')).toBeNull();
    await press('All but chosen apps', 'radio');
    await press('Reconnect now');
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
  });
});
