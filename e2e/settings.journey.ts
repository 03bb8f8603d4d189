// A signed-in user writes to support and then deletes the account. The message must reach the
// sandbox's chat in the operator's format; after the deletion the app shows the sign-in screen.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import { versionText } from '../scripts/lib/appVersion';
import { expectText, journey, sleep, type SandboxControl } from './harness';
import { answerDialogs, openSignedIn } from './steps';

const EMAIL = 'support.user@example.com';
const MESSAGE = 'The tunnel drops <often> & then\nreconnects';

async function waitForSupportMessage(sandbox: SandboxControl, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const { messages } = await sandbox.telegram();
    const found = messages.find((m) => m.text.startsWith('🆘'));
    if (found) return found;
    if (Date.now() > until) throw new Error('no support message reached the chat');
    await sleep(200);
  }
}

export default journey(
  'settings: contact support reaches the chat, account deletion signs out',
  async ({ page, baseUrl, sandbox }) => {
    const dialogs = answerDialogs(page, Array<'accept'>(10).fill('accept')).texts;

    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    await page.getByRole('tab', { name: 'Settings' }).click();

    // The support form, prefilled with the account's address.
    await page.getByRole('button', { name: 'Contact Support' }).click();
    await expectText(page, 'Describe the issue');
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), EMAIL);
    await page.getByLabel('Describe the issue').fill(`  ${MESSAGE}\n\n`);
    await page.getByRole('button', { name: 'Send' }).click();

    const sent = await waitForSupportMessage(sandbox);
    assert.equal(sent.message_thread_id, 12);
    assert.equal(sent.parse_mode, 'HTML');
    const lines = sent.text.split('\n');
    assert.deepEqual(lines.slice(0, 2), ['🆘 <b>Обращение в поддержку VPN</b>', '']);
    assert.match(lines[2], /^<b>Device:<\/b> \S/);
    // The connection details (on by default) follow the message after an empty line.
    assert.deepEqual(lines.slice(3, 10), [
      `<b>App version:</b> ${versionText()}`,
      '<b>OS version:</b> Android',
      `<b>Email:</b> ${EMAIL}`,
      '<b>Message:</b> The tunnel drops &lt;often&gt; &amp; then',
      'reconnects',
      '',
      'Connection details:',
    ]);

    // The sent alert; its OK closes the form.
    await expectText(page, 'Rate KorvantaVPN');
    assert.ok(
      dialogs.some((d) => d.startsWith('Message Sent')),
      `dialogs: ${JSON.stringify(dialogs)}`,
    );

    // The About screen shows the same version.
    await page.getByRole('button', { name: 'About' }).click();
    await expectText(page, versionText());
    await page.getByLabel(/back/i).first().click();

    // A deletion the service fails says so in plain words, and the account stays.
    await page.getByRole('button', { name: EMAIL }).click();
    await sandbox.addFault({ method: 'DELETE', path: '/api/account', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await expectText(
      page,
      "Couldn't delete your account: the service has a problem. Try again in a minute.",
      20_000,
    );
    assert.equal(await page.getByText(/internal_error|500/).count(), 0);

    // Deleting the account, confirmed, lands on the sign-in screen.
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await expectText(page, 'Sign in to account', 20_000);
    assert.ok(
      dialogs.some((d) => d.startsWith('Delete Account')),
      `dialogs: ${JSON.stringify(dialogs)}`,
    );

    // The account is gone at the sandbox too: a reload stays signed out.
    await page.reload({ waitUntil: 'load' });
    await expectText(page, 'Sign in to account', 20_000);
  },
);
