// Support form with the Bot API down: the first send fails with the inline error, which blames
// the service (not the phone's connection), and keeps what was typed; a second send, with the Bot
// API back, clears the error, shows the sent alert and the message reaches the support thread.
// Preconditions: a fresh sandbox whose Bot API answers the next sendMessage with 502, and a fresh
// browser profile. The message format itself is the settings journey's.
import assert from 'node:assert/strict';

import { SANDBOX_BOT_TOKEN } from '../scripts/lib/previewBuild';
import { expectText, journey } from './harness';
import { answerDialogs, eventually, openSignedIn, openTab } from './steps';

const EMAIL = 'support.faults@example.com';
const ERROR =
  'Your message was not sent. The support service has a problem right now. Try again later.';

export default journey(
  'support faults: Bot API down shows the inline error; a second send succeeds',
  async ({ page, baseUrl, sandbox }) => {
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Contact Support', exact: true }).click();
    await expectText(page, 'Describe the issue');

    await sandbox.addFault({
      method: 'POST',
      path: `/bot${SANDBOX_BOT_TOKEN}/sendMessage`,
      status: 502,
      times: 1,
    });
    const message = page.getByLabel('Describe the issue');
    await message.fill('The tunnel drops every hour');
    const dialogs = answerDialogs(page, ['accept']);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expectText(page, ERROR);
    assert.equal(await message.inputValue(), 'The tunnel drops every hour');
    assert.deepEqual(dialogs.texts, []);
    // The address to write to instead.
    await page.getByRole('link', { name: 'support@korvanta.example', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await eventually(
      'the sent alert',
      async () => dialogs.texts,
      (t) => t.length > 0,
    );
    assert.deepEqual(dialogs.texts, [
      "Message Sent\n\nThanks! We'll get back to you as soon as possible.",
    ]);
    const support = (await sandbox.telegram()).messages.filter((m) => m.message_thread_id === 12);
    assert.equal(support.length, 1);
    // The connection details follow the message (they are on by default).
    assert.match(
      support[0].text,
      /<b>Message:<\/b> The tunnel drops every hour\n\nConnection details:\n/,
    );
    await expectText(page, 'Rate KorvantaVPN');
    assert.equal(await page.getByText(ERROR).count(), 0);
  },
);
