// DNS choice and local network access: a custom address that is not an IP address gets a clear
// error and is not kept; Quad9 and local network access then reach the configuration text that
// the driver is handed (DNS line rewritten, the full route replaced by its complement), while the
// sandbox still recognises the configuration it issued and the tunnel comes up.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import { expectText, journey } from './harness';
import {
  connectAndWait,
  disconnectAndWait,
  openConnectionSettings,
  openSignedIn,
  openTab,
  recordRequests,
  tunnelConfigs,
} from './steps';

const EMAIL = 'dns.lan@example.com';

export default journey(
  'dns and local network: the choices rewrite the configuration handed to the driver',
  async ({ page, baseUrl, sandbox }) => {
    const sent = recordRequests(page);
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);

    // First the configuration as issued.
    await connectAndWait(page);
    await disconnectAndWait(page);
    const issued = tunnelConfigs(sent)[0];
    assert.match(issued, /\nDNS = 1\.1\.1\.1, 1\.0\.0\.1\n/);
    assert.match(issued, /\nAllowedIPs = 0\.0\.0\.0\/0, ::\/0\n/);

    await openConnectionSettings(page);
    await page.getByRole('button', { name: /^DNS/ }).click();
    await page.getByRole('radio', { name: 'Custom' }).click();
    await page.getByLabel('First address', { exact: true }).fill('dns.example');
    await page.getByRole('button', { name: 'Save' }).click();
    await expectText(page, 'Enter an IPv4 or IPv6 address, for example 1.1.1.1.');
    assert.equal(
      await page.getByLabel('First address', { exact: true }).inputValue(),
      'dns.example',
    );

    await page.getByRole('radio', { name: /^Quad9/ }).click();
    assert.equal(
      await page.getByRole('radio', { name: /^Quad9/ }).getAttribute('aria-checked'),
      'true',
    );
    await page.getByLabel(/back/i).filter({ visible: true }).first().click();
    await expectText(page, 'Quad9');
    await page.getByLabel('Allow local network access').click();

    await openTab(page, 'VPN');
    await connectAndWait(page);
    const rewritten = tunnelConfigs(sent)[1];
    assert.match(rewritten, /\nDNS = 9\.9\.9\.9, 149\.112\.112\.112\n/);
    const allowed = /\nAllowedIPs = (.*)\n/.exec(rewritten)?.[1] ?? '';
    assert.ok(allowed.startsWith('0.0.0.0/5, 8.0.0.0/7, 11.0.0.0/8'), allowed);
    assert.ok(!/(^|, )(10\.0\.0\.0\/8|0\.0\.0\.0\/0|::\/0)(,|$)/.test(allowed), allowed);
    // Local multicast (mDNS, SSDP) stays out of the tunnel as well.
    assert.ok(
      allowed.endsWith(
        '240.0.0.0/4, ::/1, 8000::/2, c000::/3, e000::/4, f000::/5, f800::/6, fe00::/9, fec0::/10',
      ),
      allowed,
    );
    // Everything else is the text as issued, byte for byte.
    const strip = (text: string) => text.replace(/\n(DNS|AllowedIPs) = .*\n/g, '\n');
    assert.equal(strip(rewritten), strip(issued));
  },
);
