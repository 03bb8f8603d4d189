// Starts the operator sandbox serving the web build on the same origin. Falls back
// to a plain static server while the sandbox module is not in the tree.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT } from './run';

export type RunningSandbox = {
  url: string;
  port: number;
  /** false when only the static fallback runs: no control API, no operator services. */
  full: boolean;
  close(): Promise<void>;
};

type SandboxModule = {
  startSandbox(options: {
    port?: number;
    host?: string;
    staticDir?: string;
    log?: (line: string) => void;
  }): Promise<{ url: string; port: number; probesReady?(): Promise<void>; close(): Promise<void> }>;
};

const SANDBOX_SERVER = join(ROOT, 'sandbox', 'server.ts');

export async function startPreviewSandbox(opts: {
  port: number;
  staticDir: string;
  log?: (line: string) => void;
}): Promise<RunningSandbox> {
  try {
    return await start(opts);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `port ${opts.port} (or a probe port) is already in use: is another preview or sandbox running?`,
      );
    }
    throw err;
  }
}

async function start(opts: {
  port: number;
  staticDir: string;
  log?: (line: string) => void;
}): Promise<RunningSandbox> {
  if (existsSync(SANDBOX_SERVER)) {
    // Loaded by path so the type check does not depend on the sandbox being present.
    const mod = (await import(pathToFileURL(SANDBOX_SERVER).href)) as SandboxModule;
    const sandbox = await mod.startSandbox({
      port: opts.port,
      host: '127.0.0.1',
      staticDir: opts.staticDir,
      log: opts.log,
    });
    // The app probes the servers right after start; their ports must be listening by then.
    await sandbox.probesReady?.();
    return {
      url: sandbox.url.replace(/\/?$/, '/'),
      port: sandbox.port,
      full: true,
      close: () => sandbox.close(),
    };
  }
  return startStaticServer(opts.port, opts.staticDir, opts.log);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

function startStaticServer(
  port: number,
  dir: string,
  log?: (line: string) => void,
): Promise<RunningSandbox> {
  const root = normalize(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // Single-page app: unknown paths get the page, so deep paths still load.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    log?.(`${req.method} ${path} 200`);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${port}/`,
        port,
        full: false,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
