// How the servers screen grows with the catalogue: the preview against its own sandbox serving a
// generated catalogue of 10, 100, 1,000 and 5,000 servers, each with a probe port of its own
// (`PUT /__sandbox/generated-catalogue`), probe delays spread from MIN to MAX in a fixed shuffle.
// Per size, medians of REPS opens of the Servers tab, each in a fresh browser context, signed in,
// from the tap on the tab (its click event):
// - first card: the first animation frame in which a server's card is in the page;
// - first full pass shown: the first frame in which the cards show the pass's figures (the screen
//   shows a pass's latencies all at once, when its last probe has finished);
// - of that, when the first probe went out, and the first probes' own span (first sent to last
//   answered, from the browser's timing of them), which the bare page's floor is comparable with;
// - longest main-thread task (the browser's long task entries, 50 ms and more) from the tap to
//   1 s after the pass was shown, and the longest of those that began after the first card (the
//   probing, the pass's results and their drawing, not the screen's mount);
// - servers shown unreachable although their probe port was open and set to answer within the
//   time limit (every generated port is), from the screen's own log line of the pass.
// Run: npx tsx bench/servers-scale.ts   (BENCH_SCALE_SIZES=10,100 BENCH_SCALE_REPS=1 for a quick look)
import type { Browser, Page } from 'playwright-core';

import {
  chromiumPath,
  ensureBenchPreview,
  launchChromium,
  newPhoneContext,
  signIn,
  startBenchSandbox,
  waitForQuiet,
} from './lib/preview';
import { runAsScript } from './lib/runAsScript';
import { median, round } from './lib/stats';

const SIZES = (process.env.BENCH_SCALE_SIZES ?? '10,100,1000,5000').split(',').map(Number);
const REPS = Number(process.env.BENCH_SCALE_REPS ?? 3);
const MIN_DELAY_MS = 10;
const MAX_DELAY_MS = 100;
const PASS_LINE = 'servers pass measured';

