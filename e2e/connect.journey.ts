// The road of one connect, from a first start to a running tunnel: language choice and sign-in,
// the three tabs, a tap on the power button, the connecting steps, then "connected" with the time
// ticking and the server line. The sandbox must have received one configuration request for this
// device, one device registration, one connect notice in the operator's format, and the analytics
// events of the tap and of the tunnel coming up, each with the two super-properties.
// Preconditions: a fresh sandbox (default catalogue, Amsterdam's probe the fastest) and a fresh
// browser profile (no stored choices, so automatic mode is on). The probe and configuration
// answers are slowed a little so that the steps stay on screen long enough to be seen.
import assert from 'node:assert/strict';

import { versionText } from '../scripts/lib/appVersion';
import { SANDBOX_BOT_TOKEN } from '../scripts/lib/previewBuild';
import { expectText, journey } from './harness';
import {
  connectAndWait,
  eventually,
  openSignedIn,
  openTab,
  posthogEvents,
  recordRequests,
  recordShownTexts,
  sentTo,
  tunnelConfigs,
  waitForEvents,
} from './steps';

const EMAIL = 'first.connect@example.com';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SUPER_PROPERTIES = { utm_source: 'vpn_app', utm_medium: 'app' };

export default journey(
  'first start to connected: steps, timer, server line, what the operator received',
  async ({ page, baseUrl, sandbox }) => {
    // Wide gaps: the page is busy loading its drawing engine while the first probes run.
    await sandbox.putProbes({
      'nl-1': 100,
      'usa-1': 2000,
      'cz-1': 2000,
      'de-1': 2000,
      'fr-1': 2000,
      'gb-1': 2000,
    });
    await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', delayMs: 1200 });
    const sent = recordRequests(page);

    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    for (const tab of ['VPN', 'Servers', 'Settings'])
      await page.getByRole('tab', { name: tab, exact: true }).waitFor();

    const shown = await recordShownTexts(page);
    await connectAndWait(page);
    const steps = (await shown()).filter((t) => /\.\.\.$/.test(t));
    assert.ok(steps.includes('PREPARING...'), `steps seen: ${steps.join(' | ')}`);
    assert.ok(steps.includes('CONNECTING...'), `steps seen: ${steps.join(' | ')}`);

    // The clock ticks and the server line names the automatic pick.
    await expectText(page, '🇳🇱 Amsterdam, Netherlands');
    await expectText(page, '00:00:01', 5_000);
    await expectText(page, '00:00:02', 5_000);

    // One configuration request, for this device and the picked server.
    const configRequests = sentTo(sent, 'POST', '/api/app/wg-config');
    assert.equal(configRequests.length, 1);
    const body = JSON.parse(configRequests[0].body ?? '{}') as Record<string, unknown>;
    assert.deepEqual(Object.keys(body), ['deviceId', 'platform', 'server']);
    assert.match(String(body.deviceId), UUID_V4);
    assert.equal(body.platform, 'android');
    assert.equal(body.server, 'nl-1');
    assert.match(configRequests[0].headers.authorization ?? '', /^Bearer \S+$/);
    const { configs } = (await sandbox.configs()) as {
      configs: { device_id: string; server: string; platform: string }[];
    };
    assert.deepEqual(
      configs.map((c) => [c.device_id, c.server, c.platform]),
      [[body.deviceId, 'nl-1', 'android']],
    );

    // The driver got the configuration with the app's header line.
    const [driverConfig] = tunnelConfigs(sent);
    assert.equal(driverConfig.split('\n')[0], '# KorvantaVPN-Netherlands (Amsterdam, Netherlands)');

    // The device is registered with the account, once.
    const { devices } = await eventually(
      'device registration',
      () => sandbox.devices(),
      (d) => d.devices.length > 0,
    );
    assert.equal(devices.length, 1);
    assert.equal(devices[0].p_device_id, body.deviceId);
    assert.equal(devices[0].p_platform, 'android');
    // The browser's model name stands in for the phone's.
    assert.equal(devices[0].p_device_name, 'Chrome (web)');

    // One connect notice in the connect thread, in the operator's format and member order.
    const notices = await eventually(
      'connect notice',
      async () => (await sandbox.telegram()).messages.filter((m) => m.message_thread_id === 144),
      (m) => m.length > 0,
    );
    assert.equal(notices.length, 1);
    assert.equal(notices[0].parse_mode, 'HTML');
    const lines = notices[0].text.split('\n');
    assert.deepEqual(lines.slice(0, 3), [
      '🔌 <b>Подключение VPN</b>',
      '',
      '<b>Сервер:</b> Netherlands (Amsterdam)',
    ]);
    assert.equal(lines[lines.length - 1], `<b>Версия:</b> ${versionText()}`);
    assert.deepEqual(lines.slice(3, -1), ['<b>Модель:</b> Chrome (web)']);
    const noticeRequest = sentTo(sent, 'POST', `/bot${SANDBOX_BOT_TOKEN}/sendMessage`).find((r) =>
      (r.body ?? '').includes('"message_thread_id":144'),
    );
    assert.deepEqual(Object.keys(JSON.parse(noticeRequest?.body ?? '{}')), [
      'chat_id',
      'message_thread_id',
      'parse_mode',
      'text',
    ]);

    // Analytics: the tap names the server selected before the pick; "connected" the pick.
    await waitForEvents(sandbox, 'connected');
    const clicked = await posthogEvents(sandbox, 'connect_clicked');
    assert.equal(clicked.length, 1);
    assert.deepEqual(
      pick(clicked[0].properties, ['action', 'server', 'utm_source', 'utm_medium']),
      {
        action: 'connect',
        server: 'USA',
        ...SUPER_PROPERTIES,
      },
    );
    const [connected] = await posthogEvents(sandbox, 'connected');
    assert.deepEqual(
      pick(connected.properties, ['server', 'protocol', 'utm_source', 'utm_medium']),
      {
        server: 'Netherlands',
        protocol: 'wireguard',
        ...SUPER_PROPERTIES,
      },
    );
    assert.equal(connected.distinct_id, devices[0].user_id);

    // The other tabs open while the tunnel runs.
    await openTab(page, 'Servers');
    await expectText(page, 'Fastest by ping');
    await openTab(page, 'VPN');
    await expectText(page, 'TAP TO DISCONNECT');
  },
);

function pick(record: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((k) => [k, record[k]]));
}
