// Favourite and recent servers: a star moves Czechia under "Favourites" at the top of the
// WireGuard list, a server connected to by hand shows up as a "Recent" chip, and both outlive a
// reload of the app. The Auto row stays first.
// Preconditions: a fresh sandbox and a fresh browser profile.
import assert from 'node:assert/strict';

import { expectText, journey } from './harness';
import { connectAndWait, disconnectAndWait, openSignedIn, openTab, serverCard } from './steps';

const EMAIL = 'favourites@example.com';

/** Headings and card names of the list, top to bottom. */
async function listOrder(page: import('playwright-core').Page): Promise<string[]> {
  const texts = await page.getByTestId('servers-list').evaluate((list) => {
    const out: string[] = [];
    const found = list.querySelectorAll(
      '[role="heading"], [role="radio"], [data-testid="auto-choice-row"]',
    );
    for (const el of Array.from(found)) {
      out.push((el.getAttribute('aria-label') ?? el.textContent ?? '').split(',')[0].trim());
    }
    return out;
  });
  return texts;
}

export default journey(
  'favourites: a star, a recent chip, both kept across a reload',
  async ({ page, baseUrl, sandbox }) => {
    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    await openTab(page, 'Servers');
    await serverCard(page, 'Czechia, Prague').waitFor();

    await page.getByRole('button', { name: 'Add to favourites: Czechia' }).click();
    await expectText(page, 'Favourites');
    const order = await listOrder(page);
    assert.deepEqual(order.slice(order.indexOf('Favourites'), order.indexOf('Favourites') + 5), [
      'Favourites',
      'Czechia',
      'All servers',
      'USA',
      'Netherlands',
    ]);
    assert.ok(
      await page.getByText('Fastest by ping').isVisible(),
      'the Auto row is still shown above',
    );

    // Netherlands by hand, connected: it becomes the one recent server.
    await serverCard(page, 'Netherlands, Amsterdam').click();
    await openTab(page, 'VPN');
    await connectAndWait(page);
    await disconnectAndWait(page);

    await page.reload({ waitUntil: 'load' });
    await expectText(page, 'TAP TO CONNECT', 20_000);
    await openTab(page, 'Servers');
    await expectText(page, 'Recent');
    await page.getByTestId('recent-nl-1').waitFor();
    await page.getByRole('button', { name: 'Remove from favourites: Czechia' }).waitFor();

    // A chip acts as a tap on the card.
    await serverCard(page, 'USA, Atlanta').click();
    await page.getByTestId('recent-nl-1').click();
    assert.equal(
      await serverCard(page, 'Netherlands, Amsterdam').getAttribute('aria-checked'),
      'true',
    );
  },
);