// In the page from its start: long tasks, and a frame watcher armed just before the tap.
const WATCH = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.__armScale = () => {
    const s = (window.__scale = { tap: -1, firstCard: -1, passShown: -1, firstProbe: -1, lastAnswer: -1 });
    // The probes' own span, from the browser's timing of their requests (generated probe ports
    // are 20000 and up): comparable with the bare page's figure, which has no screen around it.
    // Each server's first probe only: its repeats go out once it has answered.
    const seen = new Set();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (s.tap < 0 || e.startTime < s.tap || s.passShown >= 0) continue;
        let port = 0;
        try { port = Number(new URL(e.name).port); } catch {}
        if (port < 20000 || seen.has(e.name)) continue;
        seen.add(e.name);
        if (s.firstProbe < 0 || e.startTime < s.firstProbe) s.firstProbe = e.startTime;
        s.lastAnswer = Math.max(s.lastAnswer, e.responseEnd);
      }
    }).observe({ type: 'resource' });
    document.addEventListener('click', (e) => { if (s.tap < 0) s.tap = e.timeStamp; }, { capture: true, once: true });
    const cards = () => Array.from(document.querySelectorAll('[role="radio"]'))
      .map((e) => (e.getAttribute('aria-label') || '').split(', '))
      .filter((p) => /^Server \\d+$/.test(p[0]));
    const frame = () => {
      if (s.tap >= 0) {
        const shown = cards();
        if (s.firstCard < 0 && shown.length > 0) s.firstCard = performance.now();
        if (s.passShown < 0 && shown.some((p) => /^\\d+ ms$/.test(p[2] || ''))) s.passShown = performance.now();
      }
      if (s.passShown < 0) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
})()`;

// The browser's own floor for the same probes: a bare page of the same origin sends them as the app
// does (HEAD, no-store, as many at once as the app's window), with no app around them.
const BARE_WINDOW = 192;
const bareScript = (urls: string[]) => `(async () => {
  const urls = ${JSON.stringify(urls)};
  const t0 = performance.now();
  let next = 0;
  let failed = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++];
      try { await fetch(url, { method: 'HEAD', cache: 'no-store' }); } catch { failed++; }
    }
  };
  await Promise.all(Array.from({ length: ${BARE_WINDOW} }, worker));
  return [performance.now() - t0, failed];
})()`;

interface Open {
  firstCard: number;
  passShown: number;
  firstProbe: number;
  probing: number;
  longest: number;
  longestProbing: number;
  falselyUnreachable: number;
}

async function openOnce(page: Page, url: string, size: number): Promise<Open> {
  const catalogue = page.waitForResponse((r) => r.url().includes('/config/servers.json'), {
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await catalogue;
  const tab = page.getByRole('tab', { name: 'Servers' });
  await tab.waitFor({ state: 'visible', timeout: 30_000 });
  // The download has been installed and the start-up traffic is over before the tap.
  await page.waitForTimeout(500);
  await page.evaluate('window.__armScale()');
  const line = page.waitForEvent('console', {
    predicate: (m) => m.text().includes(PASS_LINE),
    timeout: 60_000,
  });
  await tab.click();
  const text = (await line).text();
  const json = new RegExp(`${PASS_LINE} (\\{.*\\})`).exec(text)?.[1];
  if (!json) throw new Error(`unexpected log line: ${text.slice(0, 200)}`);
  const pass = JSON.parse(json) as { servers: number; unreachable: string[] };
  if (pass.servers !== size)
    throw new Error(`the screen measured ${pass.servers} servers, not ${size}`);
  await page.waitForFunction('window.__scale.passShown >= 0', null, { timeout: 30_000 });
  await page.waitForTimeout(1000);
  const s = (await page.evaluate('window.__scale')) as {
    tap: number;
    firstCard: number;
    passShown: number;
    firstProbe: number;
    lastAnswer: number;
  };
  const tasks = (await page.evaluate('window.__longTasks')) as [number, number][];
  const within = tasks.filter(([start]) => start + 1 >= s.tap && start <= s.passShown + 1000);
  const longest = Math.max(0, ...within.map(([, d]) => d));
  const longestProbing = Math.max(
    0,
    ...within.filter(([start]) => start >= s.firstCard).map(([, d]) => d),
  );
  return {
    firstCard: s.firstCard - s.tap,
    passShown: s.passShown - s.tap,
    firstProbe: s.firstProbe - s.tap,
    probing: s.lastAnswer - s.firstProbe,
    longest,
    longestProbing,
    falselyUnreachable: pass.unreachable.filter((id) => id.startsWith('gen-')).length,
  };
}

export async function run(): Promise<Record<string, number | string>> {
  if (!chromiumPath())
    return { skipped: 'Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)' };
  const previewDir = await ensureBenchPreview();
  const sandbox = await startBenchSandbox({ staticDir: previewDir });
  const base = sandbox.url;
  let browser: Browser | null = null;
  const figures: Record<string, number | string> = {
    'probe delays (ms)': `${MIN_DELAY_MS} to ${MAX_DELAY_MS}, spread evenly, shuffled`,
    'opens per size': REPS,
  };
  try {
    browser = await launchChromium();
    const first = await newPhoneContext(browser);
    await signIn(await first.newPage(), base);
    const storageState = await first.storageState();
    await first.close();

    let tenFirstCard = NaN;
    for (const size of SIZES) {
      const res = await fetch(`${base}__sandbox/generated-catalogue`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ count: size, minDelayMs: MIN_DELAY_MS, maxDelayMs: MAX_DELAY_MS }),
      });
      if (!res.ok)
        throw new Error(`generated catalogue answered ${res.status}: ${await res.text()}`);
      const made = (await res.json()) as {
        bytes: number;
        probePorts: number;
        servers: { address: string }[];
      };
      if (made.probePorts < size)
        throw new Error(`only ${made.probePorts} probe ports open for ${size} servers`);
      await waitForQuiet(sandbox.control, 300);
      const opens: Open[] = [];
      for (let rep = 0; rep < REPS; rep++) {
        const context = await newPhoneContext(browser, storageState);
        try {
          const page = await context.newPage();
          await page.addInitScript(WATCH);
          opens.push(await openOnce(page, base, size));
        } finally {
          await context.close();
        }
      }
      const bare: number[] = [];
      let bareFailed = 0;
      for (let rep = 0; rep < REPS; rep++) {
        const page = await browser.newPage();
        try {
          await page.goto(`${base}__sandbox/mailbox`);
          const [ms, failed] = (await page.evaluate(
            bareScript(made.servers.map((x) => `http://${x.address}/`)),
          )) as [number, number];
          bare.push(ms);
          bareFailed = Math.max(bareFailed, failed);
        } finally {
          await page.close();
        }
      }
      const m = (pick: (o: Open) => number) => round(median(opens.map(pick)));
      const firstCard = m((o) => o.firstCard);
      if (size === SIZES[0]) tenFirstCard = firstCard;
      const label = `${size} servers`;
      figures[`${label}: catalogue document (KiB)`] = round(made.bytes / 1024, 1);
      figures[`${label}: first card (ms)`] = firstCard;
      figures[`${label}: first full pass shown (ms)`] = m((o) => o.passShown);
      figures[`${label}: first probe sent, after the tap (ms)`] = m((o) => o.firstProbe);
      figures[`${label}: the app's probes, first sent to last answered (ms)`] = m((o) => o.probing);
      figures[
        `${label}: bare page, the same probes ${BARE_WINDOW} at a time (browser's floor, ms)`
      ] = round(median(bare));
      if (bareFailed > 0) figures[`${label}: bare page, probes refused`] = bareFailed;
      figures[`${label}: longest main-thread task (ms)`] = m((o) => o.longest);
      figures[`${label}: longest main-thread task after the first card (ms)`] = m(
        (o) => o.longestProbing,
      );
      figures[`${label}: shown unreachable, probe port answering (worst open)`] = Math.max(
        ...opens.map((o) => o.falselyUnreachable),
      );
      if (size !== SIZES[0])
        figures[`${label}: first card / ${SIZES[0]} servers' (goal at 5000 ≤ 1.2)`] = round(
          firstCard / tenFirstCard,
          2,
        );
      figures[`${label}: pass goal (ms)`] =
        size <= 1000 ? round(MAX_DELAY_MS * 1.15 + 150) : 'within the 3000 ms time-out';
      console.log(`${label}: ${JSON.stringify(opens)}`);
    }
    return figures;
  } finally {
    await browser?.close();
    await sandbox.close();
  }
}

runAsScript(module, run);
