// The operator sandbox: one HTTP port for every operator service the app talks to,
// plus loopback probe ports, a mailbox page and a control API for tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';

import { createAppApi } from './appApi';
import { createAuthService } from './auth';
import {
  BUILT_IN_SERVERS,
  defaultCatalogueText,
  moveCatalogueHosts,
  moveHost,
  serversOfCatalogue,
} from './catalogue';
import type { RequestContext } from './context';
import { handleControl } from './control';
import { BodyTooLargeError, closerOf, maybeGunzip, readBody, redactPath, sendJson } from './http';
import { createPosthogIngestion } from './posthog';
import { ProbePorts, wantedProbes } from './probes';
import {
  createState,
  type Fault,
  type RequestLogEntry,
  resetState,
  type SandboxState,
} from './state';
import { serveStatic } from './staticFiles';
import { createBotApi } from './telegram';

export const DEFAULT_SANDBOX_PORT = 8787;
export const DEFAULT_BOT_TOKEN = '1000000001:SandboxBotToken00000000000000000000';
const BODY_LIMIT_BYTES = 16 * 1024 * 1024;
/** "auto" tries the probe hosts 127.0.1.x, then 127.0.2.x and so on, up to this block. */
const AUTO_PROBE_BLOCKS = 63;
/** Bound on 127.0.N.1 while a sandbox holds block N; no catalogue server sits there. */
const PROBE_BLOCK_MARKER_PORT = 51821;
/** The page's meta element that tells the web build its built-in servers' hosts. */
const SERVER_HOSTS_META = 'korvanta-server-hosts';
const REQUEST_LOG_SIZE = 1000;

export interface SandboxOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  host?: string;
  /** Exported web app to serve on the same origin. */
  staticDir?: string;
  /** false: open no probe ports (for tests that run beside a preview sandbox). */
  probes?: boolean;
  log?: (line: string) => void;
  botToken?: string;
  /** The catalogue document served at start and after each reset; default: the built-in servers and a few more. */
  catalogue?: string;
  /**
   * Moves the loopback hosts of that catalogue (and so its probe ports) this many addresses up:
   * 256 puts 127.0.0.2 at 127.0.1.2. "auto" takes the first block 127.0.N.x (N = 1, 2, ...) whose
   * probe ports are all free. Default 0.
   */
  probeShift?: number | 'auto';
  /** Wall clock in ms; tests pass their own to move time. */
  now?: () => number;
}

export interface RunningSandbox {
  url: string;
  port: number;
  state: SandboxState;
  /** Recent requests, oldest first, with secrets redacted. */
  requests: RequestLogEntry[];
  /** How far the probe hosts were moved (see SandboxOptions.probeShift). */
  probeShift: number;
  /** Resolves once the probe ports match the current catalogue and delays. */
  probesReady(): Promise<void>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Max-Age': '600',
};

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function takeFault(state: SandboxState, method: string, path: string): Fault | undefined {
  const index = state.faults.findIndex(
    (f) => (f.method === '*' || f.method === method) && f.path === path,
  );
  if (index < 0) return undefined;
  const fault = state.faults[index];
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) state.faults.splice(index, 1);
  }
  return fault;
}

/** The handler runs as usual, but whatever it answers is thrown away and the connection closed. */
function swallowAnswer(req: IncomingMessage, res: ServerResponse): void {
  const close = () => {
    req.socket.destroy();
    return res;
  };
  res.writeHead = close as unknown as ServerResponse['writeHead'];
  res.write = (() => true) as unknown as ServerResponse['write'];
  res.end = close as unknown as ServerResponse['end'];
}

