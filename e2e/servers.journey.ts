// A signed-in user connects, opens Servers, sees latencies and loads measured against the
// sandbox's probe ports, and switches server while connected after confirming the dialog.
// Preconditions: a fresh sandbox (its default catalogue, one probe port per server) and a fresh
// browser profile (no stored choices, automatic mode on).
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { expectText, journey, sleep } from './harness';
import { answerDialogs, openSignedIn, serverCard as card } from './steps';

const EMAIL = 'servers@example.com';

async function waitForChecked(row: Locator, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  while ((await row.getAttribute('aria-checked')) !== 'true') {
    if (Date.now() > until) throw new Error(`${row.toString()} did not become the selection`);
    await sleep(100);
  }
}

export default journey(
  'servers: measured latencies and loads, a server switch while connected',
  async ({ page, baseUrl, sandbox }) => {
    const others = { 'de-1': 250, 'fr-1': 250, 'gb-1': 250 };
    await sandbox.putProbes({ 'usa-1': 150, 'nl-1': 10, 'cz-1': null, ...others });
    await sandbox.putLoads({ 'usa-1': 'high', 'nl-1': 'low', 'cz-1': 'medium' });

    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);

    // Automatic mode picks the fastest server for the connect: Amsterdam.
    await page.getByRole('button', { name: 'Connect' }).click();
    await expectText(page, 'TAP TO DISCONNECT', 20_000);

    // Atlanta becomes the fastest; the screen's own pick must leave the live tunnel alone.
    await sandbox.putProbes({ 'usa-1': 5, 'nl-1': 150, 'cz-1': null, ...others });
    await page.getByRole('tab', { name: 'Servers' }).click();

    const usa = card(page, 'USA, Atlanta');
    const nl = card(page, 'Netherlands, Amsterdam');
    const cz = card(page, 'Czechia, Prague');
    await usa.getByText('High load').waitFor({ timeout: 10_000 });
    await nl.getByText('Low load').waitFor();
    await usa.getByText(/^\d+ ms$/).waitFor({ timeout: 10_000 });
    await nl.getByText(/^\d+ ms$/).waitFor();
    // The closed probe port says so in words, with no figure and no load label.
    await cz.getByText('Unreachable', { exact: true }).waitFor();
    assert.equal(await cz.getByText(/ ms$/).count(), 0);
    assert.equal(await cz.getByText('Medium load').count(), 0);
    // A card's name carries what it shows.
    await page.getByRole('radio', { name: /^USA, Atlanta, \d+ ms, High load$/ }).waitFor();
    await page.getByRole('radio', { name: 'Czechia, Prague, Unreachable', exact: true }).waitFor();
    // Automatic mode stays the choice and still names the live server, not the new fastest.
    await waitForChecked(
      page.getByRole('radio', { name: 'Auto, Fastest by ping, Netherlands', exact: true }),
    );
    assert.equal(await nl.getAttribute('aria-checked'), 'false');

    // A hand-made change while connected asks first.
    const dialogs = answerDialogs(page, ['accept']).texts;
    await card(page, 'USA, Atlanta').click();
    await waitForChecked(card(page, 'USA, Atlanta'));
    assert.deepEqual(dialogs, ['Switch to USA?\n\nThe VPN reconnects through the new server.']);
    assert.equal(await nl.getAttribute('aria-checked'), 'false');
    assert.equal(
      await page.getByRole('radio', { name: /^Auto, / }).getAttribute('aria-checked'),
      'false',
    );

    // The switch reconnected through Atlanta; the home tab says so.
    await page.getByRole('tab', { name: 'VPN' }).click();
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    await expectText(page, '🇺🇸 Atlanta, USA');
  },
);
