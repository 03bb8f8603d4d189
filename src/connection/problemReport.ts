// The connection details a support request may carry: what the operator needs to act on a
// problem, and nothing that names the user's network or credentials.
import type { ConnectFailure } from './connectFailure';
import type { ProblemSnapshot } from './connectionFeatures';

export const PROBLEM_REPORT_HEADING = 'Connection details';
const REMOVED = '[removed]';

// URLs, e-mail addresses, host names (with a port, a path and a query: a URL without its scheme),
// a bare host with a port, token parameters, IPv4 (with a port) and IPv6 addresses, and long key-
// or token-like runs. An address glued to a name ("peer_192.168.1.5") is still an address.
const SECRET_SHAPES: readonly RegExp[] = [
  /\b[a-z][a-z0-9+.-]*:\/\/\S+/gi,
  /[^\s@]+@[^\s@]+\.[^\s@]+/g,
  /(?<![\w.-])(?:[a-z0-9](?:[a-z0-9_-]*[a-z0-9])?\.)+[a-z](?:[a-z0-9-]*[a-z0-9])(?::\d+)?(?:[/?#]\S*)?/gi,
  /(?<![\w.-])(?:localhost|[a-z][a-z0-9-]*(?=:\d))(?::\d+)?(?:[/?#]\S*)?/gi,
  /\b[a-z_]*token=[^\s&]+/gi,
  /(?<![\d.])\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?(?![\d])/g,
  /\[?(?<![0-9a-f:])(?:[0-9a-f]{0,4}:){2,7}[0-9a-f]{0,4}\b\]?(?::\d+)?/gi,
  /[A-Za-z0-9+/_-]{24,}={0,2}/g,
];

/** A failure text with every address, key and token shape taken out. */
export function scrubFailureText(text: string): string {
  return SECRET_SHAPES.reduce((out, shape) => out.replace(shape, REMOVED), text);
}

function relativeSeconds(at: number, now: number): string {
  return `-${Math.max(0, Math.round((now - at) / 1000))} s`;
}

function failureLine(failure: ConnectFailure): string {
  const status = failure.status === undefined ? '' : `, HTTP ${failure.status}`;
  return `${failure.code}${status}: ${scrubFailureText(failure.raw) || '(no text)'}`;
}

/** Plain lines, in English like every operator notice; the notifier escapes them with the message. */
export function formatProblemReport(snapshot: ProblemSnapshot): string {
  const failure = snapshot.lastFailure;
  const auto = snapshot.autoMode === null ? 'unknown' : snapshot.autoMode ? 'on' : 'off';
  const lines = [
    `${PROBLEM_REPORT_HEADING}:`,
    `Protocol: ${snapshot.protocol}`,
    `Server: ${snapshot.serverId}`,
    `Status: ${snapshot.status}`,
    `Last failure: ${failure ? failureLine(failure) : 'none'}`,
    `Automatic choice: ${auto}`,
    ...(snapshot.traffic === 'stalled'
      ? ['Traffic: connected, but no traffic is getting through']
      : snapshot.traffic === 'flowing'
        ? ['Traffic: flowing']
        : []),
    'Status changes:',
    ...(snapshot.history.length === 0
      ? ['none']
      : snapshot.history.map((c) => `${relativeSeconds(c.at, snapshot.now)} ${c.status}`)),
  ];
  return lines.join('\n');
}
