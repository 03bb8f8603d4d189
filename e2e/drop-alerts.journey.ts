// Drop alerts and the problem report. With notifications on (the switch asks for the permission
// first), a tunnel that fails on its own posts "VPN disconnected", whose tap opens the home
// screen; a disconnect the user asks for posts nothing. The support request then carries the
// connection details block as the sandbox's Bot API stand-in received it. A second person who
// refuses the permission sees the refusal on the switch and gets no alert.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  expectText,
  journey,
  newPhoneContext,
  openApp,
  sleep,
  type SandboxControl,
} from './harness';
import {
  answerDialogs,
  connectAndWait,
  disconnectAndWait,
  eventually,
  openSignedIn,
  openTab,
  signInByEmail,
  tapPower,
} from './steps';

const EMAIL = 'drops@example.com';

function posted(page: Page) {
  return page.evaluate(
    () =>
      (window as unknown as { __korvantaNotifications?: { title: string; body: string }[] })
        .__korvantaNotifications ?? [],
  );
}

async function turnNotificationsOn(page: Page) {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Notifications' }).click();
  const toggle = page.getByLabel('Enable Notifications');
  await toggle.waitFor();
  // No permission yet: the switch shows off until it is turned on.
  assert.equal(await toggle.isChecked(), false);
  await toggle.click();
  return toggle;
}

async function supportMessage(sandbox: SandboxControl) {
  return eventually(
    'a support message at the chat',
    async () => (await sandbox.telegram()).messages.find((m) => m.text.startsWith('🆘')),
    (m) => m !== undefined,
  );
}

export default journey(
  'drop alerts: an unasked drop notifies, a tap opens home; the problem report reaches the chat',
  async ({ page, baseUrl, sandbox, context }) => {
    answerDialogs(page, ['accept']);
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    const toggle = await turnNotificationsOn(page);
    await eventually(
      'the switch on',
      () => toggle.isChecked(),
      (on) => on,
    );

    // The user's own disconnect: nothing posted.
    await openTab(page, 'VPN');
    await connectAndWait(page);
    await disconnectAndWait(page);
    await sleep(500);
    assert.deepEqual(await posted(page), []);

    // The tunnel fails on its own a moment after coming up.
    await sandbox.tunnelFaults({ errorAfterMs: 1500 });
    await connectAndWait(page);
    await openTab(page, 'Servers');
    const alerts = await eventually(
      'a drop alert',
      () => posted(page),
      (list) => list.length > 0,
    );
    assert.deepEqual(alerts, [
      { title: 'VPN disconnected', body: 'Your traffic is no longer protected. Tap to reconnect.' },
    ]);

    // Its tap opens the home screen.
    await page.evaluate(() =>
      (window as unknown as { __korvantaTapNotification: () => void }).__korvantaTapNotification(),
    );
    await expectText(page, 'TAP TO RETRY', 10_000);
    // A drop, not a failed connect, and no advice about the VPN profile.
    await expectText(page, 'The VPN connection dropped.');
    assert.equal(await page.getByText(/Network & internet/).count(), 0);
    await page.getByRole('button', { name: 'Reconnect', exact: true }).waitFor();

    // The support request carries the connection details. The settings tab is still on the
    // notifications screen.
    await openTab(page, 'Settings');
    await page.getByLabel(/back/i).first().click();
    await page.getByRole('button', { name: 'Contact Support' }).click();
    assert.equal(await page.getByLabel('Include connection details').isChecked(), true);
    await page.getByLabel('Describe the issue').fill('It drops after a second');
    await page.getByRole('button', { name: 'Send' }).click();
    const message = await supportMessage(sandbox);
    const text = message?.text ?? '';
    const block = text.slice(text.indexOf('Connection details:')).split('\n');
    // Automatic choice is on for a new user, so the server is whichever was fastest.
    assert.match(block[2], /^Server: [a-z]+-\d+$/);
    assert.deepEqual(
      [...block.slice(0, 2), ...block.slice(3, 7)],
      [
        'Connection details:',
        'Protocol: wireguard',
        'Status: error',
        'Last failure: tunnel_dropped: VPN connection failed. Check Settings &gt; Network &amp; internet &gt; VPN for the KorvantaVPN profile, then tap Retry.',
        'Automatic choice: on',
        'Status changes:',
      ],
    );
    const changes = block.slice(7);
    assert.ok(changes.length >= 4 && changes.length <= 10, JSON.stringify(changes));
    for (const line of changes)
      assert.match(line, /^-\d+ s (disconnected|connecting|connected|disconnecting|error)$/);
    assert.match(changes.at(-1) ?? '', / error$/);
    assert.ok(
      !text.includes('PrivateKey') && !/\d+\.\d+\.\d+\.\d+/.test(block.join('\n')),
      'no key or address',
    );

    // Someone who refuses the permission: the switch says so, and a drop posts nothing.
    const browser = context.browser();
    assert.ok(browser);
    const otherContext = await newPhoneContext(browser);
    const other = await otherContext.newPage();
    answerDialogs(other, []);
    await openApp(other, { baseUrl, query: { notificationPermission: 'denied' } });
    await signInByEmail(other, sandbox, 'refuser@example.com');
    await turnNotificationsOn(other);
    await expectText(
      other,
      'Android refused the permission to show notifications. Allow it for KorvantaVPN in the system settings.',
    );
    assert.equal(await other.getByLabel('Enable Notifications').isChecked(), false);
    await sandbox.tunnelFaults({ errorAfterMs: 500 });
    await openTab(other, 'VPN');
    await tapPower(other);
    await expectText(other, 'TAP TO RETRY', 20_000);
    await sleep(500);
    assert.deepEqual(await posted(other), []);
    await otherContext.close();
  },
  { timeoutMs: 180_000 },
);
