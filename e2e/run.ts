// Runs every e2e/**/*.journey.ts in Chromium, each with a fresh sandbox (on a free port, with probe
// hosts of its own) and a fresh browser context. Journeys are shared out to parallel workers, each
// a process with its own Chromium; E2E_WORKERS sets how many (default min(4, cores / 2)).
// Usage: tsx e2e/run.ts [name filter ...]   (a journey runs when its file name contains any filter)
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

import type { Browser } from 'playwright-core';

import { moveHost } from '../sandbox/catalogue';
import { probeShiftFromEnv, sandboxPortFromEnv } from '../sandbox/options';
import { ensurePreviewBuild } from '../scripts/lib/previewBuild';
import { ROOT } from '../scripts/lib/run';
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
// Last run's time of each journey: the longest start first, so no worker is left with one at the end.
const DURATIONS = join(ROOT, 'tmp', 'e2e-durations.json');
/**
 * Used when a journey sets no timeoutMs. It covers the journey's own run, not the start of its
 * sandbox.
 */
const DEFAULT_TIMEOUT_MS = 120_000;

type Counts = { passed: number; failed: number; skipped: number };

/** What a worker sends back for one journey: whether it passed, and what to print. */
type Outcome = { file: string; ok: boolean; seconds: number; report: string };
/**
 * Messages are told apart by which key they hold, tested with "in". The parent sends the next
 * message only after a ready or an outcome, so a worker has one journey in hand at a time.
 */
type ToWorker = { run: string } | { stop: true };
type FromWorker = { ready: true } | { outcome: Outcome };

function findJourneys(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findJourneys(full));
    else if (entry.name.endsWith('.journey.ts')) found.push(full);
  }
  // The sorted order also decides between journeys with equal or unknown times, because the later
  // sort in runAll is stable.
  return found.sort();
}

function slug(file: string): string {
  // For example, e2e/shop/pay.journey.ts becomes "shop-pay". The result names the artifacts folder
  // and is the key in the durations file, so changing it drops the stored times.
  return relative(E2E_DIR, file)
    .replace(/\.journey\.ts$/, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-');
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  // The race does not cancel the losing promise: after a timeout the journey goes on until its
  // context is closed. Clearing the timer keeps a finished journey from leaving a pending one
  // behind.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function errorText(err: unknown): string {
  return err instanceof Error ? (err.stack ?? err.message) : String(err);
}

/**
 * A failure in the sandbox start or in the journey comes back as an Outcome with ok false. A
 * failed import or a context that cannot open rejects instead, and the worker turns that into an
 * Outcome.
 */
async function runJourney(
  browser: Browser,
  file: string,
  place: { port: number; probeShift: number | 'auto' },
): Promise<Outcome> {
  const id = slug(file);
  const started = Date.now();
  const seconds = () => Number(((Date.now() - started) / 1000).toFixed(1));
  // Dynamic import takes a URL; a bare Windows path would have its drive letter read as a scheme.
  const mod = (await import(pathToFileURL(file).href)) as { default?: Journey };
  const journey = mod.default;
  // Checked before the context and the sandbox are opened, so this early return has nothing to
  // close.
  if (!journey || typeof journey.run !== 'function') {
    const report = `FAIL  ${id}: the file has no default export made with journey()`;
    return { file, ok: false, seconds: seconds(), report };
  }

  const sandboxLog: string[] = [];
  const pageLog: string[] = [];
  let sandbox: RunningSandbox | undefined;
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // The listeners go on before the journey gets the page, so messages from its first load are kept
  // too.
  page.on('console', (msg) => pageLog.push(`[${msg.type()}] ${msg.text()}`));
  page.on('pageerror', (err) => pageLog.push(`[pageerror] ${err.stack ?? err.message}`));
  page.on('requestfailed', (req) =>
    pageLog.push(`[requestfailed] ${req.method()} ${req.url()} ${req.failure()?.errorText ?? ''}`),
  );

  let error: unknown;
  try {
    // The runner built the preview once before the first journey.
    sandbox = await startWhenPortFree(() =>
      startPreviewSandbox({
        port: place.port,
        probeShift: place.probeShift,
        log: (line) => sandboxLog.push(line),
        build: false,
      }),
    );
    // Put at the front because the sandbox may already have logged lines while it started.
    sandboxLog.unshift(
      `sandbox ${sandbox.url}, probe hosts ${moveHost('127.0.0.2', sandbox.probeShift)} and up`,
    );
    const control = sandboxControl(sandbox.url);
    await withTimeout(
      journey.run({
        page,
        context,
        baseUrl: sandbox.url,
        sandbox: control,
        probeShift: sandbox.probeShift,
      }),
      journey.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      `journey "${journey.name}"`,
    );
  } catch (err) {
    // Kept instead of rethrown, so that the artifacts are written and both closes below still run.
    error = err;
  }

  let report = `ok    ${id}: ${journey.name} (${seconds()} s)`;
  if (error !== undefined) {
    // One folder per journey: workers never write into each other's.
    const dir = join(ARTIFACTS, id);
    // Clears what an earlier failure left, so an old screenshot cannot pass for a new one when
    // this one cannot be taken.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    // The page may be gone by now; a failed screenshot must not replace the journey's own error.
    await page
      .screenshot({ path: join(dir, 'screenshot.png'), fullPage: true })
      .catch(() => undefined);
    // The sandbox's log is the fallback. The recorded requests take its place when the sandbox
    // started and still answers.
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
    report = `FAIL  ${id}: ${journey.name} (${seconds()} s)\n${indent(errorText(error))}\n      artifacts: ${relative(ROOT, dir)}/`;
  }
  // Closing comes after the artifacts, which need the page and the sandbox alive. An error while
  // closing does not change the outcome.
  await context.close().catch(() => undefined);
  await sandbox?.close().catch(() => undefined);
  return { file, ok: error === undefined, seconds: seconds(), report };
}

/** A sandbox on a port given by hand may still be closing from the journey before; wait a moment. */
async function startWhenPortFree(
  start: () => Promise<RunningSandbox>,
  timeoutMs = 30_000,
): Promise<RunningSandbox> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      // The await matters: without it a rejected start would leave the function without passing
      // through this catch.
      return await start();
    } catch (err) {
      // Other errors are thrown at once. A busy port is tried again after a second until the
      // deadline, which is checked after a failed try, so at least one start is made.
      if (!/already in use/.test(String(err)) || Date.now() > until) throw err;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

function indent(text: string): string {
  // Six spaces match the width of "FAIL  ", so the error lines up under the journey's name.
  return text
    .split('\n')
    .map((line) => '      ' + line)
    .join('\n');
}

/** E2E_WORKERS, else min(4, half the cores); never more than there are journeys. */
export function workerCount(
  journeys: number,
  env: Record<string, string | undefined>,
  cores: number,
): number {
  const asked = env.E2E_WORKERS?.trim();
  // With 6 cores this gives 3, with 16 it gives 4, and with one core 0, which the last line raises
  // to 1.
  let n = Math.min(4, Math.floor(cores / 2));
  if (asked) {
    if (!/^\d+$/.test(asked) || Number(asked) < 1)
      throw new Error(`E2E_WORKERS must be a whole number from 1, got "${asked}"`);
    n = Number(asked);
  }
  // The cap holds for a requested number too: E2E_WORKERS=6 with 3 journeys gives 3.
  return Math.max(1, Math.min(n, journeys));
}

function readDurations(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(DURATIONS, 'utf8')) as Record<string, number>;
  } catch {
    // A missing or unreadable file is no error: every journey then counts as unknown and keeps its
    // sorted place.
    return {};
  }
}

