// Home screen frame budget in the web preview, in Chromium against the sandbox.
//  - For ten seconds each, while connecting (the pulsing aura), connected with the drifting
//    background, and connected with the shader unavailable (the static gradient only): React
//    commits per second and the 50th and 95th percentile intervals between animation frames.
//  - While connected with another tab in front: React commits per second, and how many of them
//    rendered something inside a screen nobody sees (should be 0: the session tick must not
//    reach a hidden home screen).
//  - Skia draws per second (surface flushes, the drift layer apart from the button's art) after
//    the drift layer's fade-out ends, after the home tab loses focus and while the page is hidden,
//    with the time from the event to the last draw (should be within a second).
// Asserts nothing. Run: npx tsx bench/home-frames.ts [--screenshots]
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectText } from '../e2e/harness';
import { hookCanvasKit } from './lib/canvasKitHook';
import {
  chromiumPath,
  ensureBenchPreview,
  launchChromium,
  signIn,
  startBenchSandbox,
} from './lib/preview';
import { runAsScript } from './lib/runAsScript';

const MEASURE_MS = 10_000;
const TAB_MEASURE_MS = 5_000;
const FADE_IN_SETTLE_MS = 3_500;
// Skia draws are counted from this long after an event until the window's end.
const SETTLE_MS = 1_000;
const SKIA_WINDOW_MS = 4_000;
const VIEWPORT = { width: 390, height: 844 };
// With --screenshots, each phase leaves a picture in bench/work/ to look at.
const SCREENSHOTS = process.argv.includes('--screenshots');

async function snap(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: `bench/work/home-${name}.png` });
}

// Installed before the app loads. React reports every commit to a devtools hook when one is
// present, production builds included, so a stub hook counts commits without the Profiler and
// without any code in the app. For each commit it also walks the fibers that rendered (as the
// devtools do: only subtrees whose children changed) and notes whether one of them sits in a
// part of the page nobody sees (an unfocused tab's screen, or anything not visible).
const COUNT_COMMITS = `
  window.__benchCommits = 0;
  window.__benchHiddenCommits = 0;
  (() => {
    const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
    const hostOf = (fiber) => {
      for (let f = fiber; f; f = f.child) if (f.tag === 5 || f.tag === 6) return f.stateNode;
      return null;
    };
    // Unfocused tab screens stay in the page, covered and marked aria-hidden.
    const hidden = (node) => {
      const el = node && node.nodeType === 3 ? node.parentElement : node;
      if (!el || !el.isConnected) return false;
      return !!el.closest('[aria-hidden="true"]') || (typeof el.checkVisibility === 'function' && !el.checkVisibility());
    };
    // True when a component that rendered in this commit draws into a hidden part of the page.
    const renderedHidden = (next, prev) => {
      if (COMPONENT_TAGS.has(next.tag) && (!prev || (next.flags & 1) === 1) && hidden(hostOf(next))) return true;
      if (prev && next.child === prev.child) return false;
      for (let c = next.child; c; c = c.sibling) if (renderedHidden(c, c.alternate)) return true;
      return false;
    };
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject() { return 1; },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberRoot(_id, root) {
        window.__benchCommits++;
        try {
          const current = root.current;
          if (current.alternate && renderedHidden(current, current.alternate)) window.__benchHiddenCommits++;
        } catch (e) {}
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
    };
  })();
`;

// Counts Skia's draws: each canvas flushes its CanvasKit surface once per drawn frame. The
// drift layer is the canvas that covers the window as drawn, scaled up or not (the button's is a
// square about the button). With noShader, every runtime shader fails to
// compile, so the home screen takes its static-gradient path.
const instrumentSkia = (noShader: boolean) => `
  window.__skiaDraws = [];
  ${hookCanvasKit({
    onKit: `if (${noShader} && kit.RuntimeEffect) kit.RuntimeEffect.Make = () => null;`,
    canvasSurfaces: true,
    onSurface: `(surface, canvas) => {
      if (typeof canvas === 'string') return;
      const flush = surface.flush;
      surface.flush = function (...args) {
        const box = canvas.getBoundingClientRect();
        const drift = box.width >= window.innerWidth * 0.9 && box.height >= window.innerHeight * 0.8;
        window.__skiaDraws.push([performance.now(), drift ? 1 : 0]);
        return flush.apply(this, args);
      };
    }`,
  })}
`;

interface Figures {
  commitsPerSecond: number;
  p50: number;
  p95: number;
  frames: number;
}

// Sent as text: the bundler that runs this file would otherwise wrap named functions in helpers
// that do not exist inside the page.
const measureScript = (ms: number) => `(async (ms) => {
  const intervals = [];
  const startCommits = window.__benchCommits || 0;
  const start = performance.now();
  await new Promise((resolve) => {
    let last = start;
    const frame = (now) => {
      intervals.push(now - last);
      last = now;
      if (now - start < ms) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  const elapsed = (performance.now() - start) / 1000;
  intervals.sort((a, b) => a - b);
  const pick = (q) => intervals[Math.min(intervals.length - 1, Math.floor(q * intervals.length))];
  return {
    commitsPerSecond: ((window.__benchCommits || 0) - startCommits) / elapsed,
    p50: pick(0.5),
    p95: pick(0.95),
    frames: intervals.length,
  };
})(${ms})`;

