// A sign-in link for someone else while a user is signed in: the app asks before it switches,
// naming both addresses. Cancel keeps the signed-in user; Switch signs the other one in, and the
// app starts afresh for them.
// Preconditions: a fresh sandbox and a fresh browser profile; the second user's tokens are made
// at the sandbox directly, as any page or app that fires such a link could have them.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectText, journey, openApp } from './harness';
import { answerDialogs, eventually, openTab, signInByEmail } from './steps';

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
): Promise<{ access_token: string; refresh_token: string }> {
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
  return (await verified.json()) as { access_token: string; refresh_token: string };
}

export default journey(
  'account switch: a link for another user asks first; Cancel keeps, Switch signs in',
  async ({ page, baseUrl, sandbox }) => {
    await openApp(page, { baseUrl });
    await signInByEmail(page, sandbox, ANN);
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
      `Switch account?\n\nYou are signed in as ${ANN}. Sign in as ${BOB} instead?`,
    );
    await openTab(page, 'Settings');
    await expectText(page, ANN);

    dialogs.plan('accept');
    await sendLink(page, link);
    // The app starts afresh for the new user, on its first tab.
    await expectText(page, 'TAP TO CONNECT', 15_000);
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
  },
);
