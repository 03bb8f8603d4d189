// Runs the tunnel module's contract (see src/platform/tunnel.ts) against whatever module is
// present and reports check by check. A development tool: only development builds and the
// preview contain it. It talks to the module without the app's wrapper, which would read any
// wrong status text as "error" and so hide the very fault this is meant to show.
import { errorMessage } from '../lib/errors';
import type { Clock } from '../platform/types';
import {
  readApplications,
  readStatistics,
  type ConformanceTarget,
  type RawTunnelModule,
} from '../platform/tunnelDriver';
import { isTunnelStatus, type TunnelStatus } from './vpnState';

export type { ConformanceTarget, RawTunnelModule };

export type CheckId =
  | 'found'
  | 'status'
  | 'connect'
  | 'statusAgrees'
  | 'statistics'
  | 'disconnect'
  | 'malformed'
  | 'applications'
  | 'events';
export type Outcome = 'pass' | 'fail' | 'skip';
export interface CheckResult {
  id: CheckId;
  title: string;
  outcome: Outcome;
  detail: string;
}

export const CHECK_TITLES: Record<CheckId, string> = {
  found: 'The tunnel module is found',
  status: 'getStatus answers one of the five status texts',
  connect: 'connect resolves, then "connecting" and "connected" follow in order',
  statusAgrees: 'A second getStatus agrees: "connected"',
  statistics:
    'Optional getStatistics answers { rxBytes, txBytes, lastHandshakeAt } while connected',
  disconnect: 'disconnect leads to "disconnected"',
  malformed: 'A malformed configuration rejects with a message that does not echo it',
  applications: 'Optional listApplications answers a list of { packageName, label, icon }',
  events: 'Every event carries { status } with one of the five texts',
};

/** How long the tunnel may take to come up, and to go down. */
export const CONNECTED_WITHIN_MS = 30_000;
export const DISCONNECTED_WITHIN_MS = 30_000;
/** Any single call that is not waiting for the tunnel itself. */
export const CALL_WITHIN_MS = 10_000;

// Unusable by any WireGuard or AmneziaWG parser (no valid key, address or peer), and carrying
// a value that must never come back in an error message.
export const MALFORMED_MARKER = 'KorvantaConformanceNotAKey0000000000000000000';
export const MALFORMED_CONFIG = `[Interface]\nPrivateKey = ${MALFORMED_MARKER}\nAddress = 999.1.1.1/99\n`;

export interface ConformanceOptions {
  module: RawTunnelModule | null;
  /** The configuration to connect with: fetched for the selected server, or pasted. */
  config: string;
  tunnelName: string;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Called after each check, for a screen that shows progress. */
  onProgress?(results: CheckResult[]): void;
}

type Timed<T> =
  { ok: true; value: T } | { ok: false; error: unknown } | { ok: false; timedOut: true };

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// An error's message (also one from the native bridge's realm); any other value as it came.
function rejectionText(error: unknown): string {
  return (typeof error === 'object' && errorMessage(error)) || describe(error);
}

/** Whether an error message gives back the configuration or a piece of it. */
export function echoesConfig(message: string, config: string): boolean {
  const whole = config.trim();
  if (whole.length >= 12 && message.includes(whole)) return true;
  const pieces = config
    .split(/\r?\n/)
    .flatMap((line) => [line.trim(), line.split('=').slice(1).join('=').trim()])
    .filter((piece) => piece.length >= 12);
  return pieces.some((piece) => message.includes(piece));
}

/** What a step found: its check's outcome and what the report says about it. */
interface Verdict {
  outcome: Outcome;
  detail: string;
  /** Work left to do once the verdict is shown (putting right what the module got wrong). */
  afterwards?: () => Promise<unknown>;
}

/** One run against one module: every event so far, in order, and what earlier steps learned. */
interface TunnelRun {
  module: RawTunnelModule;
  config: string;
  tunnelName: string;
  clock: ConformanceOptions['clock'];
  events: unknown[];
  /** Waiters look at the events after their own start; each is woken by every new event. */
  waiters: Set<() => void>;
  /** What the first getStatus answered, if it was one of the five texts. */
  initial: TunnelStatus | null;
  /** Whether the connect step brought the tunnel up; the checks that need it skip otherwise. */
  up: boolean;
}

