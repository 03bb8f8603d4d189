// The real SDK, loaded the way the app loads it, with the native replay plugin replaced by a
// recorder: what the plugin is told is what decides what a recording shows.
import { waitFor } from '@testing-library/react-native';

import { analyticsClientOptions } from '../reporting/analytics';
import { loadPostHogClient } from './posthog';

const mockPlugin = {
  setup: jest.fn(async (..._args: unknown[]) => {}),
  start: jest.fn(async () => {}),
  startSession: jest.fn(async () => {}),
  endSession: jest.fn(async () => {}),
  isEnabled: jest.fn(async () => true),
  identify: jest.fn(async () => {}),
  reset: jest.fn(async () => {}),
  startRecording: jest.fn(async () => {}),
  stopRecording: jest.fn(async () => {}),
};
jest.mock('@posthog/react-native-plugin', () => mockPlugin);

// Loading and transforming the SDK the first time takes a while.
jest.setTimeout(30_000);

it('starts Android replay through the maintained plugin with every text input masked, and warns of nothing', async () => {
  const warn = jest.spyOn(console, 'warn');
  const error = jest.spyOn(console, 'error');
  global.fetch = jest.fn(async () => new Response('{}', { status: 200 })) as typeof fetch;

  const client = await loadPostHogClient(
    'phc_' + 'x'.repeat(44),
    analyticsClientOptions('https://ph.example', true),
  );
  client.capture('connect_clicked');

  await waitFor(() => expect(mockPlugin.setup).toHaveBeenCalled(), { timeout: 10_000 });
  const pluginConfig = mockPlugin.setup.mock.calls[0][2] as {
    sessionReplay: { enabled: boolean; sdkReplayConfig: Record<string, unknown> };
  };
  expect(pluginConfig.sessionReplay.enabled).toBe(true);
  expect(pluginConfig.sessionReplay.sdkReplayConfig).toMatchObject({
    maskAllTextInputs: true,
    maskAllImages: false,
    captureLog: false,
  });
  const said = [...warn.mock.calls, ...error.mock.calls].flat().join('\n');
  expect(said).not.toMatch(/deprecated|session-replay/i);
});
