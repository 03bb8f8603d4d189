// Home screen frame budget in the web preview, in Chromium against the sandbox: for ten seconds
// each, while connected with the drifting background, connected with the shader unavailable
// (the static gradient only), and while connecting (the pulsing aura), it counts React commits
// and the intervals between animation frames. Reports commits per second and the 50th and 95th
// percentile frame intervals; asserts nothing.
// Run: npx tsx bench/home-frames.ts [--screenshots]   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { existsSync } from 'node:fs';

import { chromium, type Page } from 'playwright-core';

import { expectText, openApp, sandboxControl, sleep, startPreviewSandbox } from '../e2e/harness';

const MEASURE_MS = 10_000;
const FADE_IN_SETTLE_MS = 3_500;
const EMAIL = 'bench@example.com';
// With --screenshots, each phase leaves a picture in bench/work/ to look at.
const SCREENSHOTS = process.argv.includes('--screenshots');

async function snap(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: `bench/work/home-${name}.png` });
}

// Installed before the app loads. React reports every commit to a devtools hook when one is
// present, production builds included, so a stub hook counts commits without the Profiler.
const COUNT_COMMITS = `
  window.__benchCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__benchCommits++; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
`;

// Makes every runtime shader fail to compile, so the home screen takes its static-gradient path.
const NO_SHADER = `
  (() => {
    let kit;
    Object.defineProperty(window, 'CanvasKit', {
      configurable: true,
      get() { return kit; },
      set(value) {
        if (value && value.RuntimeEffect) value.RuntimeEffect.Make = () => null;
        kit = value;
      },
    });
  })();
`;

interface Figures {
  commitsPerSecond: number;
  p50: number;
  p95: number;
  frames: number;
}

// Sent as text: the bundler that runs this file would otherwise wrap named functions in helpers
// that do not exist inside the page.
const MEASURE = `(async (ms) => {
  const intervals = [];
  const startCommits = window.__benchCommits;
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
    commitsPerSecond: (window.__benchCommits - startCommits) / elapsed,
    p50: pick(0.5),
    p95: pick(0.95),
    frames: intervals.length,
  };
})(${MEASURE_MS})`;

async function measure(page: Page): Promise<Figures> {
  return (await page.evaluate(MEASURE)) as Figures;
}

type Table = Record<string, number | string>;

function record(table: Table, label: string, f: Figures): void {
  table[`${label}: React commits/s`] = Number(f.commitsPerSecond.toFixed(2));
  table[`${label}: frame interval p50 (ms)`] = Number(f.p50.toFixed(1));
  table[`${label}: frame interval p95 (ms)`] = Number(f.p95.toFixed(1));
}

async function signIn(page: Page, sandbox: ReturnType<typeof sandboxControl>): Promise<void> {
  await expectText(page, 'Choose your language', 30_000);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page.getByPlaceholder('name@example.com').fill(EMAIL);
  await page.getByRole('button', { name: 'Send Code' }).click();
  const code = await sandbox.waitForMailboxCode(EMAIL);
  await expectText(page, 'Enter the code');
  await page.getByPlaceholder('000000').fill(code);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expectText(page, 'TAP TO CONNECT', 20_000);
}

export async function run(): Promise<Table> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) return { skipped: `Chromium not found at ${executablePath}` };
  const table: Table = {};
  const running = await startPreviewSandbox({ log: () => undefined });
  const sandbox = sandboxControl(running.url);
  // Headless Chromium here has no GPU: WebGL and the shader run in software, so these figures
  // are far below what a phone does; compare them with each other, not with 16.7 ms.
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-first-run'] });
  try {
    await sandbox.reset();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(COUNT_COMMITS);
    const page = await context.newPage();
    await openApp(page, { baseUrl: running.url });
    await signIn(page, sandbox);

    // Connecting: the first configuration request is held back, so the aura pulses a while.
    await sandbox.addFault({ method: 'POST', path: '/api/app/wg-config', delayMs: 13_000, times: 1 });
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await expectText(page, 'CONNECTING...');
    record(table, 'connecting', await measure(page));
    await snap(page, 'connecting');

    await expectText(page, 'TAP TO DISCONNECT', 20_000);
    await sleep(FADE_IN_SETTLE_MS);
    record(table, 'connected, shader on', await measure(page));
    await snap(page, 'connected');

    // The same, with the shader failing to compile: a fresh page keeps the stored session.
    const plain = await browser.newContext({
      viewport: { width: 390, height: 844 },
      storageState: await context.storageState(),
    });
    await plain.addInitScript(COUNT_COMMITS);
    await plain.addInitScript(NO_SHADER);
    await page.close();
    const page2 = await plain.newPage();
    await openApp(page2, { baseUrl: running.url });
    await expectText(page2, 'TAP TO CONNECT', 30_000);
    await page2.getByRole('button', { name: 'Connect', exact: true }).click();
    await expectText(page2, 'TAP TO DISCONNECT', 20_000);
    await sleep(FADE_IN_SETTLE_MS);
    record(table, 'connected, shader off', await measure(page2));
    await snap(page2, 'connected-no-shader');
  } finally {
    await browser.close();
    await running.close();
  }
  return table;
}

if (require.main === module) {
  run()
    .then((table) => console.table(table))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
