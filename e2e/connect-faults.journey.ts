// Connect faults: the configuration request answered 500, refused 401 or left hanging past the
// app API's 15-second limit each end in the error chip with the client's own text and a Retry
// that works once the fault is gone; a tunnel start that the driver's check refuses shows the
// driver-error text, and its Retry reuses the stored configuration (on a server chosen by hand).
// Preconditions: a fresh sandbox and a fresh browser profile. The hang costs the full 15 s.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectText, journey, openApp } from './harness';
import { openTab, recordRequests, sentTo, serverCard, signInByEmail, tapPower } from './steps';

const EMAIL = 'connect.faults@example.com';
const DRIVER_ERROR =
  'VPN connection failed. Check Settings > Network & internet > VPN for the KorvantaVPN profile, then tap Retry.';

async function retryUntilConnected(page: Page) {
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expectText(page, 'TAP TO DISCONNECT', 20_000);
  await tapPower(page);
  await expectText(page, 'TAP TO CONNECT', 10_000);
}

export default journey(
  'connect faults: HTTP 500, 401 and a hang end in the error chip with Retry; a refused tunnel start',
  async ({ page, baseUrl, sandbox }) => {
    const sent = recordRequests(page);
    await openApp(page, { baseUrl });
    await signInByEmail(page, sandbox, EMAIL);
    // A server chosen by hand: automatic choice would measure again after the tunnel error below
    // (and might pick another server), which is not what this journey is about.
    await openTab(page, 'Servers');
    await serverCard(page, 'Netherlands, Amsterdam').click();
    await openTab(page, 'VPN');

    // Each fault answers one request and Retry meets the next one; a failed connect stores no
    // configuration, so every Retry asks the app API again. The last Retry gets a real one.
    const faults: [fault: { status?: number; hang?: boolean }, text: RegExp, waitMs: number][] = [
      [{ status: 500 }, /^wg-config failed: HTTP 500$/, 15_000],
      [{ status: 401 }, /^wg-config failed: HTTP 401$/, 15_000],
      [{ hang: true }, /^Network error calling wg-config: \S/, 25_000],
    ];
    for (const [i, [fault, text, waitMs]] of faults.entries()) {
      await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', ...fault, times: 1 });
      if (i === 0) await tapPower(page);
      else await page.getByRole('button', { name: 'Retry', exact: true }).click();
      await page.getByText(text).waitFor({ state: 'visible', timeout: waitMs });
      await expectText(page, 'TAP TO RETRY');
    }
    await retryUntilConnected(page);
    assert.equal(sentTo(sent, 'POST', '/api/app/wg-config').length, 4);

    // The driver's check refuses the next start: the driver-error text; Retry reuses the stored text.
    await sandbox.tunnelFaults({ failNextStart: 'peer rejected the handshake' });
    await tapPower(page);
    await expectText(page, DRIVER_ERROR, 20_000);
    await expectText(page, 'TAP TO RETRY');
    await retryUntilConnected(page);
    assert.equal(
      sentTo(sent, 'POST', '/api/app/wg-config').length,
      4,
      'no new configuration request after a tunnel error',
    );
  },
  { timeoutMs: 150_000 },
);
