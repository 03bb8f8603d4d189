// Deep links, delivered to the preview as a phone would: "korvanta-vpn://connect" as the address
// the app is started with (the `link` query parameter), later ones as window messages. Connect,
// disconnect and a toggle each act on the tunnel (the two that turn it off once the user confirms
// in the dialog); a wrong-case scheme is ignored.
// Preconditions: a fresh sandbox and a fresh browser profile; the user signs in first, so the
// connection controller is running when the links arrive.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectText, journey, openApp, sleep } from './harness';
import {
  answerDialogs,
  openSignedIn,
  posthogEvents,
  recordRequests,
  sentTo,
  waitForEvents,
} from './steps';

const EMAIL = 'deeplinks@example.com';

/** What the preview's link facility listens for in place of an intent. */
async function sendLink(page: Page, url: string) {
  await page.evaluate(
    (link) => window.postMessage({ type: 'korvanta-deep-link', url: link }, window.location.origin),
    url,
  );
}

export default journey(
  'deep links: connect at start, then disconnect, toggle and an ignored link as messages',
  async ({ page, baseUrl, sandbox }) => {
    const sent = recordRequests(page);
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);

    // Started by a link: the restored session's controller picks it up and connects.
    await openApp(page, { baseUrl, link: 'korvanta-vpn://connect' });
    await expectText(page, 'TAP TO DISCONNECT', 20_000);

    const dialogs = answerDialogs(page, ['accept', 'accept']);
    await sendLink(page, 'korvanta-vpn://disconnect');
    await expectText(page, 'TAP TO CONNECT', 10_000);

    // Not our scheme (the prefix is case-sensitive): nothing happens.
    await sendLink(page, 'KORVANTA-VPN://connect');
    await sleep(1000);
    await expectText(page, 'TAP TO CONNECT');

    // Any other command toggles: on, then off again.
    await sendLink(page, 'korvanta-vpn://status');
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    await sendLink(page, 'korvanta-vpn://');
    await expectText(page, 'TAP TO CONNECT', 10_000);

    assert.equal(dialogs.texts.length, 2, `dialogs: ${JSON.stringify(dialogs.texts)}`);
    assert.ok(dialogs.texts.every((t) => t.startsWith('Turn off the VPN?')));

    // Only the toggles count as clicks; connect and disconnect links do not.
    await waitForEvents(sandbox, 'connect_clicked', 2);
    const clicks = await posthogEvents(sandbox, 'connect_clicked');
    assert.deepEqual(
      clicks.map((e) => e.properties.action),
      ['connect', 'disconnect'],
    );
    assert.equal(
      sentTo(sent, 'POST', '/api/app/wg-config').length,
      1,
      'later connects reuse the configuration',
    );
  },
);
