// Catalogue faults: a start whose catalogue download is malformed, or hangs past its 4-second
// limit, leaves the server list as it was when the controller started (the stored copy of the
// last good download): never emptied, never shortened, never the bad document's rows. A good
// download replaces it again.
// Preconditions: a fresh sandbox (default catalogue of six visible servers) and a fresh browser
// profile; each start is a reload of the signed-in app.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { defaultCatalogueText, moveHost } from '../sandbox/catalogue';
import { expectText, journey, openApp, sleep, type SandboxControl } from './harness';
import { openSignedIn, openTab, sandboxRequests, serverCard } from './steps';

const BUILT_IN_ROWS = ['USA, Atlanta', 'Netherlands, Amsterdam', 'Czechia, Prague'];
const CATALOGUE_ROWS = [
  ...BUILT_IN_ROWS,
  'Germany, Frankfurt',
  'France, Paris',
  'United Kingdom, London',
];

async function serverRows(page: Page, last: string): Promise<string[]> {
  await openTab(page, 'Servers');
  await serverCard(page, last).waitFor({ timeout: 15_000 });
  // Each card's name starts with its country and city; measured latency and load follow.
  const names = await page
    .locator('[data-testid^="server-card-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  return names.map((name) => name.split(', ').slice(0, 2).join(', '));
}

async function downloads(sandbox: SandboxControl) {
  return (await sandboxRequests(sandbox)).filter((r) => r.path === '/config/servers.json').length;
}

async function restart(page: Page, baseUrl: string) {
  await openApp(page, { baseUrl });
  await expectText(page, 'TAP TO CONNECT', 20_000);
}

export default journey(
  'catalogue faults: a malformed or hanging download leaves the list as it was',
  async ({ page, baseUrl, sandbox, probeShift }) => {
    await openSignedIn({ page, baseUrl, sandbox }, 'catalogue.faults@example.com');
    assert.deepEqual(await serverRows(page, 'United Kingdom, London'), CATALOGUE_ROWS);

    // A document with a new row and an entry that breaks the rules (empty city): rejected whole.
    await sandbox.putCatalogue({
      servers: [
        {
          id: 'no-1',
          name: 'Norway',
          city: 'Oslo',
          countryCode: 'NO',
          flag: '🇳🇴',
          host: moveHost('127.0.0.9', probeShift),
          wgPort: 51820,
          apiPort: 51821,
        },
        {
          id: 'se-1',
          name: 'Sweden',
          city: '',
          countryCode: 'SE',
          flag: '🇸🇪',
          host: moveHost('127.0.0.10', probeShift),
          wgPort: 51820,
          apiPort: 51821,
        },
      ],
    });
    const before = await downloads(sandbox);
    await restart(page, baseUrl);
    await sleep(1_000);
    assert.equal(await downloads(sandbox), before + 1, 'the start downloaded the bad document');
    assert.deepEqual(await serverRows(page, 'United Kingdom, London'), CATALOGUE_ROWS);

    // The download hangs: after its limit the list is unchanged.
    await sandbox.addFault({ method: 'GET', path: '/config/servers.json', hang: true, times: 1 });
    await restart(page, baseUrl);
    await sleep(4_500);
    assert.deepEqual(await serverRows(page, 'United Kingdom, London'), CATALOGUE_ROWS);

    // Once the document is good again, the next start's download replaces the list.
    await sandbox.putCatalogue(JSON.parse(defaultCatalogueText(probeShift)));
    await restart(page, baseUrl);
    assert.deepEqual(await serverRows(page, 'United Kingdom, London'), CATALOGUE_ROWS);
  },
);
