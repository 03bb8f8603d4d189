// Web cold start: median time from navigation to the first interactive screen, over cold loads
// (a fresh browser context each, so no cache and no storage carries over), for the blank Expo app
// and the preview served the same way by the sandbox; then the same with the CanvasKit download
// held back by 2 s, which must not hold back the first screen.
// "Interactive" is the first visible element a person can press, drawn in a frame; on the signed-in
// home screen it is the power button as drawn (Skia's art, not the touch target above it).
// Run: npx tsx bench/cold-start.ts
import type { Browser, BrowserContext } from 'playwright-core';

import { previewEnv } from '../scripts/lib/previewBuild';
import { hookCanvasKit } from './lib/canvasKitHook';
import { exportBaseline } from './lib/expoApps';
import {
  chromiumPath,
  ensureBenchPreview,
  launchChromium,
  newPhoneContext,
  signIn,
  startBenchSandbox,
} from './lib/preview';
import { runAsScript } from './lib/runAsScript';
import { median, round } from './lib/stats';

const LOADS = Number(process.env.BENCH_COLD_LOADS ?? 10);
const CANVASKIT_DELAY_MS = 2000;
const PRESSABLE =
  '[role="button"],[role="link"],[role="radio"],[role="checkbox"],[role="switch"],[role="tab"],button,a[href],input';
const POWER_BUTTON = '[aria-label="Connect"]';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