function within<T>(
  clock: TunnelRun['clock'],
  work: () => Promise<T>,
  ms: number,
): Promise<Timed<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (!settled) {
        settled = true;
        resolve({ ok: false, timedOut: true });
      }
    }, ms);
    const finish = (outcome: Timed<T>) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      resolve(outcome);
    };
    let started: Promise<T>;
    try {
      started = work();
    } catch (error) {
      finish({ ok: false, error });
      return;
    }
    Promise.resolve(started).then(
      (value) => finish({ ok: true, value }),
      (error: unknown) => finish({ ok: false, error }),
    );
  });
}

/** Why a call did not answer: timed out, or rejected (`call` names it in the text, if given). */
function unanswered(answer: Timed<unknown> & { ok: false }, ms: number, call?: string): string {
  if ('timedOut' in answer) {
    return call
      ? `${call} did not resolve within ${ms / 1000} s`
      : `no answer within ${ms / 1000} s`;
  }
  return `${call ? `${call} ` : ''}rejected: ${rejectionText(answer.error)}`;
}

const statusOf = (event: unknown): unknown =>
  event && typeof event === 'object' ? (event as { status?: unknown }).status : undefined;

/** Waits for an event with the `goal` status after `from`; true if one came within `ms`. */
function waitForEvent(run: TunnelRun, from: number, goal: TunnelStatus, ms: number) {
  return new Promise<boolean>((resolve) => {
    const check = () => {
      if (run.events.slice(from).some((e) => statusOf(e) === goal)) {
        run.waiters.delete(check);
        run.clock.clearTimeout(timer);
        resolve(true);
      }
    };
    const timer = run.clock.setTimeout(() => {
      run.waiters.delete(check);
      resolve(false);
    }, ms);
    run.waiters.add(check);
    check();
  });
}

const seen = (run: TunnelRun, from: number) =>
  run.events
    .slice(from)
    .map((e) => describe(statusOf(e)))
    .join(', ') || 'none';

/** The events after `from`, up to the first `goal`, must be `lead` repeated (at least `minLead` times), then `goal`. */
function orderProblem(
  run: TunnelRun,
  from: number,
  lead: TunnelStatus,
  goal: TunnelStatus,
  minLead: number,
): string | null {
  // Malformed events are the last check's business; here only the order of the valid ones counts.
  const statuses = run.events.slice(from).map(statusOf).filter(isTunnelStatus);
  const end = statuses.indexOf(goal);
  const before = end < 0 ? statuses : statuses.slice(0, end);
  const leads = before.filter((s) => s === lead).length;
  if (before.some((s) => s !== lead) || leads < minLead) {
    return `events came out of order: ${seen(run, from)} (expected ${minLead > 0 ? `"${lead}", then ` : `optionally "${lead}", then `}"${goal}")`;
  }
  return null;
}

const pass = (detail: string): Verdict => ({ outcome: 'pass', detail });
const fail = (detail: string): Verdict => ({ outcome: 'fail', detail });
const skip = (detail: string): Verdict => ({ outcome: 'skip', detail });
const NOT_UP = 'the tunnel did not come up';

/** After a call that resolved: the `goal` event must come within `ms`, in the order `orderProblem` checks. */
async function eventsAfter(
  run: TunnelRun,
  from: number,
  lead: TunnelStatus,
  goal: TunnelStatus,
  minLead: number,
  ms: number,
): Promise<Verdict> {
  const came = await waitForEvent(run, from, goal, ms);
  const problem = orderProblem(run, from, lead, goal, minLead);
  if (!came) return fail(`no "${goal}" event within ${ms / 1000} s (events: ${seen(run, from)})`);
  return problem ? fail(problem) : pass(`events: ${seen(run, from)}`);
}

