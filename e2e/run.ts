// Runs every e2e/**/*.journey.ts in Chromium, one after another (the sandbox's
// probe ports are fixed), each with a fresh sandbox and a fresh browser context.
// Usage: tsx e2e/run.ts [name filter]
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser } from 'playwright-core';

import { ensurePreviewBuild } from '../scripts/lib/previewBuild';
import { ROOT } from '../scripts/lib/run';
import { acquireLock, unlock } from '../scripts/lib/runLock';
import {
  chromiumExecutable,
  launchChromium,
  newPhoneContext,
  sandboxControl,
  startPreviewSandbox,
  type Journey,
  type RunningSandbox,
} from './harness';

const E2E_DIR = join(ROOT, 'e2e');
const ARTIFACTS = join(ROOT, 'e2e-artifacts');
const DEFAULT_TIMEOUT_MS = 120_000;

type Counts = { passed: number; failed: number; skipped: number };

function findJourneys(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findJourneys(full));
    else if (entry.name.endsWith('.journey.ts')) found.push(full);
  }
  return found.sort();
}

function slug(file: string): string {
  return relative(E2E_DIR, file)
    .replace(/\.journey\.ts$/, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-');
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function runJourney(browser: Browser, file: string): Promise<boolean> {
  const id = slug(file);
  const mod = (await import(pathToFileURL(file).href)) as { default?: Journey };
  const journey = mod.default;
  if (!journey || typeof journey.run !== 'function') {
    console.log(`FAIL  ${id}: the file has no default export made with journey()`);
    return false;
  }

  const sandboxLog: string[] = [];
  const pageLog: string[] = [];
  let sandbox: RunningSandbox | undefined;
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  page.on('console', (msg) => pageLog.push(`[${msg.type()}] ${msg.text()}`));
  page.on('pageerror', (err) => pageLog.push(`[pageerror] ${err.stack ?? err.message}`));
  page.on('requestfailed', (req) =>
    pageLog.push(`[requestfailed] ${req.method()} ${req.url()} ${req.failure()?.errorText ?? ''}`),
  );

  const started = Date.now();
  let error: unknown;
  try {
    // The runner built the preview once before the first journey.
    sandbox = await startWhenPortFree(() =>
      startPreviewSandbox({ log: (line) => sandboxLog.push(line), build: false }),
    );
    const control = sandboxControl(sandbox.url);
    await withTimeout(
      journey.run({ page, context, baseUrl: sandbox.url, sandbox: control }),
      journey.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      `journey "${journey.name}"`,
    );
  } catch (err) {
    error = err;
  }

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (error === undefined) {
    console.log(`ok    ${id}: ${journey.name} (${seconds} s)`);
  } else {
    const dir = join(ARTIFACTS, id);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    await page
      .screenshot({ path: join(dir, 'screenshot.png'), fullPage: true })
      .catch(() => undefined);
    let requests = sandboxLog.join('\n');
    if (sandbox) {
      const recorded = await sandboxControl(sandbox.url)
        .requests()
        .catch(() => undefined);
      if (recorded !== undefined) requests = JSON.stringify(recorded, null, 2);
    }
    writeFileSync(join(dir, 'sandbox-requests.log'), requests + '\n');
    writeFileSync(join(dir, 'sandbox.log'), sandboxLog.join('\n') + '\n');
    writeFileSync(join(dir, 'page-console.log'), pageLog.join('\n') + '\n');
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.log(
      `FAIL  ${id}: ${journey.name} (${seconds} s)\n${indent(message)}\n      artifacts: ${relative(ROOT, dir)}/`,
    );
  }
  await context.close().catch(() => undefined);
  await sandbox?.close().catch(() => undefined);
  return error === undefined;
}

/** A preview someone else started may still be closing; give the ports a moment. */
async function startWhenPortFree(
  start: () => Promise<RunningSandbox>,
  timeoutMs = 30_000,
): Promise<RunningSandbox> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await start();
    } catch (err) {
      if (!/already in use/.test(String(err)) || Date.now() > until) throw err;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => '      ' + line)
    .join('\n');
}

async function main(): Promise<Counts> {
  const filter = process.argv[2];
  const files = findJourneys(E2E_DIR).filter(
    (f) => filter === undefined || relative(E2E_DIR, f).includes(filter),
  );
  const counts: Counts = { passed: 0, failed: 0, skipped: 0 };
  if (files.length === 0) {
    console.log('no journeys found');
    return counts;
  }

  const executablePath = chromiumExecutable();
  if (!existsSync(executablePath)) {
    if (process.env.CI) {
      console.log(
        `FAIL  Chromium not found at ${executablePath}; CI is set, so the ${files.length} journeys count as failed`,
      );
      return { ...counts, failed: files.length };
    }
    console.log(
      `SKIPPED: Chromium not found at ${executablePath} (install: apt-get install -y chromium, or set CHROMIUM_PATH); ${files.length} journeys not run`,
    );
    return { ...counts, skipped: files.length };
  }

  return runAll(files, executablePath, counts);
}

async function runAll(files: string[], executablePath: string, counts: Counts): Promise<Counts> {
  // Held from the build (dist/ is shared by clones of one tree) to the last journey.
  await acquireLock(15 * 60_000);
  process.on('exit', () => unlock());
  try {
    await ensurePreviewBuild();
  } catch (err) {
    console.log(
      `FAIL  the preview build failed, so the ${files.length} journeys count as failed: ${err instanceof Error ? err.message : String(err)}`,
    );
    return { ...counts, failed: files.length };
  }

  const browser = await launchChromium(executablePath);
  try {
    for (const file of files) {
      let ok = false;
      try {
        ok = await runJourney(browser, file);
      } catch (err) {
        console.log(`FAIL  ${slug(file)}: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (ok) counts.passed += 1;
      else counts.failed += 1;
    }
  } finally {
    await browser.close();
  }
  return counts;
}

main()
  .catch((err: unknown): Counts => {
    console.error(err);
    return { passed: 0, failed: 1, skipped: 0 };
  })
  .then((counts) => {
    console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
    if (process.env.E2E_RESULT_FILE)
      writeFileSync(process.env.E2E_RESULT_FILE, JSON.stringify(counts));
    process.exit(counts.failed > 0 ? 1 : 0);
  });
