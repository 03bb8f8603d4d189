import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startTestSandbox, type TestSandbox } from './testSupport';
import { parseConfigText } from './wireguard';

let t: TestSandbox;
let token: string;
before(async () => {
  t = await startTestSandbox();
});
after(() => t.close());
beforeEach(async () => {
  await t.request('POST', '/__sandbox/reset');
  token = (await t.signIn('user@example.com')).access_token;
});

async function config(
  kind: 'wg' | 'awg',
  deviceId: string,
  server: string,
  as = token,
): Promise<string> {
  const res = await t.json<{ config: string }>('POST', `/api/app/${kind}-config`, {
    token: as,
    body: { deviceId, platform: 'android', server },
  });
  assert.equal(res.status, 200);
  return res.body.config;
}

const KEY = /^[A-Za-z0-9+/]{43}=$/;

describe('configurations', () => {
  test('a WireGuard text with real keys, stable for the same device and server', async () => {
    const text = await config('wg', 'dev-1', 'nl-1');
    const v = parseConfigText(text);
    assert.match(v.get('Interface.PrivateKey') ?? '', KEY);
    assert.match(v.get('Peer.PublicKey') ?? '', KEY);
    assert.match(v.get('Interface.Address') ?? '', /^10\.\d+\.\d+\.\d+\/32$/);
    assert.ok(v.get('Interface.DNS'));
    assert.equal(v.get('Peer.AllowedIPs'), '0.0.0.0/0, ::/0');
    assert.equal(v.get('Peer.Endpoint'), '127.0.0.3:51820');
    assert.equal(v.get('Peer.PersistentKeepalive'), '25');
    assert.equal(v.has('Interface.Jc'), false);

    assert.equal(await config('wg', 'dev-1', 'nl-1'), text, 'same device and server: same text');
    const otherServer = parseConfigText(await config('wg', 'dev-1', 'cz-1'));
    const otherDevice = parseConfigText(await config('wg', 'dev-2', 'nl-1'));
    assert.notEqual(otherServer.get('Interface.PrivateKey'), v.get('Interface.PrivateKey'));
    assert.notEqual(otherDevice.get('Interface.PrivateKey'), v.get('Interface.PrivateKey'));
    assert.equal(
      otherDevice.get('Peer.PublicKey'),
      v.get('Peer.PublicKey'),
      'one peer key per server',
    );
  });

  test('another user sending the same device id gets keys of their own', async () => {
    const mine = parseConfigText(await config('wg', 'shared-id', 'nl-1'));
    const other = (await t.signIn('other@example.com')).access_token;
    const theirs = parseConfigText(await config('wg', 'shared-id', 'nl-1', other));
    assert.notEqual(theirs.get('Interface.PrivateKey'), mine.get('Interface.PrivateKey'));
  });

  test('AmneziaWG texts add the obfuscation fields', async () => {
    const v = parseConfigText(await config('awg', 'dev-1', 'cz-awg'));
    for (const name of ['Jc', 'Jmin', 'Jmax', 'S1', 'S2', 'H1', 'H2', 'H3', 'H4']) {
      assert.match(v.get(`Interface.${name}`) ?? '', /^\d+$/, name);
    }
    assert.match(v.get('Interface.PrivateKey') ?? '', KEY);
  });

  test('refusals: 401 without a valid token, 400 for a bad body, 404 for an unknown server', async () => {
    const good = { deviceId: 'd', platform: 'android', server: 'nl-1' };
    const cases: [string, { token?: string; body?: unknown }, number][] = [
      ['no token', { body: good }, 401],
      ['unknown token', { token: 'nope', body: good }, 401],
      ['malformed JSON', { token: 'GOOD', body: '{"deviceId"' }, 400],
      ['not an object', { token: 'GOOD', body: '[1]' }, 400],
      ['missing deviceId', { token: 'GOOD', body: { platform: 'android', server: 'nl-1' } }, 400],
      ['server not a text', { token: 'GOOD', body: { ...good, server: 7 } }, 400],
      ['empty platform', { token: 'GOOD', body: { ...good, platform: '' } }, 400],
      ['unknown server', { token: 'GOOD', body: { ...good, server: 'mars-1' } }, 404],
    ];
    for (const [name, opts, status] of cases) {
      const res = await t.json('POST', '/api/app/wg-config', {
        ...opts,
        token: opts.token === 'GOOD' ? token : opts.token,
      });
      assert.equal(res.status, status, name);
      assert.equal(typeof res.body.error, 'string', name);
    }
    const awgUnknown = await t.json('POST', '/api/app/awg-config', { token, body: good });
    assert.equal(awgUnknown.status, 404, 'a WireGuard server is not an AmneziaWG server');
  });

  test('servers that only a replaced catalogue names can be configured', async () => {
    const doc = {
      servers: [
        {
          id: 'jp-1',
          name: 'Japan',
          city: 'Tokyo',
          countryCode: 'JP',
          flag: '🇯🇵',
          host: '127.0.0.20',
          wgPort: 51999,
          apiPort: 51821,
        },
      ],
    };
    await t.request('PUT', '/__sandbox/catalogue', { body: doc });
    assert.equal(
      parseConfigText(await config('wg', 'd', 'jp-1')).get('Peer.Endpoint'),
      '127.0.0.20:51999',
    );
  });

  test('/__sandbox/configs lists what was issued without private keys', async () => {
    await config('wg', 'dev-1', 'nl-1');
    await config('awg', 'dev-1', 'nl-awg');
    const list = await t.json<{ configs: Record<string, unknown>[] }>('GET', '/__sandbox/configs');
    assert.deepEqual(
      list.body.configs.map((c) => [c.device_id, c.server, c.kind]),
      [
        ['dev-1', 'nl-1', 'wireguard'],
        ['dev-1', 'nl-awg', 'amneziawg'],
      ],
    );
    assert.doesNotMatch(JSON.stringify(list.body), /PrivateKey|private/i);
  });
});

