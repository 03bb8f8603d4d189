// One latency pass over 500 loopback probe servers with set delays, through the real HTTP helper.
// A pass should last about as long as its slowest probe: the figure to watch is
// pass time / largest configured delay, which should stay close to 1. What remains above 1 is the
// client's fixed cost of opening 500 requests on one event loop, printed as "overhead"; it is
// measured for two delay spreads so that the fixed part shows apart from the delays.
// Run: npx tsx bench/probe-pass.ts
import { spawn, spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { systemClock } from '../src/platform/clock';
import { createHttpClient } from '../src/platform/http';
import { createMeasurement } from '../src/servers/measurement';
import type { Server } from '../src/servers/server';
import { runAsScript } from './lib/runAsScript';

const SERVER_COUNT = 500;
const MIN_DELAY_MS = 10;
const LARGEST_DELAYS_MS = [500, 2000];
const PASSES = 4;

function openFileLimit(): number | null {
  const out = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout?.trim();
  const n = Number(out);
  return Number.isFinite(n) ? n : null;
}

const SERVER_SCRIPT = `
const http = require('node:http');
const [count, minDelay, maxDelay] = process.argv.slice(1).map(Number);
const timers = new Set();
const servers = [];
let listening = 0;
const ports = new Array(count);
for (let i = 0; i < count; i++) {
  const delay = Math.round(minDelay + ((maxDelay - minDelay) * i) / (count - 1));
  const srv = http.createServer((_req, res) => {
    const t = setTimeout(() => { timers.delete(t); res.writeHead(404).end(); }, delay);
    timers.add(t);
  });
  srv.on('error', (e) => { process.send({ error: String(e) }); process.exit(1); });
  srv.listen(0, '127.0.0.1', () => {
    ports[i] = srv.address().port;
    if (++listening === count) process.send({ ports });
  });
  servers.push(srv);
}
process.on('disconnect', () => process.exit(0));
`;

/**
 * The probe servers live in a child process, as real servers live on other machines: the pass
 * time is then the client's alone, not shared with 500 servers on the same event loop.
 */
async function startProbeServers(count: number, maxDelayMs: number) {
  const child = spawn(
    process.execPath,
    ['-e', SERVER_SCRIPT, String(count), String(MIN_DELAY_MS), String(maxDelayMs)],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const ports = await new Promise<number[]>((resolve, reject) => {
    child.once('message', (m: { ports?: number[]; error?: string }) =>
      m.ports ? resolve(m.ports) : reject(new Error(m.error)),
    );
    child.once('exit', (code) => reject(new Error(`probe servers exited with ${code}`)));
  });
  const targets: Server[] = ports.map((port, i) => ({
    id: `probe-${i}`,
    name: 'Probe',
    city: 'Loop',
    countryCode: 'NL',
    flag: '🇳🇱',
    host: '127.0.0.1',
    wgPort: 0,
    apiPort: port,
  }));
  const close = async () => {
    child.removeAllListeners('exit');
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill();
    await exited;
  };
  return { targets, close };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measureSpread(maxDelayMs: number): Promise<Record<string, number>> {
  const { targets, close } = await startProbeServers(SERVER_COUNT, maxDelayMs);
  try {
    const http = createHttpClient((input, init) => fetch(input, init));
    const measurement = createMeasurement({
      http,
      clock: systemClock,
      fetchWgLoads: async () => ({}),
      // Every probe out at once (Node's fetch queues none), so the figure is the client's own
      // cost; what a platform's window does to a large pass is servers-scale's figure.
      probeTiming: {
        begin: () => ({ read: async () => null, cancel: () => {} }),
        window: SERVER_COUNT,
      },
    });
    const times: number[] = [];
    let unreachable = 0;
    for (let pass = 0; pass < PASSES; pass++) {
      const started = performance.now();
      const pings = await measurement.measureAllPings(targets);
      times.push(performance.now() - started);
      unreachable = Math.max(
        unreachable,
        Object.values(pings).filter((p) => p === 'unreachable').length,
      );
    }
    // The first pass opens every connection; later ones reuse them.
    const warm = median(times.slice(1));
    const tag = `largest ${maxDelayMs} ms`;
    return {
      [`${tag}: first pass / largest delay`]: Number((times[0] / maxDelayMs).toFixed(3)),
      [`${tag}: warm pass / largest delay`]: Number((warm / maxDelayMs).toFixed(3)),
      [`${tag}: first pass overhead (ms)`]: Math.round(times[0] - maxDelayMs),
      [`${tag}: warm pass overhead (ms)`]: Math.round(warm - maxDelayMs),
      [`${tag}: unreachable (worst pass)`]: unreachable,
    };
  } finally {
    await close();
  }
}

export async function run(): Promise<Record<string, number | string>> {
  const limit = openFileLimit();
  // Each probe holds a listening socket plus both ends of a connection.
  if (limit !== null && limit < SERVER_COUNT * 3 + 100) {
    return {
      skipped: `open-file limit ${limit} is too low for ${SERVER_COUNT} servers; raise it with ulimit -n`,
    };
  }
  let figures: Record<string, number | string> = { servers: SERVER_COUNT };
  for (const maxDelayMs of LARGEST_DELAYS_MS)
    figures = { ...figures, ...(await measureSpread(maxDelayMs)) };
  return figures;
}

runAsScript(module, run, { heading: 'probe pass over loopback servers' });