// Runs in the page before its scripts: notes the frame in which the first match becomes visible.
// A string, not a function: tsx's transform would put helpers into a function's text.
const watchFirst = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const check = () => {
    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      observer.disconnect();
      const label = el.getAttribute('aria-label') || (el.textContent || '').slice(0, 40);
      requestAnimationFrame(() => { window.__benchFirst = { at: performance.now(), label }; });
      return;
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

// Runs in the page before its scripts: notes the frame that first shows the power button's art:
// either its vector still (drawn while CanvasKit is on its way; an SVG in the page, shown in the
// frame it enters) or the frame after Skia's first draw of a canvas lying on the button (the
// drift layer covers the window and is not the button). Skia draws a canvas by flushing the
// CanvasKit surface it made on that canvas's WebGL context.
const STILL = '[data-testid="power-button-still"] svg';
const watchArt = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const still = ${JSON.stringify(STILL)};
  let seen = false;
  const note = (label) => {
    if (seen) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => { window.__benchFirst = { at: performance.now(), label }; });
  };
  const onButton = (el) => {
    const button = document.querySelector(selector);
    if (!button || !el || !el.getBoundingClientRect) return false;
    const b = button.getBoundingClientRect();
    const c = el.getBoundingClientRect();
    if (c.width === 0 || c.height === 0 || b.width === 0) return false;
    if (c.width >= window.innerWidth * 0.9 && c.height >= window.innerHeight * 0.8) return false;
    const [x, y] = [c.left + c.width / 2, c.top + c.height / 2];
    return x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
  };
  const observer = new MutationObserver(() => {
    for (const el of document.querySelectorAll(still)) {
      if (onButton(el) && el.checkVisibility({ opacityProperty: true })) return note('power button art (still)');
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  ${hookCanvasKit({
    onSurface: `(surface, canvas) => {
      const flush = surface.flush;
      surface.flush = function (...args) {
        const out = flush.apply(this, args);
        if (!seen && onButton(canvas)) note('power button art (Skia)');
        return out;
      };
    }`,
  })}
})();`;

async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  opts: { delayCanvasKit?: boolean; storageState?: StorageState; art?: boolean } = {},
): Promise<{ ms: number; label: string; canvasKitBeforeFirst: boolean }> {
  const context = await newPhoneContext(browser, opts.storageState);
  try {
    let canvasKitRequested: number | null = null;
    // Every load routes the CanvasKit request, held back or not: once a context has a route,
    // each of its requests passes through this process, which on a busy machine costs time of
    // its own, and that cost must weigh on every series alike, not only on the late one.
    await context.route('**/canvaskit.wasm', async (route) => {
      if (opts.delayCanvasKit) await new Promise((r) => setTimeout(r, CANVASKIT_DELAY_MS));
      await route.continue();
    });
    const page = await context.newPage();
    page.on('request', (req) => {
      if (req.url().endsWith('/canvaskit.wasm')) canvasKitRequested ??= Date.now();
    });
    await page.addInitScript({ content: opts.art ? watchArt(selector) : watchFirst(selector) });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction('window.__benchFirst', undefined, {
      timeout: 30_000,
      polling: 50,
    });
    const first = (await handle.jsonValue()) as { at: number; label: string };
    const firstAt = ((await page.evaluate('performance.timeOrigin')) as number) + first.at;
    return {
      ms: first.at,
      label: first.label,
      canvasKitBeforeFirst: canvasKitRequested !== null && canvasKitRequested < firstAt,
    };
  } finally {
    await context.close();
  }
}

type Series = { url: string; selector: string; opts?: Parameters<typeof coldLoad>[3] };
type SeriesResult = { median: number; label: string; canvasKitFirst: number };

/**
 * Loads each series LOADS times, taking turns, so that a change in the machine's load during the
 * run weighs on every series alike.
 */
async function interleaved(browser: Browser, all: Series[]): Promise<SeriesResult[]> {
  const times = all.map(() => [] as number[]);
  const labels = all.map(() => '');
  const canvasKitFirst = all.map(() => 0);
  for (let i = 0; i < LOADS; i++) {
    for (const [k, s] of all.entries()) {
      const load = await coldLoad(browser, s.url, s.selector, s.opts);
      times[k].push(load.ms);
      labels[k] = load.label;
      if (load.canvasKitBeforeFirst) canvasKitFirst[k] += 1;
    }
  }
  return all.map((_, k) => ({
    median: median(times[k]),
    label: labels[k],
    canvasKitFirst: canvasKitFirst[k],
  }));
}

export async function run(): Promise<Record<string, number | string>> {
  if (!chromiumPath())
    return { skipped: 'Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)' };
  const previewDir = await ensureBenchPreview();
  const blankDir = (await exportBaseline('blank', 'web', previewEnv())).outDir;

  const browser = await launchChromium();
  const app = await startBenchSandbox({ staticDir: previewDir });
  const blank = await startBenchSandbox({ staticDir: blankDir, port: 0, probes: false });
  try {
    // One load each first, so the operating system's file cache is warm for every series alike.
    await coldLoad(browser, blank.url, PRESSABLE);
    await coldLoad(browser, app.url, PRESSABLE);

    // Signed in, a start opens on the home screen, whose power button is drawn with Skia.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, app.url);
    const storageState = await context.storageState();
    await context.close();

    const [blankRun, fresh, freshLate, home, homeLate] = await interleaved(browser, [
      { url: blank.url, selector: PRESSABLE },
      { url: app.url, selector: PRESSABLE },
      { url: app.url, selector: PRESSABLE, opts: { delayCanvasKit: true } },
      { url: app.url, selector: POWER_BUTTON, opts: { storageState, art: true } },
      {
        url: app.url,
        selector: POWER_BUTTON,
        opts: { storageState, art: true, delayCanvasKit: true },
      },
    ]);

    const ms = (n: number) => round(n);
    return {
      'cold loads per series': LOADS,
      '(a) blank app: first interactive, median (ms)': ms(blankRun.median),
      'first start (language choice): median (ms)': ms(fresh.median),
      'first start / (a)': round(fresh.median / blankRun.median, 2),
      'first start, CanvasKit +2 s: median (ms)': ms(freshLate.median),
      'first start: CanvasKit +2 s / normal (≤ 1.10)': round(freshLate.median / fresh.median, 2),
      'signed in (home, power button art drawn): median (ms)': ms(home.median),
      'signed in / (a)': round(home.median / blankRun.median, 2),
      'signed in, CanvasKit +2 s: median (ms)': ms(homeLate.median),
      'signed in: CanvasKit +2 s / normal (≤ 1.10)': round(homeLate.median / home.median, 2),
      'first element, first start': fresh.label,
      'first art, signed in / CanvasKit +2 s': `${home.label} / ${homeLate.label}`,
      'loads whose CanvasKit request came before the first screen: first start': `${fresh.canvasKitFirst}/${LOADS}`,
      'loads whose CanvasKit request came before the first screen: signed in': `${home.canvasKitFirst}/${LOADS}`,
    };
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}

runAsScript(module, run);
