// The web preview as the browser benchmarks use it: its own build (with source maps), served by a
// sandbox on a free port (or BENCH_SANDBOX_PORT / SANDBOX_PORT) with probe hosts of its own
// (SANDBOX_PROBE_SHIFT, default the first free block), so benchmarks and journeys run side by side.
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import {
  chromiumExecutable,
  launchChromium as launchE2eChromium,
  sandboxControl,
} from '../../e2e/harness';
import { probeShiftFromEnv, sandboxPortFromEnv } from '../../sandbox/options';
import { copyCanvasKit, previewEnv, sourceHash } from '../../scripts/lib/previewBuild';
import { ROOT } from '../../scripts/lib/run';
import { WORK, exportProject } from './expoApps';

/** The port asked for; 0 (the default) picks a free one. */
export const BENCH_PORT =
  sandboxPortFromEnv(process.env, 'BENCH_SANDBOX_PORT') ?? sandboxPortFromEnv() ?? 0;
export const PREVIEW_DIR = join(WORK, 'app-web');

export { newPhoneContext } from '../../e2e/harness';

export function chromiumPath(): string | null {
  const path = chromiumExecutable();
  return existsSync(path) ? path : null;
}

export async function launchChromium(args: string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath)
    throw new Error('Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)');
  return launchE2eChromium(executablePath, args);
}

/** The preview's settings: the same export serves a sandbox on any port and probe hosts. */
export function benchPreviewEnv(): Record<string, string> {
  return previewEnv();
}

export async function ensureBenchPreview(): Promise<string> {
  const env = benchPreviewEnv();
  copyCanvasKit();
  // Source maps let the size benchmark tell which package the entry's bytes come from.
  await exportProject({
    projectDir: ROOT,
    platform: 'web',
    outDir: PREVIEW_DIR,
    env,
    cacheKey: `${sourceHash(env)} maps`,
    extraArgs: ['--source-maps'],
  });
  // The export copies public/, but an export kept from before a fresh clone's copy may lack it.
  if (!existsSync(join(PREVIEW_DIR, 'canvaskit.wasm')))
    copyFileSync(join(ROOT, 'public', 'canvaskit.wasm'), join(PREVIEW_DIR, 'canvaskit.wasm'));
  return PREVIEW_DIR;
}

type Sandbox = {
  url: string;
  port: number;
  probeShift: number;
  probesReady(): Promise<void>;
  close(): Promise<void>;
};

/**
 * A sandbox for one benchmark. A `catalogue` is given with the default probe hosts (127.0.0.x);
 * the sandbox moves them with the rest of its probe hosts.
 */
export async function startBenchSandbox(opts: {
  staticDir: string;
  port?: number;
  probes?: boolean;
  catalogue?: string;
}): Promise<Sandbox & { control: ReturnType<typeof sandboxControl> }> {
  const mod = (await import(pathToFileURL(join(ROOT, 'sandbox', 'server.ts')).href)) as {
    startSandbox(o: Record<string, unknown>): Promise<Sandbox>;
  };
  const sandbox = await mod.startSandbox({
    port: opts.port ?? BENCH_PORT,
    host: '127.0.0.1',
    staticDir: opts.staticDir,
    probes: opts.probes ?? true,
    probeShift: probeShiftFromEnv(),
    catalogue: opts.catalogue,
  });
  await sandbox.probesReady();
  const url = sandbox.url.replace(/\/?$/, '/');
  return { ...sandbox, url, control: sandboxControl(url) };
}

/** The first-start path as a person takes it: English, e-mail sign-in with the mailed code, the tabs. */
export async function signIn(
  page: Page,
  baseUrl: string,
  email = 'bench@example.com',
): Promise<void> {
  const control = sandboxControl(baseUrl);
  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByRole('radio', { name: 'English' }).first().click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Continue with Email' }).click({ timeout: 15_000 });
  await page.getByPlaceholder('name@example.com').fill(email);
  await page.getByRole('button', { name: 'Send Code' }).click();
  const code = await control.waitForMailboxCode(email);
  await page.getByTestId('email-code').fill(code);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page
    .getByRole('button', { name: 'Connect' })
    .waitFor({ state: 'visible', timeout: 30_000 });
}

/** Waits until the sandbox saw no app request for `quietMs` (the app's start-up traffic is over). */
export async function waitForQuiet(
  control: ReturnType<typeof sandboxControl>,
  quietMs = 1000,
  timeoutMs = 20_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last = '';
  let since = Date.now();
  while (Date.now() < until) {
    const { requests } = (await control.requests()) as { requests: { path: string }[] };
    // The control API's own requests are logged too; they are the benchmark's, not the app's.
    const app = requests.filter((r) => !r.path.startsWith('/__sandbox'));
    const signature = `${app.length} ${JSON.stringify(app[app.length - 1] ?? null)}`;
    if (signature !== last) {
      last = signature;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}
