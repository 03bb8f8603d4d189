// Sessions: with access tokens that live 30 seconds, every token the app hands out is refreshed
// first, so a configuration request made after the sandbox expired every token still succeeds.
// Later the sandbox refuses the refresh token: the app signs out on its own, the gate drops the
// tunnel, and the next user who signs in on this device finds it disconnected.
// Preconditions: a fresh sandbox whose access tokens live 30 s, and a fresh browser profile.
// A reload that restores session and language, signing out by hand and deleting the account
// are the sign-in and settings journeys.
import assert from 'node:assert/strict';

import { expectText, journey } from './harness';
import {
  connectAndWait,
  openSignedIn,
  openTab,
  recordRequests,
  signInByEmail,
  waitForEvents,
} from './steps';

const FIRST = 'sessions.first@example.com';
const SECOND = 'sessions.second@example.com';

export default journey(
  'sessions: refresh before a configuration request; a refused refresh signs out and disconnects',
  async ({ page, baseUrl, sandbox }) => {
    await sandbox.putSettings({ accessTokenLifetimeSec: 30 });
    const sent = recordRequests(page);
    const answers: { path: string; status: number }[] = [];
    page.on('response', (r) =>
      answers.push({
        path: new URL(r.url()).pathname + new URL(r.url()).search,
        status: r.status(),
      }),
    );

    await openSignedIn({ page, baseUrl, sandbox }, FIRST);

    // The token the sign-in gave is dead at the sandbox now; the app refreshes it before asking.
    await sandbox.expireTokens();
    await connectAndWait(page);
    const order = answers
      .map((a) => `${a.path} ${a.status}`)
      .filter((a) => /wg-config|grant_type=refresh_token/.test(a));
    assert.deepEqual(order.slice(0, 2), [
      '/auth/v1/token?grant_type=refresh_token 200',
      '/api/app/wg-config 200',
    ]);

    // The refresh token is refused; the account screen's token request finds out.
    await sandbox.addFault({
      method: 'POST',
      path: '/auth/v1/token',
      status: 400,
      body: {
        code: 400,
        error_code: 'refresh_token_not_found',
        msg: 'Invalid Refresh Token: Refresh Token Not Found',
      },
    });
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: FIRST, exact: true }).click();
    await expectText(page, 'Sign in to account', 20_000);
    await waitForEvents(sandbox, 'logout_clicked');
    assert.ok(
      sent.some((r) => r.path === '/auth/v1/logout'),
      'the old session is ended at the auth service',
    );

    // Someone else signs in on the same device: the tunnel was dropped with the first session.
    await sandbox.clearFaults();
    await signInByEmail(page, sandbox, SECOND, { skipLanguage: true });
    await expectText(page, 'TAP TO CONNECT');
  },
);
