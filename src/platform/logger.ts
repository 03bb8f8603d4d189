// The one logger. Areas have fixed prefixes; callers never pass configuration texts,
// tokens or URLs that carry a secret.

export type LogPrefix = '[VPN-DEBUG]' | '[freshInstall]' | '[auth]' | '[catalogue]' | '[analytics]';

export interface Logger {
  log(prefix: LogPrefix, ...parts: unknown[]): void;
  warn(prefix: LogPrefix, ...parts: unknown[]): void;
}

export const logger: Logger = {
  log: (prefix, ...parts) => console.log(prefix, ...parts),
  warn: (prefix, ...parts) => console.warn(prefix, ...parts),
};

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
