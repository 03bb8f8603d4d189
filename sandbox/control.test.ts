import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { DEFAULT_BOT_TOKEN } from './server';
import { startTestSandbox, type TestSandbox } from './testSupport';

describe('control API', () => {
  let t: TestSandbox;
  const lines: string[] = [];
  before(async () => {
    t = await startTestSandbox({ log: (line) => lines.push(line) });
  });
  after(() => t.close());
  beforeEach(() => t.request('POST', '/__sandbox/reset'));

  test('a fault answers its status and body for `times` requests of that method and path, query ignored', async () => {
    await t.request('POST', '/__sandbox/faults', {
      body: {
        method: 'get',
        path: '/api/app/wg-load',
        status: 503,
        body: { error: 'down' },
        times: 2,
      },
    });
    for (let i = 0; i < 2; i++) {
      const res = await t.json('GET', `/api/app/wg-load?n=${i}`);
      assert.equal(res.status, 503);
      assert.deepEqual(res.body, { error: 'down' });
    }
    assert.equal((await t.request('GET', '/api/app/wg-load')).status, 200);
  });

  test('a text body is sent as text; a fault without times lasts until DELETE', async () => {
    await t.request('POST', '/__sandbox/faults', {
      body: {
        method: 'GET',
        path: '/config/servers.json',
        status: 502,
        body: '<html>bad gateway</html>',
      },
    });
    for (let i = 0; i < 3; i++)
      assert.equal(
        await (await t.request('GET', '/config/servers.json')).text(),
        '<html>bad gateway</html>',
      );
    await t.request('DELETE', '/__sandbox/faults');
    assert.equal((await t.request('GET', '/config/servers.json')).status, 200);
  });

  test('delay only delays; drop closes the connection; hang never answers', async () => {
    await t.request('POST', '/__sandbox/faults', {
      body: { method: 'GET', path: '/api/app/wg-load', delayMs: 150, times: 1 },
    });
    const started = Date.now();
    assert.equal((await t.request('GET', '/api/app/wg-load')).status, 200);
    assert.ok(Date.now() - started >= 140);

    await t.request('POST', '/__sandbox/faults', {
      body: { method: 'GET', path: '/api/app/wg-load', drop: true, times: 1 },
    });
    await assert.rejects(t.request('GET', '/api/app/wg-load'));

    await t.request('POST', '/__sandbox/faults', {
      body: { method: 'GET', path: '/api/app/wg-load', hang: true, times: 1 },
    });
    const hung = fetch(`${t.url}/api/app/wg-load`, { signal: AbortSignal.timeout(300) });
    await assert.rejects(hung, /abort|timeout/i);
  });

  test('dropAfterHandling lets the request take effect, then closes the connection unanswered', async () => {
    const session = await t.signIn('dropped@example.com');
    await t.request('POST', '/__sandbox/faults', {
      body: { method: 'POST', path: '/auth/v1/token', dropAfterHandling: true, times: 1 },
    });
    const refresh = () =>
      t.json('POST', '/auth/v1/token?grant_type=refresh_token', {
        body: { refresh_token: session.refresh_token },
      });
    await assert.rejects(refresh());
    const reused = await refresh();
    assert.equal(reused.status, 200, 'the dropped refresh rotated the token: this is a reuse');
    assert.equal(
      (
        await t.request('POST', '/__sandbox/faults', {
          body: { method: 'GET', path: '/x', dropAfterHandling: 'yes' },
        })
      ).status,
      400,
    );
  });

  test('malformed control requests are refused with 400', async () => {
    const bodies = [
      '{',
      { path: '/x', status: 500 },
      { method: 'GET', path: 'x', status: 500 },
      { method: 'GET', path: '/x', status: 1000 },
      { method: 'GET', path: '/x' },
      { method: 'GET', path: '/x', status: 500, times: 0 },
    ];
    for (const body of bodies)
      assert.equal(
        (await t.request('POST', '/__sandbox/faults', { body })).status,
        400,
        JSON.stringify(body),
      );
    assert.equal(
      (await t.request('PUT', '/__sandbox/probes', { body: { 'nl-1': 'fast' } })).status,
      400,
    );
    assert.equal(
      (await t.request('PUT', '/__sandbox/settings', { body: { accessTokenLifetimeSec: 0 } }))
        .status,
      400,
    );
    assert.equal((await t.request('GET', '/__sandbox/nothing')).status, 404);
  });

  test('reset brings back the default users, mail, records, faults, catalogue, loads and settings', async () => {
    const defaultCatalogue = await (await t.request('GET', '/config/servers.json')).text();
    await t.signIn('someone@example.com');
    await t.request('POST', `/bot${DEFAULT_BOT_TOKEN}/sendMessage`, {
      body: { chat_id: -1, text: 'x' },
    });
    await t.request('PUT', '/__sandbox/catalogue', { body: '{"servers": [' });
    await t.request('PUT', '/__sandbox/loads', { body: { 'nl-1': 'high' } });
    await t.request('PUT', '/__sandbox/settings', { body: { accessTokenLifetimeSec: 5 } });
    await t.request('POST', '/__sandbox/faults', {
      body: { method: 'GET', path: '/api/app/wg-load', status: 500 },
    });
    await t.request('POST', '/__sandbox/tunnel-faults', { body: { failNextStart: 'x' } });

    await t.request('POST', '/__sandbox/reset');
    assert.equal(await (await t.request('GET', '/config/servers.json')).text(), defaultCatalogue);
    assert.equal((await t.json('GET', '/__sandbox/mailbox?email=someone@example.com')).status, 404);
    assert.deepEqual((await t.json('GET', '/__sandbox/telegram')).body.messages, []);
    assert.equal(
      ((await t.json('GET', '/api/app/wg-load')).body.servers as Record<string, string>)['nl-1'],
      'medium',
    );
    const session = await t.signIn('someone@example.com');
    assert.equal(
      JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString()).exp -
        Math.floor(Date.now() / 1000) >
        3000,
      true,
    );
    assert.deepEqual(
      (await t.json('POST', '/preview/tunnel/check', { body: { config: '' } })).body,
      { ok: false, reason: 'unknown configuration' },
    );
  });

  test('a generated catalogue puts N servers on distinct probe addresses within the cap, delays spread and shuffled', async () => {
    const res = await t.json('PUT', '/__sandbox/generated-catalogue', {
      body: { count: 5000, minDelayMs: 10, maxDelayMs: 100 },
    });
    assert.equal(res.status, 200);
    const body = res.body as { bytes: number; servers: { address: string; delayMs: number }[] };
    assert.ok(body.bytes <= 1024 * 1024, `${body.bytes} bytes`);
    const text = await (await t.request('GET', '/config/servers.json')).text();
    assert.equal(Buffer.byteLength(text), body.bytes);
    const servers = (JSON.parse(text) as { servers: { host: string; apiPort: number }[] }).servers;
    assert.equal(servers.length, 5000);
    assert.equal(new Set(servers.map((s) => `${s.host}:${s.apiPort}`)).size, 5000);
    const delays = body.servers.map((s) => s.delayMs);
    assert.equal(Math.min(...delays), 10);
    assert.equal(Math.max(...delays), 100);
    assert.notDeepEqual(
      delays.slice(0, 10),
      [...delays.slice(0, 10)].sort((a, b) => a - b),
    );

    for (const bad of [
      { count: 0 },
      { count: 1.5 },
      { count: 100000 },
      { count: 5, minDelayMs: 9, maxDelayMs: 1 },
    ])
      assert.equal(
        (await t.request('PUT', '/__sandbox/generated-catalogue', { body: bad })).status,
        400,
      );
    await t.request('POST', '/__sandbox/reset');
    assert.ok((await (await t.request('GET', '/config/servers.json')).text()).includes('usa-1'));
  });

  test('the catalogue is served exactly as put, malformed or not', async () => {
    const doc = await t.json<{ servers: { id: string; hidden?: boolean }[] }>(
      'GET',
      '/config/servers.json',
    );
    assert.deepEqual(
      doc.body.servers.slice(0, 3).map((s) => s.id),
      ['usa-1', 'nl-1', 'cz-1'],
    );
    assert.ok(doc.body.servers.length > 3);
    assert.ok(doc.body.servers.some((s) => s.hidden === true));
    for (const text of ['{"servers": [', '{"servers": [{"id": "x", "wgPort": 1e400}]}']) {
      await t.request('PUT', '/__sandbox/catalogue', { body: text });
      assert.equal(await (await t.request('GET', '/config/servers.json')).text(), text);
    }
  });

  test('the mailbox: JSON for one address, a page for a person', async () => {
    assert.equal((await t.json('GET', '/__sandbox/mailbox?email=none@example.com')).status, 404);
    await t.json('POST', '/auth/v1/otp', { body: { email: 'Page@Example.com' } });
    const mail = await t.json<{ code: string }>('GET', '/__sandbox/mailbox?email=page@example.com');
    const page = await (await t.request('GET', '/__sandbox/mailbox')).text();
    assert.match(page, /page@example\.com/);
    assert.ok(page.includes(mail.body.code));
  });

  test('answers CORS preflights and marks service answers for any origin', async () => {
    const pre = await t.request('OPTIONS', '/api/app/wg-config', {
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/);
    assert.equal(
      (await t.request('GET', '/api/app/wg-load')).headers.get('access-control-allow-origin'),
      '*',
    );
  });

  test("unknown routes get each service's own not-found answer", async () => {
    const cases: [string, string, (b: Record<string, unknown>) => boolean][] = [
      ['GET', '/auth/v1/nope', (b) => b.error_code === 'not_found' && b.code === 404],
      ['GET', '/api/app/nope', (b) => typeof b.error === 'string'],
      ['GET', '/nowhere', (b) => typeof b.error === 'string'],
    ];
    for (const [method, path, shape] of cases) {
      const res = await t.json(method, path);
      assert.equal(res.status, 404, path);
      assert.ok(shape(res.body), path);
    }
  });

  test('the request log redacts the bot token, tokens in queries and never holds the Authorization header', async () => {
    const session = await t.signIn('log@example.com');
    await t.request('GET', '/auth/v1/user', { token: session.access_token });
    await t.request('POST', `/bot${DEFAULT_BOT_TOKEN}/sendMessage`, {
      body: { chat_id: -1, text: 'x' },
    });
    await t.request('GET', `/auth/v1/verify?token=secret-link-token&type=magiclink&redirect_to=x`);
    const { body } = await t.json<{
      requests: { method: string; path: string; status: number; ms: number }[];
    }>('GET', '/__sandbox/requests');
    const text = JSON.stringify(body) + lines.join('\n');
    for (const secret of [
      DEFAULT_BOT_TOKEN,
      'SandboxBotToken',
      session.access_token,
      'secret-link-token',
    ]) {
      assert.ok(!text.includes(secret), `log leaks ${secret.slice(0, 12)}`);
    }
    assert.ok(
      body.requests.some(
        (r) =>
          r.path === '/bot<redacted>/sendMessage' && r.status === 200 && typeof r.ms === 'number',
      ),
    );
    assert.ok(lines.some((l) => /^GET \/auth\/v1\/user 200 \d+ms$/.test(l)));
  });
});

