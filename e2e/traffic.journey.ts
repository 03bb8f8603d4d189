// The tunnel module's optional capabilities as the preview's driver offers them. Connected, the
// home screen shows the received and sent amounts, which grow. The sandbox then stops the traffic
// coming back: three minutes on (the page's clock moved on), the home screen says so with
// Reconnect, the drop alert says the same, and the problem report carries it; Reconnect brings
// up a new tunnel that carries traffic. With "Reconnect when traffic stops" on, a stall is met by
// one automatic reconnect. "Apps that use the VPN" writes the chosen apps into the next
// configuration the driver is handed.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectText, journey, sleep } from './harness';
import {
  answerDialogs,
  connectAndWait,
  disconnectAndWait,
  eventually,
  openSignedIn,
  openTab,
  recordRequests,
  tunnelConfigs,
} from './steps';

const EMAIL = 'traffic@example.com';
const STALLED = 'Connected, but no traffic is getting through.';
const STALL_WAIT = '03:20';
/** Two reads of the counters after a fault, so the last one already holds what stands still. */
const READS_AFTER_FAULT_MS = 4500;

function posted(page: Page) {
  return page.evaluate(
    () =>
      (window as unknown as { __korvantaNotifications?: { title: string; body: string }[] })
        .__korvantaNotifications ?? [],
  );
}

const trafficLine = (page: Page) => page.getByTestId('traffic-line');

async function readTraffic(page: Page): Promise<string> {
  return (await trafficLine(page).textContent()) ?? '';
}

export default journey(
  'traffic: amounts while connected, a tunnel that carries nothing and its reconnects, per-app choice',
  async ({ page, baseUrl, sandbox }) => {
    // The page's timers run on a clock the journey can move on; it runs as usual until then.
    await page.clock.install();
    answerDialogs(page, ['accept']);
    const seen = recordRequests(page);
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);

    // Notifications on, so that a stall may post its alert.
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Notifications' }).click();
    const notifications = page.getByLabel('Enable Notifications');
    await notifications.click();
    await eventually(
      'notifications on',
      () => notifications.isChecked(),
      (on) => on,
    );
    await page.getByLabel(/back/i).first().click();

    // Connected: the amounts show and grow, in the line under the server.
    await openTab(page, 'VPN');
    assert.equal(await trafficLine(page).count(), 0);
    await connectAndWait(page);
    await trafficLine(page).waitFor({ timeout: 10_000 });
    const first = await readTraffic(page);
    assert.match(first, /^↓ [\d.,]+ (B|kB|MB) ↑ [\d.,]+ (B|kB|MB)$/);
    await eventually(
      'the amounts to grow',
      () => readTraffic(page),
      (text) => text !== first,
    );
    assert.equal(await page.getByText(STALLED).count(), 0);

    // Nothing comes back any more: three minutes later the screen and the alert say so.
    await sandbox.tunnelFaults({ trafficStoppedMsAgo: 0 });
    await sleep(READS_AFTER_FAULT_MS);
    await page.clock.fastForward(STALL_WAIT);
    await expectText(page, STALLED, 10_000);
    const reconnect = page.getByRole('button', { name: 'Reconnect', exact: true });
    await reconnect.waitFor();
    const alerts = await eventually(
      'the stall alert',
      () => posted(page),
      (list) => list.length > 0,
    );
    assert.deepEqual(alerts, [{ title: STALLED, body: 'Open the app to reconnect.' }]);
    // Still up: the switch is off, so the app does not reconnect on its own.
    await expectText(page, 'TAP TO DISCONNECT');

    // The problem report carries it.
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Contact Support' }).click();
    await page.getByLabel('Describe the issue').fill('Connected but nothing loads');
    await page.getByRole('button', { name: 'Send' }).click();
    const message = await eventually(
      'a support message at the chat',
      async () => (await sandbox.telegram()).messages.find((m) => m.text.startsWith('🆘')),
      (m) => m !== undefined,
    );
    assert.match(
      message?.text ?? '',
      /\nStatus: connected\n[^]*\nTraffic: connected, but no traffic is getting through\n/,
    );

    // Back home, still stalled. Reconnect: a new tunnel, which carries traffic again.
    await openTab(page, 'VPN');
    await expectText(page, STALLED);
    const checksBefore = (await sandbox.tunnelChecks()).checks.length;
    await reconnect.click();
    await sandbox.clearFaults();
    await eventually(
      'a new tunnel',
      async () => (await sandbox.tunnelChecks()).checks.length,
      (n) => n === checksBefore + 1,
    );
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    await trafficLine(page).waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText(STALLED).count(), 0);

    // "Reconnect when traffic stops", off until turned on: the next stall reconnects by itself.
    await openTab(page, 'Settings');
    await page.getByTestId('settings-connection-row').click();
    const autoReconnect = page.getByLabel('Reconnect when traffic stops', { exact: true });
    assert.equal(await autoReconnect.isChecked(), false);
    await autoReconnect.click();
    await eventually(
      'the switch on',
      () => autoReconnect.isChecked(),
      (on) => on,
    );
    await openTab(page, 'VPN');
    await trafficLine(page).waitFor();
    await sandbox.tunnelFaults({ trafficStoppedMsAgo: 0 });
    const checksThen = (await sandbox.tunnelChecks()).checks.length;
    await sleep(READS_AFTER_FAULT_MS);
    await page.clock.fastForward(STALL_WAIT);
    await eventually(
      'an automatic reconnect',
      async () => (await sandbox.tunnelChecks()).checks.length,
      (n) => n === checksThen + 1,
    );
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    // The app mended it: no second alert.
    assert.equal((await posted(page)).length, 1);
    await sandbox.clearFaults();

    // Apps that use the VPN: all but one, written into the next configuration.
    await openTab(page, 'Settings');
    await page.getByTestId('settings-apps-row').click();
    await page.getByRole('radio', { name: 'All but chosen apps', exact: true }).click();
    await page.getByLabel('Search apps').fill('bank');
    await page.getByRole('checkbox', { name: 'My Bank', exact: true }).click();
    await eventually(
      'My Bank chosen',
      () => page.getByRole('checkbox', { name: 'My Bank', exact: true }).isChecked(),
      (on) => on,
    );
    await page.getByRole('button', { name: 'Connection, back', exact: true }).click();
    await expectText(page, 'All but chosen apps');

    await openTab(page, 'VPN');
    const configsBefore = tunnelConfigs(seen).length;
    await disconnectAndWait(page);
    await connectAndWait(page);
    const configs = tunnelConfigs(seen);
    assert.equal(configs.length, configsBefore + 1);
    assert.match(configs.at(-1) ?? '', /\nExcludedApplications = com\.example\.bank\r?\n/);
    assert.doesNotMatch(configs.at(-1) ?? '', /IncludedApplications/);
    assert.doesNotMatch(configs[configsBefore - 1] ?? '', /Applications =/);
  },
  { timeoutMs: 180_000 },
);
