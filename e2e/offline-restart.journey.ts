// Restart offline: with the catalogue download and every probe port down, a restart still signs
// in from the stored session without asking the auth service, and the servers screen still lists
// servers, each shown unreachable: the stored copy of the last good download.
// Preconditions: a fresh sandbox and a fresh browser profile; one good start first.
import assert from 'node:assert/strict';

import { expectText, journey, openApp } from './harness';
import { openSignedIn, openTab, sandboxRequests, serverCard } from './steps';

const EMAIL = 'offline.restart@example.com';

export default journey(
  'restart offline: signed in from storage, servers listed without catalogue or probes',
  async ({ page, baseUrl, sandbox }) => {
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    await openTab(page, 'Servers');
    await serverCard(page, 'Germany, Frankfurt').waitFor();

    await sandbox.addFault({ method: 'GET', path: '/config/servers.json', drop: true });
    await sandbox.putProbes({
      'usa-1': null,
      'nl-1': null,
      'cz-1': null,
      'de-1': null,
      'fr-1': null,
      'gb-1': null,
      'lab-1': null,
    });
    const before = (await sandboxRequests(sandbox)).length;

    await openApp(page, { baseUrl });
    await expectText(page, 'TAP TO CONNECT', 20_000);
    await openTab(page, 'Servers');
    for (const row of ['Germany, Frankfurt', 'USA, Atlanta', 'Netherlands, Amsterdam']) {
      await serverCard(page, row).waitFor();
    }
    // Every probe fails: after the pass each row shows the unreachable dots and no latency figure.
    await page.getByTestId('ping-unreachable').nth(2).waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText(/^\d+ ms$/).count(), 0);

    const after = (await sandboxRequests(sandbox)).slice(before);
    assert.ok(
      !after.some((r) => r.path.startsWith('/auth/v1/')),
      `auth requests after the restart: ${JSON.stringify(after)}`,
    );
    assert.ok(
      after.some((r) => r.path === '/config/servers.json'),
      'the restart tried the catalogue',
    );
  },
);
