import { advance, fakeHttp, flushPromises, type FakeHttpAnswer } from '../../test/fakes';
import type { HttpRequest } from './types';
import { systemClock } from './clock';
import {
  createPreviewTunnel,
  createPreviewTunnelDriver,
  PREVIEW_CHECK_TIMEOUT_MS,
} from './tunnel.web';

const CHECK_URL = 'http://127.0.0.1:8787/preview/tunnel/check';
const CONF = `# KorvantaVPN-Amsterdam NL
[Interface]
PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=
Address = 10.8.0.2/32
[Peer]
PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=
AllowedIPs = 0.0.0.0/0
Endpoint = 127.0.0.3:51820
`;

function setup(answer: FakeHttpAnswer) {
  const http = fakeHttp([{ method: 'POST', url: CHECK_URL, answer }]);
  const driver = createPreviewTunnelDriver({
    http,
    clock: systemClock,
    checkUrl: CHECK_URL,
    trafficUrl: `${CHECK_URL}/../traffic`,
  });
  const statuses: string[] = [];
  driver.addStatusListener((e) => statuses.push(e.status));
  return { http, driver, statuses };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('preview tunnel driver', () => {
  it('reports connecting then connected when the sandbox knows the configuration', async () => {
    const { http, driver, statuses } = setup({ status: 200, body: { ok: true } });
    await driver.connect(CONF, 'Amsterdam', '🇳🇱', 'NL');
    await flushPromises();
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(await driver.getStatus()).toBe('connected');
    const sent = http.requests[0] as HttpRequest;
    expect(JSON.parse(sent.body as string)).toEqual({ config: CONF });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([
    ['a refusal', { status: 200, body: { ok: false, reason: 'unknown config' } }],
    ['a server error', { status: 500, body: { ok: true } }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['no answer', { fail: 'network' as const }],
  ])('reports error after connecting on %s', async (_name, answer) => {
    const { driver, statuses } = setup(answer);
    await driver.connect(CONF, 'Amsterdam');
    await flushPromises();
    expect(statuses).toEqual(['connecting', 'error']);
  });

  it('reports error when the check hangs past its limit', async () => {
    const { statuses, driver } = setup('hang');
    await driver.connect(CONF, 'Amsterdam');
    await advance(PREVIEW_CHECK_TIMEOUT_MS);
    expect(statuses).toEqual(['connecting', 'error']);
  });

  it('turns to error the given time after connected, unless disconnected first', async () => {
    const first = setup({ status: 200, body: { ok: true, errorAfterMs: 1500 } });
    await first.driver.connect(CONF, 'Amsterdam');
    await flushPromises();
    await advance(1499);
    expect(first.statuses).toEqual(['connecting', 'connected']);
    await advance(1);
    expect(first.statuses).toEqual(['connecting', 'connected', 'error']);

    const second = setup({ status: 200, body: { ok: true, errorAfterMs: 1500 } });
    await second.driver.connect(CONF, 'Amsterdam');
    await flushPromises();
    await second.driver.disconnect();
    await advance(5000);
    expect(second.statuses).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
  });

  it('refuses malformed text with a message naming what is missing, and sends nothing', async () => {
    const { http, driver, statuses } = setup({ status: 200, body: { ok: true } });
    const broken = CONF.replace(/Endpoint.*\n/, '');
    await expect(driver.connect(broken, 'Amsterdam')).rejects.toThrow(
      'Invalid tunnel configuration: [Peer] is missing Endpoint.',
    );
    await flushPromises();
    expect(http.requests).toHaveLength(0);
    expect(statuses).toEqual([]);
  });

  it('drops a check answer that arrives after a disconnect', async () => {
    const { driver, statuses } = setup({ status: 200, body: { ok: true }, delayMs: 500 });
    await driver.connect(CONF, 'Amsterdam');
    await flushPromises();
    await driver.disconnect();
    await advance(1000);
    expect(statuses).toEqual(['connecting', 'disconnecting', 'disconnected']);
    expect(await driver.getStatus()).toBe('disconnected');
  });

  it('stays quiet when asked to disconnect while already disconnected', async () => {
    const { driver, statuses } = setup({ status: 200, body: { ok: true } });
    await driver.disconnect();
    await flushPromises();
    expect(statuses).toEqual([]);
  });
});

describe('preview tunnel counters', () => {
  const TRAFFIC_URL = 'http://127.0.0.1:8787/preview/tunnel/traffic';
  it("asks the sandbox for the running tunnel's counters, and has none while down", async () => {
    const http = fakeHttp([
      {
        method: 'POST',
        url: CHECK_URL,
        answer: { status: 200, body: { ok: true, tunnelId: 't1' } },
      },
      {
        method: 'POST',
        url: TRAFFIC_URL,
        answer: { status: 200, body: { rxBytes: 4800, txBytes: 600, lastHandshakeAt: 7 } },
      },
    ]);
    const { driver, capabilities } = createPreviewTunnel({
      http,
      clock: systemClock,
      checkUrl: CHECK_URL,
      trafficUrl: TRAFFIC_URL,
    });
    await expect(capabilities.getStatistics()).resolves.toEqual({
      rxBytes: 0,
      txBytes: 0,
      lastHandshakeAt: null,
    });
    await driver.connect(CONF, 'Amsterdam');
    await flushPromises();
    await expect(capabilities.getStatistics()).resolves.toEqual({
      rxBytes: 4800,
      txBytes: 600,
      lastHandshakeAt: 7,
    });
    const asked = http.requests.find((r) => r.url === TRAFFIC_URL) as HttpRequest;
    expect(JSON.parse(asked.body as string)).toEqual({ tunnelId: 't1' });
    await driver.disconnect();
    await flushPromises();
    await expect(capabilities.getStatistics()).resolves.toEqual({
      rxBytes: 0,
      txBytes: 0,
      lastHandshakeAt: null,
    });
    expect((await capabilities.listApplications()).length).toBeGreaterThan(3);
  });

  it("reads the handshake's age on the page's clock when the sandbox's runs apart", async () => {
    const http = fakeHttp([
      {
        method: 'POST',
        url: CHECK_URL,
        answer: { status: 200, body: { ok: true, tunnelId: 't1' } },
      },
      {
        method: 'POST',
        url: TRAFFIC_URL,
        answer: {
          status: 200,
          body: { rxBytes: 1, txBytes: 1, lastHandshakeAt: 1_000_000, now: 1_030_000 },
        },
      },
    ]);
    const { driver, capabilities } = createPreviewTunnel({
      http,
      clock: { ...systemClock, now: () => 5_030_000 },
      checkUrl: CHECK_URL,
      trafficUrl: TRAFFIC_URL,
    });
    await driver.connect(CONF, 'Amsterdam');
    await flushPromises();
    // 30 s old on the sandbox's clock, so 30 s old on the page's.
    expect((await capabilities.getStatistics()).lastHandshakeAt).toBe(5_000_000);
  });
});