/** Listens on host:port, or answers null when the address is taken; the result lets it go. */
function holdAddress(host: string, port: number): Promise<(() => Promise<void>) | null> {
  return new Promise((resolve) => {
    const holder = createNetServer((socket) => socket.destroy());
    holder.once('error', () => resolve(null));
    holder.listen(port, host, () =>
      resolve(() => new Promise<void>((done) => holder.close(() => done()))),
    );
  });
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const botToken = options.botToken ?? DEFAULT_BOT_TOKEN;
  const host = options.host ?? '127.0.0.1';
  const startCatalogue = options.catalogue ?? defaultCatalogueText();
  let probeShift = options.probeShift === 'auto' ? 0 : (options.probeShift ?? 0);
  const defaults = { catalogueText: moveCatalogueHosts(startCatalogue, probeShift) };
  const state = createState(defaults);
  const requests: RequestLogEntry[] = [];
  const auth = createAuthService();
  const handlers = [auth.handle, createAppApi(auth), createBotApi(), createPosthogIngestion()];

  function record(entry: RequestLogEntry): void {
    requests.push(entry);
    if (requests.length > REQUEST_LOG_SIZE) requests.splice(0, requests.length - REQUEST_LOG_SIZE);
    const where = entry.probe ? `[probe ${entry.probe}] ` : '';
    log(`${where}${entry.method} ${entry.path} ${entry.status} ${entry.ms}ms`);
  }

  const probePorts = new ProbePorts(log, (p) =>
    record({
      at: new Date().toISOString(),
      method: p.method,
      path: '/',
      status: p.status,
      ms: p.ms,
      probe: p.address,
    }),
  );
  const syncProbes = (): Promise<void> => {
    if (options.probes === false) return Promise.resolve();
    // The default rows keep answering while a malformed catalogue is served: the app then falls back to them.
    const servers = [
      ...serversOfCatalogue(state.catalogueText),
      ...serversOfCatalogue(defaults.catalogueText),
    ];
    return probePorts.sync(servers, state.probes);
  };

  let origin = '';
  let pageHead = '';

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    ctx: RequestContext,
  ): Promise<void> {
    if (ctx.path.startsWith('/__sandbox/') || ctx.path === '/__sandbox') {
      if (ctx.path !== '/__sandbox/avatar.svg' && !isLoopback(req.socket.remoteAddress)) {
        sendJson(res, 403, { error: 'the control API answers loopback clients only' });
        return;
      }
      await handleControl(ctx, {
        auth,
        requests,
        syncProbes,
        reset: () => resetState(state, defaults),
        probeAddresses: () => probePorts.addresses(),
        probeShift: () => probeShift,
      });
      return;
    }
    if (state.settings.delayMs > 0) await new Promise((r) => setTimeout(r, state.settings.delayMs));
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (ctx.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Headers': typeof asked === 'string' ? asked : '*',
      });
      res.end();
      return;
    }
    const fault = takeFault(state, ctx.method, ctx.path);
    if (fault) {
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.hang) return; // left open until the client gives up or the sandbox closes
      if (fault.dropAfterHandling) swallowAnswer(req, res);
      if (fault.status !== undefined) {
        const body = fault.body;
        if (body === undefined) res.writeHead(fault.status).end();
        else if (typeof body === 'string')
          res.writeHead(fault.status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(body);
        else sendJson(res, fault.status, body);
        return;
      }
    }
    for (const handle of handlers) {
      if (await handle(ctx)) return;
    }
    if (ctx.path === '/config/servers.json' && (ctx.method === 'GET' || ctx.method === 'HEAD')) {
      res.writeHead(200, {
        'Content-Type': state.catalogueContentType,
        'Cache-Control': 'no-store',
      });
      res.end(ctx.method === 'HEAD' ? undefined : state.catalogueText);
      return;
    }
    if (options.staticDir && serveStatic(options.staticDir, req, res, ctx.path, pageHead)) return;
    sendJson(res, 404, { error: 'not found' });
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    const rawUrl = req.url ?? '/';
    const method = (req.method ?? 'GET').toUpperCase();
    let logged = false;
    const finish = (status: number) => {
      if (logged) return;
      logged = true;
      record({
        at: new Date(started).toISOString(),
        method,
        path: redactPath(rawUrl),
        status,
        ms: Date.now() - started,
      });
    };
    res.on('finish', () => finish(res.statusCode));
    res.on('close', () => finish(res.writableFinished ? res.statusCode : 0));

    let url: URL;
    try {
      url = new URL(rawUrl, 'http://sandbox.invalid');
    } catch {
      sendJson(res, 400, { error: 'bad request address' });
      return;
    }
    let bodyPromise: Promise<Buffer> | undefined;
    const ctx: RequestContext = {
      req,
      res,
      method,
      path: url.pathname,
      url,
      origin,
      state,
      botToken,
      now,
      body: () => {
        bodyPromise ??= readBody(req, BODY_LIMIT_BYTES).then(maybeGunzip);
        return bodyPromise;
      },
    };
    route(req, res, ctx).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof BodyTooLargeError) {
        sendJson(res, 413, { error: 'request body too large' });
        return;
      }
      const zlib =
        typeof err === 'object' &&
        err !== null &&
        'code' in err &&
        String((err as { code: unknown }).code).startsWith('Z_');
      if (zlib) {
        sendJson(res, 400, { error: 'body is not valid gzip' });
        return;
      }
      log(
        `sandbox error on ${method} ${redactPath(rawUrl)}: ${err instanceof Error ? err.message : String(err)}`,
      );
      sendJson(res, 500, { error: 'internal sandbox error' });
    });
  });
  const closeServer = closerOf(server);
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_SANDBOX_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  origin = `http://${shownHost}:${port}`;
  let releaseBlock: () => Promise<void> = () => Promise.resolve();
  if (options.probeShift === 'auto' && options.probes !== false) {
    probeShift = await takeFreeProbeBlock();
  } else {
    await syncProbes();
  }

  /**
   * Takes the first block whose marker address and probe ports are all free. The marker stays
   * bound while the sandbox lives, so a test that closes every probe port keeps its block.
   */
  async function takeFreeProbeBlock(): Promise<number> {
    for (let block = 1; block <= AUTO_PROBE_BLOCKS; block += 1) {
      const marker = await holdAddress(`127.0.${block}.1`, PROBE_BLOCK_MARKER_PORT);
      if (!marker) continue;
      const shift = block * 256;
      defaults.catalogueText = moveCatalogueHosts(startCatalogue, shift);
      resetState(state, defaults);
      await syncProbes();
      const open = new Set(probePorts.addresses());
      const wanted = wantedProbes(serversOfCatalogue(defaults.catalogueText), state.probes);
      const needed = [...wanted].filter(([, delay]) => delay !== null).map(([address]) => address);
      if (needed.every((address) => open.has(address))) {
        releaseBlock = marker;
        return shift;
      }
      await probePorts.close();
      await marker();
    }
    await closeServer();
    throw new Error(`no free block of probe hosts in 127.0.1.x to 127.0.${AUTO_PROBE_BLOCKS}.x`);
  }

  const builtInHosts = BUILT_IN_SERVERS.map((s) => `${s.id}=${moveHost(s.host, probeShift)}`);
  pageHead = `<meta name="${SERVER_HOSTS_META}" content="${builtInHosts.join(' ')}" />`;

  return {
    url: origin,
    port,
    probeShift,
    state,
    requests,
    probesReady: () => syncProbes(),
    async reset() {
      resetState(state, defaults);
      await syncProbes();
    },
    async close() {
      await probePorts.close();
      await closeServer();
      await releaseBlock();
    },
  };
}
