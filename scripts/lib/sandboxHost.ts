// Starts the operator sandbox serving the web build on the same origin.
import { startSandbox } from '../../sandbox/server';

export type RunningSandbox = {
  /** The origin with a trailing slash, e.g. http://127.0.0.1:8787/ */
  url: string;
  port: number;
  close(): Promise<void>;
};

export async function startPreviewSandbox(opts: {
  port: number;
  staticDir: string;
  log?: (line: string) => void;
}): Promise<RunningSandbox> {
  try {
    const sandbox = await startSandbox({
      port: opts.port,
      host: '127.0.0.1',
      staticDir: opts.staticDir,
      log: opts.log,
    });
    // The app probes the servers right after start; their ports must be listening by then.
    await sandbox.probesReady();
    return {
      url: sandbox.url.replace(/\/?$/, '/'),
      port: sandbox.port,
      close: () => sandbox.close(),
    };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `port ${opts.port} (or a probe port) is already in use: is another preview or sandbox running?`,
      );
    }
    throw err;
  }
}
