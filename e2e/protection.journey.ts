// Protection and control on the home screen: it names its state and the server a tap will use
// before, during and after a connect; a tap while a slow connect is under way cancels it, and the
// held-back configuration never reaches the tunnel; a switch of server while connected, and then
// while connecting, goes straight on to connecting through the new server, never showing the
// VPN as off in between, and the tunnel only ever gets the new server's configuration.
// Preconditions: a fresh sandbox and a fresh browser profile (automatic choice on).
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectText, journey, sleep } from './harness';
import {
  answerDialogs,
  eventually,
  openSignedIn,
  pickServer,
  posthogEvents,
  powerButton,
  recordShownTexts,
  tapPower,
} from './steps';

const EMAIL = 'protection@example.com';
const SWITCH_MESSAGE = 'The VPN reconnects through the new server.';

/** The power button's accessible name, and whether it takes taps. */
async function powerState(page: Page) {
  const button = powerButton(page);
  return {
    name: await button.getAttribute('aria-label'),
    disabled: (await button.getAttribute('aria-disabled')) === 'true',
  };
}

export default journey(
  'protection: the home names its state and server, a tap cancels a slow connect, a switch reconnects',
  async ({ page, baseUrl, sandbox }) => {
    await sandbox.putProbes({
      'nl-1': 10,
      'usa-1': 400,
      'cz-1': 400,
      'de-1': 400,
      'fr-1': 400,
      'gb-1': 400,
    });
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    const dialogs = answerDialogs(page);

    // Before: the state in words, and the server a tap will use.
    await expectText(page, 'Not connected');
    await expectText(page, 'Auto: fastest', 10_000);
    assert.deepEqual(await powerState(page), { name: 'Connect', disabled: false });

    // A slow configuration request: the button reads Cancel and takes the tap.
    await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', delayMs: 6000, times: 1 });
    await tapPower(page);
    await expectText(page, 'Connecting...', 10_000);
    await expectText(page, 'CONNECTING...', 10_000);
    assert.deepEqual(await powerState(page), { name: 'Cancel', disabled: false });
    await tapPower(page);
    await expectText(page, 'Not connected', 10_000);
    await expectText(page, 'TAP TO CONNECT', 10_000);
    // The held-back answer arrives and starts nothing.
    await sleep(6500);
    assert.deepEqual(
      (await sandbox.tunnelChecks()).checks,
      [],
      'the cancelled connect reached the tunnel',
    );
    await expectText(page, 'Not connected');

    // During and after: the pick is named once made.
    await tapPower(page);
    await expectText(page, 'Connected', 20_000);
    await expectText(page, '🇳🇱 Amsterdam, Netherlands');
    assert.deepEqual(await powerState(page), { name: 'Disconnect', disabled: false });
    await page.getByLabel('Server: Amsterdam, Netherlands', { exact: true }).waitFor();

    // Switch while connected: straight from connected to connecting to connected, through Atlanta.
    const shown = await recordShownTexts(page);
    const before = (await shown()).length;
    dialogs.plan('accept');
    await pickServer(page, 'USA, Atlanta');
    await expectText(page, '🇺🇸 Atlanta, USA', 10_000);
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    assert.deepEqual(dialogs.texts, [`Switch to USA?\n\n${SWITCH_MESSAGE}`]);
    const during = (await shown()).slice(before);
    for (const off of ['Not connected', 'TAP TO CONNECT', 'DISCONNECTING...', 'Disconnecting...'])
      assert.ok(
        !during.includes(off),
        `"${off}" was shown during the switch: ${during.join(' | ')}`,
      );
    assert.ok(during.includes('Connecting...'), `shown during the switch: ${during.join(' | ')}`);
    const afterFirst = (await sandbox.tunnelChecks()).checks;
    assert.deepEqual(
      afterFirst.map((c) => [c.server, c.ok]),
      [
        ['nl-1', true],
        ['usa-1', true],
      ],
    );
    // The old session ended with its one "disconnected" event.
    await eventually(
      'one "disconnected" event',
      async () => (await posthogEvents(sandbox, 'disconnected')).length,
      (n) => n >= 1,
    );
    await sleep(1000);
    assert.equal((await posthogEvents(sandbox, 'disconnected')).length, 1);

    // Switch while connecting: the attempt under way never reaches the tunnel.
    await tapPower(page);
    await expectText(page, 'Not connected', 10_000);
    // By hand, automatic choice is off: the next tap uses Atlanta, and says so.
    await expectText(page, '🇺🇸 Atlanta, USA');
    // Frankfurt, whose configuration is not stored yet, so that the connect asks for it.
    await pickServer(page, 'Germany, Frankfurt');
    await expectText(page, '🇩🇪 Frankfurt, Germany');
    await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', delayMs: 5000, times: 1 });
    await tapPower(page);
    await expectText(page, 'Connecting...', 10_000);
    dialogs.plan('accept');
    await pickServer(page, 'Czechia, Prague');
    await expectText(page, '🇨🇿 Prague, Czechia', 10_000);
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    assert.equal(dialogs.texts.at(-1), `Switch to Czechia?\n\n${SWITCH_MESSAGE}`);
    await sleep(5500);
    await expectText(page, 'TAP TO DISCONNECT');
    await expectText(page, '🇨🇿 Prague, Czechia');
    const added = (await sandbox.tunnelChecks()).checks.slice(afterFirst.length);
    assert.deepEqual(
      added.map((c) => [c.server, c.ok]),
      [['cz-1', true]],
      `tunnel checks after the second switch: ${JSON.stringify(added)}`,
    );
  },
  { timeoutMs: 120_000 },
);