async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

describe('probe ports', () => {
  test("answer HEAD after the server's delay with CORS and timing for any origin, and close for unreachable", async () => {
    const host = '127.0.0.99';
    const port = await freePort(host);
    const catalogue = JSON.stringify({
      servers: [
        {
          id: 'p-1',
          name: 'P',
          city: 'C',
          countryCode: 'PP',
          flag: 'x',
          host,
          wgPort: 1,
          apiPort: port,
        },
      ],
    });
    const t = await startTestSandbox({ probes: true, catalogue });
    try {
      await t.request('PUT', '/__sandbox/probes', { body: { 'p-1': 120 } });
      const started = Date.now();
      const res = await fetch(`http://${host}:${port}/`, { method: 'HEAD' });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      // Without it a page reads no network timing of the probe and falls back to its own clock.
      assert.equal(res.headers.get('timing-allow-origin'), '*');
      assert.ok(Date.now() - started >= 110);
      assert.equal((await fetch(`http://${host}:${port}/`)).status, 200, 'GET answers too');

      await t.request('PUT', '/__sandbox/probes', { body: { 'p-1': null } });
      await assert.rejects(fetch(`http://${host}:${port}/`, { method: 'HEAD' }));
      await t.request('POST', '/__sandbox/reset');
      assert.equal(
        (await fetch(`http://${host}:${port}/`, { method: 'HEAD' })).status,
        200,
        'reset opens it again',
      );
    } finally {
      await t.close();
    }
    await assert.rejects(
      fetch(`http://${host}:${port}/`, { method: 'HEAD' }),
      'closing the sandbox closes its probe ports',
    );
  });
});

describe('static web app', () => {
  test('serves files with their types and falls back to index.html for app paths only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'canvaskit.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(dir, 'assets', 'app.js'), 'void 0;');
    const t = await startTestSandbox({ staticDir: dir });
    try {
      const cases: [string, number, RegExp | null][] = [
        ['/', 200, /text\/html/],
        ['/settings/language', 200, /text\/html/],
        ['/assets/canvaskit.wasm', 200, /^application\/wasm$/],
        ['/assets/app.js', 200, /javascript/],
        ['/assets/missing.js', 404, null],
        ['/..%2f..%2fetc%2fpasswd', 404, null],
      ];
      for (const [path, status, type] of cases) {
        const res = await t.request('GET', path);
        assert.equal(res.status, status, path);
        if (type) assert.match(res.headers.get('content-type') ?? '', type, path);
      }
      assert.equal(
        (await t.request('GET', '/api/app/wg-load')).status,
        200,
        'services still come first',
      );
    } finally {
      await t.close();
    }
  });
});