test('loads answer the configured levels, as given', async () => {
  const res = await t.json<{ servers: Record<string, unknown> }>('GET', '/api/app/wg-load');
  assert.equal(res.status, 200);
  assert.equal(res.body.servers['nl-1'], 'medium');
  await t.request('PUT', '/__sandbox/loads', { body: { 'nl-1': 'LOW', 'cz-1': 3 } });
  const changed = await t.json<{ servers: Record<string, unknown> }>('GET', '/api/app/wg-load');
  assert.equal(changed.body.servers['nl-1'], 'LOW');
  assert.equal(changed.body.servers['cz-1'], 3);
  assert.equal(changed.body.servers['usa-1'], 'low');
});

describe('tunnel check', () => {
  // A passed check names its tunnel with a fresh id; the rest of the answer is compared here.
  const check = async (text: string) => {
    const res = await t.json('POST', '/preview/tunnel/check', { body: { config: text } });
    const { tunnelId, ...rest } = res.body;
    if (rest.ok === true) assert.match(String(tunnelId), /^[0-9a-f]{24}$/);
    else assert.equal(tunnelId, undefined);
    return { ...res, body: rest, tunnelId: tunnelId as string | undefined };
  };

  test('accepts an issued text even after the app rewrote its comment lines', async () => {
    const text = await config('wg', 'dev-1', 'nl-1');
    const withHeader = `# KorvantaVPN-Netherlands (Amsterdam, Netherlands)\n${text}`;
    assert.deepEqual((await check(withHeader)).body, { ok: true });
  });

  test('refuses texts it did not issue', async () => {
    const text = await config('wg', 'dev-1', 'nl-1');
    const forged = text.replace(
      /PrivateKey = .*/,
      'PrivateKey = AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    );
    for (const bad of [forged, 'not a config', '']) {
      assert.deepEqual((await check(bad)).body, { ok: false, reason: 'unknown configuration' });
    }
    assert.equal((await t.json('POST', '/preview/tunnel/check', { body: { text } })).status, 400);
  });

  test('armed faults: the next start fails once, then a later error is reported once', async () => {
    const text = await config('wg', 'dev-1', 'nl-1');
    await t.request('POST', '/__sandbox/tunnel-faults', {
      body: { failNextStart: 'handshake timed out', errorAfterMs: 1500 },
    });
    assert.deepEqual((await check(text)).body, { ok: false, reason: 'handshake timed out' });
    assert.deepEqual((await check(text)).body, { ok: true, errorAfterMs: 1500 });
    assert.deepEqual((await check(text)).body, { ok: true });
    assert.equal(
      (await t.json('POST', '/__sandbox/tunnel-faults', { body: { errorAfterMs: -1 } })).status,
      400,
    );
  });

  test('a passed tunnel counts traffic on the clock; a traffic fault stops what comes in', async () => {
    const { tunnelId } = await check(await config('wg', 'dev-1', 'nl-1'));
    const traffic = async (id = tunnelId) =>
      (await t.json('POST', '/preview/tunnel/traffic', { body: { tunnelId: id } })).body as {
        rxBytes: number;
        txBytes: number;
        lastHandshakeAt: number;
      };
    const start = (await traffic()).lastHandshakeAt;
    t.advance(130_000);
    const flowing = await traffic();
    assert.ok(flowing.rxBytes >= 130 * 48_000 && flowing.txBytes >= 130 * 6_000);
    assert.equal(flowing.lastHandshakeAt, start + 120_000);
    // With the sandbox's clock beside it: the handshake was 10 s before this answer.
    const age = (flowing as unknown as { now: number }).now - flowing.lastHandshakeAt;
    assert.ok(age >= 10_000 && age < 11_000, String(age));

    await t.request('POST', '/__sandbox/tunnel-faults', { body: { trafficStoppedMsAgo: 0 } });
    const stopped = await traffic();
    t.advance(200_000);
    const stalled = await traffic();
    assert.equal(stalled.rxBytes, stopped.rxBytes);
    assert.equal(stalled.lastHandshakeAt, flowing.lastHandshakeAt);
    assert.ok(stalled.txBytes >= stopped.txBytes + 200 * 6_000);

    assert.equal(
      (await t.json('POST', '/preview/tunnel/traffic', { body: { tunnelId: 'nope' } })).status,
      404,
    );
    const bad = { trafficStoppedMsAgo: -5 };
    assert.equal((await t.json('POST', '/__sandbox/tunnel-faults', { body: bad })).status, 400);
  });

  test('every check is recorded with the server and kind its configuration was issued for', async () => {
    const nl = await config('wg', 'dev-1', 'nl-1');
    const awg = await config('awg', 'dev-1', 'cz-awg');
    await check(nl);
    await check(awg);
    await check('not a config');
    await t.request('POST', '/__sandbox/tunnel-faults', { body: { failNextStart: 'refused' } });
    await check(nl);
    const { checks } = (
      await t.json<{
        checks: { at: string; server: string | null; kind: string | null; ok: boolean }[];
      }>('GET', '/__sandbox/tunnel-checks')
    ).body;
    assert.deepEqual(
      checks.map(({ server, kind, ok }) => ({ server, kind, ok })),
      [
        { server: 'nl-1', kind: 'wireguard', ok: true },
        { server: 'cz-awg', kind: 'amneziawg', ok: true },
        { server: null, kind: null, ok: false },
        { server: 'nl-1', kind: 'wireguard', ok: false },
      ],
    );
    assert.ok(checks.every((c) => !Number.isNaN(Date.parse(c.at))));
    await t.request('POST', '/__sandbox/reset');
    assert.deepEqual((await t.json('GET', '/__sandbox/tunnel-checks')).body, { checks: [] });
  });

  test('a blocked kind fails every start of that kind until reset, the other kind starts', async () => {
    const wg = await config('wg', 'dev-1', 'nl-1');
    const awg = await config('awg', 'dev-1', 'nl-awg');
    await t.request('POST', '/__sandbox/tunnel-faults', { body: { blockKinds: ['wireguard'] } });
    assert.deepEqual((await check(wg)).body, { ok: false, reason: 'wireguard blocked' });
    assert.deepEqual((await check(wg)).body, { ok: false, reason: 'wireguard blocked' });
    assert.deepEqual((await check(awg)).body, { ok: true });
    await t.request('DELETE', '/__sandbox/faults');
    assert.deepEqual((await check(wg)).body, { ok: true });
    assert.equal(
      (await t.json('POST', '/__sandbox/tunnel-faults', { body: { blockKinds: ['ipsec'] } }))
        .status,
      400,
    );
  });
});

describe('account deletion', () => {
  test('deletes the user, revokes every session and every configuration', async () => {
    const session = await t.signIn('leaver@example.com');
    const second = await t.json('POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
    });
    const text = await config('wg', 'dev-9', 'nl-1', session.access_token);
    await t.request('POST', '/rest/v1/rpc/register_device', {
      token: session.access_token,
      body: { p_device_id: 'dev-9', p_device_name: 'Pixel', p_platform: 'android' },
    });

    assert.equal((await t.request('DELETE', '/api/account')).status, 401);
    assert.equal(
      (await t.request('DELETE', '/api/account', { token: session.access_token })).status,
      200,
    );

    assert.equal(
      (await t.request('DELETE', '/api/account', { token: second.body.access_token as string }))
        .status,
      401,
    );
    assert.equal(
      (await t.json('GET', '/auth/v1/user', { token: session.access_token })).status,
      403,
    );
    const refresh = await t.json('POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: second.body.refresh_token },
    });
    assert.equal(refresh.status, 400);
    assert.deepEqual(
      (await t.json('POST', '/preview/tunnel/check', { body: { config: text } })).body,
      {
        ok: false,
        reason: 'configuration revoked',
      },
    );
    const devices = await t.json<{ devices: { user_id: string }[] }>('GET', '/__sandbox/devices');
    assert.equal(devices.body.devices.length, 0);
    assert.equal((await t.json('GET', '/__sandbox/mailbox?email=leaver@example.com')).status, 404);
    // The user who was not deleted is untouched.
    assert.equal((await t.json('GET', '/auth/v1/user', { token })).status, 200);
  });
});

