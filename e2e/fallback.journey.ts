// WireGuard to AmneziaWG: with the network blocking WireGuard (the sandbox fails every WireGuard
// tunnel check), a WireGuard connect ends in the driver's error and the error chip offers
// "Try AmneziaWG"; one tap switches the servers screen's tab, picks the AmneziaWG server of the
// same country and connects, without the protocol dialog. A configuration-request failure
// (HTTP 500) offers no fallback.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import { expectText, journey } from './harness';
import {
  answerDialogs,
  openSignedIn,
  openTab,
  pickServer,
  posthogEvents,
  recordRequests,
  sentTo,
  serverCard,
  tapPower,
  waitForEvents,
} from './steps';

const EMAIL = 'fallback@example.com';
const BLOCKED = "Couldn't connect. This network may be blocking VPN connections.";

export default journey(
  'fallback: WireGuard blocked, one tap connects AmneziaWG in the same country',
  async ({ page, baseUrl, sandbox }) => {
    const sent = recordRequests(page);
    const dialogs = answerDialogs(page);
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);

    // A refused configuration request says nothing about blocking: Retry only.
    await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', status: 500, times: 1 });
    await tapPower(page);
    await expectText(
      page,
      'The VPN service has a problem right now. Try again in a minute.',
      15_000,
    );
    assert.equal(await page.getByRole('button', { name: 'Try AmneziaWG' }).count(), 0);

    await pickServer(page, 'Netherlands, Amsterdam');

    await sandbox.tunnelFaults({ blockKinds: ['wireguard'] });
    await tapPower(page);
    await expectText(page, BLOCKED, 20_000);
    // Blocking is no profile problem: no advice to look in the system's VPN settings.
    assert.equal(await page.getByText(/Network & internet/).count(), 0);
    await expectText(page, 'AmneziaWG is disguised so it is harder to block.');
    await page.getByRole('button', { name: 'Retry', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Try AmneziaWG' }).click();
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    await expectText(page, '🇳🇱 Amsterdam, Netherlands');
    const awg = sentTo(sent, 'POST', '/api/app/awg-config');
    assert.equal(awg.length, 1);
    assert.equal((JSON.parse(awg[0].body ?? '{}') as { server?: string }).server, 'nl-awg');
    assert.deepEqual(dialogs.texts, [], 'no protocol dialog on the fallback');

    // Analytics keeps the English reason and adds the code.
    await waitForEvents(sandbox, 'connect_failed', 2);
    const failures = await posthogEvents(sandbox, 'connect_failed');
    assert.deepEqual(
      failures.map((e) => [e.properties.reason, e.properties.reason_code]),
      [
        ['wg-config failed: HTTP 500', 'config_http'],
        ['tunnel_error', 'tunnel_error'],
      ],
    );

    await waitForEvents(sandbox, 'connect_clicked', 3);
    const clicks = await posthogEvents(sandbox, 'connect_clicked');
    assert.deepEqual(clicks.at(-1)?.properties.action, 'fallback_amneziawg');

    // The servers screen now shows the AmneziaWG tab with Amsterdam selected.
    await openTab(page, 'Servers');
    assert.equal(
      await page.getByRole('tab', { name: 'AmneziaWG' }).getAttribute('aria-selected'),
      'true',
    );
    assert.equal(
      await serverCard(page, 'Netherlands, Amsterdam').getAttribute('aria-checked'),
      'true',
    );
  },
);
