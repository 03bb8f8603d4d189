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

export const CHECK_ORDER: CheckId[] = [
  'found',
  'status',
  'connect',
  'statusAgrees',
  'statistics',
  'disconnect',
  'malformed',
  'applications',
  'events',
];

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

export async function runConformance(options: ConformanceOptions): Promise<CheckResult[]> {
  const { module, clock } = options;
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
  const skipRest = (reason: string) => {
    for (const id of CHECK_ORDER) if (!results.some((r) => r.id === id)) record(id, 'skip', reason);
  };

  if (!module) {
    record(
      'found',
      'fail',
      'No tunnel module in this build: the app falls back to "not implemented".',
    );
    skipRest('no module');
    return results;
  }
  record('found', 'pass', 'present');

  // Every event of the run, in order; waiters look at the ones after their own start.
  const events: unknown[] = [];
  const waiters = new Set<() => void>();
  const subscription = module.addStatusListener((event) => {
    events.push(event);
    for (const wake of [...waiters]) wake();
  });

  const within = <T>(work: () => Promise<T>, ms: number): Promise<Timed<T>> =>
    new Promise((resolve) => {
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

  const statusOf = (event: unknown): unknown =>
    event && typeof event === 'object' ? (event as { status?: unknown }).status : undefined;

  /** Waits for an event with the `goal` status after `from`; true if one came within `ms`. */
  const waitForEvent = (from: number, goal: TunnelStatus, ms: number): Promise<boolean> =>
    new Promise((resolve) => {
      const check = () => {
        if (events.slice(from).some((e) => statusOf(e) === goal)) {
          waiters.delete(check);
          clock.clearTimeout(timer);
          resolve(true);
        }
      };
      const timer = clock.setTimeout(() => {
        waiters.delete(check);
        resolve(false);
      }, ms);
      waiters.add(check);
      check();
    });

  const seen = (from: number) =>
    events
      .slice(from)
      .map((e) => describe(statusOf(e)))
      .join(', ') || 'none';

  /** The events after `from`, up to the first `goal`, must be `lead` repeated (at least `minLead` times), then `goal`. */
  const orderProblem = (
    from: number,
    lead: TunnelStatus,
    goal: TunnelStatus,
    minLead: number,
  ): string | null => {
    // Malformed events are the last check's business; here only the order of the valid ones counts.
    const statuses = events.slice(from).map(statusOf).filter(isTunnelStatus);
    const end = statuses.indexOf(goal);
    const before = end < 0 ? statuses : statuses.slice(0, end);
    const leads = before.filter((s) => s === lead).length;
    if (before.some((s) => s !== lead) || leads < minLead) {
      return `events came out of order: ${seen(from)} (expected ${minLead > 0 ? `"${lead}", then ` : `optionally "${lead}", then `}"${goal}")`;
    }
    return null;
  };

  try {
    const first = await within(() => module.getStatus(), CALL_WITHIN_MS);
    let initial: TunnelStatus | null = null;
    if (!first.ok) {
      record(
        'status',
        'fail',
        'timedOut' in first
          ? `no answer within ${CALL_WITHIN_MS / 1000} s`
          : `rejected: ${rejectionText(first.error)}`,
      );
    } else if (isTunnelStatus(first.value)) {
      initial = first.value;
      record('status', 'pass', `answered "${first.value}"`);
    } else {
      record(
        'status',
        'fail',
        `answered ${describe(first.value)}, which is none of the five texts`,
      );
    }

    // A tunnel left up would make the connect below prove nothing.
    if (initial === 'connected' || initial === 'connecting') {
      const from = events.length;
      await within(() => module.disconnect(), CALL_WITHIN_MS);
      await waitForEvent(from, 'disconnected', DISCONNECTED_WITHIN_MS);
    }

    const connectFrom = events.length;
    const connected = await within(
      () => module.connect(options.config, options.tunnelName, '', ''),
      CONNECTED_WITHIN_MS,
    );
    let up = false;
    if (!connected.ok) {
      record(
        'connect',
        'fail',
        'timedOut' in connected
          ? `connect did not resolve within ${CONNECTED_WITHIN_MS / 1000} s`
          : `connect rejected: ${rejectionText(connected.error)}`,
      );
    } else {
      const came = await waitForEvent(connectFrom, 'connected', CONNECTED_WITHIN_MS);
      const problem = orderProblem(connectFrom, 'connecting', 'connected', 1);
      if (!came) {
        record(
          'connect',
          'fail',
          `no "connected" event within ${CONNECTED_WITHIN_MS / 1000} s (events: ${seen(connectFrom)})`,
        );
      } else if (problem) {
        record('connect', 'fail', problem);
      } else {
        up = true;
        record('connect', 'pass', `events: ${seen(connectFrom)}`);
      }
    }

    if (!up) {
      record('statusAgrees', 'skip', 'the tunnel did not come up');
    } else {
      const second = await within(() => module.getStatus(), CALL_WITHIN_MS);
      if (second.ok && second.value === 'connected')
        record('statusAgrees', 'pass', 'answered "connected"');
      else
        record(
          'statusAgrees',
          'fail',
          second.ok
            ? `answered ${describe(second.value)} while the events said "connected"`
            : 'no answer',
        );
    }

    const getStatistics = module.getStatistics?.bind(module);
    if (!getStatistics) {
      record('statistics', 'skip', 'not offered (optional): the app shows no traffic');
    } else if (!up) {
      record('statistics', 'skip', 'the tunnel did not come up');
    } else {
      const answer = await within(getStatistics, CALL_WITHIN_MS);
      const stats = answer.ok ? readStatistics(answer.value) : null;
      if (!answer.ok) {
        record(
          'statistics',
          'fail',
          'timedOut' in answer
            ? `no answer within ${CALL_WITHIN_MS / 1000} s`
            : `rejected: ${rejectionText(answer.error)}`,
        );
      } else if (!stats) {
        record(
          'statistics',
          'fail',
          `answered ${describe(answer.value)}, not the documented shape`,
        );
      } else {
        const handshake =
          stats.lastHandshakeAt === null
            ? 'no handshake yet'
            : `last handshake at ${new Date(stats.lastHandshakeAt).toISOString()}`;
        record('statistics', 'pass', `${stats.rxBytes} B in, ${stats.txBytes} B out, ${handshake}`);
      }
    }

    const disconnectFrom = events.length;
    const disconnected = await within(() => module.disconnect(), CALL_WITHIN_MS);
    if (!up) {
      record('disconnect', 'skip', 'the tunnel did not come up');
    } else if (!disconnected.ok) {
      record(
        'disconnect',
        'fail',
        'timedOut' in disconnected
          ? `disconnect did not resolve within ${CALL_WITHIN_MS / 1000} s`
          : `disconnect rejected: ${rejectionText(disconnected.error)}`,
      );
    } else {
      const came = await waitForEvent(disconnectFrom, 'disconnected', DISCONNECTED_WITHIN_MS);
      const problem = orderProblem(disconnectFrom, 'disconnecting', 'disconnected', 0);
      if (!came)
        record(
          'disconnect',
          'fail',
          `no "disconnected" event within ${DISCONNECTED_WITHIN_MS / 1000} s (events: ${seen(disconnectFrom)})`,
        );
      else if (problem) record('disconnect', 'fail', problem);
      else record('disconnect', 'pass', `events: ${seen(disconnectFrom)}`);
    }

    const malformed = await within(
      () => module.connect(MALFORMED_CONFIG, options.tunnelName, '', ''),
      CALL_WITHIN_MS,
    );
    if (malformed.ok) {
      record('malformed', 'fail', 'connect resolved: a malformed configuration was taken');
      await within(() => module.disconnect(), CALL_WITHIN_MS);
    } else if ('timedOut' in malformed) {
      record(
        'malformed',
        'fail',
        `connect neither resolved nor rejected within ${CALL_WITHIN_MS / 1000} s`,
      );
    } else if (!(malformed.error instanceof Error)) {
      record('malformed', 'fail', `rejected with ${describe(malformed.error)}, not an Error`);
    } else if (malformed.error.message.trim() === '') {
      record('malformed', 'fail', 'rejected with an Error whose message is empty');
    } else if (echoesConfig(malformed.error.message, MALFORMED_CONFIG)) {
      // The report must not repeat it either.
      record('malformed', 'fail', 'the message gives back the configuration text');
    } else {
      record('malformed', 'pass', `rejected: ${malformed.error.message}`);
    }

    const listApplications = module.listApplications?.bind(module);
    if (!listApplications) {
      record('applications', 'skip', 'not offered (optional): the app offers no per-app choice');
    } else {
      const answer = await within(listApplications, CALL_WITHIN_MS);
      const apps = answer.ok ? readApplications(answer.value) : null;
      if (!answer.ok) {
        record(
          'applications',
          'fail',
          'timedOut' in answer
            ? `no answer within ${CALL_WITHIN_MS / 1000} s`
            : `rejected: ${rejectionText(answer.error)}`,
        );
      } else if (!apps) {
        record('applications', 'fail', `answered ${describe(answer.value)}, which is no list`);
      } else if (apps.length !== (answer.value as unknown[]).length) {
        const count = (answer.value as unknown[]).length;
        record(
          'applications',
          'fail',
          `${count - apps.length} of ${count} entries malformed or repeated (a package name, a label, an icon as a data: URI or null)`,
        );
      } else {
        record('applications', 'pass', `${apps.length} apps`);
      }
    }

    const bad = events.filter((e) => !isTunnelStatus(statusOf(e)));
    if (bad.length > 0) {
      record(
        'events',
        'fail',
        `${bad.length} of ${events.length} events malformed, first: ${describe(bad[0])}`,
      );
    } else {
      record('events', 'pass', `${events.length} events`);
    }
  } finally {
    subscription.remove();
    waiters.clear();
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
