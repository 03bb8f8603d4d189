// One plain-HTTP listener per catalogue server (host:apiPort), answering after that
// server's delay, or closed when the server is to look unreachable.
import { createServer } from 'node:http';

import type { CatalogueServer } from './catalogue';
import { closerOf } from './http';

const DEFAULT_DELAY_MS = 50;

interface Listener {
  close(): Promise<void>;
  delayMs: number;
}

export interface ProbeRequest {
  address: string;
  method: string;
  status: number;
  ms: number;
}

/**
 * IPv6 loopback such as ::1 does not pass, so each address built from an accepted host holds a
 * single colon, which start() relies on when it splits the address.
 */
function isLoopbackHost(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === 'localhost';
}

/** host:port of each loopback catalogue server, with its delay (null: closed). */
export function wantedProbes(
  servers: readonly CatalogueServer[],
  delays: Record<string, number | null>,
): Map<string, number | null> {
  const wanted = new Map<string, number | null>();
  for (const s of servers) {
    if (
      !isLoopbackHost(s.host) ||
      !Number.isInteger(s.apiPort) ||
      s.apiPort <= 0 ||
      s.apiPort > 65535
    )
      continue;
    const address = `${s.host}:${s.apiPort}`;
    // The first server listed at an address decides its delay. The sandbox passes the current
    // catalogue ahead of the default one, so current rows win over defaults on the same port.
    if (wanted.has(address)) continue;
    // An own-property check keeps an explicit null (closed) apart from a missing id (default).
    // With delays { a: null }, server a gets null and server b gets 50.
    const delay = Object.prototype.hasOwnProperty.call(delays, s.id)
      ? delays[s.id]
      : DEFAULT_DELAY_MS;
    wanted.set(address, delay);
  }
  return wanted;
}

export class ProbePorts {
  private listeners = new Map<string, Listener>();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: (line: string) => void,
    private readonly onRequest: (entry: ProbeRequest) => void,
  ) {}

  /** Opens, retunes and closes listeners to match the servers and delays given. */
  sync(servers: readonly CatalogueServer[], delays: Record<string, number | null>): Promise<void> {
    // Each pass starts only when the previous one has finished, so two overlapping calls cannot
    // both open the same address. The catch logs a failed pass and leaves the chain usable for the
    // next call.
    this.chain = this.chain
      .then(() => this.apply(servers, delays))
      .catch((err: unknown) => {
        this.log(`probe ports: ${err instanceof Error ? err.message : String(err)}`);
      });
    return this.chain;
  }

  addresses(): string[] {
    return [...this.listeners.keys()];
  }

  close(): Promise<void> {
    // Queued behind any running sync, and the keys are read only once it is done, so listeners it
    // has just opened are closed too.
    this.chain = this.chain.then(async () => {
      await Promise.all([...this.listeners.keys()].map((address) => this.stop(address)));
    });
    return this.chain;
  }

  private async apply(
    servers: readonly CatalogueServer[],
    delays: Record<string, number | null>,
  ): Promise<void> {
    const wanted = wantedProbes(servers, delays);
    for (const address of [...this.listeners.keys()]) {
      // Undefined means the address left the catalogue, null that it is to look unreachable; both
      // close the port.
      if (wanted.get(address) === undefined || wanted.get(address) === null)
        await this.stop(address);
    }
    for (const [address, delay] of wanted) {
      if (delay === null || delay === undefined) continue;
      const existing = this.listeners.get(address);
      // The request handler reads this same object, so the port stays open and the new delay
      // counts from the next request; timers already running keep the old one.
      if (existing) existing.delayMs = delay;
      else await this.start(address, delay);
    }
  }

  private start(address: string, delayMs: number): Promise<void> {
    const [host, portText] = address.split(':');
    const server = createServer();
    const listener: Listener = { close: closerOf(server), delayMs };
    server.on('request', (req, res) => {
      const started = Date.now();
      // A preflight is answered with no added delay, so only the real request that follows it pays
      // the delay.
      const timer = setTimeout(
        () => {
          const headers = {
            'Access-Control-Allow-Origin': '*',
            // Lets the page read the request's network timing, the app's measure of latency.
            'Timing-Allow-Origin': '*',
            'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
            'Access-Control-Allow-Headers': '*',
            'Cache-Control': 'no-store',
            'Content-Type': 'text/plain; charset=utf-8',
          };
          const status = req.method === 'OPTIONS' ? 204 : 200;
          res.writeHead(status, headers);
          res.end(req.method === 'GET' ? 'ok\n' : undefined);
          this.onRequest({
            address,
            method: req.method ?? 'GET',
            status,
            ms: Date.now() - started,
          });
        },
        req.method === 'OPTIONS' ? 0 : listener.delayMs,
      );
      // A client that gives up early cancels the timer, so nothing is written to the closed
      // response and onRequest is not called.
      res.on('close', () => clearTimeout(timer));
      req.resume();
    });
    // Resolves even when the port cannot be opened. The address then stays out of the map, so
    // addresses() omits it and a later sync tries again; the sandbox's automatic block search
    // detects taken ports this way.
    return new Promise((resolve) => {
      server.once('error', (err) => {
        this.log(`probe port ${address} not available: ${err.message}`);
        resolve();
      });
      server.listen(Number(portText), host, () => {
        this.listeners.set(address, listener);
        resolve();
      });
    });
  }

  private stop(address: string): Promise<void> {
    const listener = this.listeners.get(address);
    if (!listener) return Promise.resolve();
    // Removed before the socket has finished closing, so addresses() stops listing it at once.
    this.listeners.delete(address);
    return listener.close();
  }
}