async function askStatus(run: TunnelRun): Promise<Verdict> {
  const first = await within(run.clock, () => run.module.getStatus(), CALL_WITHIN_MS);
  if (!first.ok) return fail(unanswered(first, CALL_WITHIN_MS));
  if (!isTunnelStatus(first.value)) {
    return fail(`answered ${describe(first.value)}, which is none of the five texts`);
  }
  run.initial = first.value;
  return pass(`answered "${first.value}"`);
}

async function connectTunnel(run: TunnelRun): Promise<Verdict> {
  const { module } = run;
  // A tunnel left up would make the connect below prove nothing.
  if (run.initial === 'connected' || run.initial === 'connecting') {
    const from = run.events.length;
    await within(run.clock, () => module.disconnect(), CALL_WITHIN_MS);
    await waitForEvent(run, from, 'disconnected', DISCONNECTED_WITHIN_MS);
  }
  const from = run.events.length;
  const connected = await within(
    run.clock,
    () => module.connect(run.config, run.tunnelName, '', ''),
    CONNECTED_WITHIN_MS,
  );
  if (!connected.ok) return fail(unanswered(connected, CONNECTED_WITHIN_MS, 'connect'));
  const verdict = await eventsAfter(run, from, 'connecting', 'connected', 1, CONNECTED_WITHIN_MS);
  run.up = verdict.outcome === 'pass';
  return verdict;
}

async function askStatusAgain(run: TunnelRun): Promise<Verdict> {
  if (!run.up) return skip(NOT_UP);
  const second = await within(run.clock, () => run.module.getStatus(), CALL_WITHIN_MS);
  if (second.ok && second.value === 'connected') return pass('answered "connected"');
  return fail(
    second.ok
      ? `answered ${describe(second.value)} while the events said "connected"`
      : 'no answer',
  );
}

async function askStatistics(run: TunnelRun): Promise<Verdict> {
  const getStatistics = run.module.getStatistics?.bind(run.module);
  if (!getStatistics) return skip('not offered (optional): the app shows no traffic');
  if (!run.up) return skip(NOT_UP);
  const answer = await within(run.clock, getStatistics, CALL_WITHIN_MS);
  if (!answer.ok) return fail(unanswered(answer, CALL_WITHIN_MS));
  const stats = readStatistics(answer.value);
  if (!stats) return fail(`answered ${describe(answer.value)}, not the documented shape`);
  const handshake =
    stats.lastHandshakeAt === null
      ? 'no handshake yet'
      : `last handshake at ${new Date(stats.lastHandshakeAt).toISOString()}`;
  return pass(`${stats.rxBytes} B in, ${stats.txBytes} B out, ${handshake}`);
}

async function disconnectTunnel(run: TunnelRun): Promise<Verdict> {
  // Asked even when the connect failed, so that nothing is left half up.
  const from = run.events.length;
  const disconnected = await within(run.clock, () => run.module.disconnect(), CALL_WITHIN_MS);
  if (!run.up) return skip(NOT_UP);
  if (!disconnected.ok) return fail(unanswered(disconnected, CALL_WITHIN_MS, 'disconnect'));
  return eventsAfter(run, from, 'disconnecting', 'disconnected', 0, DISCONNECTED_WITHIN_MS);
}

async function connectMalformed(run: TunnelRun): Promise<Verdict> {
  const { module } = run;
  const malformed = await within(
    run.clock,
    () => module.connect(MALFORMED_CONFIG, run.tunnelName, '', ''),
    CALL_WITHIN_MS,
  );
  if (malformed.ok) {
    return {
      ...fail('connect resolved: a malformed configuration was taken'),
      afterwards: () => within(run.clock, () => module.disconnect(), CALL_WITHIN_MS),
    };
  }
  if ('timedOut' in malformed) {
    return fail(`connect neither resolved nor rejected within ${CALL_WITHIN_MS / 1000} s`);
  }
  const { error } = malformed;
  if (!(error instanceof Error)) return fail(`rejected with ${describe(error)}, not an Error`);
  if (error.message.trim() === '') return fail('rejected with an Error whose message is empty');
  // The report must not repeat it either.
  if (echoesConfig(error.message, MALFORMED_CONFIG)) {
    return fail('the message gives back the configuration text');
  }
  return pass(`rejected: ${error.message}`);
}

