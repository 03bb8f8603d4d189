// The preview's e-mailed link as a person meets it: the mailbox page at a phone's width in a tab
// of its own, its sign-in link opened there, and the app's tab that asked for the mail signed in.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import { expectText, journey, openApp } from './harness';
import { requestEmailCode } from './steps';

const EMAIL = 'mailbox.tab@example.com';

export default journey(
  'e-mailed link from the mailbox page signs in the tab that asked',
  async ({ page, context, baseUrl, sandbox }) => {
    await openApp(page, { baseUrl });
    await requestEmailCode(page, sandbox, EMAIL);

    const mailbox = await context.newPage();
    await mailbox.setViewportSize({ width: 320, height: 640 });
    await mailbox.goto(new URL('/__sandbox/mailbox', baseUrl).toString());
    // Nothing wider than the phone: no sideways scrolling to reach the link.
    const overflow = await mailbox.evaluate(
      'document.documentElement.scrollWidth - document.documentElement.clientWidth',
    );
    assert.ok(Number(overflow) <= 0, `the mailbox page is ${overflow} px wider than the screen`);
    await mailbox.getByRole('link', { name: 'sign-in link' }).first().click();
    await expectText(mailbox, "Signed in in the app's tab. You can close this one.");

    await expectText(page, 'TAP TO CONNECT', 20_000);
  },
);