async function measure(page: Page, ms = MEASURE_MS): Promise<Figures> {
  return (await page.evaluate(measureScript(ms))) as Figures;
}

type Table = Record<string, number | string>;

const r1 = (n: number) => Number(n.toFixed(1));
const r2 = (n: number) => Number(n.toFixed(2));

function record(table: Table, label: string, f: Figures): void {
  table[`${label}: React commits/s`] = r2(f.commitsPerSecond);
  table[`${label}: frame interval p50 (ms)`] = r1(f.p50);
  table[`${label}: frame interval p95 (ms)`] = r1(f.p95);
}

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

const TRACE_MS = 5_000;

/**
 * The page thread's busy time per second over TRACE_MS, from a trace (the sum of its tasks), and
 * Skia's draws per second over the same window, drift layer and the rest apart. A frame interval
 * counts whole frames; the busy time shows what a frame costs before one is missed.
 */
async function busyAndDraws(
  browser: Browser,
  page: Page,
  label: string,
  table: Table,
): Promise<{ busy: number; drift: number; other: number }> {
  const from = await now(page);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await page.waitForTimeout(TRACE_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      dur?: number;
      args?: { name?: string };
    }[];
  };
  const to = await now(page);
  const mains = new Set(
    trace.traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busyBy = new Map<string, number>();
  for (const e of trace.traceEvents) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key)) busyBy.set(key, (busyBy.get(key) ?? 0) + e.dur / 1000);
  }
  // The page measured is the one renderer doing the work; others are idle.
  const busyMs = Math.max(0, ...busyBy.values());
  const seconds = (to - from) / 1000;
  const draws = (await page.evaluate('window.__skiaDraws')) as [number, 0 | 1][];
  const inWindow = draws.filter(([t]) => t >= from && t <= to);
  const result = {
    busy: busyMs / seconds,
    drift: inWindow.filter(([, d]) => d === 1).length / seconds,
    other: inWindow.filter(([, d]) => d === 0).length / seconds,
  };
  table[`${label}: page thread busy (ms per s, from a trace)`] = Math.round(result.busy);
  table[`${label}: drift layer draws/s`] = r1(result.drift);
  table[`${label}: other Skia draws/s (the button's art)`] = r1(result.other);
  return result;
}

/** Commits (all, and those that rendered into something hidden) per second over a window. */
async function commitRate(page: Page, ms: number): Promise<{ all: number; hidden: number }> {
  const read = () =>
    page.evaluate('[window.__benchCommits, window.__benchHiddenCommits]') as Promise<
      [number, number]
    >;
  const [a0, h0] = await read();
  const t0 = await now(page);
  await page.waitForTimeout(ms);
  const [a1, h1] = await read();
  const seconds = ((await now(page)) - t0) / 1000;
  return { all: r2((a1 - a0) / seconds), hidden: r2((h1 - h0) / seconds) };
}

/**
 * Skia draws per second from SETTLE_MS after `eventAt` to the end of the window, and the time from
 * the event to the last draw seen in the window.
 */
async function skiaAfter(page: Page, eventAt: number, label: string, table: Table): Promise<void> {
  const end = eventAt + SKIA_WINDOW_MS;
  const wait = end - (await now(page));
  if (wait > 0) await page.waitForTimeout(wait);
  const draws = (await page.evaluate('window.__skiaDraws')) as [number, 0 | 1][];
  const inWindow = draws.filter(([t]) => t >= eventAt && t <= end);
  const late = inWindow.filter(([t]) => t >= eventAt + SETTLE_MS);
  const seconds = (SKIA_WINDOW_MS - SETTLE_MS) / 1000;
  const last = inWindow.length > 0 ? inWindow[inWindow.length - 1][0] - eventAt : 0;
  table[`${label}: drift layer draws/s (from +1 s)`] = r1(
    late.filter(([, d]) => d === 1).length / seconds,
  );
  table[`${label}: other Skia draws/s (from +1 s)`] = r1(
    late.filter(([, d]) => d === 0).length / seconds,
  );
  table[`${label}: last Skia draw after the event (ms)`] = Math.round(last);
}

async function newPage(
  browser: Browser,
  opts: {
    noShader?: boolean;
    storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  } = {},
) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: opts.storageState });
  await context.addInitScript({ content: COUNT_COMMITS });
  await context.addInitScript({ content: instrumentSkia(opts.noShader ?? false) });
  return { context, page: await context.newPage() };
}

// Tab bar buttons carry their title; the VPN tab keeps its untranslated one.
const tab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name, exact: true }))
    .first();

// The page as hidden as a phone's app in the background: the visibility the app reads turns
// "hidden" while the browser keeps running frames, so any draw left is the app's own doing.
const HIDE = `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  document.dispatchEvent(new Event('visibilitychange'));
  return performance.now();
})()`;
const SHOW = `(() => {
  delete document.visibilityState;
  delete document.hidden;
  document.dispatchEvent(new Event('visibilitychange'));
})()`;

