// Connect overhead in the preview: with the sandbox delaying every answer by r (0, 50, 200 ms),
// the time from the tap on the power button to "connected", minus r for each round trip the
// connect needs. What remains is the app's own time (state, rendering, the driver's work).
//  - full connect: token refresh, configuration request, driver check (3 round trips);
//  - stored configuration with a fresh automatic pick: the driver check only (1 round trip).
// The round trips the sandbox saw are printed beside each figure, so an extra one shows.
// Run: npx tsx bench/connect-overhead.ts
import type { Page } from 'playwright-core';

import { chromiumPath, ensureBenchPreview, launchChromium, newContext, signIn, startBenchSandbox, waitForQuiet } from './lib/preview';
import { median, round } from './lib/stats';

const DELAYS_MS = [0, 50, 200];
const REPS = Number(process.env.BENCH_CONNECT_REPS ?? 3);
const CONNECTED = 'TAP TO DISCONNECT';
const DISCONNECTED = 'TAP TO CONNECT';
const FAILED = 'TAP TO RETRY';
// The requests a connect waits for; analytics and notices go out beside it and are not counted.
const ROUND_TRIP = /^\/(auth\/v1\/token|api\/app\/|preview\/tunnel\/check)/;
// A token then lives 61 s and the app renews it 60 s before its end: every connect made more
// than a second after the last renewal needs one, as a connect after a while in the background does.
const TOKEN_LIFETIME_SEC = 61;

type Log = { requests: { at: string; method: string; path: string }[] };

// In-page: the time of the tap (the click event) and of the frame whose text first says `text`.
const armScript = (text: string) => `(() => {
  window.__benchTap = null;
  window.__benchDone = null;
  const onClick = () => { window.__benchTap = performance.now(); document.removeEventListener('click', onClick, true); };
  document.addEventListener('click', onClick, true);
  const observer = new MutationObserver(() => {
    const body = document.body.textContent || '';
    if (body.includes(${JSON.stringify(text)}) || body.includes(${JSON.stringify(FAILED)})) {
      observer.disconnect();
      window.__benchDone = { at: performance.now(), failed: body.includes(${JSON.stringify(FAILED)}) };
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

async function tapAndWait(page: Page, label: 'Connect' | 'Disconnect', text: string): Promise<number> {
  await page.evaluate(armScript(text));
  await page.getByRole('button', { name: label, exact: true }).click();
  const done = (await (await page.waitForFunction('window.__benchDone', undefined, { timeout: 30_000 })).jsonValue()) as {
    at: number;
    failed: boolean;
  };
  if (done.failed) throw new Error(`"${label}" ended in an error: ${await page.locator('body').innerText()}`);
  const tap = (await page.evaluate('window.__benchTap')) as number | null;
  if (tap === null) throw new Error('the tap was not seen');
  return done.at - tap;
}

async function settle(page: Page, control: Awaited<ReturnType<typeof startBenchSandbox>>['control']): Promise<void> {
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
  await waitForQuiet(control, 800);
}

export async function run(): Promise<Record<string, number | string>> {
  if (!chromiumPath()) return { skipped: 'Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)' };
  const previewDir = await ensureBenchPreview();
  const sandbox = await startBenchSandbox({ staticDir: previewDir });
  const browser = await launchChromium();
  const { control } = sandbox;
  try {
    await control.putSettings({ accessTokenLifetimeSec: TOKEN_LIFETIME_SEC });
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, sandbox.url);
    await settle(page, control);
    // A first connect measures the servers and keeps the automatic pick, as a first day's use would.
    await tapAndWait(page, 'Connect', CONNECTED);
    await tapAndWait(page, 'Disconnect', DISCONNECTED);

    const roundTripsSince = async (since: number) =>
      ((await control.requests()) as Log).requests.filter((r) => Date.parse(r.at) >= since && ROUND_TRIP.test(r.path)).length;

    const figures: Record<string, number | string> = {};
    for (const r of DELAYS_MS) {
      await control.putSettings({ delayMs: r } as never);
      const full: number[] = [];
      const stored: number[] = [];
      let fullTrips = 0;
      let storedTrips = 0;
      for (let rep = 0; rep < REPS; rep++) {
        // A reload forgets the configuration kept in memory; the automatic pick stays stored.
        await page.reload({ waitUntil: 'load' });
        await settle(page, control);
        await page.waitForTimeout(1100);
        let since = Date.now() - 5;
        full.push(await tapAndWait(page, 'Connect', CONNECTED));
        fullTrips = Math.max(fullTrips, await roundTripsSince(since));
        await tapAndWait(page, 'Disconnect', DISCONNECTED);
        await waitForQuiet(control, 500);

        since = Date.now() - 5;
        stored.push(await tapAndWait(page, 'Connect', CONNECTED));
        storedTrips = Math.max(storedTrips, await roundTripsSince(since));
        await tapAndWait(page, 'Disconnect', DISCONNECTED);
        await waitForQuiet(control, 500);
      }
      figures[`r=${r} ms: full connect, median (ms)`] = round(median(full));
      figures[`r=${r} ms: full connect overhead, minus 3r (ms)`] = round(median(full) - 3 * r);
      figures[`r=${r} ms: full connect, round trips seen`] = fullTrips;
      figures[`r=${r} ms: stored config + fresh pick, median (ms)`] = round(median(stored));
      figures[`r=${r} ms: stored config + fresh pick overhead, minus r (ms)`] = round(median(stored) - r);
      figures[`r=${r} ms: stored config + fresh pick, round trips seen`] = storedTrips;
    }
    figures['connects per figure'] = REPS;
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
