/** @jest-environment ./test/nodeFetchEnvironment.js */
// Probes against real loopback servers through the real HTTP helper and Node's own fetch.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { systemClock } from '../platform/clock';
import { createHttpClient } from '../platform/http';
import { createMeasurement } from './measurement';
import type { Server } from './server';

const http = createHttpClient((globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch);
const measurement = createMeasurement({ http, clock: systemClock, fetchWgLoads: async () => ({}) });

const servers: HttpServer[] = [];
/**
 * Answers still waiting to be sent, kept so that `afterAll` can cancel them.
 */
const timers = new Set<NodeJS.Timeout>();
const methods: string[] = [];

/** A probe target answering `status` after `delayMs`, or never when delayMs is null. */
async function target(status: number, delayMs: number | null): Promise<Server> {
  const srv = createServer((req, res) => {
    methods.push(req.method ?? '');
    // Returning without a response leaves the request open, so the prober's own time limit has to
    // end it.
    if (delayMs === null) return;
    const t = setTimeout(() => {
      timers.delete(t);
      res.writeHead(status).end();
    }, delayMs);
    timers.add(t);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  servers.push(srv);
  const port = (srv.address() as AddressInfo).port;
  return {
    id: `p${port}`,
    name: 'Probe',
    city: 'Loop',
    countryCode: 'NL',
    flag: '🇳🇱',
    host: '127.0.0.1',
    wgPort: 0,
    apiPort: port,
  };
}

afterAll(async () => {
  for (const t of timers) clearTimeout(t);
  for (const srv of servers) {
    // `close` waits for open connections, so they are cut first. Otherwise an unanswered request
    // could hold up the teardown.
    srv.closeAllConnections();
    await new Promise<void>((resolve) => srv.close(() => resolve()));
  }
});

it('measures a 404 after 80 ms as an answer of at least 80 ms', async () => {
  const latency = await measurement.measurePing(await target(404, 80));
  expect(typeof latency).toBe('number');
  // One millisecond of slack, since the server's timer and the probe's clock need not agree to the
  // fraction.
  expect(latency).toBeGreaterThanOrEqual(79);
  expect(latency).toBeLessThan(3000);
  expect(Number.isInteger(latency)).toBe(true);
  expect(methods).toContain('HEAD');
});

it('gives unreachable for a server that never answers and one whose answer comes after 3000 ms', async () => {
  const [silent, late] = [await target(200, null), await target(200, 3400)];
  // Both targets share one pass of about three seconds, and the raised test limit of 10000 ms
  // leaves room for it.
  const pings = await measurement.measureAllPings([silent, late]);
  expect(pings).toEqual({ [silent.id]: 'unreachable', [late.id]: 'unreachable' });
}, 10000);

it('gives unreachable for a refused connection', async () => {
  const gone = await target(200, 0);
  // The target just made is the last in the list. Taking it out keeps `afterAll` from closing it
  // twice, and closing it here leaves its port with no listener.
  const srv = servers.pop() as HttpServer;
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  await expect(measurement.measurePing(gone)).resolves.toBe('unreachable');
});
