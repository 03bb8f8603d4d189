import { act, render } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { fakeAnalytics } from '../../test/fakes';
import type { AnalyticsClient } from '../platform/types';
import { createFirstScreenReport } from '../app/firstScreen';
import { announceAnalyticsStart } from './analytics';
import { AnalyticsProvider, useAnalytics } from './AnalyticsProvider';
import {
  createAnalyticsLoader,
  FIRST_SCREEN_WAIT_MS,
  type AnalyticsLoaderOptions,
  type LoadAnalyticsClient,
} from './analyticsLoader';

/** As the app's root does: builds the loader, starts it at mount; the provider publishes its facade. */
function Provider({
  children,
  ...options
}: Omit<AnalyticsLoaderOptions, 'sessionReplay'> & { children?: React.ReactNode }) {
  const [loader] = useState(() =>
    createAnalyticsLoader({ ...options, sessionReplay: Platform.OS !== 'web' }),
  );
  useEffect(() => {
    loader.start();
    return () => loader.stop();
  }, [loader]);
  return <AnalyticsProvider analytics={loader.analytics}>{children}</AnalyticsProvider>;
}

function Capture({ onReady }: { onReady: (a: AnalyticsClient) => void }) {
  onReady(useAnalytics());
  return null;
}

/** Stands in for the shell: announces the start. */
function Start() {
  const analytics = useAnalytics();
  useEffect(() => announceAnalyticsStart(analytics), [analytics]);
  return null;
}

/** A first-screen report already made, as the gate makes it in a child's effect. */
function reported() {
  const report = createFirstScreenReport();
  report.report();
  return report;
}

/** A loader whose promise the test settles, counting its calls. */
function manualLoader() {
  let settle: { resolve(c: AnalyticsClient): void; reject(e: Error): void } | null = null;
  const load = jest.fn<ReturnType<LoadAnalyticsClient>, Parameters<LoadAnalyticsClient>>(
    () => new Promise((resolve, reject) => (settle = { resolve, reject })),
  );
  return {
    load,
    resolve: (c: AnalyticsClient) => act(async () => settle!.resolve(c)),
    reject: () => act(async () => settle!.reject(new Error('chunk failed'))),
  };
}

const frame = () => act(async () => jest.advanceTimersByTime(50));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('hands out a facade over an injected client and never loads the SDK', () => {
  const client = fakeAnalytics();
  const loader = manualLoader();
  let analytics: AnalyticsClient | null = null;
  render(
    <Provider client={client} loadClient={loader.load} firstScreen={reported()}>
      <Capture onReady={(a) => (analytics = a)} />
      <Start />
    </Provider>,
  );
  analytics!.capture('rate_app_clicked');
  expect(client.names()).toEqual(['rate_app_clicked']);
  expect(loader.load).not.toHaveBeenCalled();
});

it('without a project key there is no client: nothing loads and every call is skipped', async () => {
  const loader = manualLoader();
  let analytics: AnalyticsClient | null = null;
  render(
    <Provider apiKey="" loadClient={loader.load} firstScreen={reported()}>
      <Capture onReady={(a) => (analytics = a)} />
      <Start />
    </Provider>,
  );
  await act(async () => jest.advanceTimersByTime(FIRST_SCREEN_WAIT_MS * 2));
  expect(() => analytics!.capture('connected', { server: 'USA' })).not.toThrow();
  expect(loader.load).not.toHaveBeenCalled();
});

it('loads the client only after the first screen has been drawn, then passes on what was held', async () => {
  const loader = manualLoader();
  const firstScreen = createFirstScreenReport();
  let analytics: AnalyticsClient | null = null;
  render(
    <Provider
      apiKey="phc_key"
      host="https://ph.example"
      loadClient={loader.load}
      firstScreen={firstScreen}
    >
      <Capture onReady={(a) => (analytics = a)} />
      <Start />
    </Provider>,
  );
  await frame();
  expect(loader.load).not.toHaveBeenCalled();

  act(() => firstScreen.report());
  analytics!.identify('u1');
  expect(loader.load).not.toHaveBeenCalled();
  await frame();
  expect(loader.load).toHaveBeenCalledTimes(1);
  // Replay is Android's: these tests run as Android.
  expect(loader.load.mock.calls[0][1]).toMatchObject({
    host: 'https://ph.example',
    enableSessionReplay: true,
    sessionReplayConfig: { maskAllTextInputs: true },
  });

  analytics!.capture('connect_clicked');
  const real = fakeAnalytics();
  await loader.resolve(real);
  analytics!.capture('connected');
  expect(real.screens).toEqual(['VPN']);
  expect(real.registered).toHaveLength(1);
  expect(real.identified.map((i) => i.id)).toEqual(['u1']);
  expect(real.names()).toEqual(['connect_clicked', 'connected']);

  // Neither the fallback timer nor a second report loads it again.
  act(() => firstScreen.report());
  await act(async () => jest.advanceTimersByTime(FIRST_SCREEN_WAIT_MS * 2));
  expect(loader.load).toHaveBeenCalledTimes(1);
});

it('hears a report made before it listened (the gate reports in a child effect)', async () => {
  const loader = manualLoader();
  render(<Provider apiKey="phc_key" loadClient={loader.load} firstScreen={reported()} />);
  await frame();
  expect(loader.load).toHaveBeenCalledTimes(1);
});

it('loads anyway when no first screen is reported in time', async () => {
  const loader = manualLoader();
  render(
    <Provider apiKey="phc_key" loadClient={loader.load} firstScreen={createFirstScreenReport()}>
      <Start />
    </Provider>,
  );
  await act(async () => jest.advanceTimersByTime(FIRST_SCREEN_WAIT_MS - 1));
  expect(loader.load).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  expect(loader.load).toHaveBeenCalledTimes(1);
});

it('when the SDK cannot be loaded, calls are skipped and nothing throws', async () => {
  const loader = manualLoader();
  let analytics: AnalyticsClient | null = null;
  render(
    <Provider apiKey="phc_key" loadClient={loader.load} firstScreen={reported()}>
      <Capture onReady={(a) => (analytics = a)} />
      <Start />
    </Provider>,
  );
  await frame();
  await loader.reject();
  expect(() => analytics!.capture('connected')).not.toThrow();
});
