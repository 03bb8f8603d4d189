// The keyboard at 320 x 640 never reaches a screen that is not shown: with all three tabs
// visited (so all three are mounted), Tab walks through the shown tab and the tab bar only, and
// Enter on what it reaches acts on what the user sees. Also the page's structure: no empty
// heading, the servers' sections as headings below the screen title, the language list as a
// choice, and the page's lang following the chosen language.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectText, journey } from '../harness';
import { openSignedIn, openTab } from '../steps';

// Kept as text: the script runner renames functions in ways the page cannot resolve.
// What has the focus, and whether a person can see it: the element drawn topmost at its centre is
// the focused one (or inside it), and nothing around it is hidden or inert.
const FOCUSED = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return { name: '(page)', seen: true };
  const box = el.getBoundingClientRect();
  const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  const covered = !top || !(el === top || el.contains(top) || top.contains(el));
  const hidden = !!el.closest('[inert], [aria-hidden="true"]');
  const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 60);
  return { name, seen: !covered && !hidden && box.width > 0 && box.height > 0 };
})()`;

// Headings a screen reader can reach: level and text.
const HEADINGS = `Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]'))
  .filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.getBoundingClientRect().width > 0)
  .map((el) => (el.getAttribute('aria-level') || el.tagName.slice(1)) + ' ' + (el.textContent || '').trim())`;

type Focused = { name: string; seen: boolean };

/** Presses Tab `times` times from the top of the page and returns what each press reached. */
async function walkTabs(page: Page, times: number): Promise<Focused[]> {
  await page.evaluate('document.activeElement && document.activeElement.blur()');
  const reached: Focused[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    reached.push(await page.evaluate<Focused>(FOCUSED));
  }
  return reached;
}

function assertAllSeen(where: string, reached: Focused[]) {
  const unseen = reached.filter((f) => !f.seen).map((f) => f.name);
  assert.deepEqual(unseen, [], `${where}: Tab reached controls that are not shown: ${unseen}`);
}

export default journey(
  'keyboard and structure: Tab stays on the shown tab at 320, headings and language',
  async ({ page, baseUrl, sandbox }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openSignedIn({ page, baseUrl, sandbox }, 'keyboard@example.com');
    // All three tabs mounted, then back home.
    await openTab(page, 'Servers');
    await expectText(page, 'Low load', 20_000);
    await openTab(page, 'Settings');
    await expectText(page, 'Contact Support');
    await openTab(page, 'VPN');
    await expectText(page, 'TAP TO CONNECT');

    const home = await walkTabs(page, 23);
    assertAllSeen('home', home);
    // The walk goes round the home screen and the tab bar, nothing else.
    assert.ok(home.some((f) => f.name === 'Connect'));
    assert.ok(!home.some((f) => /favourites|Contact Support|WireGuard/.test(f.name)));
    assert.deepEqual(await page.evaluate(HEADINGS), [], 'home: no heading, and none empty');

    await openTab(page, 'Servers');
    await expectText(page, 'Low load');
    const servers = await walkTabs(page, 23);
    assertAllSeen('servers', servers);
    assert.ok(!servers.some((f) => f.name === 'Connect' || /Contact Support/.test(f.name)));

    // Enter on a card the keyboard reached picks that server, on the screen that shows it.
    const usa = page.getByRole('radio', { name: /^USA, Atlanta/ });
    await usa.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      `document.querySelector('[role="radio"][aria-label^="USA, Atlanta"]')?.getAttribute('aria-checked') === 'true'`,
    );

    // A favourite brings the section headings: level 2 under the screen's own title.
    await page.getByRole('button', { name: 'Add to favourites: Germany' }).click();
    await page.getByRole('button', { name: 'Remove from favourites: Germany' }).waitFor();
    const headings = await page.evaluate<string[]>(HEADINGS);
    assert.equal(headings[0], '1 Servers', `servers headings: ${headings}`);
    for (const section of ['Favourites', 'All servers']) {
      assert.ok(
        headings.some((h) => h.toLowerCase() === `2 ${section}`.toLowerCase()),
        `servers headings: ${headings}`,
      );
    }

    await openTab(page, 'Settings');
    await expectText(page, 'Contact Support');
    assertAllSeen('settings', await walkTabs(page, 23));

    // The language list says which language is chosen; the page follows the choice.
    await page.getByRole('button', { name: /^Language/ }).click();
    const english = page.getByRole('radio', { name: 'English', exact: true });
    assert.equal(await english.getAttribute('aria-checked'), 'true');
    assert.equal(await page.evaluate('document.documentElement.lang'), 'en');
    await page.getByRole('radio', { name: 'Deutsch', exact: true }).click();
    await page.waitForFunction(`document.documentElement.lang === 'de'`);
    await openTab(page, 'Einstellungen');
    await page.getByRole('button', { name: /^Sprache/ }).click();
    assert.equal(
      await page.getByRole('radio', { name: 'Deutsch', exact: true }).getAttribute('aria-checked'),
      'true',
    );
    assert.equal(
      await page.getByRole('radio', { name: 'English', exact: true }).getAttribute('aria-checked'),
      'false',
    );
  },
);