// ---- the worker: one Chromium, journeys one at a time as the parent hands them out ----

async function worker(): Promise<void> {
  const port = sandboxPortFromEnv() ?? 0;
  const probeShift = probeShiftFromEnv();
  const browser = await launchChromium(chromiumExecutable());
  const send = (message: FromWorker) =>
    new Promise<void>((resolve) => process.send!(message, () => resolve()));
  // Listening starts before ready is sent, since the parent answers ready with the first journey.
  process.on('message', (message: ToWorker) => {
    if ('stop' in message) {
      // The explicit exit is needed because the open message channel would keep the process alive.
      // It happens even if the browser fails to close.
      void browser.close().finally(() => process.exit(0));
      return;
    }
    // The catch comes before the send, so a rejection still produces an outcome; without one the
    // parent would never hand this worker more work.
    void runJourney(browser, message.run, { port, probeShift })
      .catch((err: unknown): Outcome => ({
        file: message.run,
        ok: false,
        seconds: 0,
        report: `FAIL  ${slug(message.run)}: ${errorText(err)}`,
      }))
      .then((outcome) => send({ outcome }));
  });
  await send({ ready: true });
}

// ---- the parent: finds the journeys, builds once, shares them out, counts ----

async function main(): Promise<Counts> {
  const filters = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const files = findJourneys(E2E_DIR).filter(
    (f) => filters.length === 0 || filters.some((filter) => relative(E2E_DIR, f).includes(filter)),
  );
  const counts: Counts = { passed: 0, failed: 0, skipped: 0 };
  if (files.length === 0) {
    console.log(`no journeys found${filters.length ? ` for ${filters.join(', ')}` : ''}`);
    // A filter that matches nothing counts as a failure, so a mistyped name does not look like a
    // pass.
    return filters.length ? { ...counts, failed: 1 } : counts;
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

  try {
    // Must finish before any worker is forked, because the workers start their sandboxes with
    // build set to false.
    await ensurePreviewBuild();
  } catch (err) {
    console.log(
      `FAIL  the preview build failed, so the ${files.length} journeys count as failed: ${err instanceof Error ? err.message : String(err)}`,
    );
    return { ...counts, failed: files.length };
  }

  // A port or probe hosts given by hand fit one sandbox at a time.
  const pinned = sandboxPortFromEnv() !== undefined || probeShiftFromEnv() !== 'auto';
  const workers = pinned ? 1 : workerCount(files.length, process.env, availableParallelism());
  console.log(
    `${files.length} journeys, ${workers} worker${workers === 1 ? '' : 's'}${pinned ? ' (SANDBOX_PORT or SANDBOX_PROBE_SHIFT given)' : ''}`,
  );
  return runAll(files, workers, counts);
}

function runAll(files: string[], workers: number, counts: Counts): Promise<Counts> {
  const durations = readDurations();
  // Unknown times count as infinite and go first: times of 12, unknown and 40 run as unknown, 40,
  // 12. Two unknowns subtract to NaN, which sort treats as equal.
  const queue = [...files].sort(
    (a, b) => (durations[slug(b)] ?? Infinity) - (durations[slug(a)] ?? Infinity),
  );
  // The journey each worker has in hand. An entry still here when the worker exits means that
  // journey gave no outcome.
  const runningOn = new Map<ChildProcess, string>();
  let live = 0;

  return new Promise((resolve) => {
    const finish = () => {
      mkdirSync(join(ROOT, 'tmp'), { recursive: true });
      // Written from the map that was read at the start, so a filtered run keeps the times of
      // journeys it did not run.
      writeFileSync(DURATIONS, JSON.stringify(durations, null, 2) + '\n');
      resolve(counts);
    };
    const count = (outcome: Outcome) => {
      console.log(outcome.report);
      if (outcome.ok) counts.passed += 1;
      else counts.failed += 1;
      durations[slug(outcome.file)] = outcome.seconds;
    };
    const next = (child: ChildProcess) => {
      const file = queue.shift();
      if (file === undefined) {
        child.send({ stop: true } satisfies ToWorker);
        return;
      }
      runningOn.set(child, file);
      child.send({ run: file } satisfies ToWorker);
    };
    const start = (n: number) => {
      live += 1;
      // The --worker argument sends the child into the worker branch at the end of this same file,
      // and the tsx import lets it load TypeScript. The ipc entry is what makes send and message
      // work.
      const child = fork(__filename, ['--worker'], {
        cwd: ROOT,
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
      // A journey's own output, marked with its worker.
      for (const stream of [child.stdout, child.stderr]) {
        if (stream)
          createInterface({ input: stream }).on('line', (l) => console.log(`[w${n}] ${l}`));
      }
      // A worker that dies is counted by its exit below; a send to it must not end the run.
      child.on('error', (err) => console.log(`[w${n}] ${err.message}`));
      child.on('message', (message: FromWorker) => {
        if ('outcome' in message) {
          runningOn.delete(child);
          count(message.outcome);
        }
        // Reached for ready and for outcome alike; both mean the worker is free.
        next(child);
      });
      child.on('exit', (code, signal) => {
        // A replacement started below raises this again before the zero check, so with one worker
        // it goes 1, 0, 1 and the run continues. A worker that ends with no journey in hand is not
        // replaced, which keeps a browser that cannot launch from causing endless restarts.
        live -= 1;
        const file = runningOn.get(child);
        if (file !== undefined) {
          runningOn.delete(child);
          count({
            file,
            ok: false,
            seconds: 0,
            report: `FAIL  ${slug(file)}: its worker ended (${signal ?? `exit ${code}`})`,
          });
          // The rest still get their run.
          if (queue.length > 0) start(n);
        }
        if (live === 0) {
          // Journeys remain here when the workers ended before taking them. Counting them as
          // failed keeps the totals equal to the number of files.
          for (const left of queue.splice(0)) {
            count({
              file: left,
              ok: false,
              seconds: 0,
              report: `FAIL  ${slug(left)}: not run, no worker left`,
            });
          }
          finish();
        }
      });
    };
    for (let n = 1; n <= workers; n += 1) start(n);
  });
}

if (process.argv.includes('--worker')) {
  worker().catch((err: unknown) => {
    console.error(errorText(err));
    process.exit(1);
  });
} else {
  const began = Date.now();
  main()
    .catch((err: unknown): Counts => {
      console.error(err);
      // An unexpected error, such as a bad E2E_WORKERS value, counts as one failure so that the
      // exit code is 1.
      return { passed: 0, failed: 1, skipped: 0 };
    })
    .then((counts) => {
      const seconds = Math.round((Date.now() - began) / 1000);
      console.log(
        `e2e: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped (${seconds} s)`,
      );
      if (process.env.E2E_RESULT_FILE)
        writeFileSync(process.env.E2E_RESULT_FILE, JSON.stringify(counts));
      // Skipped journeys leave the exit code at 0.
      process.exit(counts.failed > 0 ? 1 : 0);
    });
}
