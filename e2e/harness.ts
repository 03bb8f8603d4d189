// Helpers for browser journeys: the preview sandbox, the app in a page, and thin
// wrappers over the sandbox's control API. Journeys import from here only.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { Fault } from '../sandbox/state';
import { DIST, ensurePreviewBuild } from '../scripts/lib/previewBuild';
import {
  startPreviewSandbox as startSandboxHost,
  type RunningSandbox,
} from '../scripts/lib/sandboxHost';

export type { RunningSandbox };

export type JourneyContext = {
  page: Page;
  context: BrowserContext;
  /** The running sandbox's origin with a trailing slash, e.g. http://127.0.0.1:40123/ */
  baseUrl: string;
  sandbox: SandboxControl;
  /** How far this sandbox moved its probe hosts: a catalogue a journey puts moves its hosts by it. */
  probeShift: number;
};

export type Journey = {
  name: string;
  /** Milliseconds for the whole journey; 120 s when not given. */
  timeoutMs?: number;
  run(ctx: JourneyContext): Promise<void>;
};

/** Declares a journey: `export default journey('name', async ({ page, sandbox }) => { ... })`. */
export function journey(
  name: string,
  run: Journey['run'],
  opts: { timeoutMs?: number } = {},
): Journey {
  return { name, run, timeoutMs: opts.timeoutMs };
}

/**
 * Builds the preview when its sources changed and starts a fresh sandbox serving it, on a free
 * port and free probe hosts unless told otherwise: the build talks to whichever origin serves it.
 */
export async function startPreviewSandbox(
  opts: {
    port?: number;
    probeShift?: number | 'auto';
    log?: (line: string) => void;
    build?: boolean;
  } = {},
): Promise<RunningSandbox> {
  if (opts.build !== false) await ensurePreviewBuild();
  return startSandboxHost({
    port: opts.port ?? 0,
    probeShift: opts.probeShift,
    staticDir: DIST,
    log: opts.log,
  });
}

/** Where Chromium is looked for: CHROMIUM_PATH, else Debian's package. */
export function chromiumExecutable(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

// Quiet, headless Chromium: no GPU, no QUIC, no background traffic beside the app's own.
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(executablePath: string, args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS, ...args] });
}

/** A phone-sized context, as journeys and browser benchmarks use it. */
export function newPhoneContext(
  browser: Browser,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    storageState,
  });
}

export type OpenAppOptions = {
  /** A deep link handed to the app at start, e.g. "korvanta-vpn://connect". */
  link?: string;
  /** Extra query parameters. */
  query?: Record<string, string>;
  /** The journey's sandbox address (its context's baseUrl). */
  baseUrl: string;
};

/** Opens the app and waits until React has put something on the page. */
export async function openApp(page: Page, opts: OpenAppOptions): Promise<void> {
  const url = new URL(opts.baseUrl);
  if (opts.link !== undefined) url.searchParams.set('link', opts.link);
  for (const [key, value] of Object.entries(opts.query ?? {})) url.searchParams.set(key, value);
  await page.goto(url.toString(), { waitUntil: 'load' });
  await page.waitForFunction(
    () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
    undefined,
    {
      timeout: 30_000,
    },
  );
}

/** Waits for a visible text on the page (exact match of an element's text). */
export async function expectText(page: Page, text: string, timeoutMs = 15_000): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs });
}

export type SandboxControl = ReturnType<typeof sandboxControl>;

/** The sandbox's control routes under /__sandbox, as plain calls. */
export function sandboxControl(baseUrl: string) {
  const base = baseUrl.replace(/\/?$/, '/');

  async function call(method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(base + path.replace(/^\//, ''), {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  async function json<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await call(method, path, body);
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
    const text = await res.text();
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  /** The latest code mailed to the address, or null when none. */
  async function mailboxCode(email: string): Promise<string | null> {
    const res = await call('GET', `__sandbox/mailbox?email=${encodeURIComponent(email)}`);
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
    return ((await res.json()) as { code: string }).code;
  }

  return {
    reset: () => json<unknown>('POST', '__sandbox/reset'),

    mailboxCode,

    /** Waits until a code for the address arrives (the app sends it asynchronously). */
    async waitForMailboxCode(email: string, timeoutMs = 10_000): Promise<string> {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const code = await mailboxCode(email);
        if (code !== null) return code;
        if (Date.now() > until)
          throw new Error(`no code mailed to ${email} within ${timeoutMs} ms`);
        await sleep(200);
      }
    },

    addFault: (fault: Fault) => json<unknown>('POST', '__sandbox/faults', fault),
    clearFaults: () => json<unknown>('DELETE', '__sandbox/faults'),
    tunnelFaults: (faults: {
      failNextStart?: string;
      errorAfterMs?: number;
      blockKinds?: ('wireguard' | 'amneziawg')[];
      trafficStoppedMsAgo?: number;
    }) => json<unknown>('POST', '__sandbox/tunnel-faults', faults),

    putCatalogue: (document: unknown) => json<unknown>('PUT', '__sandbox/catalogue', document),
    putProbes: (delays: Record<string, number | null>) =>
      json<unknown>('PUT', '__sandbox/probes', delays),
    putLoads: (levels: Record<string, string>) => json<unknown>('PUT', '__sandbox/loads', levels),
    putSettings: (settings: { accessTokenLifetimeSec?: number }) =>
      json<unknown>('PUT', '__sandbox/settings', settings),
    expireTokens: () => json<unknown>('POST', '__sandbox/expire-tokens'),

    telegram: () =>
      json<{
        messages: {
          chat_id: unknown;
          message_thread_id?: unknown;
          text: string;
          parse_mode?: string;
        }[];
      }>('GET', '__sandbox/telegram'),
    posthog: () =>
      json<{
        events: { event: string; distinct_id: string; properties: Record<string, unknown> }[];
      }>('GET', '__sandbox/posthog'),
    devices: () =>
      json<{
        devices: {
          user_id: string;
          p_device_id: string;
          p_device_name: string;
          p_platform: string;
        }[];
      }>('GET', '__sandbox/devices'),
    configs: () => json<unknown>('GET', '__sandbox/configs'),
    tunnelChecks: () =>
      json<{ checks: { at: string; server: string | null; kind: string | null; ok: boolean }[] }>(
        'GET',
        '__sandbox/tunnel-checks',
      ),
    requests: () => json<unknown>('GET', '__sandbox/requests'),
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