export async function run(): Promise<Table> {
  if (!chromiumPath())
    return { skipped: 'Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)' };
  const previewDir = await ensureBenchPreview();
  const sandbox = await startBenchSandbox({ staticDir: previewDir });
  const { control } = sandbox;
  const table: Table = {};
  // Headless Chromium here has no GPU: WebGL and the shader run in software, so these figures
  // are far below what a phone does; compare them with each other, not with 16.7 ms.
  const browser = await launchChromium();
  try {
    // The baseline: frame intervals of an empty page in the same browser.
    const idle = await browser.newPage({ viewport: VIEWPORT });
    await idle.setContent('<html><body></body></html>');
    const idleFrames = await measure(idle, 3_000);
    table['empty page (baseline): frame interval p50 (ms)'] = r1(idleFrames.p50);
    table['empty page (baseline): frame interval p95 (ms)'] = r1(idleFrames.p95);
    await idle.close();

    const { context, page } = await newPage(browser);
    await signIn(page, sandbox.url);
    await expectText(page, 'TAP TO CONNECT', 20_000);

    // Connecting: the first configuration request is held back, so the aura pulses a while.
    await control.addFault({
      method: 'POST',
      path: '/api/app/wg-config',
      delayMs: 13_000,
      times: 1,
    });
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await expectText(page, 'CONNECTING...', 20_000);
    record(table, 'connecting', await measure(page));
    await snap(page, 'connecting');

    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    await page.waitForTimeout(FADE_IN_SETTLE_MS);
    record(table, 'connected, shader on', await measure(page));
    const busyOn = await busyAndDraws(browser, page, 'connected, shader on', table);
    await snap(page, 'connected');

    // Other tabs in front while connected: the home screen ticks on behind them.
    for (const name of ['Servers', 'Settings']) {
      const blurredAt = await now(page);
      await tab(page, name).click();
      if (name === 'Servers') await skiaAfter(page, blurredAt, 'home tab loses focus', table);
      else await page.waitForTimeout(SETTLE_MS);
      const rate = await commitRate(page, TAB_MEASURE_MS);
      table[`connected, ${name} tab in front: React commits/s`] = rate.all;
      table[`connected, ${name} tab in front: commits rendering hidden screens/s`] = rate.hidden;
    }
    await tab(page, 'VPN').click();
    await page.waitForTimeout(FADE_IN_SETTLE_MS);

    const hiddenAt = (await page.evaluate(HIDE)) as number;
    const hiddenCommits = commitRate(page, SKIA_WINDOW_MS);
    await skiaAfter(page, hiddenAt, 'page hidden, connected', table);
    table['page hidden, connected: React commits/s'] = (await hiddenCommits).all;
    await page.evaluate(SHOW);
    await page.waitForTimeout(SETTLE_MS);

    // Disconnecting fades the drift layer out over 1.2 s; after that it must be gone.
    const disconnectAt = await now(page);
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await expectText(page, 'TAP TO CONNECT', 20_000);
    const fadeEndsAt = disconnectAt + 1_200;
    await skiaAfter(page, fadeEndsAt, 'after the fade-out ends', table);
    // Kept in the page, paused and invisible, for the next connect (one canvas, not one per connect).
    table['after the fade-out ends: drift canvases in the page (kept, paused)'] =
      (await page.evaluate(
        `Array.from(document.querySelectorAll('canvas')).filter((c) => { const b = c.getBoundingClientRect(); return b.width >= window.innerWidth * 0.9 && b.height >= window.innerHeight * 0.8; }).length`,
      )) as number;
    const storageState = await context.storageState();
    await context.close();

    // The same, with the shader failing to compile: a fresh page keeps the stored session.
    const plain = await newPage(browser, { noShader: true, storageState });
    await plain.page.goto(sandbox.url, { waitUntil: 'load' });
    await expectText(plain.page, 'TAP TO CONNECT', 30_000);
    await plain.page.getByRole('button', { name: 'Connect', exact: true }).click();
    await expectText(plain.page, 'TAP TO DISCONNECT', 20_000);
    await plain.page.waitForTimeout(FADE_IN_SETTLE_MS);
    const off = await measure(plain.page);
    record(table, 'connected, shader off', off);
    const busyOff = await busyAndDraws(browser, plain.page, 'connected, shader off', table);
    table['connected: page thread busy, shader on / off'] = r2(busyOn.busy / busyOff.busy);
    // The comparison holds only while "off" draws nothing that "on" does not draw as well.
    table['connected: shader off draws only what shader on draws'] =
      busyOff.drift === 0 && busyOff.other <= busyOn.other * 1.1 + 1 ? 'yes' : 'NO';
    const onP50 = table['connected, shader on: frame interval p50 (ms)'] as number;
    const on = table['connected, shader on: frame interval p95 (ms)'] as number;
    table['connected: frame interval p50, shader on / off'] = r2(onP50 / off.p50);
    table['connected: frame interval p95, shader on / off'] = r2(on / off.p95);
    await snap(plain.page, 'connected-no-shader');
    await plain.context.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
  return table;
}

runAsScript(module, run, { exitWhenDone: true });
