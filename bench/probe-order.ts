// Whether a latency pass measures the network, not the page's busy thread: in the preview, 30
// servers whose probe ports answer after set delays from 10 to 300 ms (10 ms apart, shuffled over
// the list), measured (a) on the first open of the servers screen right after a cold start (a
// fresh browser context, signed in), (b) on an open after a reload in the same context (warm
// caches), (c) by the automatic choice of a connect while the home screen animates.
// Figures: the share of server pairs whose delays differ by 20 ms or more that come out in the
// right order (1.00 is the goal), and the median and worst error of a measured figure against its
// set delay. (a) and (b) read the figures the cards show; (c) reads the automatic choice's own
// log line of what it measured.
// Run: npx tsx bench/probe-order.ts
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { moveHost } from '../sandbox/catalogue';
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

const COUNT = 30;
const REPS = Number(process.env.BENCH_PROBE_ORDER_REPS ?? 3);
const ORDER_GAP_MS = 20;
const PICK_KEY = 'korvanta.secure.server_auto_pick_cache_v1';

// A fixed shuffle, so the list order says nothing about the delays.
function shuffled(n: number): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  let seed = 16;
  for (let i = n - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

const delayRanks = shuffled(COUNT);
const SERVERS = Array.from({ length: COUNT }, (_, i) => {
  const n = String(i + 1).padStart(2, '0');
  return {
    id: `probe-${n}`,
    name: `Probe ${n}`,
    city: 'Loop',
    countryCode: 'XX',
    flag: '🏳️',
    // Hosts of their own, above those of the other browser benchmarks.
    host: `127.0.0.${110 + i}`,
    wgPort: 51820,
    apiPort: 51821,
    delayMs: 10 * (delayRanks[i] + 1),
  };
});
const DELAYS: Record<string, number> = Object.fromEntries(SERVERS.map((s) => [s.id, s.delayMs]));
const BY_NAME = new Map(SERVERS.map((s) => [s.name, s.id]));
const FASTEST = SERVERS.reduce((a, b) => (b.delayMs < a.delayMs ? b : a));

type Measured = Record<string, number>;

interface Tally {
  pairs: number;
  rightOrder: number;
  errors: number[];
  /** Against the time the probe port itself took to answer, from the sandbox's log. */
  serverErrors: number[];
  /** The browser's own timing of the quickest probe of each port, against the port's answer time. */
  browserErrors: number[];
  worst: string;
  worstError: number;
  autoRight: number;
  autoTotal: number;
}

const newTally = (): Tally => ({
  pairs: 0,
  rightOrder: 0,
  errors: [],
  serverErrors: [],
  browserErrors: [],
  worst: '',
  worstError: -1,
  autoRight: 0,
  autoTotal: 0,
});

// Filled once the sandbox is up: it moves the probe hosts to a block of its own.
const BY_ADDRESS = new Map<string, string>();

/** The quickest answer each probe port gave since `since`, as the sandbox logged it. */
async function serverTimes(
  control: { requests(): Promise<unknown> },
  since: number,
): Promise<Measured> {
  const { requests } = (await control.requests()) as {
    requests: { at: string; ms: number; probe?: string }[];
  };
  const times: Measured = {};
  for (const r of requests) {
    const id = r.probe === undefined ? undefined : BY_ADDRESS.get(r.probe);
    if (!id || Date.parse(r.at) < since) continue;
    times[id] = Math.min(times[id] ?? Infinity, r.ms);
  }
  return times;
}

// In the page from its start: every probe's resource timing entry, as the browser stamped it.
const RECORD_ENTRIES = `(() => {
  window.__probeFigures = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!/:51821\\/$/.test(e.name)) continue;
      const from = e.connectEnd > e.connectStart ? e.connectStart : e.requestStart;
      if (!(e.responseStart > 0) || !(from > 0)) continue;
      const ms = e.responseStart - from;
      window.__probeFigures[e.name] = Math.min(window.__probeFigures[e.name] ?? Infinity, ms);
    }
  }).observe({ type: 'resource' });
})()`;

async function browserFigures(page: Page): Promise<Measured> {
  const byUrl = (await page.evaluate('window.__probeFigures ?? {}')) as Record<string, number>;
  const out: Measured = {};
  for (const [url, ms] of Object.entries(byUrl)) {
    const id = BY_ADDRESS.get(new URL(url).host);
    if (id) out[id] = ms;
  }
  return out;
}

function score(
  tally: Tally,
  measured: Measured,
  autoId: string | null,
  answered: Measured = {},
  browser: Measured = {},
): void {
  const ids = Object.keys(DELAYS);
  for (const id of ids) {
    if (typeof browser[id] === 'number' && typeof answered[id] === 'number')
      tally.browserErrors.push(Math.abs(browser[id] - answered[id]));
  }
  for (const id of ids) {
    if (typeof measured[id] !== 'number') continue;
    const error = Math.abs(measured[id] - DELAYS[id]);
    tally.errors.push(error);
    if (typeof answered[id] === 'number')
      tally.serverErrors.push(Math.abs(measured[id] - answered[id]));
    if (error > tally.worstError) {
      tally.worstError = error;
      tally.worst = `${id}: set ${DELAYS[id]}, port answered in ${answered[id] ?? '?'}, measured ${measured[id]} ms`;
    }
  }
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      const [a, b] = [ids[i], ids[j]];
      if (Math.abs(DELAYS[a] - DELAYS[b]) < ORDER_GAP_MS) continue;
      tally.pairs += 1;
      const [fast, slow] = DELAYS[a] < DELAYS[b] ? [a, b] : [b, a];
      if (
        typeof measured[fast] === 'number' &&
        typeof measured[slow] === 'number' &&
        measured[fast] < measured[slow]
      ) {
        tally.rightOrder += 1;
      }
    }
  }
  if (autoId !== undefined) {
    tally.autoTotal += 1;
    if (autoId === FASTEST.id) tally.autoRight += 1;
  }
}

