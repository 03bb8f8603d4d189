// Starts the operator sandbox serving the web build on the same origin.
import { startSandbox } from '../../sandbox/server';

export type RunningSandbox = {
  /** The origin with a trailing slash, e.g. http://127.0.0.1:8787/ */
  url: string;
  port: number;
  /** How far its probe hosts were moved (127.0.0.2 + probeShift and up). */
  probeShift: number;
  close(): Promise<void>;
};

export async function startPreviewSandbox(opts: {
  /** 0 picks a free port. */
  port: number;
  /** Tried first when given; a free port is picked when it is taken. */
  preferredPort?: number;
  /** Default "auto": the first free block of probe hosts. */
  probeShift?: number | 'auto';
  staticDir: string;
  log?: (line: string) => void;
}): Promise<RunningSandbox> {
  const start = async (port: number) => {
    const sandbox = await startSandbox({
      port,
      host: '127.0.0.1',
      staticDir: opts.staticDir,
      probeShift: opts.probeShift ?? 'auto',
      log: opts.log,
    });
    // The app probes the servers right after start; their ports must be listening by then.
    await sandbox.probesReady();
    return {
      url: sandbox.url.replace(/\/?$/, '/'),
      port: sandbox.port,
      probeShift: sandbox.probeShift,
      close: () => sandbox.close(),
    };
  };
  if (opts.preferredPort !== undefined) {
    try {
      return await start(opts.preferredPort);
    } catch (err) {
      if (!inUse(err)) throw err;
    }
  }
  try {
    return await start(opts.port);
  } catch (err) {
    if (inUse(err)) {
      throw new Error(
        `port ${opts.port} is already in use: is another preview or sandbox running on it?`,
      );
    }
    throw err;
  }
}

function inUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}
