import { fireEvent, screen } from '@testing-library/react-native';

import { fakeSettingsServices } from '../../../test/settingsFakes';
import { renderSettings, settle } from '../../../test/settingsRender';
import type { ProblemSnapshot } from '../../connection/connectionFeatures';
import { INCLUDE_DETAILS_KEY } from './supportRequest';

const NOW = 1_700_000_000_000;
const SNAPSHOT: ProblemSnapshot = {
  protocol: 'wireguard',
  serverId: 'nl-1',
  status: 'connected',
  lastFailure: { code: 'config_http', status: 500, raw: 'wg-config failed: HTTP 500' },
  autoMode: true,
  history: [{ status: 'connected', at: NOW - 42_000 }],
  now: NOW,
};

async function sendWith(store: Record<string, string>, flip?: boolean) {
  const services = fakeSettingsServices({ store });
  services.queueSends(null);
  await renderSettings({
    services,
    features: {
      tryAmneziaWg: () => {},
      problemSnapshot: async () => SNAPSHOT,
      notifications: { addTapListener: () => () => {} },
    },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Contact Support' }));
  await settle();
  if (flip !== undefined) {
    fireEvent(screen.getByLabelText('Include connection details'), 'valueChange', flip);
    await settle();
  }
  fireEvent.changeText(screen.getByLabelText('Describe the issue'), ' It drops every hour ');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await settle();
  return services;
}

describe('connection details in a support request', () => {
  it('are on by default and follow the message, which carries no e-mail or configuration', async () => {
    const services = await sendWith({});
    expect(services.sent[0].message).toBe(
      [
        'It drops every hour',
        '',
        'Connection details:',
        'Protocol: wireguard',
        'Server: nl-1',
        'Status: connected',
        'Last failure: config_http, HTTP 500: wg-config failed: HTTP 500',
        'Automatic choice: on',
        'Status changes:',
        '-42 s connected',
      ].join('\n'),
    );
  });

  it.each([
    ['turned off now', {}, false, 'false'],
    ['turned off before', { [INCLUDE_DETAILS_KEY]: 'false' }, undefined, 'false'],
  ])('are left out when %s, and the choice is kept', async (_, store, flip, kept) => {
    const services = await sendWith(store, flip);
    expect(services.sent[0].message).toBe('It drops every hour');
    expect(services.secureStore.data.get(INCLUDE_DETAILS_KEY)).toBe(kept);
  });
});