function figuresOf(tag: string, tally: Tally): Record<string, number | string> {
  const out: Record<string, number | string> = {
    [`${tag}: pairs 20 ms or more apart in the right order (goal 1.00)`]: round(
      tally.rightOrder / Math.max(1, tally.pairs),
      3,
    ),
    [`${tag}: error against the set delay, median (ms)`]: round(median(tally.errors)),
    [`${tag}: error against the set delay, worst (ms)`]: round(Math.max(...tally.errors)),
    [`${tag}: error against the port's own answer time, median (ms)`]: round(
      median(tally.serverErrors),
    ),
    [`${tag}: error against the port's own answer time, worst (ms)`]: round(
      Math.max(...tally.serverErrors),
    ),
    [`${tag}: the browser's own timing against the port's answer time, worst (ms)`]: tally
      .browserErrors.length
      ? round(Math.max(...tally.browserErrors))
      : 'none',
    [`${tag}: worst figure`]: tally.worst,
  };
  out[`${tag}: automatic choice named the fastest server`] =
    `${tally.autoRight}/${tally.autoTotal}`;
  return out;
}

/** The figures the cards show, once every card shows one; and the server the Auto row names. */
async function readServersScreen(page: Page): Promise<{ measured: Measured; auto: string | null }> {
  const until = Date.now() + 30_000;
  for (;;) {
    const labels = (await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="radio"]')).map(
        (e) => e.getAttribute('aria-label') ?? '',
      ),
    )) as string[];
    const measured: Measured = {};
    let auto: string | null = null;
    for (const label of labels) {
      const parts = label.split(', ');
      if (parts[0] === 'Auto') auto = BY_NAME.get(parts[2] ?? '') ?? null;
      const id = BY_NAME.get(parts[0]);
      const ms = /^(\d+) ms$/.exec(parts[2] ?? '');
      if (id && ms) measured[id] = Number(ms[1]);
    }
    if (Object.keys(measured).length === COUNT && auto !== null) return { measured, auto };
    if (Date.now() > until)
      throw new Error(
        `the servers screen showed ${Object.keys(measured).length} figures: ${labels.join(' | ')}`,
      );
    await page.waitForTimeout(50);
  }
}

