// "Fastest by ping" right on the first look: with distinct probe delays, the first open of the
// Servers screen after sign-in (while the screen is still mounting) shows figures in the order of
// the delays, and Auto names the server with the lowest one.
// Preconditions: a fresh sandbox (its default catalogue) and a fresh browser profile (automatic
// mode on, no measurement yet).
import assert from 'node:assert/strict';

import { journey } from './harness';
import { eventually, openSignedIn, openTab, serverCard } from './steps';

const EMAIL = 'latency.order@example.com';

const DELAYS: [string, string, number][] = [
  ['usa-1', 'USA, Atlanta', 160],
  ['nl-1', 'Netherlands, Amsterdam', 20],
  ['cz-1', 'Czechia, Prague', 120],
  ['de-1', 'Germany, Frankfurt', 60],
  ['fr-1', 'France, Paris', 200],
  ['gb-1', 'United Kingdom, London', 90],
];

export default journey(
  'latency order: the first open of Servers shows the delays in order; Auto names the fastest',
  async ({ page, baseUrl, sandbox }) => {
    await sandbox.putProbes(Object.fromEntries(DELAYS.map(([id, , ms]) => [id, ms])));

    await openSignedIn({ page, baseUrl, sandbox }, EMAIL);
    await openTab(page, 'Servers');

    const shown = await eventually(
      'every server shows a figure',
      async () =>
        Promise.all(
          DELAYS.map(async ([, place]) => {
            const name =
              (await serverCard(page, place).getAttribute('aria-label', { timeout: 10_000 })) ?? '';
            const ms = /, (\d+) ms(,|$)/.exec(name);
            return ms ? Number(ms[1]) : null;
          }),
        ),
      (figures) => figures.every((f) => f !== null),
      20_000,
    );

    const byDelay = DELAYS.map(([, place, delay], i) => ({
      place,
      delay,
      shown: shown[i] as number,
    })).sort((a, b) => a.delay - b.delay);
    for (let i = 1; i < byDelay.length; i++) {
      assert.ok(
        byDelay[i - 1].shown < byDelay[i].shown,
        `figures out of the delays' order: ${JSON.stringify(byDelay)}`,
      );
    }

    await page
      .getByRole('radio', { name: 'Auto, Fastest by ping, Netherlands', exact: true })
      .waitFor({ timeout: 10_000 });
  },
);
