// A network that blocks the app API: after one connect (which keeps the issued configuration),
// the app restarts and the configuration endpoint gets no answer; the connect goes ahead with the
// saved configuration, says so, and analytics marks it. A 404 for the server then drops it.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import { expectText, journey } from './harness';
import {
  connectAndWait,
  disconnectAndWait,
  openSignedIn,
  pickServer,
  posthogEvents,
  recordRequests,
  sentTo,
  tapPower,
  tunnelConfigs,
  waitForEvents,
} from './steps';

const EMAIL = 'saved.config@example.com';
const SAVED = 'Connected with the saved configuration.';

export default journey(
  'saved configuration: the app API blocked after one connect, the kept configuration connects',
  async ({ page, baseUrl, sandbox }) => {
    const sent = recordRequests(page);
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    // Chosen by hand, so that the next start connects to the same server.
    await pickServer(page, 'Netherlands, Amsterdam');
    await connectAndWait(page);
    assert.equal(await page.getByText(SAVED).count(), 0);
    await disconnectAndWait(page);

    // A new start holds no configuration in memory; the configuration endpoint is blocked.
    await page.reload({ waitUntil: 'load' });
    await expectText(page, 'TAP TO CONNECT', 20_000);
    await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', drop: true });
    await connectAndWait(page, 30_000);
    await expectText(page, SAVED);
    assert.equal(sentTo(sent, 'POST', '/api/app/wg-config').length, 2);
    const [issued, reused] = tunnelConfigs(sent);
    assert.equal(reused, issued);

    const connected = await waitForEvents(sandbox, 'connected', 2);
    assert.deepEqual(
      connected.map((e) => e.properties.config_source),
      ['api', 'saved'],
    );
    const everything = JSON.stringify((await sandbox.posthog()).events);
    assert.ok(!/PrivateKey/.test(everything), 'no configuration text in analytics');

    // The app API refuses the server: the kept configuration goes, the connect fails.
    await disconnectAndWait(page);
    await page.reload({ waitUntil: 'load' });
    await expectText(page, 'TAP TO CONNECT', 20_000);
    await sandbox.clearFaults();
    await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', status: 404, times: 1 });
    await tapPower(page);
    await expectText(page, 'TAP TO RETRY', 20_000);
    await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', drop: true });
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await expectText(page, 'TAP TO RETRY', 30_000);
    assert.equal((await posthogEvents(sandbox, 'connected')).length, 2);
  },
);