/** Loads the app (signed in) and opens the Servers tab as soon as the catalogue is in. */
async function openServersAfterStart(page: Page, url: string, reload: boolean): Promise<void> {
  const catalogue = page.waitForResponse((r) => r.url().includes('/config/servers.json'), {
    timeout: 30_000,
  });
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  await catalogue;
  const tab = page.getByRole('tab', { name: 'Servers' });
  await tab.waitFor({ state: 'visible', timeout: 30_000 });
  await tab.click();
}

async function autoConnectPass(page: Page, url: string): Promise<Measured> {
  await page.evaluate((key) => localStorage.removeItem(key), PICK_KEY);
  const catalogue = page.waitForResponse((r) => r.url().includes('/config/servers.json'), {
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await catalogue;
  const button = page.getByRole('button', { name: 'Connect', exact: true });
  await button.waitFor({ state: 'visible', timeout: 30_000 });
  // The stored copy or the download must have replaced the built-in rows before the connect.
  await page.waitForTimeout(300);
  const line = page.waitForEvent('console', {
    predicate: (m) => m.text().includes('auto pick measured'),
    timeout: 30_000,
  });
  await button.click();
  const text = (await line).text();
  const json = /auto pick measured (\{.*\}) ->/.exec(text)?.[1];
  if (!json) throw new Error(`unexpected log line: ${text}`);
  const pings = JSON.parse(json) as Record<string, number | 'unreachable'>;
  await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor({ timeout: 30_000 });
  return Object.fromEntries(
    Object.entries(pings).filter((e): e is [string, number] => typeof e[1] === 'number'),
  );
}

const fastestOf = (measured: Measured): string | null =>
  Object.entries(measured).reduce<[string, number] | null>(
    (best, e) => (best === null || e[1] < best[1] ? e : best),
    null,
  )?.[0] ?? null;

export async function run(): Promise<Record<string, number | string>> {
  if (!chromiumPath())
    return { skipped: 'Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)' };
  const previewDir = await ensureBenchPreview();
  const catalogue = JSON.stringify({
    version: 1,
    servers: SERVERS.map(({ delayMs: _d, ...s }) => s),
  });
  const sandbox = await startBenchSandbox({ staticDir: previewDir, catalogue });
  for (const s of SERVERS)
    BY_ADDRESS.set(`${moveHost(s.host, sandbox.probeShift)}:${s.apiPort}`, s.id);
  let browser: Browser | null = null;
  try {
    await sandbox.control.putProbes(DELAYS);
    browser = await launchChromium();
    const first = await newPhoneContext(browser);
    const signInPage = await first.newPage();
    await signIn(signInPage, sandbox.url);
    const storageState = await first.storageState();
    await first.close();

    const cold = newTally();
    const warm = newTally();
    const auto = newTally();
    for (let rep = 0; rep < REPS; rep++) {
      const context: BrowserContext = await newPhoneContext(browser, storageState);
      try {
        const page = await context.newPage();
        await page.addInitScript(RECORD_ENTRIES);
        let since = Date.now();
        await openServersAfterStart(page, sandbox.url, false);
        let seen = await readServersScreen(page);
        score(
          cold,
          seen.measured,
          seen.auto,
          await serverTimes(sandbox.control, since),
          await browserFigures(page),
        );

        since = Date.now();
        await openServersAfterStart(page, sandbox.url, true);
        seen = await readServersScreen(page);
        score(
          warm,
          seen.measured,
          seen.auto,
          await serverTimes(sandbox.control, since),
          await browserFigures(page),
        );

        since = Date.now();
        const measured = await autoConnectPass(page, sandbox.url);
        score(
          auto,
          measured,
          fastestOf(measured),
          await serverTimes(sandbox.control, since),
          await browserFigures(page),
        );
      } finally {
        await context.close();
      }
    }
    return {
      servers: COUNT,
      'set delays (ms)': `10 to ${10 * COUNT}, 10 apart`,
      'passes per figure': REPS,
      ...figuresOf('(a) first open after a cold start', cold),
      ...figuresOf('(b) open after a reload', warm),
      ...figuresOf('(c) automatic connect, home animating', auto),
    };
  } finally {
    await browser?.close();
    await sandbox.close();
  }
}

runAsScript(module, run);
