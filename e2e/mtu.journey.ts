// MTU: a custom value outside 1280–1500 gets a clear message and is not kept; a valid one is
// written into [Interface] of the configuration the driver is handed, everything else as issued;
// while connected the change offers "Reconnect now", which brings the tunnel up with it.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import { expectText, journey } from './harness';
import {
  connectAndWait,
  openConnectionSettings,
  openSignedIn,
  openTab,
  recordRequests,
  tunnelConfigs,
} from './steps';

const EMAIL = 'mtu.custom@example.com';

export default journey(
  'mtu: a custom value is checked, then reaches the configuration; Reconnect now applies it',
  async ({ page, baseUrl, sandbox }) => {
    const sent = recordRequests(page);
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    await connectAndWait(page);
    const issued = tunnelConfigs(sent)[0];
    assert.ok(!/\nMTU =/.test(issued), issued);

    await openConnectionSettings(page);
    await page.getByRole('radio', { name: 'Custom', exact: true }).last().click();
    const field = page.getByLabel('Custom MTU', { exact: true });
    for (const bad of ['1600', '12a0', '1279']) {
      await field.fill(bad);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expectText(page, 'Enter a whole number from 1280 to 1500.');
      assert.equal(await field.inputValue(), bad);
    }
    assert.equal(await page.getByRole('button', { name: 'Reconnect now' }).count(), 0);
    await field.fill('1400');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('button', { name: 'Reconnect now' }).click();

    await openTab(page, 'VPN');
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    const configs = tunnelConfigs(sent);
    assert.equal(configs.length, 2);
    const rewritten = configs[1];
    const iface = rewritten.split('[Peer]')[0];
    assert.match(iface, /\nMTU = 1400\n/);
    assert.equal(rewritten.replace(/MTU = 1400\n/, ''), issued);
  },
);
