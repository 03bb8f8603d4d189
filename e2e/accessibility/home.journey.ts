// Accessibility of the home screen in its three looks: disconnected, failed with Retry, connected.
// Preconditions: a fresh sandbox and a fresh browser profile; the first configuration request fails.
import { screenAuditor } from '../axe';
import { expectText, journey } from '../harness';
import { openSignedIn, tapPower } from '../steps';

export default journey(
  'accessibility of the home screen: disconnected, error, connected',
  async ({ page, baseUrl, sandbox }) => {
    const a = screenAuditor(page, (landmark) => expectText(page, landmark, 20_000));
    await openSignedIn({ page, baseUrl, sandbox }, 'a11y.home@example.com');
    await a.audit('home, disconnected', 'TAP TO CONNECT');

    await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', status: 500, times: 1 });
    await tapPower(page);
    await a.audit('home, error with Retry', 'Retry');

    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await a.audit('home, connected', 'TAP TO DISCONNECT');
    a.finish();
  },
);
