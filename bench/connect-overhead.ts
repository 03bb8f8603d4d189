// Connect overhead in the preview: with the sandbox delaying every answer by r (0, 50, 200 ms),
// the time from the tap on the power button to "connected", minus r for each round trip the
// connect needs. What remains is the app's own time (state, rendering, the driver's work).
//  - full connect: token refresh, configuration request, driver check (3 round trips);
//  - stored configuration with a fresh automatic pick: the driver check only (1 round trip).
// The round trips the sandbox saw are printed beside each figure, so an extra one shows. The
// probe pass of an automatic pick made after a restart is network time as well and is subtracted.
// Run: npx tsx bench/connect-overhead.ts
import type { Page } from 'playwright-core';

import {
  chromiumPath,
  ensureBenchPreview,
  launchChromium,
  newPhoneContext,
  signIn,
  startBenchSandbox,
  waitForQuiet,
} from './lib/preview';
import { median, round } from './lib/stats';

const DELAYS_MS = [0, 50, 200];
// Connects per figure; a median of fewer moved by tens of milliseconds from run to run.
const REPS = Math.max(8, Number(process.env.BENCH_CONNECT_REPS ?? 8));
const CONNECTED = 'TAP TO DISCONNECT';
const DISCONNECTED = 'TAP TO CONNECT';
const FAILED = 'TAP TO RETRY';
// The requests a connect waits for; analytics and notices go out beside it and are not counted.
const ROUND_TRIP = /^\/(auth\/v1\/token|api\/app\/|preview\/tunnel\/check)/;
// A token then lives 61 s and the app renews it 60 s before its end: every connect made more
// than a second after the last renewal needs one, as a connect after a while in the background does.
const TOKEN_LIFETIME_SEC = 61;

