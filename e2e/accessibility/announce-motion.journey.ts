// What the preview tells a screen reader and how it moves when asked not to: the page is black
// from the start, a connect failure is read out as shown, the connected screen stands still
// while the system asks for reduced motion (and moves again when it no longer does), and Share
// without a share sheet copies and says what it copied.
// Preconditions: a fresh sandbox and a fresh browser profile; the first configuration request fails.
import assert from 'node:assert/strict';

import { expectText, journey, openApp, sleep } from '../harness';
import { answerDialogs, openTab, signInByEmail, tapPower } from '../steps';

const STORE_URL = 'https://play.google.com/store/apps/details?id=com.korvanta.vpn';
// Above the button's status lines, whose clock ticks every second: the drift and the aura only.
const STILL_AREA = { x: 0, y: 60, width: 412, height: 260 };

export default journey(
  'announcements, reduced motion and Share feedback in the preview',
  async ({ page, context, baseUrl, sandbox }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page, { baseUrl });
    assert.equal(
      await page.evaluate('getComputedStyle(document.documentElement).backgroundColor'),
      'rgb(0, 0, 0)',
      'the page behind the app is the app black, never white',
    );
    await signInByEmail(page, sandbox, 'announce.motion@example.com');

    // A failed connect: the error the screen shows is what the screen reader is told.
    await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', status: 500, times: 1 });
    await tapPower(page);
    await expectText(page, 'Retry', 20_000);
    await page.waitForFunction(
      `!!document.querySelector('[data-testid="announcer"]')?.getAttribute('data-announced')`,
    );
    const told = (await page.getByTestId('announcer').getAttribute('data-announced')) ?? '';
    await expectText(page, told);
    // Said once, where it is shown: the page's text holds no second copy.
    assert.equal(await page.getByText(told, { exact: true }).count(), 1);
    // ...while the browser's accessibility tree, which screen readers read, has it in a status.
    const cdp = await context.newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value?: string }; name?: { value?: string } }[];
    };
    assert.ok(
      nodes.some((n) => n.role?.value === 'status'),
      'a live status region',
    );
    const copies = nodes.filter((n) => n.role?.value === 'StaticText' && n.name?.value === told);
    assert.equal(copies.length, 2, 'the text on screen and the one in the live region');

    // Connected with reduced motion asked for: two pictures a second apart are the same.
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    await sleep(3_500);
    const still = await page.screenshot({ clip: STILL_AREA });
    await sleep(1_200);
    assert.ok(still.equals(await page.screenshot({ clip: STILL_AREA })), 'nothing moves');

    // The system no longer asks: the drift and the pulse move again.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await sleep(1_500);
    const moving = await page.screenshot({ clip: STILL_AREA });
    await sleep(1_200);
    assert.ok(!moving.equals(await page.screenshot({ clip: STILL_AREA })), 'the drift moves');

    // Share where the browser has no share sheet: the text is copied, and the app says so.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    const dialogs = answerDialogs(page, ['accept']);
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Share KorvantaVPN', exact: true }).click();
    for (let i = 0; i < 50 && dialogs.texts.length === 0; i++) await sleep(100);
    assert.deepEqual(dialogs.texts, [`Link copied\n\n${STORE_URL}`]);
    const copied = String(await page.evaluate('navigator.clipboard.readText()'));
    assert.ok(copied.endsWith(`\n${STORE_URL}`), `copied: ${copied}`);
  },
);
