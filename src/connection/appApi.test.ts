import { fakeHttp, fakeSecureStore, type FakeHttpAnswer } from '../../test/fakes';
import { TokenUnavailableError } from '../account/authTypes';
import { HttpFailure } from '../platform/types';
import { ConnectFailureCode } from '../reporting/analytics';
import { createAppApiClient, injectConfHeader, makeDeviceId, ConfigError } from './appApi';

const API = 'https://api.test/api/app';
const token = async () => 'tok';

function client(answer: FakeHttpAnswer, store = fakeSecureStore({ invite_device_id_v1: 'dev' })) {
  const http = fakeHttp([
    { method: 'POST', url: `${API}/wg-config`, answer },
    { method: 'POST', url: `${API}/awg-config`, answer },
    { method: 'GET', url: `${API}/wg-load`, answer },
  ]);
  return {
    http,
    store,
    api: createAppApiClient({ http, secureStore: store, baseUrl: API, random: () => 0.99 }),
  };
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('configuration requests', () => {
  it('returns the config of a 2xx answer', async () => {
    const { api, http } = client({ status: 201, body: { config: 'CONF', other: 1 } });
    await expect(api.fetchWgConfig(token, 'nl-1')).resolves.toBe('CONF');
    await expect(api.fetchAwgConfig(token, 'cz-awg')).resolves.toBe('CONF');
    expect(http.requests[1]).toMatchObject({
      url: `${API}/awg-config`,
      body: '{"deviceId":"dev","platform":"android","server":"cz-awg"}',
      headers: { Authorization: 'Bearer tok' },
    });
  });

  it.each<[string, FakeHttpAnswer, string, string]>([
    [
      '401',
      { status: 401 },
      'wg-config failed: HTTP 401',
      'AmneziaWG config request failed: HTTP 401',
    ],
    [
      '500',
      { status: 500, body: { config: 'x' } },
      'wg-config failed: HTTP 500',
      'AmneziaWG config request failed: HTTP 500',
    ],
    [
      'an empty body',
      { status: 200, text: '' },
      'wg-config response had no config field.',
      'AmneziaWG config response had no config field.',
    ],
    [
      'a body that is not JSON',
      { status: 200, text: '<html>' },
      'wg-config response had no config field.',
      'AmneziaWG config response had no config field.',
    ],
    [
      'an empty config',
      { status: 200, body: { config: '' } },
      'wg-config response had no config field.',
      'AmneziaWG config response had no config field.',
    ],
    [
      'a config that is no text',
      { status: 200, body: { config: { a: 1 } } },
      'wg-config response had no config field.',
      'AmneziaWG config response had no config field.',
    ],
    [
      'a JSON null body',
      { status: 200, text: 'null' },
      'wg-config response had no config field.',
      'AmneziaWG config response had no config field.',
    ],
    [
      'no connection',
      { fail: 'network', message: 'Network request failed' },
      'Network error calling wg-config: Network request failed',
      'Network error requesting AmneziaWG config: Network request failed',
    ],
  ])('%s fails with the message and the code of its request', async (name, answer, wg, awg) => {
    const coded: Record<string, object> = {
      '401': { reasonCode: 'config_http', status: 401 },
      '500': { reasonCode: 'config_http', status: 500 },
      'no connection': { reasonCode: 'config_network' },
    };
    const code = coded[name] ?? { reasonCode: 'config_invalid' };
    const { api } = client(answer);
    const wgError = await failure(api.fetchWgConfig(token, 'nl-1'));
    expect(wgError).toBeInstanceOf(ConfigError);
    expect(wgError).toMatchObject({ message: wg, protocol: 'wireguard', ...code });
    const awgError = await failure(api.fetchAwgConfig(token, 'nl-awg'));
    expect(awgError).toMatchObject({ message: awg, protocol: 'amneziawg', ...code });
    if (!('status' in code)) expect(awgError).not.toHaveProperty('status');
  });

  it('gives up after 15000 ms with the network-error message', async () => {
    jest.useFakeTimers();
    try {
      const { api } = client('hang');
      const pending = failure(api.fetchWgConfig(token, 'nl-1'));
      await jest.advanceTimersByTimeAsync(15000);
      expect((await pending).message).toBe('Network error calling wg-config: Request timed out');
    } finally {
      jest.useRealTimers();
    }
  });

  // An HTTP layer in another realm (a native bridge) fails with values that are no Error here.
  it.each<[string, unknown, string, ConnectFailureCode]>([
    [
      'a timeout',
      new HttpFailure('timeout', 'timed out'),
      'timed out',
      ConnectFailureCode.configTimeout,
    ],
    [
      'a timeout from another realm',
      { kind: 'timeout', message: 'timed out' },
      'timed out',
      ConnectFailureCode.configTimeout,
    ],
    [
      'an error-like value',
      { message: 'socket closed' },
      'socket closed',
      ConnectFailureCode.configNetwork,
    ],
    ['a bare text', 'offline', 'offline', ConnectFailureCode.configNetwork],
    ['a value without text', {}, '', ConnectFailureCode.configNetwork],
  ])(
    'a failed request given as %s keeps its text and its kind',
    async (_name, thrown, cause, code) => {
      const api = createAppApiClient({
        http: () => Promise.reject(thrown),
        secureStore: fakeSecureStore({ invite_device_id_v1: 'dev' }),
        baseUrl: API,
      });
      expect(await failure(api.fetchWgConfig(token, 'nl-1'))).toMatchObject({
        message: `Network error calling wg-config: ${cause}`,
        reasonCode: code,
      });
    },
  );

  it.each([
    ['nothing', async () => null],
    ['an empty token', async () => ''],
    ['a failure', async () => Promise.reject(new Error('refresh failed'))],
  ])('sends nothing when the token source yields %s', async (_name, source) => {
    const { api, http } = client({ status: 200, body: { config: 'x' } });
    expect((await failure(api.fetchWgConfig(source, 'nl-1'))).message).toBe(
      'Not signed in: a VPN config requires an account.',
    );
    expect((await failure(api.fetchAwgConfig(source, 'nl-awg'))).message).toBe(
      'Not signed in: AmneziaWG config requires an account.',
    );
    expect(http.requests).toHaveLength(0);
  });

  it('reports a session whose token could not be refreshed as a network failure', async () => {
    const { api, http } = client({ status: 200, body: { config: 'x' } });
    const source = () => Promise.reject(new TokenUnavailableError('Request timed out'));
    const wg = await failure(api.fetchWgConfig(source, 'nl-1'));
    expect(wg.message).toBe('Network error calling wg-config: Request timed out');
    const awg = await failure(api.fetchAwgConfig(source, 'nl-awg'));
    expect(awg.message).toBe('Network error requesting AmneziaWG config: Request timed out');
    expect(wg).toMatchObject({ reasonCode: 'config_network' });
    expect(http.requests).toHaveLength(0);
  });
});

describe('fetchWgLoads', () => {
  it('keeps exact levels and turns anything else into none', async () => {
    const { api, http } = client({
      status: 200,
      body: { servers: { a: 'low', b: 'LOW', c: 3, d: 'high', e: null } },
    });
    await expect(api.fetchWgLoads()).resolves.toEqual({
      a: 'low',
      b: null,
      c: null,
      d: 'high',
      e: null,
    });
    expect(http.requests[0]).toMatchObject({ method: 'GET', noStore: true, timeoutMs: 15000 });
    expect(http.requests[0].headers?.Authorization).toBeUndefined();
  });

  it('keeps an id named __proto__ as an ordinary entry', async () => {
    const loads = await client({
      status: 200,
      text: '{"servers":{"__proto__":"medium"}}',
    }).api.fetchWgLoads();
    expect(Object.getPrototypeOf(loads)).toBe(Object.prototype);
    expect(Object.entries(loads)).toEqual([['__proto__', 'medium']]);
  });

  it.each<[string, FakeHttpAnswer]>([
    ['no servers member', { status: 200, body: {} }],
    ['a 503', { status: 503, body: { servers: { a: 'low' } } }],
    ['a body that is not JSON', { status: 200, text: 'oops' }],
    ['servers as a list', { status: 200, body: { servers: ['low'] } }],
    ['no connection', { fail: 'network' }],
  ])('gives an empty map for %s', async (_name, answer) => {
    await expect(client(answer).api.fetchWgLoads()).resolves.toEqual({});
  });
});

describe('getInviteDeviceId', () => {
  it('returns a stored identifier of any form unchanged', async () => {
    const { api } = client({ status: 200 }, fakeSecureStore({ invite_device_id_v1: 'not-a-uuid' }));
    await expect(api.getInviteDeviceId()).resolves.toBe('not-a-uuid');
  });

  it('makes, stores and then reuses a v4-shaped identifier', async () => {
    const store = fakeSecureStore();
    const api = createAppApiClient({ http: fakeHttp(), secureStore: store, baseUrl: API });
    const id = await api.getInviteDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.data.get('invite_device_id_v1')).toBe(id);
    await expect(api.getInviteDeviceId()).resolves.toBe(id);
  });

  it('still answers while the store fails, with a fresh identifier each time', async () => {
    const store = fakeSecureStore();
    store.failKey('invite_device_id_v1');
    let n = 0;
    const api = createAppApiClient({
      http: fakeHttp(),
      secureStore: store,
      baseUrl: API,
      random: () => (n++ % 16) / 16,
    });
    const first = await api.getInviteDeviceId();
    const second = await api.getInviteDeviceId();
    expect(first).not.toBe(second);
  });

  it('draws every digit from its alphabet, the edges included', () => {
    expect(makeDeviceId(() => 0)).toBe('00000000-0000-4000-8000-000000000000');
    expect(makeDeviceId(() => 0.999999)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('injectConfHeader', () => {
  it.each([
    [
      'puts the header first',
      '[Interface]\nA = 1',
      '# KorvantaVPN-Netherlands (Amsterdam, Netherlands)\n[Interface]\nA = 1',
    ],
    [
      'drops leading white space and every # line, also inside',
      '\n  \n# old\n[Interface]\n#c\nA = 1\n# x',
      '# KorvantaVPN-Netherlands (Amsterdam, Netherlands)\n[Interface]\nA = 1',
    ],
    [
      'keeps a line that begins with blanks then #',
      '[Interface]\n  # kept\nA = 1',
      '# KorvantaVPN-Netherlands (Amsterdam, Netherlands)\n[Interface]\n  # kept\nA = 1',
    ],
    [
      'leaves carriage returns in place',
      '[Interface]\r\n#c\r\nA = 1\r\n',
      '# KorvantaVPN-Netherlands (Amsterdam, Netherlands)\n[Interface]\r\nA = 1\r\n',
    ],
  ])('%s', (_name, conf, expected) => {
    expect(injectConfHeader(conf, 'Netherlands', 'Amsterdam, Netherlands')).toBe(expected);
  });

  it.each([
    ['LF', 'NL\n[Peer]\nEndpoint = 6.6.6.6:1'],
    ['CR', 'NL\r[Peer]'],
    ['CRLF', 'NL\r\n[Peer]'],
    ['Unicode separators', 'NL\u2028[Peer]\u2029\u0085\u000b\u000c'],
  ])('never lets a %s in the name or label add lines', (_name, hostile) => {
    const out = injectConfHeader('[Interface]\nA = 1', hostile, `City, ${hostile}`);
    const lines = out.split(/\r\n|[\n\r\u000b\u000c\u0085\u2028\u2029]/);
    expect(lines).toHaveLength(3);
    expect(lines[0].startsWith('# KorvantaVPN-NL ')).toBe(true);
  });
});
