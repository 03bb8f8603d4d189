// Connect faults: the configuration request answered 500, refused 401 or left hanging past the
// app API's 15-second limit each end in the error chip saying what happened in plain words (no
// status, no endpoint), with Retry (Sign In for the ended session) and a power button that works
// once the fault is gone; a tunnel start that the driver's check refuses reads as possible
// blocking, and its Retry reuses the stored configuration (on a server chosen by hand). Analytics
// keeps the English reasons and adds their codes.
// Preconditions: a fresh sandbox and a fresh browser profile. The hang costs the full 15 s.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectText, journey } from './harness';
import {
  disconnectAndWait,
  openSignedIn,
  pickServer,
  posthogEvents,
  recordRequests,
  sentTo,
  tapPower,
  waitForEvents,
} from './steps';

const EMAIL = 'connect.faults@example.com';
const BLOCKED = "Couldn't connect. This network may be blocking VPN connections.";

async function retryUntilConnected(page: Page) {
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expectText(page, 'TAP TO DISCONNECT', 20_000);
  await disconnectAndWait(page);
}

export default journey(
  'connect faults: HTTP 500, 401 and a hang end in plain texts with Retry or Sign In; a refused tunnel start',
  async ({ page, baseUrl, sandbox }) => {
    const sent = recordRequests(page);
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    // A server chosen by hand: automatic choice would measure again after the tunnel error below
    // (and might pick another server), which is not what this journey is about.
    await pickServer(page, 'Netherlands, Amsterdam');

    // Each fault answers one request and Retry meets the next one; a failed connect stores no
    // configuration, so every Retry asks the app API again. The last Retry gets a real one.
    const faults: [fault: { status?: number; hang?: boolean }, text: string, waitMs: number][] = [
      [{ status: 500 }, 'The VPN service has a problem right now. Try again in a minute.', 15_000],
      [{ status: 401 }, 'Your session has ended. Sign in again.', 15_000],
      [
        { hang: true },
        'The VPN service took too long to answer. Check your connection and try again.',
        25_000,
      ],
    ];
    for (const [fault, text, waitMs] of faults) {
      await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', ...fault, times: 1 });
      // The power button retries after any failure; the chip's own button may be Sign In.
      await tapPower(page);
      await page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: waitMs });
      await expectText(page, 'TAP TO RETRY');
      assert.equal(await page.getByText(/HTTP|wg-config|\b[45]\d\d\b/).count(), 0);
      const action = fault.status === 401 ? 'Sign In' : 'Retry';
      await page.getByRole('button', { name: action, exact: true }).waitFor();
    }
    await retryUntilConnected(page);
    assert.equal(sentTo(sent, 'POST', '/api/app/wg-config').length, 4);

    // The driver's check refuses the next start: the driver-error text; Retry reuses the stored text.
    await sandbox.tunnelFaults({ failNextStart: 'peer rejected the handshake' });
    await tapPower(page);
    await expectText(page, BLOCKED, 20_000);
    await expectText(page, 'TAP TO RETRY');
    await retryUntilConnected(page);
    assert.equal(
      sentTo(sent, 'POST', '/api/app/wg-config').length,
      4,
      'no new configuration request after a tunnel error',
    );

    await waitForEvents(sandbox, 'connect_failed', 4);
    const failures = await posthogEvents(sandbox, 'connect_failed');
    assert.deepEqual(
      failures.map((e) => [e.properties.reason, e.properties.reason_code]),
      [
        ['wg-config failed: HTTP 500', 'config_http'],
        ['wg-config failed: HTTP 401', 'config_http'],
        ['Network error calling wg-config: Request timed out after 15000 ms', 'config_timeout'],
        ['tunnel_error', 'tunnel_error'],
      ],
    );
  },
  { timeoutMs: 150_000 },
);
