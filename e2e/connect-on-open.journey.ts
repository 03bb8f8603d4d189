// Connect when the app opens: off by default (a reload stays disconnected); switched on, the
// next start connects by itself once signed in and the selection is back, counted as
// connect_clicked with action auto_on_open.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import { expectText, journey, sleep } from './harness';
import { openConnectionSettings, openSignedIn, posthogEvents, waitForEvents } from './steps';

const EMAIL = 'connect.on.open@example.com';

export default journey(
  'connect on open: the switch makes the next start connect by itself',
  async ({ page, baseUrl, sandbox }) => {
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    await expectText(page, 'TAP TO CONNECT', 20_000);
    await page.reload({ waitUntil: 'load' });
    await expectText(page, 'TAP TO CONNECT', 20_000);
    await sleep(1500);
    await expectText(page, 'TAP TO CONNECT');

    await openConnectionSettings(page);
    const toggle = page.getByLabel('Connect when the app opens');
    assert.equal(await toggle.isChecked(), false);
    await toggle.click();
    assert.equal(await toggle.isChecked(), true);

    await page.reload({ waitUntil: 'load' });
    await expectText(page, 'TAP TO DISCONNECT', 30_000);
    const clicks = await waitForEvents(sandbox, 'connect_clicked', 1);
    assert.deepEqual(
      clicks.map((e) => e.properties.action),
      ['auto_on_open'],
    );
    assert.equal((await posthogEvents(sandbox, 'connected')).length, 1);
  },
);
