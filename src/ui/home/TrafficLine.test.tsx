import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakeVpnController } from '../../../test/fakeVpnController';
import { flushPromises } from '../../../test/fakes';
import { languageControllerFor } from '../../../test/shellRender';
import type { TrafficView } from '../../connection/trafficFeature';
import type { TrafficReading } from '../../connection/trafficWatch';
import { VPNProvider } from '../../connection/VPNProvider';
import { LanguageProvider } from '../../i18n/LanguageProvider';
import type { LanguageCode } from '../../i18n/languages';
import { translate } from '../../i18n/translations';
import { ConnectionFeaturesProvider } from '../shell/connectionFeatures';
import { formatAmount, trafficText } from './trafficText';
import { TrafficLine, TrafficStall } from './TrafficLine';

describe('traffic amounts', () => {
  it.each<[LanguageCode, number, number, string]>([
    ['en', 12_400_000, 1_100_000, '↓ 12.4 MB ↑ 1.1 MB'],
    ['de', 12_400_000, 1_100_000, '↓ 12,4 MB ↑ 1,1 MB'],
    ['fr', 12_400_000, 980, '↓ 12,4 Mo ↑ 980 o'],
    ['ru', 2_345_678_901, 56_700, '↓ 2,3 ГБ ↑ 56,7 КБ'],
    ['es', 0, 999_960, '↓ 0 B ↑ 1,0 MB'],
    ['en', 999.6, 99_949, '↓ 1.0 kB ↑ 99.9 kB'],
    ['en', 1_234_567_890_123, 99_960_000, '↓ 1,235 GB ↑ 100 MB'],
  ])('in %s: %d and %d bytes read %s', (language, rx, tx, expected) => {
    const t = (key: Parameters<typeof translate>[1]) => translate(language, key);
    expect(trafficText({ rxBytes: rx, txBytes: tx }, t, language).text).toBe(expected);
  });

  it('names both amounts for a screen reader', () => {
    const t = (key: Parameters<typeof translate>[1]) => translate('en', key);
    expect(trafficText({ rxBytes: 2048, txBytes: 10 }, t, 'en').label).toBe(
      'Received 2.0 kB, sent 10 B',
    );
    expect(formatAmount(999, t, 'en')).toBe('999 B');
  });
});

function fakeTraffic() {
  let reading: TrafficReading | null = null;
  const listeners = new Set<() => void>();
  const watching = { count: 0 };
  const view: TrafficView & { set(r: TrafficReading | null): void } = {
    getReading: () => reading,
    subscribe: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    watch: () => {
      watching.count += 1;
      return () => void (watching.count -= 1);
    },
    set: (r) => {
      reading = r;
      listeners.forEach((l) => l());
    },
  };
  return { view, watching };
}

async function renderLine(traffic: TrafficView | null, reconnect = jest.fn(async () => {})) {
  const vpn = fakeVpnController({ tunnelStatus: 'connected' });
  render(
    <LanguageProvider controller={languageControllerFor('en')}>
      <VPNProvider controller={vpn}>
        <ConnectionFeaturesProvider
          value={{
            tryAmneziaWg: () => {},
            problemSnapshot: () => Promise.reject(new Error('unused')),
            notifications: { addTapListener: () => () => {} },
            traffic,
            reconnect,
          }}
        >
          <TrafficLine />
          <TrafficStall />
        </ConnectionFeaturesProvider>
      </VPNProvider>
    </LanguageProvider>,
  );
  await act(flushPromises);
  return { vpn, reconnect };
}

describe('the home screen traffic line', () => {
  it('shows nothing without the module statistics', async () => {
    await renderLine(null);
    expect(screen.queryByTestId('traffic-line')).toBeNull();
  });

  it('watches only while connected, and shows the amounts and a stall with Reconnect', async () => {
    const { view, watching } = fakeTraffic();
    const { vpn, reconnect } = await renderLine(view);
    expect(watching.count).toBe(1);
    // No reading yet: nothing drawn rather than zeros.
    expect(screen.queryByTestId('traffic-line')).toBeNull();

    act(() => view.set({ rxBytes: 12_400_000, txBytes: 1_100_000, stalled: false }));
    expect(screen.getByTestId('traffic-line')).toHaveTextContent('↓ 12.4 MB ↑ 1.1 MB');
    expect(screen.queryByText('Connected, but no traffic is getting through.')).toBeNull();

    act(() => view.set({ rxBytes: 12_400_000, txBytes: 1_300_000, stalled: true }));
    expect(screen.getByText('Connected, but no traffic is getting through.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reconnect' }));
    expect(reconnect).toHaveBeenCalledTimes(1);

    act(() => vpn.dispatch({ type: 'SET_TUNNEL_STATUS', status: 'disconnecting' }));
    expect(watching.count).toBe(0);
    expect(screen.queryByTestId('traffic-line')).toBeNull();
  });
});
