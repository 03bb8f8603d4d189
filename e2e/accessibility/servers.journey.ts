// Accessibility of the servers screen on both protocol tabs, with latencies and loads measured.
// Preconditions: a fresh sandbox and a fresh browser profile (automatic mode on).
import { screenAuditor } from '../axe';
import { expectText, journey } from '../harness';
import { openSignedIn, openTab } from '../steps';

export default journey(
  'accessibility of the servers screen: WireGuard and AmneziaWG tabs',
  async ({ page, baseUrl, sandbox }) => {
    const a = screenAuditor(page, (landmark) => expectText(page, landmark, 20_000));
    await openSignedIn({ page, baseUrl, sandbox }, 'a11y.servers@example.com');

    await openTab(page, 'Servers');
    await a.audit('servers, WireGuard tab', 'Low load');
    await page.getByRole('tab', { name: 'AmneziaWG' }).click();
    await a.audit(
      'servers, AmneziaWG tab',
      "AmneziaWG is the same WireGuard, but disguised so it isn't blocked in Russia.",
    );
    a.finish();
  },
);
