// A sign-in link for someone else while a user is signed in and connected: the app asks before it
// switches, naming both addresses. Cancel keeps the signed-in user and the tunnel; Switch ends the
// first user's tunnel before the app starts afresh for the other one, who never sees it as theirs,
// and analytics forgets the first user after their session's end.
// Preconditions: a fresh sandbox and a fresh browser profile; the second user's tokens are made
// at the sandbox directly, as any page or app that fires such a link could have them.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectText, journey } from './harness';
import {
  answerDialogs,
  connectAndWait,
  eventually,
  openSignedIn,
  openTab,
  posthogEvents,
  recordShownTexts,
  waitForEvents,
} from './steps';

const ANN = 'switch.ann@example.com';
const BOB = 'switch.bob@example.com';

async function sendLink(page: Page, url: string) {
  await page.evaluate(
    (link) => window.postMessage({ type: 'korvanta-deep-link', url: link }, window.location.origin),
    url,
  );
}

async function sessionMadeElsewhere(
  baseUrl: string,
  email: string,
): Promise<{ access_token: string; refresh_token: string; user: { id: string } }> {
  const post = (path: string, body: unknown) =>
    fetch(new URL(path, baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/auth/v1/otp', { email, create_user: true });
  const mail = (await (
    await fetch(new URL(`/__sandbox/mailbox?email=${encodeURIComponent(email)}`, baseUrl))
  ).json()) as { code: string };
  const verified = await post('/auth/v1/verify', { type: 'email', email, token: mail.code });
  assert.equal(verified.status, 200);
  return (await verified.json()) as {
    access_token: string;
    refresh_token: string;
    user: { id: string };
  };
}

export default journey(
  'account switch: a link for another user asks first; Cancel keeps, Switch signs in',
  async ({ page, baseUrl, sandbox }) => {
    await openSignedIn({ page, baseUrl, sandbox }, ANN);
    await connectAndWait(page, 15_000);
    const [connected] = await waitForEvents(sandbox, 'connected');
    const annId = connected.distinct_id;
    const bob = await sessionMadeElsewhere(baseUrl, BOB);
    const link = `korvanta-vpn://auth-callback#access_token=${bob.access_token}&refresh_token=${bob.refresh_token}&expires_in=3600&type=magiclink`;

    const dialogs = answerDialogs(page, ['dismiss']);
    await sendLink(page, link);
    await eventually(
      'the switch question',
      async () => dialogs.texts,
      (texts) => texts.length === 1,
      10_000,
    );
    assert.equal(
      dialogs.texts[0],
      `Switch account?\n\nYou are signed in as ${ANN}. Sign in as ${BOB} instead? The VPN turns off.`,
    );
    await openTab(page, 'Settings');
    await expectText(page, ANN);
    await openTab(page, 'VPN');
    await expectText(page, 'TAP TO DISCONNECT');

    const shown = await recordShownTexts(page);
    const before = (await shown()).length;
    dialogs.plan('accept');
    await sendLink(page, link);
    // The app starts afresh for the new user, on its first tab, with the tunnel down.
    await expectText(page, 'TAP TO CONNECT', 15_000);
    assert.ok(
      !(await shown()).slice(before).some((text) => text.includes('TAP TO DISCONNECT')),
      "the new user never saw the first user's tunnel as theirs",
    );
    await eventually(
      'the second answer',
      async () => dialogs.texts,
      (texts) => texts.length === 2,
      10_000,
    );
    await openTab(page, 'Settings');
    await expectText(page, BOB, 15_000);
    assert.equal(dialogs.texts.length, 2);
    assert.equal(
      await page.getByText(ANN, { exact: true }).count(),
      0,
      'the first user is gone from the screen',
    );
    dialogs.stop();

    // Analytics: the first session's end is the first user's; the new user is a new person whose
    // events carry the super-properties again.
    const [ended] = await waitForEvents(sandbox, 'disconnected');
    assert.equal(ended.distinct_id, annId);
    const identified = await eventually(
      'the second identify',
      () => posthogEvents(sandbox, '$identify'),
      (events) => events.some((e) => e.distinct_id === bob.user.id),
    );
    const [annIdentify] = identified.filter((e) => e.distinct_id === annId);
    const [bobIdentify] = identified.filter((e) => e.distinct_id === bob.user.id);
    assert.notEqual(
      bobIdentify.properties.$anon_distinct_id,
      annIdentify.properties.$anon_distinct_id,
      'the second user is not merged with the first',
    );
    const screens = await eventually(
      "the new user's Settings screen",
      () => posthogEvents(sandbox, '$screen'),
      (events) => events.some((e) => e.distinct_id === bob.user.id),
    );
    assert.equal(
      screens.find((e) => e.distinct_id === bob.user.id)?.properties.utm_source,
      'vpn_app',
    );
    const disconnects = await posthogEvents(sandbox, 'disconnected');
    assert.deepEqual(
      disconnects.map((e) => e.distinct_id),
      [annId],
      'no "disconnected" for the new user',
    );
  },
);
