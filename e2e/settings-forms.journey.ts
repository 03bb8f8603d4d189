// The two forms a newcomer fills in: the e-mail code step and the DNS screen.
// E-mail: one heading, a labelled address field, a resend held back for the minute the auth
// service refuses a second code, and "Change email" back to the same address returning to the
// code already mailed, which then signs in. DNS at 320 wide while connected: the check mark stays
// until Save, the custom fields are labelled and focused, Save stays above the tab bar, "Saved" and
// "Reconnect now" follow, the tunnel comes back with the new resolver, and the settings list names
// the addresses.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectText, journey, openApp } from './harness';
import {
  connectAndWait,
  eventually,
  openTab,
  recordRequests,
  sandboxRequests,
  tunnelConfigs,
} from './steps';

const EMAIL = 'forms.user@example.com';

const activeLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

export default journey(
  'forms: the e-mail code step and the DNS screen, at 320 wide',
  async ({ page, baseUrl, sandbox }) => {
    const sent = recordRequests(page);
    await openApp(page, { baseUrl });
    await expectText(page, 'Choose your language', 20_000);
    await page.getByRole('radio', { name: 'English', exact: true }).click();
    await page.getByRole('button', { name: 'Continue with Email', exact: true }).click();

    // One title, and a field labelled apart from its example placeholder.
    await expectText(page, 'Sign in with email');
    assert.equal(await page.getByText(/^Sign in with email$/i).count(), 1);
    await page.getByRole('heading', { name: 'Sign in with email' }).waitFor();
    const address = page.getByLabel('Email address', { exact: true });
    assert.equal(await address.getAttribute('placeholder'), 'name@example.com');
    await address.fill(EMAIL);
    await page.getByRole('button', { name: 'Send Code', exact: true }).click();

    await page.getByRole('heading', { name: 'Enter the code' }).waitFor();
    const code = await sandbox.waitForMailboxCode(EMAIL);
    const codeField = page.getByTestId('email-code');
    assert.ok(!/^\d+$/.test((await codeField.getAttribute('placeholder')) ?? ''));
    // The resend waits out the minute the auth service holds a second code back.
    await page.getByText(/^Resend in (60|59)s$/).waitFor();

    // Back to the same address: straight to the code already sent, nothing new requested.
    await page.getByText('Change email', { exact: true }).click();
    await page.getByRole('button', { name: 'Enter the code', exact: true }).click();
    await page.getByRole('heading', { name: 'Enter the code' }).waitFor();
    const otps = (await sandboxRequests(sandbox)).filter((r) => r.path === '/auth/v1/otp');
    assert.equal(otps.length, 1, 'one code request only');
    // The countdown of the first code goes on; it does not start over.
    await eventually(
      'the countdown going on',
      async () =>
        Number(/\d+/.exec((await page.getByText(/^Resend in \d+s$/).textContent()) ?? '')),
      (seconds) => seconds > 0 && seconds <= 58,
    );
    await codeField.fill(code);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expectText(page, 'TAP TO CONNECT', 20_000);

    // Connected, on a small phone.
    await page.setViewportSize({ width: 320, height: 640 });
    await connectAndWait(page);
    await openTab(page, 'Settings');
    const connectionRow = page.getByTestId('settings-connection-row');
    await connectionRow.getByText('DNS: From the VPN server', { exact: true }).waitFor();
    await connectionRow.click();
    await page.getByRole('button', { name: /^DNS/ }).click();

    const radio = (name: string | RegExp) => page.getByRole('radio', { name });
    const isChecked = async (name: string | RegExp) =>
      (await radio(name).getAttribute('aria-checked')) === 'true';
    await radio('Custom').click();
    // Open for typing, focused, labelled; the check mark has not moved.
    await page.getByText('First address', { exact: true }).waitFor();
    await eventually(
      'the first field focused',
      () => activeLabel(page),
      (l) => l === 'First address',
    );
    assert.equal(await isChecked('From the VPN server'), true);
    assert.equal(await isChecked('Custom'), false);

    const save = page.getByTestId('dns-save');
    const saveBox = await save.boundingBox();
    const tabTops = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((t) => t.getBoundingClientRect().top));
    assert.ok(saveBox && tabTops.length === 3, 'Save and the tab bar are shown');
    assert.ok(
      saveBox.y + saveBox.height <= Math.min(...tabTops),
      `Save (bottom ${saveBox.y + saveBox.height}) clear of the tab bar (top ${Math.min(...tabTops)})`,
    );

    await page.getByLabel('First address', { exact: true }).fill('9.9.9.9');
    await page.getByLabel('Second address (optional)', { exact: true }).fill('149.112.112.112');
    await save.click();
    await expectText(page, 'Saved');
    assert.equal(await isChecked(/^Custom/), true);
    assert.equal(await isChecked('From the VPN server'), false);
    assert.equal(await save.getAttribute('aria-disabled'), 'true');

    // The running tunnel still has the old resolver: reconnecting brings the new one.
    const before = tunnelConfigs(sent).length;
    await page.getByRole('button', { name: 'Reconnect now', exact: true }).click();
    await eventually(
      'a new tunnel handed to the driver',
      async () => tunnelConfigs(sent).length,
      (n) => n > before,
      20_000,
    );
    assert.match(tunnelConfigs(sent).at(-1) ?? '', /\nDNS = 9\.9\.9\.9, 149\.112\.112\.112\n/);
    await page.getByRole('button', { name: 'Reconnect now', exact: true }).waitFor({
      state: 'detached',
    });

    // The list names the addresses themselves.
    await openTab(page, 'Settings');
    await connectionRow
      .getByText('DNS: 9.9.9.9, 149.112.112.112', { exact: true })
      .waitFor({ timeout: 10_000 });
    await openTab(page, 'VPN');
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
  },
);