// In-page: the time of the tap (the click event) and of the painted frame whose text first says `text`.
const armScript = (text: string) => `(() => {
  window.__benchTap = null;
  window.__benchDone = null;
  const onClick = () => { window.__benchTap = performance.now(); document.removeEventListener('click', onClick, true); };
  document.addEventListener('click', onClick, true);
  const observer = new MutationObserver(() => {
    const body = document.body.textContent || '';
    if (body.includes(${JSON.stringify(text)}) || body.includes(${JSON.stringify(FAILED)})) {
      observer.disconnect();
      const failed = body.includes(${JSON.stringify(FAILED)});
      // The end is the frame that shows the text: its animation frame, then the task after its
      // paint (a timer queued from the frame runs once the frame's rendering is done).
      requestAnimationFrame(() => setTimeout(() => { window.__benchDone = { at: performance.now(), failed }; }, 0));
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

async function tapAndWait(
  page: Page,
  label: 'Connect' | 'Disconnect',
  text: string,
): Promise<number> {
  await page.evaluate(armScript(text));
  await page.getByRole('button', { name: label, exact: true }).click();
  const done = (await (
    await page.waitForFunction('window.__benchDone', undefined, { timeout: 30_000 })
  ).jsonValue()) as {
    at: number;
    failed: boolean;
  };
  if (done.failed)
    throw new Error(`"${label}" ended in an error: ${await page.locator('body').innerText()}`);
  const tap = (await page.evaluate('window.__benchTap')) as number | null;
  if (tap === null) throw new Error('the tap was not seen');
  return done.at - tap;
}

async function settle(
  page: Page,
  control: Awaited<ReturnType<typeof startBenchSandbox>>['control'],
): Promise<void> {
  await page
    .getByRole('button', { name: 'Connect', exact: true })
    .waitFor({ state: 'visible', timeout: 30_000 });
  await waitForQuiet(control, 800);
}

type Control = Awaited<ReturnType<typeof startBenchSandbox>>['control'];
type Entry = { at: string; ms: number; method: string; path: string; probe?: string };

async function requestsSince(control: Control, since: number): Promise<Entry[]> {
  return ((await control.requests()) as { requests: Entry[] }).requests.filter(
    (r) => Date.parse(r.at) >= since,
  );
}

/**
 * How long the connect waited on the probe pass: from the first probe sent until the last one
 * answered or the next request went out, whichever came first (0 without a probe pass).
 */
function probeWaitMs(entries: Entry[]): number {
  const probes = entries.filter((r) => r.probe !== undefined);
  if (probes.length === 0) return 0;
  const start = Math.min(...probes.map((r) => Date.parse(r.at)));
  const end = Math.max(...probes.map((r) => Date.parse(r.at) + r.ms));
  const next = entries.filter((r) => ROUND_TRIP.test(r.path)).map((r) => Date.parse(r.at));
  return Math.max(0, Math.min(end, ...next) - start);
}

async function measureVariant(
  page: Page,
  control: Control,
  label: string,
  figures: Record<string, number | string>,
) {
  for (const r of DELAYS_MS) {
    await control.putSettings({ delayMs: r } as never);
    const full: number[] = [];
    const fullNet: number[] = [];
    const stored: number[] = [];
    let fullTrips = 0;
    let storedTrips = 0;
    let probes = 0;
    for (let rep = 0; rep < REPS; rep++) {
      // A reload forgets the configuration kept in memory.
      await page.reload({ waitUntil: 'load' });
      await settle(page, control);
      await page.waitForTimeout(1100);
      let since = Date.now() - 5;
      const fullMs = await tapAndWait(page, 'Connect', CONNECTED);
      let seen = await requestsSince(control, since);
      const probeMs = probeWaitMs(seen);
      full.push(fullMs);
      // The probe pass is network time too: the automatic pick does not survive a restart.
      fullNet.push(fullMs - 3 * r - probeMs);
      fullTrips = Math.max(fullTrips, seen.filter((e) => ROUND_TRIP.test(e.path)).length);
      probes = Math.max(probes, probeMs);
      await tapAndWait(page, 'Disconnect', DISCONNECTED);
      await waitForQuiet(control, 500);

      since = Date.now() - 5;
      stored.push(await tapAndWait(page, 'Connect', CONNECTED));
      seen = await requestsSince(control, since);
      storedTrips = Math.max(
        storedTrips,
        seen.filter((e) => ROUND_TRIP.test(e.path) || e.probe !== undefined).length,
      );
      await tapAndWait(page, 'Disconnect', DISCONNECTED);
      await waitForQuiet(control, 500);
    }
    const tag = `${label}, r=${r} ms`;
    figures[`${tag}: full connect after a restart, median (ms)`] = round(median(full));
    figures[`${tag}: full connect overhead, minus 3r and the probe pass (ms)`] = round(
      median(fullNet),
    );
    figures[`${tag}: full connect, round trips seen (+ probe wait, longest ms)`] =
      `${fullTrips} (+ ${Math.round(probes)})`;
    figures[`${tag}: stored config + fresh pick, median (ms)`] = round(median(stored));
    figures[`${tag}: stored config + fresh pick overhead, minus r (ms)`] = round(
      median(stored) - r,
    );
    figures[`${tag}: stored config + fresh pick, round trips seen`] = storedTrips;
  }
}

export async function run(): Promise<Record<string, number | string>> {
  if (!chromiumPath())
    return { skipped: 'Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)' };
  const previewDir = await ensureBenchPreview();
  const sandbox = await startBenchSandbox({ staticDir: previewDir });
  const browser = await launchChromium();
  const { control } = sandbox;
  try {
    await control.putSettings({ accessTokenLifetimeSec: TOKEN_LIFETIME_SEC });
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, sandbox.url);
    await settle(page, control);
    // A first connect measures the servers and keeps the automatic pick, as a first day's use would.
    await tapAndWait(page, 'Connect', CONNECTED);
    await tapAndWait(page, 'Disconnect', DISCONNECTED);

    const figures: Record<string, number | string> = {};
    await measureVariant(page, control, 'preview', figures);
    const storageState = await context.storageState();
    await context.close();

    // Without a GPU, Chromium draws Skia's canvases in software on the page's own thread; the
    // same connects with CanvasKit refused show the app's part without that drawing.
    await control.putSettings({ delayMs: 0 } as never);
    const plain = await newPhoneContext(browser, storageState);
    await plain.route('**/canvaskit.wasm', (route) => route.abort());
    const plainPage = await plain.newPage();
    await plainPage.goto(sandbox.url, { waitUntil: 'load' });
    await settle(plainPage, control);
    await measureVariant(plainPage, control, 'no Skia drawing', figures);
    await plain.close();
    figures['connects per figure'] = REPS;
    return figures;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
