// Protocols: while a WireGuard tunnel runs, switching to AmneziaWG asks first (a refusal keeps
// the WireGuard tab), then drops the tunnel and selects the Prague AmneziaWG row; a connect then
// asks the app API for an AmneziaWG configuration and hands its text to the driver unchanged,
// without the header line that WireGuard configurations get.
// Preconditions: a fresh sandbox and a fresh browser profile. A hand-picked server change while
// connected is covered by the servers journey.
import assert from 'node:assert/strict';

import { expectText, journey } from './harness';
import {
  answerDialogs,
  connectAndWait,
  openSignedIn,
  openTab,
  recordRequests,
  sentTo,
  serverCard,
  tunnelConfigs,
} from './steps';

const EMAIL = 'protocols@example.com';
const DIALOG =
  'Your connection will be interrupted\n\nThe VPN will turn off. Then pick a server and connect again. Continue?';

export default journey(
  'protocols: switching to AmneziaWG while connected, then an AmneziaWG connect',
  async ({ page, baseUrl, sandbox }) => {
    const sent = recordRequests(page);
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    await connectAndWait(page);
    assert.match(tunnelConfigs(sent)[0].split('\n')[0], /^# KorvantaVPN-\S/);

    await openTab(page, 'Servers');
    const amnezia = page.getByRole('tab', { name: 'AmneziaWG' });
    const dialogs = answerDialogs(page, ['dismiss', 'accept']);

    // Cancel: nothing changes, the WireGuard tab stays.
    await amnezia.click();
    await expectText(page, 'Fastest by ping');
    assert.equal(
      await page.getByRole('tab', { name: 'WireGuard' }).getAttribute('aria-selected'),
      'true',
    );

    // Continue: the tunnel goes down and the first AmneziaWG row is the selection.
    await amnezia.click();
    await expectText(
      page,
      "AmneziaWG is the same WireGuard, but disguised so it isn't blocked in Russia.",
    );
    assert.deepEqual(dialogs.texts, [DIALOG, DIALOG]);
    const prague = serverCard(page, 'Czechia, Prague');
    await prague.waitFor();
    assert.equal(await prague.getAttribute('aria-checked'), 'true');

    await openTab(page, 'VPN');
    await expectText(page, 'TAP TO CONNECT', 10_000);
    await connectAndWait(page);
    await expectText(page, '🇨🇿 Prague, Czechia');

    const awg = sentTo(sent, 'POST', '/api/app/awg-config');
    assert.equal(awg.length, 1);
    const body = JSON.parse(awg[0].body ?? '{}') as Record<string, unknown>;
    assert.equal(body.server, 'cz-awg');
    assert.equal(body.platform, 'android');
    const driverText = tunnelConfigs(sent)[1];
    assert.ok(!driverText.includes('# KorvantaVPN-'), 'an AmneziaWG configuration gets no header');
    assert.match(driverText, /^\[Interface\]/);
    assert.deepEqual(dialogs.texts.length, 2, 'no dialog on the home tab');
  },
);
