// The few HTML pages a person sees: the provider's sign-in stand-in, the hand-back page,
// the mailbox.
import { escapeHtmlText as esc } from './http';
import type { MailRecord } from './state';

export const AUTH_CALLBACK_MESSAGE_TYPE = 'korvanta-auth-callback';
// Must match src/platform/deepLinks.web.ts: the channel an app tab takes a link on.
export const DEEP_LINK_CHANNEL = 'korvanta-deep-link';
const DEEP_LINK_MESSAGE_TYPE = 'korvanta-deep-link';
const DEEP_LINK_TAKEN_TYPE = 'korvanta-deep-link-taken';

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #0b1020; color: #e8ecf8; margin: 0; padding: 32px 16px; }
  main { max-width: 420px; margin: 0 auto; background: #151c33; border-radius: 16px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 16px; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; color: #aab3cf; }
  input { width: 100%; box-sizing: border-box; padding: 10px; border-radius: 8px; border: 1px solid #34406a; background: #0b1020; color: inherit; font-size: 16px; }
  button { display: block; width: 100%; margin-top: 12px; padding: 12px; border-radius: 10px; border: 0; font-size: 16px; cursor: pointer; }
  .primary { background: #3d7cff; color: white; }
  .secondary { background: #2a3354; color: #e8ecf8; }
  .danger { background: #5a2330; color: #ffd7de; }
  code { word-break: break-all; display: block; background: #0b1020; padding: 8px; border-radius: 8px; margin: 8px 0; }
  table { width: 100%; border-collapse: collapse; }
  td, th { text-align: left; padding: 6px 4px; border-bottom: 1px solid #2a3354; font-size: 14px; }
  .code { font-size: 22px; letter-spacing: 4px; font-weight: 600; }
  a { color: #8fb3ff; }
  .address { word-break: break-all; }
  /* A phone's width: each mail is a block of its own lines instead of a table row. */
  @media (max-width: 480px) {
    body { padding: 16px 8px; }
    main { padding: 16px; }
    thead { display: none; }
    tr { display: block; padding: 8px 0; border-bottom: 1px solid #2a3354; }
    td { display: block; border: 0; padding: 2px 0; }
  }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function signInPage(flowId: string, provider: string): string {
  return page(
    'Sign in with Google (sandbox)',
    `<h1>Sign in with ${esc(provider === 'google' ? 'Google' : provider)}</h1>
<p>This is the operator sandbox standing in for the sign-in provider.</p>
<form method="post" action="/auth/v1/callback">
  <input type="hidden" name="flow" value="${esc(flowId)}">
  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" value="test.user@example.com" autocomplete="off">
  <label for="name">Name</label>
  <input id="name" name="name" type="text" value="Test User" autocomplete="off">
  <button class="primary" type="submit" name="decision" value="continue">Continue as test user</button>
  <button class="secondary" type="submit" name="decision" value="cancel">Cancel</button>
  <button class="danger" type="submit" name="decision" value="fail">Fail with an error</button>
</form>`,
  );
}

/**
 * Hands an app-scheme return address back. A browser cannot open korvanta-vpn://, so in the
 * web preview's popup the address goes to the opener; elsewhere the page tries to open it and
 * shows it.
 */
export function handBackPage(callbackUrl: string, previewLink: string | undefined): string {
  const preview = previewLink
    ? `<p><a id="open-preview" href="${esc(previewLink)}">Open in the web preview</a></p>`
    : '';
  return page(
    'Returning to the app',
    `<h1>Returning to the app…</h1>
<p id="taken" hidden>Signed in in the app's tab. You can close this one.</p>
<p>Return address:</p>
<code id="callback-url">${esc(callbackUrl)}</code>
<p><a id="open-app" href="${esc(callbackUrl)}">Open the app</a></p>
${preview}
<script>
  (function () {
    var url = ${scriptJson(callbackUrl)};
    if (window.opener) {
      window.opener.postMessage({ type: ${scriptJson(AUTH_CALLBACK_MESSAGE_TYPE)}, url: url }, '*');
      window.close();
      return;
    }
    // Opened from the mailbox in a tab of its own: the preview's tab that asked takes the link.
    var channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(${scriptJson(DEEP_LINK_CHANNEL)}) : null;
    var taken = false;
    if (channel) {
      channel.onmessage = function (event) {
        var data = event.data || {};
        if (taken || data.type !== ${scriptJson(DEEP_LINK_TAKEN_TYPE)} || data.url !== url) return;
        taken = true;
        var done = document.getElementById('taken');
        if (done) done.hidden = false;
        window.close();
      };
      channel.postMessage({ type: ${scriptJson(DEEP_LINK_MESSAGE_TYPE)}, url: url });
    }
    setTimeout(function () {
      if (!taken) { try { window.location.href = url; } catch (e) {} }
    }, channel ? 1000 : 0);
  })();
</script>`,
  );
}

export function cancelledPage(): string {
  return page(
    'Sign-in cancelled',
    `<h1>Sign-in cancelled</h1><p>You can close this window.</p>
<script>if (window.opener) window.close();</script>`,
  );
}

export function messagePage(title: string, text: string): string {
  return page(title, `<h1>${esc(title)}</h1><p>${esc(text)}</p>`);
}

export function mailboxPage(latest: MailRecord[], linkHref: (mail: MailRecord) => string): string {
  const rows = latest
    .map(
      (
        m,
      ) => `<tr><td class="address">${esc(m.email)}</td><td class="code">${esc(m.code)}</td><td>${m.used ? 'used' : esc(m.kind)}</td>
<td>${m.used ? '' : `<a href="${esc(linkHref(m))}">sign-in link</a>`}</td></tr>`,
    )
    .join('\n');
  const body = latest.length
    ? `<table><thead><tr><th>Address</th><th>Code</th><th>Kind</th><th></th></tr></thead><tbody>${rows}</tbody></table>`
    : '<p>No mail yet. Ask the app for a sign-in code, then reload this page.</p>';
  return page(
    'Sandbox mailbox',
    `<h1>Mailbox</h1>${body}<p><a href="/__sandbox/mailbox">Reload</a></p>`,
  );
}