describe('device registration', () => {
  test("records the device for the token's user, once per device id", async () => {
    const body = { p_device_id: 'dev-1', p_device_name: 'Pixel 8', p_platform: 'android' };
    assert.equal(
      (await t.request('POST', '/rest/v1/rpc/register_device', { token, body })).status,
      204,
    );
    await t.request('POST', '/rest/v1/rpc/register_device', {
      token,
      body: { ...body, p_device_name: 'Renamed' },
    });
    const user = await t.json('GET', '/auth/v1/user', { token });
    const devices = await t.json<{ devices: Record<string, unknown>[] }>(
      'GET',
      '/__sandbox/devices',
    );
    assert.deepEqual(
      devices.body.devices.map(({ registered_at: _, ...d }) => d),
      [
        {
          user_id: user.body.id,
          p_device_id: 'dev-1',
          p_device_name: 'Renamed',
          p_platform: 'android',
        },
      ],
    );
  });

  test('refuses without a valid token or with wrong parameters, as PostgREST does', async () => {
    const body = { p_device_id: 'dev-1', p_device_name: 'Pixel', p_platform: 'android' };
    const noToken = await t.json('POST', '/rest/v1/rpc/register_device', { body });
    assert.equal(noToken.status, 401);
    assert.match(String(noToken.body.code), /^PGRST/);
    const wrong = await t.json('POST', '/rest/v1/rpc/register_device', {
      token,
      body: { p_device_id: 'x' },
    });
    assert.equal(wrong.status, 404);
    assert.equal(wrong.body.code, 'PGRST202');
    assert.equal(
      (await t.json('POST', '/rest/v1/rpc/register_device', { token, body: '{' })).status,
      400,
    );
  });
});
