// The tunnel only ever gets the selected server's configuration: a connect whose configuration
// request is held back, overtaken by a switch to another server, never reaches the tunnel; the
// switch's own connect does, with the new server's configuration (the sandbox records what each
// tunnel check was issued for). Then a disconnect link while connected asks first, and "Keep On" keeps it up.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectText, journey, sleep } from './harness';
import { answerDialogs, openSignedIn, pickServer, tapPower } from './steps';

const EMAIL = 'tunnel.truth@example.com';

async function sendLink(page: Page, url: string) {
  await page.evaluate(
    (link) => window.postMessage({ type: 'korvanta-deep-link', url: link }, window.location.origin),
    url,
  );
}

export default journey(
  'a connect overtaken by another server never reaches the tunnel; a disconnect link asks first',
  async ({ page, baseUrl, sandbox }) => {
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    const dialogs = answerDialogs(page, ['accept']);

    await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', delayMs: 6000, times: 1 });
    await tapPower(page);
    // The configuration request is under way (its step reads as plain connecting).
    await expectText(page, 'CONNECTING...', 15_000);

    // Meanwhile another server; the servers screen asks first while a connect is under way, and
    // the switch connects through the new server at once.
    await pickServer(page, 'Czechia, Prague');
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    await expectText(page, '🇨🇿 Prague, Czechia');
    // The held-back answer arrives and must not start a tunnel.
    await sleep(7000);
    await expectText(page, 'TAP TO DISCONNECT');
    const { checks } = await sandbox.tunnelChecks();
    assert.ok(checks.length > 0, 'no tunnel check was made');
    assert.deepEqual(
      checks.map((c) => [c.server, c.kind, c.ok]),
      checks.map(() => ['cz-1', 'wireguard', true]),
      `the overtaken connect reached the tunnel: ${JSON.stringify(checks)}`,
    );

    // Another app asks to turn the VPN off: the dialog, and "Keep On" (dismissing it) keeps it.
    dialogs.plan('dismiss');
    await sendLink(page, 'korvanta-vpn://disconnect');
    await sleep(1500);
    assert.ok(
      dialogs.texts.some(
        (t) =>
          t.startsWith('Turn off the VPN?') && t.includes('Another app asked to turn off the VPN.'),
      ),
      `dialogs: ${JSON.stringify(dialogs.texts)}`,
    );
    await expectText(page, 'TAP TO DISCONNECT');
    assert.equal(
      (await sandbox.tunnelChecks()).checks.length,
      checks.length,
      'the tunnel was restarted',
    );
  },
  { timeoutMs: 90_000 },
);
