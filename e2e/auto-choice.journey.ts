// Automatic choice: with Prague's probe port answering fastest, a connect in automatic mode
// selects Prague and reports the pick; a second connect soon after reuses the stored pick and
// the stored configuration, so it measures no server and sends no configuration request.
// Preconditions: a fresh sandbox with probe delays that make cz-1 the fastest, and a fresh
// browser profile (automatic mode on, no stored pick).
import assert from 'node:assert/strict';

import { expectText, journey } from './harness';
import {
  connectAndWait,
  disconnectAndWait,
  openSignedIn,
  posthogEvents,
  probeRequests,
  recordRequests,
  sentTo,
  waitForEvents,
} from './steps';

const EMAIL = 'auto.choice@example.com';

export default journey(
  'automatic choice: the fastest server is picked; a second connect sends no probe',
  async ({ page, baseUrl, sandbox }) => {
    // Wide gaps: the page is busy loading its drawing engine while the first probes run.
    await sandbox.putProbes({
      'usa-1': 2000,
      'nl-1': 2000,
      'cz-1': 5,
      'de-1': 2000,
      'fr-1': 2000,
      'gb-1': 2000,
    });
    const sent = recordRequests(page);

    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);

    await connectAndWait(page);
    await expectText(page, '🇨🇿 Prague, Czechia');
    const config = JSON.parse(sentTo(sent, 'POST', '/api/app/wg-config')[0]?.body ?? '{}') as {
      server?: string;
    };
    assert.equal(config.server, 'cz-1');

    const [selected] = await waitForEvents(sandbox, 'server_selected');
    assert.equal(selected.properties.server, 'Czechia');
    assert.equal(selected.properties.source, 'auto');

    await disconnectAndWait(page);

    // The second connect: the pick is younger than 72 hours, so not a single probe goes out.
    const probesBefore = (await probeRequests(sandbox)).length;
    assert.ok(probesBefore > 0, 'the first connect measured the servers');
    await connectAndWait(page);
    await expectText(page, '🇨🇿 Prague, Czechia');
    // Only the home screen's round trip to the connected server may follow; a measurement pass
    // would probe every server.
    const fresh = (await probeRequests(sandbox)).slice(probesBefore);
    assert.ok(
      new Set(fresh.map((p) => p.probe)).size <= 1,
      `probes sent by the second connect: ${JSON.stringify(fresh)}`,
    );
    assert.equal(
      sentTo(sent, 'POST', '/api/app/wg-config').length,
      1,
      'the stored configuration is reused',
    );

    await waitForEvents(sandbox, 'connected', 2);
    assert.equal(
      (await posthogEvents(sandbox, 'server_selected')).length,
      1,
      'the same pick is not reported again',
    );
  },
);
