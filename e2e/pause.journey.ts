// Pause: a long press on the power button while connected offers three lengths; a pause takes
// the tunnel down, says when it resumes and schedules the notice; with the clock moved past its
// end the app connects the same server again by itself. Resume now ends a second pause at once.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectText, journey, sleep } from './harness';
import { connectAndWait, openSignedIn, powerButton, recordRequests, tunnelConfigs } from './steps';

const EMAIL = 'pause.resume@example.com';

async function longPressPower(page: Page) {
  await powerButton(page).hover();
  await page.mouse.down();
  await sleep(900);
  await page.mouse.up();
}

type Recorded = { body: string; at?: number; link?: string; cancelled?: boolean };
const notices = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __korvantaNotifications?: Recorded[] }).__korvantaNotifications,
  );

export default journey(
  'pause: a long press pauses, the app resumes the same server when the time is up',
  async ({ page, baseUrl, sandbox }) => {
    await page.clock.install();
    const sent = recordRequests(page);
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    await connectAndWait(page);
    // The state, the hint and the server (the round trip may follow).
    const serverLines = async () =>
      (await page.getByTestId('home-status').innerText()).split('\n').slice(0, 3);
    const before = await serverLines();

    await longPressPower(page);
    await page.getByRole('menuitem', { name: 'Pause for 5 minutes' }).click();
    await expectText(page, 'TAP TO CONNECT', 10_000);
    await page.getByText(/^Paused, resumes at \d/).waitFor();
    await page.getByRole('button', { name: 'Resume now' }).waitFor();
    const [scheduled] = (await notices(page)) ?? [];
    assert.equal(scheduled?.body, 'Pause over. Tap to turn the VPN back on.');
    assert.equal(scheduled?.link, 'korvanta-vpn://connect');

    // Not yet: four minutes on, still paused.
    await page.clock.fastForward('04:00');
    await sleep(500);
    await expectText(page, 'TAP TO CONNECT');
    await page.clock.fastForward('01:05');
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    assert.equal(await page.getByText(/^Paused, resumes at/).count(), 0);
    assert.equal((await notices(page))?.[0]?.cancelled, true);
    const configs = tunnelConfigs(sent);
    assert.equal(configs.length, 2);
    assert.equal(configs[1], configs[0]);
    assert.deepEqual(await serverLines(), before);

    // Resume now: at once.
    await longPressPower(page);
    await page.getByRole('menuitem', { name: 'Pause for 1 hour' }).click();
    await page.getByRole('button', { name: 'Resume now' }).click();
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
  },
);
