// The e-mailed sign-in link: the app asks for it with a PKCE challenge, so the link hands back
// only a code, which the app exchanges with the verifier it kept, here after a restart (the link
// opens the app afresh). Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import { expectText, journey, openApp } from './harness';
import { requestEmailCode } from './steps';

const EMAIL = 'mailed.link@example.com';

function unescapeHtml(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

export default journey(
  'e-mailed link: PKCE code handed back and exchanged after a restart',
  async ({ page, baseUrl, sandbox }) => {
    await openApp(page, { baseUrl });
    await requestEmailCode(page, sandbox, EMAIL);

    // The mail client opens the link; the sandbox hands back the app's address.
    const mail = (await (
      await fetch(new URL(`/__sandbox/mailbox?email=${encodeURIComponent(EMAIL)}`, baseUrl))
    ).json()) as { link: string };
    const page2 = await (await fetch(mail.link)).text();
    const callback = unescapeHtml(/<code id="callback-url">([^<]+)<\/code>/.exec(page2)?.[1] ?? '');
    assert.match(callback, /^korvanta-vpn:\/\/auth-callback\?code=/);
    assert.ok(!callback.includes('access_token'), 'no tokens travel in the link');

    await openApp(page, { baseUrl, link: callback });
    await expectText(page, 'TAP TO CONNECT', 20_000);
  },
);
