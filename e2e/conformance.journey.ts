// A developer runs the tunnel module check against the preview's driver: a configuration is
// fetched for the selected server, every check passes (the optional statistics and application
// list too), and the report never shows the configuration's private key.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import { expectText, journey, sleep } from './harness';
import { openSignedIn, openTab, recordRequests, tunnelConfigs } from './steps';

export default journey(
  'conformance: the tunnel module check passes on the preview driver',
  async ({ page, baseUrl, sandbox }) => {
    const seen = recordRequests(page);
    await openSignedIn({ page, baseUrl, sandbox }, 'module.writer@example.com');
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'About' }).click();

    // The way in is a long press on the version line.
    const version = page.getByTestId('about-version');
    await version.hover();
    await page.mouse.down();
    await sleep(900);
    await page.mouse.up();
    await expectText(page, 'Or paste a configuration');

    await page.getByRole('button', { name: /^Fetch a configuration for / }).click();
    await page.getByText(/^Configuration fetched for /).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Run the checks' }).click();
    // The report shows once every check has run.
    const reportView = page.getByTestId('conformance-report');
    await reportView.waitFor({ timeout: 60_000 });
    const report = await reportView.innerText();
    // The seven the contract asks for and the two optional ones the preview's driver offers.
    assert.match(report, /9 passed, 0 failed$/);
    assert.match(report, /^Tunnel module conformance, the preview driver/);
    const passed = report.split('\n').filter((line) => line.startsWith('PASS'));
    assert.equal(passed.length, 9, report);
    assert.ok(
      passed.some((line) => / B in, \d+ B out, /.test(line)),
      report,
    );
    assert.ok(
      passed.some((line) => / apps$/.test(line)),
      report,
    );
    const [config] = tunnelConfigs(seen);
    assert.ok(config, 'a configuration was fetched from the sandbox');
    const privateKey = /PrivateKey\s*=\s*(\S+)/.exec(config)?.[1];
    assert.ok(privateKey && !report.includes(privateKey), 'the report leaves the private key out');
  },
);
