// The one logger. Areas have fixed prefixes; callers never pass configuration texts,
// tokens or URLs that carry a secret.

export type LogPrefix =
  '[VPN-DEBUG]' | '[freshInstall]' | '[auth]' | '[catalogue]' | '[analytics]' | '[storage]';

export interface Logger {
  log(prefix: LogPrefix, ...parts: unknown[]): void;
  warn(prefix: LogPrefix, ...parts: unknown[]): void;
}

export const logger: Logger = {
  log: (prefix, ...parts) => console.log(prefix, ...parts),
  warn: (prefix, ...parts) => console.warn(prefix, ...parts),
};

/**
 * A stored value was unreadable and is treated as absent: names the key, never the value, which
 * may be a secret.
 */
export function logDamagedValue(key: string, log: Logger = logger): void {
  log.warn('[storage]', 'dropped a damaged stored value under', key);
}

/** A logger that records lines, for tests and for silencing. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const write = (prefix: string, parts: unknown[]) =>
    lines.push(
      [prefix, ...parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p)))].join(' '),
    );
  return {
    lines,
    log: (prefix, ...parts) => write(prefix, parts),
    warn: (prefix, ...parts) => write(prefix, parts),
  };
}