async function askApplications(run: TunnelRun): Promise<Verdict> {
  const listApplications = run.module.listApplications?.bind(run.module);
  if (!listApplications) return skip('not offered (optional): the app offers no per-app choice');
  const answer = await within(run.clock, listApplications, CALL_WITHIN_MS);
  if (!answer.ok) return fail(unanswered(answer, CALL_WITHIN_MS));
  const apps = readApplications(answer.value);
  if (!apps) return fail(`answered ${describe(answer.value)}, which is no list`);
  const count = (answer.value as unknown[]).length;
  if (apps.length !== count) {
    return fail(
      `${count - apps.length} of ${count} entries malformed or repeated (a package name, a label, an icon as a data: URI or null)`,
    );
  }
  return pass(`${apps.length} apps`);
}

async function reviewEvents(run: TunnelRun): Promise<Verdict> {
  const { events } = run;
  const bad = events.filter((e) => !isTunnelStatus(statusOf(e)));
  if (bad.length === 0) return pass(`${events.length} events`);
  return fail(`${bad.length} of ${events.length} events malformed, first: ${describe(bad[0])}`);
}

/** The checks after "found", one step each, in the order they run. */
const CONFORMANCE_STEPS: readonly {
  check: Exclude<CheckId, 'found'>;
  run(run: TunnelRun): Promise<Verdict>;
}[] = [
  { check: 'status', run: askStatus },
  { check: 'connect', run: connectTunnel },
  { check: 'statusAgrees', run: askStatusAgain },
  { check: 'statistics', run: askStatistics },
  { check: 'disconnect', run: disconnectTunnel },
  { check: 'malformed', run: connectMalformed },
  { check: 'applications', run: askApplications },
  { check: 'events', run: reviewEvents },
];

/** Every check, in the order the report lists them. */
export const CHECK_ORDER: CheckId[] = ['found', ...CONFORMANCE_STEPS.map((step) => step.check)];

export async function runConformance(options: ConformanceOptions): Promise<CheckResult[]> {
  const { module } = options;
  const results: CheckResult[] = [];
  // Whatever a module answers goes into a report that people paste around: never a config.
  const redact = (detail: string) =>
    echoesConfig(detail, options.config) || echoesConfig(detail, MALFORMED_CONFIG)
      ? '(withheld: the text gives back the configuration)'
      : detail;
  const record = (id: CheckId, outcome: Outcome, detail: string) => {
    results.push({ id, title: CHECK_TITLES[id], outcome, detail: redact(detail) });
    options.onProgress?.([...results]);
  };

  if (!module) {
    record(
      'found',
      'fail',
      'No tunnel module in this build: the app falls back to "not implemented".',
    );
    for (const step of CONFORMANCE_STEPS) record(step.check, 'skip', 'no module');
    return results;
  }
  record('found', 'pass', 'present');

  const run: TunnelRun = {
    module,
    config: options.config,
    tunnelName: options.tunnelName,
    clock: options.clock,
    events: [],
    waiters: new Set(),
    initial: null,
    up: false,
  };
  const subscription = module.addStatusListener((event) => {
    run.events.push(event);
    for (const wake of [...run.waiters]) wake();
  });
  try {
    for (const step of CONFORMANCE_STEPS) {
      const verdict = await step.run(run);
      record(step.check, verdict.outcome, verdict.detail);
      await verdict.afterwards?.();
    }
  } finally {
    subscription.remove();
    run.waiters.clear();
  }
  return results;
}

/** The report as plain text, to copy or share; never contains the configuration. */
export function formatReport(
  results: CheckResult[],
  about: { driver: string; when: string },
): string {
  const mark: Record<Outcome, string> = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP' };
  const passed = results.filter((r) => r.outcome === 'pass').length;
  const failed = results.filter((r) => r.outcome === 'fail').length;
  return [
    `Tunnel module conformance, ${about.driver}, ${about.when}`,
    ...results.map((r) => `${mark[r.outcome]}  ${r.title}: ${r.detail}`),
    `${passed} passed, ${failed} failed`,
  ].join('\n');
}
