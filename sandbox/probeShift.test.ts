/*
 * Checks how the probe hosts move through the loopback range, from the environment settings and
 * the address arithmetic up to whole sandboxes that pick blocks of their own. The first two tests
 * only call functions. The last one opens real sockets and writes a temporary web folder, so it
 * cleans up in a finally block, and it needs a system that lets programs bind loopback addresses
 * other than 127.0.0.1.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  defaultCatalogueText,
  moveCatalogueHosts,
  moveHost,
  serversOfCatalogue,
} from './catalogue';
import { probeShiftFromEnv, sandboxPortFromEnv } from './options';
import { startTestSandbox } from './testSupport';

test('port and probe shift from the environment; a bad value is refused by name', () => {
  assert.equal(sandboxPortFromEnv({}), undefined, 'no port given: the caller picks a free one');
  assert.equal(sandboxPortFromEnv({ SANDBOX_PORT: ' 8901 ' }), 8901);
  // Port 0 is valid, and the second argument names the variable to read, which also appears in the
  // error message.
  assert.equal(sandboxPortFromEnv({ BENCH_SANDBOX_PORT: '0' }, 'BENCH_SANDBOX_PORT'), 0);
  // 'x', '-1' and '89.5' fail the digits-only pattern, while '70000' passes it and fails the upper
  // limit of 65535.
  for (const bad of ['x', '-1', '70000', '89.5'])
    assert.throws(
      () => sandboxPortFromEnv({ SANDBOX_PORT: bad }),
      /^Error: SANDBOX_PORT must be a port number/,
    );

  assert.equal(probeShiftFromEnv({}), 'auto');
  assert.equal(probeShiftFromEnv({ SANDBOX_PROBE_SHIFT: 'auto' }), 'auto');
  assert.equal(probeShiftFromEnv({ SANDBOX_PROBE_SHIFT: '100' }), 100);
  // Only whole, unsigned numbers count as a shift, so a sign or a fraction is refused along with
  // words.
  for (const bad of ['-5', 'up', '1.5'])
    assert.throws(
      () => probeShiftFromEnv({ SANDBOX_PROBE_SHIFT: bad }),
      /^Error: SANDBOX_PROBE_SHIFT must be/,
    );
});

test('moving loopback hosts', () => {
  const cases: [string, number, string][] = [
    ['127.0.0.2', 0, '127.0.0.2'],
    ['127.0.0.2', 100, '127.0.0.102'],
    ['127.0.0.8', 256, '127.0.1.8'],
    ['127.0.0.200', 100, '127.0.1.44'],
    ['127.1.255.255', 1, '127.2.0.0'],
    ['vpn.example.net', 256, 'vpn.example.net'],
    ['10.0.0.2', 256, '10.0.0.2'],
  ];
  for (const [host, shift, moved] of cases) assert.equal(moveHost(host, shift), moved, host);
  assert.throws(() => moveHost('127.255.255.200', 100), RangeError);

  // Building the default catalogue with a shift has to give the same hosts as moving each host of
  // the unshifted one.
  const moved = serversOfCatalogue(defaultCatalogueText(512));
  assert.deepEqual(
    moved.map((s) => s.host),
    serversOfCatalogue(defaultCatalogueText()).map((s) => moveHost(s.host, 512)),
  );
  assert.equal(moveCatalogueHosts('{ not json', 256), '{ not json', 'a malformed text stays');
});

// A small catalogue keeps the test to two probe ports a sandbox.
const CATALOGUE = JSON.stringify({
  servers: ['a', 'b'].map((id, i) => ({
    id,
    name: id,
    city: id,
    countryCode: 'AA',
    flag: '',
    host: `127.0.0.${2 + i}`,
    wgPort: 51820,
    apiPort: 51821,
  })),
});

/**
 * Resolves once the port is really held and rejects if it cannot be bound. The caller owns the
 * server and has to close it.
 */
function occupy(host: string, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, host, () => resolve(s));
  });
}

test('"auto" sandboxes side by side take probe blocks of their own, passing over a taken port, keeping one whose ports closed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'probe-shift-'));
  // The page needs a closing head tag because the hosts' meta tag is expected right before it.
  writeFileSync(join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  const opened: { close(): Promise<void> }[] = [];
  // Whoever holds 127.0.1.3:51821 now, block 1 is not free for a sandbox that needs it.
  const squatter = await occupy('127.0.1.3', 51821).catch(() => undefined);
  try {
    const first = await startTestSandbox({
      probes: true,
      probeShift: 'auto',
      catalogue: CATALOGUE,
      staticDir: dir,
    });
    // Each sandbox is listed as soon as it runs, so the cleanup closes the first even when the
    // second fails to start.
    opened.push(first);
    // With every probe port of its own closed, the first still holds its block.
    await first.request('PUT', '/__sandbox/probes', { body: { a: null, b: null } });
    const second = await startTestSandbox({
      probes: true,
      probeShift: 'auto',
      catalogue: CATALOGUE,
      staticDir: dir,
    });
    opened.push(second);
    // Sets both probes again, because the requests below need the first sandbox's ports open.
    await first.request('PUT', '/__sandbox/probes', { body: { a: 50, b: 50 } });
    const [a, b] = [first.sandbox.probeShift, second.sandbox.probeShift];
    // One block is 256 addresses, so both shifts must be multiples of 256. The first is at least
    // 512 because block 1 is taken, and the second is higher because the first still holds its
    // block.
    assert.ok(a >= 512 && b > a && a % 256 === 0 && b % 256 === 0, `blocks ${a} and ${b}`);

    const served = serversOfCatalogue(
      await (await first.request('GET', '/config/servers.json')).text(),
    );
    assert.deepEqual(
      served.map((s) => s.host),
      [moveHost('127.0.0.2', a), moveHost('127.0.0.3', a)],
    );
    // Fetching from the served addresses shows that the probes listen where the catalogue says,
    // not just that the text was changed.
    for (const s of served) {
      const res = await fetch(`http://${s.host}:${s.apiPort}/`);
      assert.equal(res.status, 200, `${s.host} answers its probe`);
    }

    // The page learns the built-in servers' hosts, which the bundle cannot know.
    const page = await (await second.request('GET', '/servers')).text();
    // The expected hosts use the second sandbox's shift and the built-in ids, although its
    // catalogue lists only a and b.
    assert.match(
      page,
      new RegExp(
        `<meta name="korvanta-server-hosts" content="usa-1=${moveHost('127.0.0.2', b)} nl-1=${moveHost('127.0.0.3', b)} cz-1=${moveHost('127.0.0.4', b)}" /></head>`,
      ),
    );

    // The probes stay on their moved addresses, so a reset that brought back the original hosts
    // would point clients at the wrong ones.
    await first.request('POST', '/__sandbox/reset');
    const again = serversOfCatalogue(
      await (await first.request('GET', '/config/servers.json')).text(),
    );
    assert.deepEqual(again, served, 'a reset keeps the moved hosts');
  } finally {
    for (const s of opened) await s.close();
    // Undefined when the port was already taken by another program, in which case there is nothing
    // to close.
    squatter?.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
