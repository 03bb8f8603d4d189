// The sandbox's placement as the preview, the journeys, the benchmarks and `npm run sandbox` read
// it from the environment, so every entry point moves it the same way.

/** SANDBOX_PORT: a port number, or undefined when not given (the caller picks a free one). */
export function sandboxPortFromEnv(
  env: Record<string, string | undefined> = process.env,
  name = 'SANDBOX_PORT',
): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`${name} must be a port number, got "${text}"`);
  return port;
}

/**
 * SANDBOX_PROBE_SHIFT: how many addresses the probe hosts move up (100 puts 127.0.0.2 at
 * 127.0.0.102, 256 at 127.0.1.2), or "auto" (the default): the first free block 127.0.N.x.
 */
export function probeShiftFromEnv(
  env: Record<string, string | undefined> = process.env,
): number | 'auto' {
  const text = env.SANDBOX_PROBE_SHIFT?.trim();
  if (!text || text === 'auto') return 'auto';
  if (!/^\d+$/.test(text) || Number(text) > 0xfffff)
    throw new Error(
      `SANDBOX_PROBE_SHIFT must be "auto" or a whole number of addresses, got "${text}"`,
    );
  return Number(text);
}
