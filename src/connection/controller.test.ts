/*
 * Exercises the VPN connection controller through a harness of fakes for the driver, store, links,
 * catalogue, analytics and notices. A typical test builds the harness, starts the controller, lets
 * pending promises settle, then acts through controller methods, links or driver reports and
 * compares the state with the recorded calls and events. Time is faked, so polls, the watchdog and
 * the session clock move when a test advances it. Deferred promises hold a token, a driver call or
 * a read open, which places an event exactly between two steps of a connect.
 */
import { AMNEZIA_SERVERS, SERVERS, type Server } from '../servers/server';
import {
  API,
  AWG_CONF,
  connectionHarness,
  WG_CONF,
  type HarnessOptions,
} from '../../test/connectionHarness';
import { advance, deferred, flushPromises } from '../../test/fakes';
import {
  CONNECT_TIMEOUT_TEXT,
  deepLinkCommand,
  DRIVER_ERROR_TEXT,
  WITHHELD_REASON,
} from './controller';
import { makeDeviceName } from './deviceName';
import { reconnect } from './reconnect';

/**
 * Taken by position, so the tests rely on the order of SERVERS. USA is also what a harness without
 * a stored selection starts on, and many expectations name it without selecting it first.
 */
const [USA, NL, CZ] = SERVERS;

beforeEach(() => {
  // Installed before a harness is built, so the controller's timers and its reading of the current
  // time run on the same fake clock. That is what lets durations such as 3661 seconds come out
  // exact.
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Holds the read of the stored selection until the returned promise is resolved. */
function holdStoredSelection(h: ReturnType<typeof connectionHarness>) {
  // Call this helper before start, because start is what triggers the read. The value comes from
  // the test when it resolves the promise, not from the store.
  const read = deferred<string | null>();
  // Kept before the replacement below, so other keys, such as the device name, still reach the
  // harness's store. Reading h.store.getItem inside the mock would call the mock itself.
  const getItem = h.store.getItem;
  h.store.getItem = jest.fn((key: string) =>
    key === 'vpn_selected_server_v1' ? read.promise : getItem(key),
  );
  return read;
}

/**
 * Returns after start and one flush of pending promises. Tests that must hold a read, replace a
 * fake or subscribe before start-up use connectionHarness directly instead.
 */
async function started(options: HarnessOptions = {}) {
  const h = connectionHarness(options);
  h.controller.start();
  await flushPromises();
  return h;
}

/** Connect and let the driver bring the tunnel up. */
async function connectedHarness(options: HarnessOptions = {}) {
  const h = await started(options);
  // The call settles once the driver has taken the configuration, with the status still
  // connecting. Connected comes from the driver's own report, so the helper has to emit it.
  await h.controller.connect();
  h.driver.emit('connecting');
  h.driver.emit('connected');
  await flushPromises();
  return h;
}

describe('connect', () => {
  it('provisions, starts the tunnel and follows the driver to connected and back', async () => {
    const h = await started();
    // Entries recorded during start are cleared, so the exact comparison below covers this connect
    // alone.
    h.shown.length = 0;
    await h.controller.connect();

    // An exact comparison, so it fixes the order of the phases as well as their texts, and a step
    // published twice would fail it.
    expect(h.shown).toEqual([
      'connecting: Preparing...',
      'connecting: Authenticating...',
      'connecting: Requesting config...',
      'connecting: Starting tunnel...',
    ]);
    const [request] = h.configRequests();
    expect(request).toMatchObject({
      method: 'POST',
      url: `${API}/wg-config`,
      timeoutMs: 15000,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-1' },
    });
    // Compared as text, so a different property order in the serialised object fails here even
    // though the JSON would mean the same.
    expect(request.body).toBe('{"deviceId":"device-1","platform":"android","server":"usa-1"}');

    // A WireGuard configuration gets one comment line in front with the server's name, city and
    // country. The AmneziaWG test below shows the other case, where the text goes to the driver
    // unchanged.
    const conf = `# KorvantaVPN-USA (Atlanta, USA)\n${WG_CONF}`;
    expect(h.driver.connectCalls).toEqual([
      { confText: conf, name: 'USA', flag: '🇺🇸', countryCode: 'US' },
    ]);
    // The store held no device name, so this connect made one and saved it. Android-I is what
    // makeDeviceName gives for a fraction of 0.5.
    expect(h.state()).toMatchObject({ deviceName: 'Android-I' });
    expect(h.store.data.get('wg_device_name_v2')).toBe('Android-I');

    h.driver.emit('connecting');
    h.driver.emit('connected');
    expect(h.state()).toMatchObject({
      tunnelStatus: 'connected',
      connectingStep: '',
      failure: null,
    });
    expect(h.analytics.events).toContainEqual({
      event: 'connected',
      properties: { server: 'USA', protocol: 'wireguard', config_source: 'api' },
    });
    expect(h.notices).toEqual([
      { event: 'connected', serverName: 'USA', serverCity: 'Atlanta', deviceName: 'Android-I' },
    ]);
    // Registration follows the driver's connected report, once for the tunnel that came up; the
    // test on repeated reports checks that a second identical report adds no call.
    expect(h.registerDevice).toHaveBeenCalledTimes(1);

    // 3661 seconds are one hour, one minute and one second, so each of the three fields of the
    // clock has to carry correctly to read 01:01:01.
    await advance(3661 * 1000);
    expect(h.state().sessionDuration).toBe('01:01:01');

    // The duration has to be taken before the clock is reset: the event carries 3661 while the
    // state already reads 00:00:00.
    h.driver.emit('disconnected');
    expect(h.state()).toMatchObject({ tunnelStatus: 'disconnected', sessionDuration: '00:00:00' });
    expect(h.analytics.events.at(-1)).toEqual({
      event: 'disconnected',
      properties: { reason: 'user_initiated', duration_sec: 3661 },
    });
    expect(h.notices.map((n) => n.event)).toEqual(['connected', 'disconnected']);
    // Five more seconds show that the clock was stopped. Had it only been set to zero, it would
    // read 00:00:05 here.
    await advance(5000);
    expect(h.state().sessionDuration).toBe('00:00:00');
  });

  it('fetches an AmneziaWG configuration as received, without a header', async () => {
    const h = await started();
    // Selected before the connect because the protocol of the selected row decides both the
    // endpoint that is asked and whether the text gets a header line.
    h.controller.selectServer(AMNEZIA_SERVERS[0]);
    await h.controller.connect();
    expect(h.configRequests().map((r) => r.url)).toEqual([`${API}/awg-config`]);
    expect(h.driver.connectCalls[0]).toMatchObject({
      confText: AWG_CONF,
      name: 'Czechia',
      countryCode: 'CZ',
    });
    h.driver.emit('connected');
    expect(h.analytics.events.at(-1)).toEqual({
      event: 'connected',
      properties: { server: 'Czechia', protocol: 'amneziawg', config_source: 'api' },
    });
  });

  // Each row gives a scenario, its options, the HTTP status expected in the failure record, the
  // raw text and the reason code. The options server, failDriver and failStoreKey are applied by
  // the test body after start. An undefined status stands for a failure with no HTTP answer, whose
  // record holds just the code and the raw text.
  it.each<
    [
      string,
      HarnessOptions & { server?: Server; failDriver?: Error; failStoreKey?: string },
      number | undefined,
      string,
      string,
    ]
  >([
    [
      'no token (WireGuard)',
      { token: async () => null },
      undefined,
      'Not signed in: a VPN config requires an account.',
      'not_signed_in',
    ],
    [
      'a failing token source',
      { token: async () => Promise.reject(new Error('boom')) },
      undefined,
      'Not signed in: a VPN config requires an account.',
      'not_signed_in',
    ],
    [
      'a token source failing for want of network',
      {
        // A reasonCode on the token source's error is carried into the failure, while the text
        // stays the one for a missing sign-in. So code and text can differ: this row gives
        // config_network, and the plain error in the row above gives not_signed_in.
        token: async () =>
          Promise.reject(Object.assign(new Error('offline'), { reasonCode: 'config_network' })),
      },
      undefined,
      'Not signed in: a VPN config requires an account.',
      'config_network',
    ],
    [
      'no token (AmneziaWG)',
      { token: async () => null, server: AMNEZIA_SERVERS[1] },
      undefined,
      'Not signed in: AmneziaWG config requires an account.',
      'not_signed_in',
    ],
    ['HTTP 500', { wgAnswer: { status: 500 } }, 500, 'wg-config failed: HTTP 500', 'config_http'],
    [
      'no network',
      { wgAnswer: { fail: 'network', message: 'socket hang up' } },
      undefined,
      'Network error calling wg-config: socket hang up',
      'config_network',
    ],
    [
      'a timed-out request',
      { wgAnswer: { fail: 'timeout', message: 'Request timed out' } },
      undefined,
      'Network error calling wg-config: Request timed out',
      'config_timeout',
    ],
    [
      'an answer without config',
      { wgAnswer: { status: 200, body: { config: '' } } },
      undefined,
      'wg-config response had no config field.',
      'config_invalid',
    ],
    [
      'a driver that refuses',
      { failDriver: new Error('VPN permission denied') },
      undefined,
      'VPN permission denied',
      'tunnel_rejected',
    ],
    [
      'a driver failure without message',
      { failDriver: new Error('') },
      undefined,
      'Error',
      'tunnel_rejected',
    ],
    [
      'a missing driver',
      {
        failDriver: Object.assign(
          new Error('The VPN tunnel driver is not implemented on this platform.'),
          { reasonCode: 'driver_missing' },
        ),
      },
      undefined,
      'The VPN tunnel driver is not implemented on this platform.',
      'driver_missing',
    ],
    ['HTTP 401', { wgAnswer: { status: 401 } }, 401, 'wg-config failed: HTTP 401', 'config_http'],
    [
      'a driver that says the system refused the VPN permission',
      {
        failDriver: Object.assign(new Error('permission refused'), {
          code: 'ERR_VPN_PERMISSION_DENIED',
        }),
      },
      undefined,
      'permission refused',
      'tunnel_permission',
    ],
    [
      'an unreadable device name',
      { failStoreKey: 'wg_device_name_v2' },
      undefined,
      'store failure for wg_device_name_v2',
      'device_name_store',
    ],
  ])(
    '%s ends in error with its failure record and one connect_failed',
    async (_name, options, status, reason, reasonCode) => {
      const h = await started(options);
      if (options.server) h.controller.selectServer(options.server);
      // A refusal by the driver gets its code from the error: an existing reasonCode is kept,
      // ERR_VPN_PERMISSION_DENIED becomes tunnel_permission, and the other errors in the table
      // become tunnel_rejected. The raw text is the error's message, or "Error" when the message
      // is empty.
      if (options.failDriver) h.driver.connectError = options.failDriver;
      // Set after start, so start-up has had its turn and the access that fails is the connect's
      // own. The name is needed for a connect, so a store failure there ends the attempt.
      if (options.failStoreKey) h.store.failKey(options.failStoreKey);
      // Read before the connect, to show that a failed attempt leaves the selection as it was and
      // that the event names this server.
      const selected = h.state().selectedServer;
      await h.controller.connect();

      expect(h.state()).toMatchObject({
        tunnelStatus: 'error',
        connectingStep: '',
        selectedServer: selected,
      });
      // The code is decided where the failure happens; the raw text is the logged one.
      expect(h.state().failure).toEqual(
        status === undefined
          ? { code: reasonCode, raw: reason }
          : { code: reasonCode, status, raw: reason },
      );
      // Comparing the whole filtered list checks the count as well as the content: a failure
      // reported by two paths would give two entries and fail.
      expect(h.analytics.events.filter((e) => e.event === 'connect_failed')).toEqual([
        {
          event: 'connect_failed',
          properties: { server: selected.name, reason, reason_code: reasonCode },
        },
      ]);
      // The rows that set a token option are the ones where no token is obtained. They must end
      // before a request is sent, so the token has to be asked for first.
      if (options.token) expect(h.configRequests()).toHaveLength(0);
    },
  );

  it('never stores a configuration for a server that is no longer selected', async () => {
    const h = await started();
    const token = deferred<string | null>();
    // Holds the first connect at its token step, which leaves room to change the selection while
    // that attempt is still open.
    h.getAccessToken.mockImplementation(() => token.promise);
    const first = h.controller.connect();
    await flushPromises();
    h.controller.selectServer(NL);
    token.resolve('t');
    // Waits for the outdated attempt to run to its end, so anything it might have stored would
    // already be in place for the next connect.
    await first;

    // A connect after a driver error is the case that reuses a stored configuration, so a text
    // wrongly kept for USA would show up in the connect that follows.
    h.driver.emit('error');
    await h.controller.connect();
    // The outdated attempt still sends its USA request, but the answer is discarded. Had it been
    // kept, the second connect would have skipped its own request and given the driver USA's text.
    expect(h.configRequests().map((r) => JSON.parse(r.body as string).server)).toEqual([
      'usa-1',
      'nl-1',
    ]);
    expect(h.driver.connectCalls.at(-1)?.confText).toContain('# KorvantaVPN-Netherlands');
  });

  it('never publishes the configuration: no key in the state across connects and a reconnect', async () => {
    let requests = 0;
    // The first request is answered; the app API is out of reach after that.
    const answer = () =>
      (requests += 1) === 1
        ? { status: 200, body: { config: WG_CONF } }
        : { fail: 'network' as const };
    // With savedConfigs a copy of the configuration outlives the one held for the current
    // selection. That copy is what makes a later connect possible once the requests start to fail.
    const h = await started({ savedConfigs: true, wgAnswer: answer });
    const published: string[] = [];
    // Each notification is serialised at the moment it happens, so a key present in a passing
    // state is caught too, not just one in the final state.
    h.controller.subscribe(() => published.push(JSON.stringify(h.state())));
    const up = async () => {
      h.driver.emit('connecting');
      h.driver.emit('connected');
      await flushPromises(20);
    };
    await h.controller.connect();
    await up();
    // Left running without await, so that the test can report the old tunnel down while the
    // reconnect is in progress.
    const again = reconnect(h.controller);
    await flushPromises(20);
    h.driver.emit('disconnected');
    await again;
    await up();
    // Another server and back: the held configuration is void, so the kept one is used.
    h.controller.selectServer(NL);
    h.controller.selectServer(USA);
    await h.controller.connect();
    await up();

    // The driver must still get the key on all three connects. Without this check the search for
    // leaks below could pass on configurations that hold no key at all. Mapping to booleans also
    // keeps the texts out of a failure message.
    expect(h.driver.connectCalls.map((c) => c.confText.includes('PrivateKey'))).toEqual([
      true,
      true,
      true,
    ]);
    expect(h.state()).toMatchObject({ tunnelStatus: 'connected', savedConfig: true });
    // Guards the loop below against passing on an empty or nearly empty list of snapshots.
    expect(published.length).toBeGreaterThan(10);
    for (const text of published) expect(text).not.toMatch(/PrivateKey|\[Interface\]|abc/);
  });

  it.each<[string, HarnessOptions, boolean]>([
    ['connecting', {}, false],
    ['connected', {}, true],
  ])('a second connect while %s does nothing', async (_status, options, up) => {
    const h = up ? await connectedHarness(options) : await started(options);
    const token = deferred<string | null>();
    // In the connecting row this keeps the first attempt open at the token step while the second
    // connect and the link arrive. In the connected row no attempt is open and the held token is
    // not needed.
    h.getAccessToken.mockImplementation(() => token.promise);
    const first = up ? Promise.resolve() : h.controller.connect();
    await flushPromises();
    const before = h.state();
    await h.controller.connect();
    h.links.open('korvanta-vpn://connect');
    await flushPromises(10);
    token.resolve('t');
    await first;
    expect(h.driver.connectCalls).toHaveLength(1);
    expect(h.driver.disconnectCalls).toBe(0);
    // Compared by identity: a connect that does nothing must not even publish an equal copy of the
    // state. The connecting row is left out because its first attempt goes on once the token
    // resolves, and that changes the state.
    if (up) expect(h.state()).toBe(before);
  });

  it('a driver error before the tunnel came up is a failed start, not a drop', async () => {
    const h = await started();
    await h.controller.connect();
    h.driver.emit('connecting');
    h.driver.emit('error');
    // The code depends on whether connected was seen in this attempt. Here the driver went from
    // connecting to error, which gives tunnel_error; the next test passes through connected first
    // and gets tunnel_dropped.
    expect(h.state().failure).toEqual({ code: 'tunnel_error', raw: DRIVER_ERROR_TEXT });
    // For an error the driver reports by event, the analytics reason is a code and not the raw
    // text kept in the state. A failure thrown during the connect is different: there the reason
    // is the raw text itself.
    expect(h.analytics.events.find((e) => e.event === 'connect_failed')?.properties).toEqual({
      server: 'USA',
      reason: 'tunnel_error',
      reason_code: 'tunnel_error',
    });
  });

  it('retries after a driver error with the stored configuration', async () => {
    const h = await connectedHarness();
    h.driver.emit('error');
    // The second report equals the last driver status and is dropped, which is why one
    // connect_failed is expected below and not two.
    h.driver.emit('error');
    // Up, then ended on its own: a drop, with the analytics reason as it always read.
    expect(h.state()).toMatchObject({
      tunnelStatus: 'error',
      failure: { code: 'tunnel_dropped', raw: DRIVER_ERROR_TEXT },
    });
    expect(h.analytics.events.filter((e) => e.event === 'connect_failed')).toEqual([
      {
        event: 'connect_failed',
        properties: { server: 'USA', reason: 'tunnel_error', reason_code: 'tunnel_dropped' },
      },
    ]);

    // From error a toggle means connect, so this is the path of a retry. It also sends
    // connect_clicked, which is why the failures above were checked first.
    h.controller.toggleConnect();
    await flushPromises(10);
    // Still the single request of the first connect: the retry takes the stored configuration for
    // the unchanged selection, and the driver gets the same text, header line included.
    expect(h.configRequests()).toHaveLength(1);
    expect(h.driver.connectCalls).toHaveLength(2);
    expect(h.driver.connectCalls[1].confText).toBe(h.driver.connectCalls[0].confText);
  });

  it('a poll answering disconnected during a retry, before the driver moved, keeps connecting', async () => {
    const h = await connectedHarness();
    h.driver.emit('error');
    // The driver takes its time with the retry; meanwhile the poll reads "disconnected".
    const taken = deferred<void>();
    // Replaced after the first connect, so that the retry alone is held inside the driver. The
    // poll then runs while the driver has not acted on it.
    h.driver.connect = jest.fn(() => taken.promise);
    h.driver.status = 'disconnected';
    h.controller.toggleConnect();
    // One poll interval. The answer disconnected differs from the last report, error, so it is not
    // dropped as a repeat. It still describes the old tunnel and must not end the new attempt.
    await advance(2000);
    expect(h.state().tunnelStatus).toBe('connecting');

    taken.resolve();
    await flushPromises();
    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('connected');
    // One connected event from the set-up and one from the retry. The poll's answer in between
    // must neither add an event nor suppress the second one.
    expect(h.analytics.names().filter((n) => n === 'connected')).toHaveLength(2);
  });
});

describe('status handling', () => {
  it('drops a report equal to the last driver status', async () => {
    const h = await connectedHarness();
    const before = h.analytics.events.length;
    const state = h.state();
    h.driver.emit('connected');
    // The same state object, not just an equal one, so a repeated report publishes nothing to the
    // screen.
    expect(h.state()).toBe(state);
    expect(h.analytics.events).toHaveLength(before);
    expect(h.registerDevice).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['error', 'disconnected', {}],
    ['disconnected', 'disconnected', {}],
    ['connecting', 'connecting', {}],
  ])('a start-up query answering %s shows %s and captures nothing', async (answer, shown) => {
    // An error found at start-up is shown as disconnected, because no attempt of this run has
    // failed and there is no failure to explain. Connecting is shown as it is.
    const h = await started({ driverStatus: answer as never });
    expect(h.state().tunnelStatus).toBe(shown);
    expect(h.analytics.events).toEqual([]);
  });

  it('a tunnel already up at start-up times the session from then, with no event, notice or registration', async () => {
    const h = await started({ driverStatus: 'connected' });
    expect(h.state().tunnelStatus).toBe('connected');
    // The clock counts from the moment the tunnel was found, not from when it really came up: 61
    // seconds later it reads 00:01:01.
    await advance(61_000);
    expect(h.state().sessionDuration).toBe('00:01:01');
    expect(h.analytics.events).toEqual([]);
    expect(h.notices).toEqual([]);
    expect(h.registerDevice).not.toHaveBeenCalled();

    // The end is reported although the start was not, with the 61 seconds since the tunnel was
    // found as the duration.
    h.driver.emit('disconnected');
    expect(h.analytics.events).toEqual([
      { event: 'disconnected', properties: { reason: 'user_initiated', duration_sec: 61 } },
    ]);
  });

  it('a tunnel left up by the session before is asked down, never shown or timed as this one', async () => {
    // Says that the running tunnel belongs to the session before. Otherwise the set-up is that of
    // the test above, so this answer alone turns adopting the tunnel into taking it down.
    const inheritedTunnel = jest.fn(() => true);
    const h = await started({ driverStatus: 'connected', inheritedTunnel });
    expect(inheritedTunnel).toHaveBeenCalledTimes(1);
    expect(h.state().tunnelStatus).toBe('disconnected');
    // A lower bound and not an exact count, since the request may be repeated while the driver has
    // not reported the tunnel down.
    expect(h.driver.disconnectCalls).toBeGreaterThan(0);
    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('disconnected');
    h.driver.emit('disconnected');
    await advance(61_000);
    expect(h.analytics.events).toEqual([]);
    expect(h.notices).toEqual([]);
  });

  it('a disconnect from connecting, before the tunnel came up, captures no disconnected event', async () => {
    const h = await started();
    await h.controller.connect();
    h.driver.emit('connecting');
    // A session begins with the connected report. Without one there is no duration to give, so
    // nothing is captured when the attempt ends here.
    h.driver.emit('disconnected');
    expect(h.analytics.names()).not.toContain('disconnected');
  });

  it('polls every 2000 ms only while busy', async () => {
    const h = await started();
    const token = deferred<string | null>();
    h.getAccessToken.mockImplementation(() => token.promise);
    void h.controller.connect();
    // Read after the connect has begun, so the difference counts the polls alone: at 2000, 4000
    // and 6000 ms, which makes three.
    const calls = h.driver.statusCalls;
    await advance(6000);
    expect(h.driver.statusCalls - calls).toBe(3);
    expect(h.state().tunnelStatus).toBe('connecting');

    token.resolve('t');
    // Lets the connect run on to the driver before connected is reported. Once connected is shown
    // the status is settled, and ten more seconds must bring no further read.
    await flushPromises(10);
    h.driver.emit('connected');
    const settled = h.driver.statusCalls;
    await advance(10_000);
    expect(h.driver.statusCalls).toBe(settled);
  });

  it('ignores values that are no tunnel status', async () => {
    const h = await connectedHarness();
    // The cast gets past the type on purpose: a driver can send a string outside the known set at
    // run time, and it must leave the status alone.
    h.driver.emit('bogus' as never);
    expect(h.state().tunnelStatus).toBe('connected');
  });
});

describe('connect watchdog', () => {
  it('fails a connect the driver never reports on after 30000 ms', async () => {
    const h = await started();
    await h.controller.connect();
    // Stops one millisecond short of the limit, so the two steps together fix the deadline at
    // exactly 30000 ms.
    await advance(29_999);
    expect(h.state().tunnelStatus).toBe('connecting');
    await advance(1);
    expect(h.state()).toMatchObject({
      tunnelStatus: 'error',
      failure: { code: 'tunnel_timeout', raw: CONNECT_TIMEOUT_TEXT },
    });
    // The deadline also asks the driver to take the tunnel down, as it may still be working on the
    // start although it said nothing.
    expect(h.driver.disconnectCalls).toBe(1);
    expect(h.analytics.events.at(-1)).toEqual({
      event: 'connect_failed',
      properties: { server: 'USA', reason: 'tunnel_timeout', reason_code: 'tunnel_timeout' },
    });

    // The power button works again, and a late report is handled as usual.
    h.driver.emit('connected');
    // The error is not final for the driver: a connected that arrives late is shown, and with it
    // the polls stop, as the unchanged count below confirms.
    expect(h.state().tunnelStatus).toBe('connected');
    const calls = h.driver.statusCalls;
    await advance(6000);
    expect(h.driver.statusCalls).toBe(calls);
  });

  it('still fires while the driver only repeats connecting', async () => {
    const h = await started();
    await h.controller.connect();
    // Connecting is no progress towards an outcome, so it neither stops nor restarts the deadline.
    // The attempt still fails 30000 ms after it began.
    h.driver.emit('connecting');
    await advance(30_000);
    expect(h.state().tunnelStatus).toBe('error');
  });

  it('stays quiet once the driver reported another status', async () => {
    const h = await started();
    await h.controller.connect();
    h.driver.emit('connected');
    // The connected report ended the deadline for this attempt. A driver that goes back to
    // connecting by itself does not start a new one; that takes a connect call.
    h.driver.emit('connecting');
    await advance(60_000);
    expect(h.state().tunnelStatus).toBe('connecting');
    expect(h.analytics.names()).not.toContain('connect_failed');
  });
});

describe('disconnect', () => {
  it('shows disconnecting, and the re-check 2000 ms later settles on disconnected', async () => {
    const h = await connectedHarness();
    // The driver's rejection is swallowed: the awaited disconnect below resolves all the same, and
    // the outcome is left to the status read later.
    h.driver.disconnectError = new Error('ignored');
    await h.controller.disconnect();
    expect(h.state().tunnelStatus).toBe('disconnecting');
    expect(h.driver.disconnectCalls).toBe(1);

    // The poll's failure is ignored; the re-check counts its failure as disconnected.
    h.driver.statusError = new Error('driver gone');
    // Stops just before the re-check, so the following single millisecond shows that the change
    // comes at exactly 2000 ms.
    await advance(1999);
    expect(h.state().tunnelStatus).toBe('disconnecting');
    await advance(1);
    expect(h.state()).toMatchObject({ tunnelStatus: 'disconnected', sessionDuration: '00:00:00' });
    // The session was ended without a report from the driver, and still gives one disconnected
    // event.
    expect(h.analytics.names().filter((n) => n === 'disconnected')).toHaveLength(1);
  });

  it.each<[string, Error | null]>([
    ['ignores', null],
    ['rejects', new Error('busy')],
  ])(
    'a driver that %s the disconnect and stays up is shown connected again; the next tap reaches it',
    async (_name, error) => {
      const h = await connectedHarness();
      h.driver.disconnectError = error;
      await h.controller.disconnect();
      expect(h.state().tunnelStatus).toBe('disconnecting');
      // The re-check reads the driver as still connected, so the screen goes back to that. Staying
      // on disconnecting would leave the user without a working button over a live tunnel.
      await advance(2000);
      expect(h.state().tunnelStatus).toBe('connected');
      expect(h.notices.at(-1)).toMatchObject({ event: 'connected', serverName: 'USA' });
      // The screen's tunnel is the driver's: polls stop, the clock runs again.
      const calls = h.driver.statusCalls;
      await advance(4000);
      expect(h.driver.statusCalls).toBe(calls);
      // The clock starts again from zero at the re-check: the two seconds spent in disconnecting
      // are not counted, so four seconds later it reads 00:00:04.
      expect(h.state().sessionDuration).toBe('00:00:04');

      h.driver.disconnectError = null;
      // The toggle acts on what is shown. As connected is shown again it sends a second disconnect
      // and not a connect, which the count of one connect at the end confirms.
      h.controller.toggleConnect();
      expect(h.driver.disconnectCalls).toBe(2);
      h.driver.emit('disconnected');
      expect(h.state().tunnelStatus).toBe('disconnected');
      expect(h.driver.connectCalls).toHaveLength(1);
    },
  );

  it('a re-check does not undo a connect begun after the driver confirmed the disconnect', async () => {
    const h = await connectedHarness();
    await h.controller.disconnect();
    // The driver confirms at once, while the re-check set by the disconnect is still due at 2000
    // ms.
    h.driver.emit('disconnected');
    const token = deferred<string | null>();
    h.getAccessToken.mockImplementation(() => token.promise);
    h.controller.selectServer(NL);
    void h.controller.connect();
    // Reaches the moment of the old re-check while the new attempt waits for its token. If the
    // re-check still acted, it would read the driver as down and end an attempt it has nothing to
    // do with.
    await advance(2000);
    expect(h.state().tunnelStatus).toBe('connecting');
  });
});

describe('toggleConnect', () => {
  // The two numbers are the expected calls to the driver, connects first and disconnects second.
  // Both the action captured and the call made follow from the status shown at the moment of the
  // toggle.
  it.each<[string, HarnessOptions, string, number, number]>([
    ['disconnected', {}, 'connect', 1, 0],
    ['connected', { driverStatus: 'connected' }, 'disconnect', 0, 1],
    // A toggle while connecting turns the attempt off (what a toggle link does).
    ['connecting', { driverStatus: 'connecting' }, 'disconnect', 0, 1],
  ])(
    'from %s captures action %s and acts accordingly',
    async (_status, options, action, connects, disconnects) => {
      const h = await started(options);
      h.controller.toggleConnect();
      await flushPromises(10);
      expect(h.analytics.events[0]).toEqual({
        event: 'connect_clicked',
        properties: { action, server: 'USA' },
      });
      expect(h.driver.connectCalls).toHaveLength(connects);
      expect(h.driver.disconnectCalls).toBe(disconnects);
    },
  );
});

describe('server selection', () => {
  it('another server while connected drops the tunnel at once and ends the session once', async () => {
    const h = await connectedHarness();
    await advance(5000);
    // The checks that follow run without an await, so the driver call and the new state must both
    // be in place when selectServer returns.
    h.controller.selectServer(NL);
    expect(h.driver.disconnectCalls).toBe(1);
    expect(h.state()).toMatchObject({
      selectedServer: NL,
      tunnelStatus: 'disconnected',
    });
    // The order matters: the session is closed before the selection is reported, so its five
    // seconds and the notice below belong to USA and not to the newly chosen server.
    expect(h.analytics.events.slice(-2)).toEqual([
      { event: 'disconnected', properties: { reason: 'user_initiated', duration_sec: 5 } },
      { event: 'server_selected', properties: { server: 'Netherlands', source: 'manual' } },
    ]);
    expect(h.notices.at(-1)).toMatchObject({ event: 'disconnected', serverName: 'USA' });

    // The driver's confirmation arrives after the session was already closed and must not close it
    // a second time.
    h.driver.emit('disconnected');
    expect(h.analytics.names().filter((n) => n === 'disconnected')).toHaveLength(1);
  });

  it('the selected server again changes nothing; selectServerManually still turns automatic choice off', async () => {
    const h = await connectedHarness();
    const state = h.state();
    const events = h.analytics.events.length;
    // A copy of the same server, so the comparison has to go by its contents. By reference, every
    // refreshed row would count as another server and drop the tunnel.
    h.controller.selectServer({ ...USA });
    h.controller.selectServerManually(USA);
    expect(h.state()).toBe(state);
    expect(h.analytics.events).toHaveLength(events);
    expect(h.driver.disconnectCalls).toBe(0);
    // Naming a server by hand turns automatic choice off even when the selection does not move;
    // otherwise the next connect could pick a different one.
    expect(h.autoChoice.setAutoModeEnabled).toHaveBeenCalledWith(false);
  });
});

describe('automatic choice', () => {
  it('takes another pick for this connect and reports it', async () => {
    const h = await started({ autoMode: true, pick: async () => CZ });
    await h.controller.connect();
    // The pick is made from the current list at the start of the connect. It therefore settles
    // before the configuration is requested, and the request below already names cz-1.
    expect(h.autoChoice.pickAutoServer).toHaveBeenCalledWith(SERVERS);
    expect(h.state().selectedServer).toBe(CZ);
    expect(h.analytics.events).toEqual([
      { event: 'server_selected', properties: { server: 'Czechia', source: 'auto' } },
    ]);
    expect(JSON.parse(h.configRequests()[0].body as string).server).toBe('cz-1');
    expect(h.driver.connectCalls[0].name).toBe('Czechia');
  });

  it.each<[string, HarnessOptions['pick']]>([
    ['picks the selected server', async () => USA],
    ['picks none', async () => null],
    ['fails', async () => Promise.reject(new Error('probe'))],
  ])('keeps the selection and its stored configuration when it %s', async (_name, pick) => {
    // The three rows share one outcome: the same server, no pick, or a failing pick leave the
    // selection alone. A rejected pick does not fail the connect.
    const h = await started({ autoMode: true, pick });
    await h.controller.connect();
    h.driver.emit('error');
    await h.controller.connect();
    // Two connects but one request. The pick runs again on the second connect, and confirming the
    // selection must not discard the configuration stored for it.
    expect(h.configRequests()).toHaveLength(1);
    expect(h.driver.connectCalls.map((c) => c.name)).toEqual(['USA', 'USA']);
    expect(h.analytics.names()).not.toContain('server_selected');
  });
});

describe('catalogue updates', () => {
  it('subscribes before refreshing and keeps its initial list until a list is pushed', async () => {
    const h = connectionHarness();
    h.catalogue.refreshServers.mockImplementation(async () => {
      // Checked inside the call, at the moment the refresh begins. With the listener added first,
      // a list pushed while the refresh runs is not missed.
      expect(h.catalogue.listenerCount()).toBe(1);
      return undefined;
    });
    h.controller.start();
    expect(h.catalogue.refreshServers).toHaveBeenCalledTimes(1);
    // Refreshing gave nothing, so the state still holds the very list it began with, compared by
    // identity.
    expect(h.state().servers).toBe(SERVERS);
  });

  // The flag says whether a cached pick may still be used. A change of host, of order or of length
  // makes it void, while an equal list or a different name does not.
  it.each<[string, Server[], boolean]>([
    ['the same list again', [...SERVERS], false],
    ['a changed name only', [{ ...USA, name: 'US' }, NL, CZ], false],
    ['a moved host', [{ ...USA, host: '10.0.0.9' }, NL, CZ], true],
    ['another order', [NL, USA, CZ], true],
    ['a shorter list', [USA, NL], true],
  ])('%s invalidates the pick cache: %s', async (_name, list, invalidates) => {
    const h = await started();
    h.catalogue.push(list);
    expect(h.autoChoice.invalidateAutoPickCache).toHaveBeenCalledTimes(invalidates ? 1 : 0);
    // The pushed list is taken over in every case, also where the cached pick is kept, so the
    // screen shows a changed name.
    expect(h.state().servers).toBe(list);
  });

  it('losing the selected server while connected also drops the tunnel and the timer', async () => {
    const h = await connectedHarness();
    // USA is missing from the list, so the selection falls to the first entry, NL. The running
    // tunnel is USA's and must not stay up under NL's name.
    h.catalogue.push([NL, CZ]);
    expect(h.driver.disconnectCalls).toBe(1);
    expect(h.state()).toMatchObject({
      selectedServer: NL,
      tunnelStatus: 'disconnected',
    });
    await advance(3000);
    expect(h.state().sessionDuration).toBe('00:00:00');
  });

  it('losing the selected server while disconnected leaves the driver alone', async () => {
    const h = await started();
    h.catalogue.push([NL, CZ]);
    // The selection moves as in the test above, but with no tunnel or attempt to end, the driver
    // is not called.
    expect(h.driver.disconnectCalls).toBe(0);
    expect(h.state().selectedServer).toBe(NL);
  });

  it('a selected built-in AmneziaWG row and its live tunnel survive an update', async () => {
    const h = await started();
    h.controller.selectServer(AMNEZIA_SERVERS[1]);
    await h.controller.connect();
    h.driver.emit('connected');
    const list = [NL, CZ];
    // The pushed list holds no AmneziaWG rows. A plain search for the selected server in it would
    // find nothing and drop a working tunnel, so these rows are not judged by this list.
    h.catalogue.push(list);
    expect(h.state()).toMatchObject({
      servers: list,
      selectedServer: AMNEZIA_SERVERS[1],
      tunnelStatus: 'connected',
    });
    expect(h.driver.disconnectCalls).toBe(0);
  });
});

describe('deep links', () => {
  // The command is the part after "//" up to a slash, question mark or hash, in lower case:
  // "CONNECT/x" gives connect. An address with nothing there gives an empty string, and null means
  // the address is not a command at all. The scheme itself is matched exactly, including its case
  // and both slashes.
  it.each<[string, string | null]>([
    ['korvanta-vpn://connect', 'connect'],
    ['korvanta-vpn://CONNECT/x', 'connect'],
    ['korvanta-vpn://disconnect?from=widget', 'disconnect'],
    ['korvanta-vpn://', ''],
    ['korvanta-vpn://status', 'status'],
    ['korvanta-vpn://connect#top', 'connect'],
    ['korvanta-vpn:/connect', null],
    ['KORVANTA-VPN://connect', null],
    ['https://korvanta.example/connect', null],
  ])('%s gives the command %p', (url, command) => {
    expect(deepLinkCommand(url)).toBe(command);
  });

  // An explicit connect captures no connect_clicked. An empty or unknown command works as a
  // toggle, which does capture it and, from disconnected, connects. Addresses that are no command
  // do neither.
  it.each<[string, string[], number, number]>([
    ['korvanta-vpn://CONNECT/x', [], 1, 0],
    ['korvanta-vpn://', ['connect_clicked'], 1, 0],
    ['korvanta-vpn://status', ['connect_clicked'], 1, 0],
    ['korvanta-vpn:/connect', [], 0, 0],
    ['KORVANTA-VPN://connect', [], 0, 0],
    // A sign-in link shares the scheme but is the auth controller's.
    ['korvanta-vpn://auth-callback#access_token=x', [], 0, 0],
  ])('a URL event %s', async (url, events, connects, disconnects) => {
    const h = await started();
    h.links.open(url);
    await flushPromises(10);
    expect(h.analytics.names().filter((n) => n === 'connect_clicked')).toEqual(events);
    expect(h.driver.connectCalls).toHaveLength(connects);
    expect(h.driver.disconnectCalls).toBe(disconnects);
  });

  it('disconnect from a link works from error too', async () => {
    const h = await started({ driverStatus: 'connected' });
    // Leaves the controller in error, where a toggle would start a connect. A disconnect link
    // still goes to the driver, since an error shown does not prove that the tunnel is down.
    h.driver.emit('error');
    h.links.open('korvanta-vpn://disconnect');
    await flushPromises();
    expect(h.driver.disconnectCalls).toBe(1);
    expect(h.state().tunnelStatus).toBe('disconnecting');
  });

  describe("the quick-settings tile's link, which it opens while the tunnel is down", () => {
    // The address the tunnel module's tile opens, as the README's contract names it.
    const TILE_LINK = 'korvanta-vpn://connect';

    it('launches the app, waits for the stored server choice and connects to it', async () => {
      const h = connectionHarness({
        store: { vpn_selected_server_v1: '{"id":"nl-1"}' },
        initialURL: TILE_LINK,
      });
      const read = holdStoredSelection(h);
      h.controller.start();
      await flushPromises(10);
      // Nothing may reach the driver before the stored selection is known; a connect at this point
      // would go to the default USA, not to the server the user left selected.
      expect(h.driver.connectCalls).toHaveLength(0);
      read.resolve('{"id":"nl-1"}');
      await flushPromises(20);
      expect(h.driver.connectCalls.map((c) => c.name)).toEqual(['Netherlands']);
    });

    it.each<[string, HarnessOptions, boolean]>([
      ['down', {}, false],
      ['up, the tile having read a stale status', { driverStatus: 'connected' }, true],
    ])(
      'reaching a running app while %s connects at most once and never disconnects',
      async (_, options, up) => {
        const h = up ? await connectedHarness(options) : await started(options);
        const connectsBefore = h.driver.connectCalls.length;
        h.links.open(TILE_LINK);
        await flushPromises(10);
        // The same link again while the first connect is under way or the tunnel is up. A link
        // handled as a toggle would end the tunnel here.
        h.links.open(TILE_LINK);
        await flushPromises(10);
        // Counted as a difference because the set-up may have made a connect of its own. From a
        // tunnel that is down the two links together give one connect, and over a running tunnel
        // they give none.
        expect(h.driver.connectCalls.length - connectsBefore).toBe(up ? 0 : 1);
        expect(h.driver.disconnectCalls).toBe(0);
      },
    );
  });

  it('picks up the launch URL at every start, and nothing while stopped', async () => {
    const h = await started({ initialURL: 'korvanta-vpn://connect' });
    await flushPromises(30);
    expect(h.driver.connectCalls).toHaveLength(1);
    // Puts the controller into a status from which a connect is possible, so the later start is
    // not ignored for being connected or busy.
    h.driver.emit('error');

    h.controller.stop();
    h.links.open('korvanta-vpn://connect');
    await flushPromises(30);
    expect(h.driver.connectCalls).toHaveLength(1);

    // The launch URL is read again on this start, which gives the second connect. The link opened
    // while stopped was not kept, or the count would be higher.
    h.controller.start();
    await flushPromises(30);
    expect(h.driver.connectCalls).toHaveLength(2);
  });
});

describe('start and stop', () => {
  it('a screen listener that throws keeps neither the other listeners nor the session clock from their notice', async () => {
    const h = await started();
    // Subscribed before the recording listener, so an exception that stopped the round of
    // notifications would keep the later one from being called.
    h.controller.subscribe(() => {
      throw new Error('render failed');
    });
    const seen: string[] = [];
    h.controller.subscribe(() => void seen.push(h.state().tunnelStatus));
    await h.controller.connect();
    // The exception must not travel back through the driver's event either, where it could cut off
    // the work that follows a connected report, such as starting the clock.
    expect(() => h.driver.emit('connected')).not.toThrow();
    expect(seen.at(-1)).toBe('connected');
    await advance(3000);
    expect(h.state().sessionDuration).toBe('00:00:03');
  });

  it('loads a stored device name at start', async () => {
    const h = await started({ store: { wg_device_name_v2: 'iPhone-ABC12' } });
    expect(h.state().deviceName).toBe('iPhone-ABC12');
  });

  it('keeps a name an earlier version stored, exactly, through a connect', async () => {
    const h = await connectedHarness({ store: { wg_device_name_v2: 'iPhone-ABC12' } });
    // The stored name has a different prefix from the ones makeDeviceName gives, and is still used
    // unchanged. Making a new one would give the device another name in the notices.
    expect(h.store.data.get('wg_device_name_v2')).toBe('iPhone-ABC12');
    expect(h.notices[0]).toMatchObject({ event: 'connected', deviceName: 'iPhone-ABC12' });
  });

  it('stop ends every subscription and timer', async () => {
    const h = await connectedHarness();
    // A disconnect without a driver report leaves the polls and the re-check pending, so the timer
    // count below is a real test of stop.
    await h.controller.disconnect();
    h.controller.stop();
    expect(h.driver.listenerCount()).toBe(0);
    expect(h.links.listenerCount()).toBe(0);
    expect(h.catalogue.listenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('never logs the configuration text', async () => {
    const h = await connectedHarness();
    const log = h.logger.lines.join('\n');
    // Shows that something was logged, so that the absence of the key below is not just that of an
    // empty log.
    expect(log).toContain('[VPN-DEBUG]');
    expect(log).not.toContain('PrivateKey');
  });
});

describe('the driver on loan to a development check', () => {
  it('ignores what the check does with the driver, then reads the status afresh and takes down what it left up', async () => {
    const h = await started();
    // The assertion is needed because the method is optional in its type. What it returns ends the
    // loan.
    const release = h.controller.lendDriver!();
    h.driver.emit('connecting');
    h.driver.emit('connected');
    // Longer than two poll intervals, so neither the driver's events nor a periodic read may bring
    // its status to the screen during the loan.
    await advance(5000);
    expect(h.state().tunnelStatus).toBe('disconnected');
    expect(h.analytics.events).toEqual([]);
    expect(h.notices).toEqual([]);
    expect(h.registerDevice).not.toHaveBeenCalled();

    release();
    // The second call does nothing: one disconnect is expected below, not two.
    release();
    await flushPromises(10);
    expect(h.state().tunnelStatus).toBe('disconnected');
    expect(h.driver.disconnectCalls).toBe(1);
    // Once the driver has confirmed that the leftover tunnel is down, its reports count again, so
    // the connected that follows is shown.
    h.driver.emit('disconnected');
    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('connected');
  });

  it('a connect takes the driver back', async () => {
    const h = await started();
    // The returned function is ignored on purpose: the connect alone must end the loan, or the
    // user's tunnel would come up without being shown.
    h.controller.lendDriver!();
    await h.controller.connect();
    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('connected');
  });
});

describe('makeDeviceName', () => {
  // The suffix is the fraction written in base 36, in capitals and cut to five characters. Half of
  // 36 is 18, which is the digit I, so 0.5 gives one letter. 0 has no digits after the point and
  // leaves the suffix empty.
  it.each([
    [0.5, 'Android-I'],
    [0.123456789, 'Android-4FZZZ'],
    [0, 'Android-'],
  ])('%p gives %s', (fraction, name) => {
    expect(makeDeviceName(() => fraction)).toBe(name);
  });
});

describe('stale connects', () => {
  // Each row gives the action that makes the attempt outdated and the state expected afterwards.
  // The stop row names no status, so none is checked there.
  it.each<
    [
      string,
      (h: ReturnType<typeof connectionHarness>) => void,
      Partial<{ selected: string; status: string }>,
    ]
  >([
    [
      'choosing another server',
      (h) => h.controller.selectServer(NL),
      { selected: 'nl-1', status: 'disconnected' },
    ],
    [
      'a disconnect',
      (h) => void h.controller.disconnect(),
      { selected: 'usa-1', status: 'disconnecting' },
    ],
    [
      'a catalogue update that loses the selection',
      (h) => h.catalogue.push([NL, CZ]),
      { selected: 'nl-1', status: 'disconnected' },
    ],
    ['stop', (h) => h.controller.stop(), { selected: 'usa-1' }],
  ])(
    '%s while the configuration is requested: nothing reaches the driver or the store',
    async (_name, act, after) => {
      const h = await started();
      const token = deferred<string | null>();
      h.getAccessToken.mockImplementation(() => token.promise);
      const connecting = h.controller.connect();
      await advance(5000);
      act(h);
      // The attempt resumes after the action, so it has to find out for itself that it is outdated
      // before it reaches the driver.
      token.resolve('t');
      await connecting;
      await flushPromises(10);
      expect(h.driver.connectCalls).toEqual([]);
      expect(h.state().selectedServer.id).toBe(after.selected);
      if (after.status) expect(h.state().tunnelStatus).toBe(after.status);
      // An attempt that was overtaken is not a failure and must not be counted as one, nor as a
      // connection.
      expect(h.analytics.names()).not.toContain('connect_failed');
      expect(h.analytics.names()).not.toContain('connected');
    },
  );

  it('the next connect after choosing another server gives the driver only that server', async () => {
    const h = await started();
    const token = deferred<string | null>();
    // Only the first call for a token is held. The second connect gets one straight away and can
    // overtake the first.
    h.getAccessToken.mockImplementationOnce(() => token.promise);
    void h.controller.connect();
    await advance(5000);
    h.controller.selectServer(NL);
    await h.controller.connect();
    // Wakes the first attempt after the second has already reached the driver. If it went on,
    // USA's configuration would replace the one just started.
    token.resolve('t');
    await flushPromises(10);
    expect(h.driver.connectCalls.map((c) => c.name)).toEqual(['Netherlands']);
    h.driver.emit('connected');
    expect(h.analytics.events.at(-1)).toEqual({
      event: 'connected',
      properties: { server: 'Netherlands', protocol: 'wireguard', config_source: 'api' },
    });
    expect(h.notices.at(-1)).toMatchObject({ event: 'connected', serverName: 'Netherlands' });
  });
});

describe('a stale start the driver completes later', () => {
  /** USA's driver.connect is held; Netherlands is chosen meanwhile. */
  async function staleStart() {
    const h = await started();
    const held = deferred<void>();
    h.driver.connect = jest.fn(async () => held.promise);
    void h.controller.connect();
    await flushPromises(10);
    expect(h.driver.connect).toHaveBeenCalledTimes(1);
    h.controller.selectServer(NL);
    // The driver is asked down at once, although its connect call has not returned. As that
    // request may come too early to have an effect, the tests below expect it to be repeated.
    expect(h.driver.disconnectCalls).toBe(1);
    return { h, held };
  }

  it('is never shown as the new server: its "connected" is taken down, before and after the call completes', async () => {
    const { h, held } = await staleStart();
    // This connected belongs to USA while NL is selected. The report brings the second request to
    // take the tunnel down, and the end of the held call brings the third, because the tunnel may
    // have come up in between.
    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('disconnected');
    expect(h.driver.disconnectCalls).toBe(2);

    held.resolve();
    await flushPromises(10);
    expect(h.driver.disconnectCalls).toBe(3);
    h.driver.emit('connecting');
    h.driver.emit('connected');
    expect(h.state()).toMatchObject({ tunnelStatus: 'disconnected', selectedServer: NL });
    expect(h.analytics.names()).not.toContain('connected');
    expect(h.notices).toEqual([]);
    expect(h.registerDevice).not.toHaveBeenCalled();
    // Until the driver reports it down, it is asked again.
    await advance(2000);
    // The count goes from three to five over the second connected report and the poll interval
    // after it.
    expect(h.driver.disconnectCalls).toBe(5);
    // Its failure is not the selection's either.
    h.driver.emit('error');
    expect(h.state()).toMatchObject({ tunnelStatus: 'disconnected', failure: null });
    expect(h.analytics.names()).not.toContain('connect_failed');
    const calls = h.driver.statusCalls;
    // The error ends the follow-up: three intervals pass without a status read.
    await advance(6000);
    expect(h.driver.statusCalls).toBe(calls);
  });

  it('the next connect waits for the stale call, so only the new configuration ends up running', async () => {
    const { h, held } = await staleStart();
    const connecting = h.controller.connect();
    await flushPromises(10);
    // The new attempt has its configuration and waits just before the driver. Starting it now
    // could let the older call finish last and leave USA's tunnel running.
    expect(h.state().connectingStep).toBe('Starting tunnel...');
    expect(h.driver.connect).toHaveBeenCalledTimes(1);

    held.resolve();
    await connecting;
    // One request came from choosing NL and one after the held call ended. The leftover is thus
    // taken down before the driver gets its second start.
    expect(h.driver.disconnectCalls).toBe(2);
    expect(h.driver.connect).toHaveBeenCalledTimes(2);
    // The second call's second argument, which is the server name the driver is given.
    expect(jest.mocked(h.driver.connect).mock.calls[1][1]).toBe('Netherlands');
    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('connected');
    expect(h.analytics.events.at(-1)).toEqual({
      event: 'connected',
      properties: { server: 'Netherlands', protocol: 'wireguard', config_source: 'api' },
    });
  });

  it('a disconnect while the call is held: the tunnel it brings up late is never shown, and is taken down', async () => {
    const h = await started();
    const held = deferred<void>();
    h.driver.connect = jest.fn(async () => held.promise);
    void h.controller.connect();
    await flushPromises(10);
    await h.controller.disconnect();
    // The re-check settles the screen on disconnected while the driver's connect call is still
    // open, so the connected that follows reaches an idle controller.
    await advance(2000);
    expect(h.state().tunnelStatus).toBe('disconnected');

    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('disconnected');
    // The disconnect itself was the first request; the late report adds the second and the end of
    // the held call the third, as with a change of server.
    expect(h.driver.disconnectCalls).toBe(2);
    held.resolve();
    await flushPromises(10);
    expect(h.driver.disconnectCalls).toBe(3);
    expect(h.analytics.names()).not.toContain('connected');
    expect(h.notices).toEqual([]);
  });

  it('a stop (sign-out) while the call is held takes down what it brings up', async () => {
    const h = await started();
    const held = deferred<void>();
    h.driver.connect = jest.fn(async () => held.promise);
    void h.controller.connect();
    await flushPromises(10);
    h.controller.stop();
    held.resolve();
    await flushPromises(10);
    // Counted after the held call has completed. The controller no longer listens to the driver by
    // then, so the attempt has to clean up after itself.
    expect(h.driver.disconnectCalls).toBe(1);
  });
});

describe('a driver that keeps the old tunnel after a change of server', () => {
  it.each<[string, (h: ReturnType<typeof connectionHarness>) => Promise<void>]>([
    ['it reports an error in between', async (h) => h.driver.emit('error')],
    [
      'a stale "disconnected", then a disconnect',
      async (h) => {
        h.driver.emit('disconnected');
        await h.controller.disconnect();
      },
    ],
  ])(
    'its "connected" is never shown as the new server, and it is asked down until it is (%s)',
    async (_name, between) => {
      const h = await started();
      await h.controller.connect();
      // The driver refuses to take the tunnel down, so USA's tunnel stays up after NL is chosen
      // and can report connected again.
      h.driver.disconnectError = new Error('driver busy');
      h.controller.selectServer(NL);
      await flushPromises(10);
      await between(h);
      // Taken after the step in between, because the rows make a different number of requests by
      // then.
      const asked = h.driver.disconnectCalls;

      h.driver.emit('connected');
      await flushPromises(10);
      expect(h.state()).toMatchObject({ selectedServer: NL });
      // Only connected is ruled out, since the rows reach this point by different paths and may
      // show different statuses.
      expect(h.state().tunnelStatus).not.toBe('connected');
      // One more request for the one report; the larger count two seconds later shows that polling
      // repeats it for as long as the tunnel stays up.
      expect(h.driver.disconnectCalls).toBe(asked + 1);
      await advance(2000);
      expect(h.driver.disconnectCalls).toBeGreaterThan(asked + 1);
      expect(h.analytics.names()).not.toContain('connected');
      expect(h.notices).toEqual([]);

      h.driver.disconnectError = null;
      h.driver.emit('disconnected');
      await advance(2000);
      // With the driver confirmed down and the interval passed, there is nothing left to follow,
      // and the reads stop.
      const calls = h.driver.statusCalls;
      await advance(6000);
      expect(h.driver.statusCalls).toBe(calls);
      expect(h.state().tunnelStatus).toBe('disconnected');
    },
  );
});

describe('failure texts that echo the configuration', () => {
  // The messages vary the form a leak can take: a full text, a key name in lower case without
  // spaces, a key name with a different ending value, and a section header alone. A search for the
  // exact configuration text would catch only the first.
  it.each<[string, string]>([
    ['the whole configuration', `bad config: ${WG_CONF}`],
    ['a key line in other words', 'parse error near "privatekey=abc"'],
    ['a preshared key line', 'line 7: PresharedKey = something'],
    ['a section header', 'unexpected [Peer] section'],
  ])(
    '%s: a fixed text in the error, the log and the event; no stack in the log',
    async (_name, message) => {
      const h = await started();
      h.driver.connectError = new Error(message);
      await h.controller.connect();
      // The whole message is replaced, not just the matching part, while the code still tells what
      // failed.
      expect(h.state()).toMatchObject({
        tunnelStatus: 'error',
        failure: { code: 'tunnel_rejected', raw: WITHHELD_REASON },
      });
      expect(h.analytics.events.find((e) => e.event === 'connect_failed')?.properties).toEqual({
        server: 'USA',
        reason: WITHHELD_REASON,
        reason_code: 'tunnel_rejected',
      });
      const log = h.logger.lines.join('\n');
      expect(log).toContain(WITHHELD_REASON);
      expect(log).not.toContain(message);
      // An error's stack normally begins with its message, so logging it would bring the withheld
      // text back.
      expect(log).not.toContain('stack');
    },
  );

  it('a key value alone, without its name, is caught too; an ordinary text is kept', async () => {
    const key = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
    // The configuration served here holds the same value that the driver's error repeats. The
    // error names no field, so a match on names such as PrivateKey would not catch it.
    const h = await started({
      wgAnswer: { status: 200, body: { config: `[Interface]\nPrivateKey = ${key}\n` } },
    });
    h.driver.connectError = new Error(`rejected ${key}`);
    await h.controller.connect();
    expect(h.state().failure?.raw).toBe(WITHHELD_REASON);
    expect(JSON.stringify(h.analytics.events)).not.toContain(key);

    // The same controller with an ordinary message: the text is judged for each failure, and one
    // withheld reason does not affect the next.
    h.driver.connectError = new Error('VPN permission denied');
    await h.controller.connect();
    expect(h.state().failure?.raw).toBe('VPN permission denied');
  });
});

describe('status answers and the watchdog', () => {
  it('a driver that stays silent over a tunnel already up is found connected by the poll', async () => {
    // Shown as error (a failed start), though the driver has the tunnel up and sends no event.
    const h = await connectedHarness();
    h.driver.connectError = new Error('already running');
    h.driver.emit('error');
    // Set without an event, so nothing but a status read can discover that the tunnel is up.
    h.driver.status = 'connected';
    h.driver.connectError = null;
    await h.controller.connect();
    // One poll interval. A connected answer ends the attempt, unlike a disconnected one during a
    // retry, which may still describe the old tunnel.
    await advance(2000);
    expect(h.state().tunnelStatus).toBe('connected');
    // Well past the 30000 ms limit: an attempt that a poll found connected must end the deadline
    // just as an event does, or a working tunnel would be taken down.
    await advance(60_000);
    expect(h.state().tunnelStatus).toBe('connected');
    expect(h.driver.disconnectCalls).toBe(0);
  });

  it('a driver connect that never settles ends in error after 30000 ms, and the error stays', async () => {
    const h = await started();
    // The promise never settles, so the attempt cannot end by itself. The deadline has to cover
    // the time spent inside the driver's call, too.
    h.driver.connect = jest.fn(() => new Promise<void>(() => {}));
    void h.controller.connect();
    await advance(29_999);
    expect(h.state()).toMatchObject({
      tunnelStatus: 'connecting',
      connectingStep: 'Starting tunnel...',
    });
    await advance(1);
    expect(h.state()).toMatchObject({
      tunnelStatus: 'error',
      failure: { code: 'tunnel_timeout', raw: CONNECT_TIMEOUT_TEXT },
    });
    expect(h.driver.disconnectCalls).toBe(1);
    // The driver's answer to the request at the deadline. It must not replace the error, or the
    // user would lose the reason the connect failed.
    h.driver.emit('disconnected');
    expect(h.state()).toMatchObject({
      tunnelStatus: 'error',
      failure: { code: 'tunnel_timeout', raw: CONNECT_TIMEOUT_TEXT },
    });
  });

  it('a connect that fails after the driver reported connected keeps showing connected', async () => {
    const h = await started();
    // Assigned when the driver's connect is called, not here, so the flush before its use is
    // needed.
    let fail!: (e: Error) => void;
    h.driver.connect = jest.fn(() => new Promise<void>((_r, reject) => (fail = reject)));
    void h.controller.connect();
    await flushPromises(10);
    h.driver.emit('connected');
    // The driver has already reported the tunnel up, and that outweighs a call that fails
    // afterwards. Showing an error would hide a running tunnel.
    fail(new Error('late refusal'));
    await flushPromises(10);
    expect(h.state()).toMatchObject({ tunnelStatus: 'connected', failure: null });
    expect(h.analytics.names()).not.toContain('connect_failed');
  });

  it('the start-up answer does not overwrite a newer driver event', async () => {
    const h = connectionHarness({ driverStatus: 'disconnected' });
    const answer = deferred<'disconnected'>();
    // Bound because the method is called through the mock, away from its object. The mock answers
    // the first read from the held promise and passes later reads on to the driver.
    const read = h.driver.getStatus.bind(h.driver);
    // The first read is slow and stale; a later one reads the driver as it is.
    h.driver.getStatus = jest
      .fn(read)
      .mockImplementationOnce(() => answer.promise) as typeof h.driver.getStatus;
    h.controller.start();
    // Arrives while the first read is still open. The answer resolved next is older news than this
    // event, although it comes in later.
    h.driver.emit('connected');
    answer.resolve('disconnected');
    await flushPromises(20);
    expect(h.state().tunnelStatus).toBe('connected');
  });
});

describe('session end', () => {
  it.each<[string, (h: ReturnType<typeof connectionHarness>) => Promise<void>]>([
    [
      'through disconnecting',
      async (h) => {
        await h.controller.disconnect();
        h.driver.emit('disconnecting');
        h.driver.emit('disconnected');
      },
    ],
    ['straight to disconnected', async (h) => void h.driver.emit('disconnected')],
    ['to error', async (h) => void h.driver.emit('error')],
    ['by a catalogue update that loses the server', async (h) => void h.catalogue.push([NL])],
    ['by signing out (the controller stops)', async (h) => h.controller.stop()],
  ])('%s: one "disconnected" with the session time, the clock at zero', async (_name, end) => {
    const h = await connectedHarness();
    // The session lasts seven seconds. The five seconds after its end must not be added, so the
    // event is expected with 7 and not 12.
    await advance(7000);
    await end(h);
    await advance(5000);
    // The list is compared whole: a path that closes the session both when asked and when the
    // driver confirms would give two entries.
    expect(h.analytics.events.filter((e) => e.event === 'disconnected')).toEqual([
      { event: 'disconnected', properties: { reason: 'user_initiated', duration_sec: 7 } },
    ]);
    expect(h.state().sessionDuration).toBe('00:00:00');
  });
});

describe('the selection across restarts', () => {
  it.each<
    [string, string | null, readonly Server[] | undefined, string, 'connected' | 'disconnected']
  >([
    [
      'a stored server still offered',
      '{"id":"nl-1","protocol":"wireguard"}',
      undefined,
      'nl-1',
      'connected',
    ],
    [
      'a stored AmneziaWG row',
      `{"id":"${AMNEZIA_SERVERS[1].id}","protocol":"amneziawg"}`,
      undefined,
      AMNEZIA_SERVERS[1].id,
      'connected',
    ],
    // Its tunnel is not the selection's: taken down, never shown as another server's.
    ['a stored server no longer offered', '{"id":"gone-1"}', undefined, 'usa-1', 'disconnected'],
    ['a stored server the catalogue dropped', '{"id":"nl-1"}', [USA, CZ], 'usa-1', 'disconnected'],
    ['an unreadable value', 'not json', undefined, 'usa-1', 'connected'],
  ])('a tunnel up at start with %s', async (_name, stored, servers, selected, shown) => {
    // Two kinds of mismatch are kept apart. A readable id that is not offered shows that the
    // running tunnel is some other server's, so it is taken down. A value that cannot be parsed
    // shows nothing of the kind, so the tunnel is kept and shown under the default USA.
    const h = await started({
      store: stored === null ? {} : { vpn_selected_server_v1: stored },
      servers,
      driverStatus: 'connected',
    });
    await flushPromises(10);
    expect(h.state()).toMatchObject({ tunnelStatus: shown });
    expect(h.state().selectedServer.id).toBe(selected);
    // Ties the two outcomes together: a tunnel that is shown gets no disconnect, and one that is
    // not shown gets at least one.
    expect(h.driver.disconnectCalls > 0).toBe(shown === 'disconnected');
    if (shown === 'disconnected') {
      // Followed until the driver says it is down.
      h.driver.status = 'disconnected';
      await advance(2000);
      expect(h.state().tunnelStatus).toBe('disconnected');
    }
  });

  it('a tunnel up at start with a slow stored-selection read is shown, and its session ended, under the stored server', async () => {
    const h = connectionHarness({
      driverStatus: 'connected',
      store: { vpn_selected_server_v1: '{"id":"nl-1"}' },
    });
    const read = holdStoredSelection(h);
    h.controller.start();
    await flushPromises(10);
    // The driver has answered connected, but the server is not known yet. Showing the tunnel now
    // would put it under USA for a moment.
    expect(h.state()).toMatchObject({ tunnelStatus: 'disconnected', selectedServer: USA });
    read.resolve('{"id":"nl-1"}');
    await flushPromises(10);
    expect(h.state()).toMatchObject({ tunnelStatus: 'connected', selectedServer: NL });
    h.driver.emit('disconnected');
    // A single notice: the start was found, not made, so it gave none. The device name is empty
    // because the store held none and no connect made one.
    expect(h.notices).toEqual([
      { event: 'disconnected', serverName: 'Netherlands', serverCity: NL.city, deviceName: '' },
    ]);
  });

  it('a tunnel reported up before the stored selection is read ends its session under the stored server', async () => {
    const h = connectionHarness({ store: { vpn_selected_server_v1: '{"id":"nl-1"}' } });
    const read = holdStoredSelection(h);
    h.controller.start();
    // Here the tunnel comes up by an event before the stored selection arrives, not by the
    // start-up read, and its session must still be attributed to NL.
    h.driver.emit('connected');
    read.resolve('{"id":"nl-1"}');
    await flushPromises(10);
    h.driver.emit('disconnected');
    expect(h.notices.at(-1)).toMatchObject({ event: 'disconnected', serverName: 'Netherlands' });
  });

  it('a selection is stored, and a launch link connects to the stored server', async () => {
    const h = await started();
    h.controller.selectServer(CZ);
    await flushPromises();
    // Only the identity of the server is stored. Its other details, such as the host, are taken
    // from the list at the next start and so can change in between.
    expect(JSON.parse(h.store.data.get('vpn_selected_server_v1') as string)).toEqual({
      id: 'cz-1',
      protocol: 'wireguard',
    });

    // A second harness plays the restarted app, with the value written by the first one as the
    // only thing carried over.
    const next = await started({
      store: { vpn_selected_server_v1: h.store.data.get('vpn_selected_server_v1') as string },
      initialURL: 'korvanta-vpn://connect',
    });
    await flushPromises(20);
    expect(next.driver.connectCalls.map((c) => c.name)).toEqual(['Czechia']);
  });
});

describe('links that would turn the tunnel off', () => {
  it.each<[string, string, boolean, number]>([
    ['disconnect, confirmed', 'korvanta-vpn://disconnect', true, 1],
    ['disconnect, kept on', 'korvanta-vpn://disconnect', false, 0],
    ['toggle, kept on', 'korvanta-vpn://', false, 0],
    ['toggle, confirmed', 'korvanta-vpn://', true, 1],
  ])('while connected: %s', async (_name, url, confirm, disconnects) => {
    // The option is the user's answer to the question. The toggle rows ask as well, because from
    // connected a toggle would end the tunnel.
    const h = await connectedHarness({ confirmLink: confirm });
    h.links.open(url);
    await flushPromises(10);
    expect(h.confirmLinkDisconnect).toHaveBeenCalledTimes(1);
    expect(h.driver.disconnectCalls).toBe(disconnects);
    expect(h.state().tunnelStatus).toBe(disconnects ? 'disconnecting' : 'connected');
  });

  it('a link while connecting asks too; a connect link never asks', async () => {
    const h = await started({ confirmLink: false });
    const token = deferred<string | null>();
    h.getAccessToken.mockImplementation(() => token.promise);
    h.links.open('korvanta-vpn://connect');
    await flushPromises(10);
    h.links.open('korvanta-vpn://disconnect');
    await flushPromises(10);
    // The connect link was opened before this, so a count of one also shows that it asked nothing.
    expect(h.confirmLinkDisconnect).toHaveBeenCalledTimes(1);
    // The question was declined, so the attempt that was waiting goes on from its token and
    // reaches the driver as if no link had come.
    token.resolve('t');
    await flushPromises(10);
    expect(h.driver.connectCalls).toHaveLength(1);
    expect(h.driver.disconnectCalls).toBe(0);
  });
});

describe('what the controller tells was asked of it', () => {
  type H = ReturnType<typeof connectionHarness>;
  // Turns each intent into a short text, so that a list comparison checks their order. An
  // ended_by_app intent names no origin and gets a text of its own.
  const told = (h: H) => {
    const intents: string[] = [];
    h.controller.onIntent((i) =>
      intents.push(i.type === 'ended_by_app' ? 'app ends' : `${i.type} by ${i.by}`),
    );
    return intents;
  };

  // The request is told before the end it causes, so a listener can already know that the coming
  // end is wanted. Actions that leave the selection as it is tell nothing, and a connect over a
  // running tunnel tells its request without an end.
  it.each<[string, (h: H) => unknown, string[]]>([
    ['a tap', (h) => h.controller.toggleConnect(), ['disconnect by hand', 'app ends']],
    ['a disconnect', (h) => h.controller.disconnect(), ['disconnect by hand', 'app ends']],
    ['another server', (h) => h.controller.selectServer(NL), ['disconnect by hand', 'app ends']],
    [
      'another server by hand',
      (h) => h.controller.selectServerManually(NL),
      ['disconnect by hand', 'app ends'],
    ],
    [
      'a switch to another server',
      (h) => h.controller.switchServer(NL),
      ['disconnect by hand', 'connect by hand', 'app ends'],
    ],
    ['the selected server again', (h) => h.controller.selectServer(USA), []],
    ['the selected server again by hand', (h) => h.controller.selectServerManually(USA), []],
    ['a switch to the selected server', (h) => h.controller.switchServer(USA), []],
    ['a connect, which ends nothing', (h) => h.controller.connect(), ['connect by hand']],
    ['a connect link', (h) => h.links.open('korvanta-vpn://connect'), ['connect by link']],
    ['a sign-in link', (h) => h.links.open('korvanta-vpn://auth-callback#access_token=x'), []],
    [
      'a disconnect link agreed to',
      (h) => h.links.open('korvanta-vpn://disconnect'),
      ['disconnect by link', 'app ends'],
    ],
  ])('while connected, %s', async (_, act, expected) => {
    const h = await connectedHarness();
    // Subscribed after the set-up, whose own connect would otherwise be the first entry.
    const intents = told(h);
    await act(h);
    await flushPromises(10);
    expect(intents).toEqual(expected);
  });

  it.each<[string, HarnessOptions, (h: H) => unknown, string[]]>([
    ['a tap', {}, (h) => h.controller.toggleConnect(), ['connect by hand']],
    ['a toggle link', {}, (h) => h.links.open('korvanta-vpn://'), ['connect by link']],
    // A link the person kept the tunnel on for asked nothing, so a later drop is still reported.
    [
      'a disconnect link kept on',
      { confirmLink: false },
      (h) => h.links.open('korvanta-vpn://disconnect'),
      [],
    ],
  ])('%s', async (_, options, act, expected) => {
    // The one row that expects no intents needs a running tunnel to decline the disconnect for;
    // the others begin from disconnected. A new row with an empty expectation would also begin
    // connected.
    const h = await (expected.length ? started(options) : connectedHarness(options));
    const intents = told(h);
    await act(h);
    await flushPromises(10);
    expect(intents).toEqual(expected);
  });

  it('the switch that connects at open tells its connect as automatic', async () => {
    const h = connectionHarness({ connectOnOpen: async () => true });
    // Subscribed before start, because start itself makes this connect.
    const intents = told(h);
    h.controller.start();
    await flushPromises(10);
    expect(intents).toEqual(['connect by auto']);
    expect(h.state().tunnelStatus).toBe('connecting');
  });
});

describe('the automatic pick after a failed connect', () => {
  // The cached pick is dropped when the tunnel to the picked server failed: by a report, a refusal
  // or the deadline. A missing token or a failed request says nothing about that server, so the
  // pick stays. With automatic choice off there is no pick to blame.
  it.each<
    [
      string,
      HarnessOptions,
      (h: ReturnType<typeof connectionHarness>) => void | Promise<void>,
      boolean,
    ]
  >([
    [
      'the driver reports error',
      { autoMode: true, pick: async () => CZ },
      (h) => void h.driver.emit('error'),
      true,
    ],
    ['the driver refuses the start', { autoMode: true, pick: async () => CZ }, () => {}, true],
    [
      'the watchdog fires',
      { autoMode: true, pick: async () => USA },
      async () => advance(30_000),
      true,
    ],
    [
      'no token',
      { autoMode: true, pick: async () => CZ, token: async () => null },
      () => {},
      false,
    ],
    [
      'the configuration request fails',
      { autoMode: true, pick: async () => CZ, wgAnswer: { status: 500 } },
      () => {},
      false,
    ],
    [
      'a manually chosen server fails',
      { autoMode: false },
      (h) => void h.driver.emit('error'),
      false,
    ],
  ])('%s: invalidated %s', async (name, options, then, invalidated) => {
    const h = await started(options);
    // Chosen by the row's name, so renaming that row without changing this line would leave its
    // driver accepting the start.
    if (name === 'the driver refuses the start') h.driver.connectError = new Error('refused');
    await h.controller.connect();
    await then(h);
    await flushPromises();
    expect(h.autoChoice.invalidateAutoPickCache).toHaveBeenCalledTimes(invalidated ? 1 : 0);
  });
});

it('an automatic pick that moves away from a tunnel left after an error takes that tunnel down', async () => {
  const h = await started();
  await h.controller.connect();
  h.driver.emit('error');
  // Switched on after the first connect, so that one went to USA by selection and the pick moves
  // the second.
  h.autoChoice.isAutoModeEnabled.mockResolvedValue(true);
  h.autoChoice.pickAutoServer.mockResolvedValue(NL);
  // Without a token the second attempt ends before it reaches the driver. The single disconnect
  // below therefore comes from the pick moving away, and the error shown is the one for the
  // missing token.
  h.getAccessToken.mockResolvedValue(null);
  await h.controller.connect();
  expect(h.driver.disconnectCalls).toBe(1);
  expect(h.state()).toMatchObject({ selectedServer: NL, tunnelStatus: 'error' });
});

describe('switching servers while up or coming up', () => {
  it('goes straight from connected to connecting, ends the old session once and connects to the new server', async () => {
    const h = await connectedHarness();
    await advance(4000);
    h.shown.length = 0;
    h.controller.switchServer(NL);
    // The old tunnel is asked down at once; the new configuration waits for its answer.
    expect(h.driver.disconnectCalls).toBe(1);
    expect(h.state()).toMatchObject({ selectedServer: NL, tunnelStatus: 'connecting' });
    expect(h.autoChoice.setAutoModeEnabled).toHaveBeenCalledWith(false);
    await flushPromises(10);
    // No disconnected entry appears between the tunnels, so the screen does not flash through it
    // on the way to the new server.
    expect(h.shown).toEqual([
      'connecting: Preparing...',
      'connecting: Authenticating...',
      'connecting: Requesting config...',
      'connecting: Starting tunnel...',
    ]);
    expect(h.driver.connectCalls.map((c) => c.name)).toEqual(['USA', 'Netherlands']);
    // The old tunnel's late "disconnected" is not the new attempt's.
    h.driver.emit('disconnected');
    // Accepting that report would end the attempt for NL just after it was handed to the driver.
    expect(h.state().tunnelStatus).toBe('connecting');
    h.driver.emit('connecting');
    h.driver.emit('connected');
    expect(h.state()).toMatchObject({ selectedServer: NL, tunnelStatus: 'connected' });
    expect(h.analytics.names().filter((n) => n === 'disconnected')).toHaveLength(1);
    // Clicks are filtered out so that the last three entries can be compared. Their order puts
    // USA's four seconds before the new selection and the new connection.
    expect(h.analytics.events.filter((e) => e.event !== 'connect_clicked').slice(-3)).toEqual([
      { event: 'disconnected', properties: { reason: 'user_initiated', duration_sec: 4 } },
      { event: 'server_selected', properties: { server: 'Netherlands', source: 'manual' } },
      {
        event: 'connected',
        properties: { server: 'Netherlands', protocol: 'wireguard', config_source: 'api' },
      },
    ]);
    expect(h.notices.map((n) => `${n.event} ${n.serverName}`)).toEqual([
      'connected USA',
      'disconnected USA',
      'connected Netherlands',
    ]);
  });

  it('hands the driver the new configuration only once it has answered the old tunnel', async () => {
    const h = await connectedHarness();
    const down = deferred<void>();
    // The harness's own method still runs inside the replacement, so its effects are kept; the
    // replacement merely returns later.
    const disconnect = h.driver.disconnect.bind(h.driver);
    h.driver.disconnect = jest.fn(async () => {
      await disconnect();
      await down.promise;
    });
    h.controller.switchServer(NL);
    await flushPromises(10);
    // The configuration may be ready by now, but two tunnels must not overlap, so the start waits
    // for the answer to the disconnect.
    expect(h.driver.connectCalls.map((c) => c.name)).toEqual(['USA']);
    down.resolve();
    await flushPromises(10);
    expect(h.driver.connectCalls.map((c) => c.name)).toEqual(['USA', 'Netherlands']);
  });

  it('never uses automatic choice for the server the user named', async () => {
    const h = await connectedHarness({ autoMode: true, pick: async () => CZ });
    // The first connect did ask for a pick, which gave CZ. Clearing removes that call from the
    // record and leaves the mock's answer in place, so a wrong pick would still lead to CZ.
    h.autoChoice.pickAutoServer.mockClear();
    h.controller.switchServer(NL);
    await flushPromises(10);
    expect(h.autoChoice.pickAutoServer).not.toHaveBeenCalled();
    expect(h.driver.connectCalls.at(-1)?.name).toBe('Netherlands');
  });

  it('while connecting, the attempt under way never reaches the driver', async () => {
    const h = await started({
      wgAnswer: { status: 200, body: { config: WG_CONF }, delayMs: 8000 },
    });
    void h.controller.connect();
    // The first request is out by now and will be answered at 8000 ms.
    await advance(1000);
    expect(h.configRequests()).toHaveLength(1);
    h.controller.switchServer(CZ);
    expect(h.state()).toMatchObject({ selectedServer: CZ, tunnelStatus: 'connecting' });
    // Long enough for both answers: the first is due at 8000 ms and the second, asked for at 1000
    // ms, at about 9000 ms, while the clock ends at 11000 ms. The outdated answer thus does arrive
    // and has to be ignored.
    await advance(10_000);
    expect(h.configRequests().map((r) => JSON.parse(r.body ?? '{}').server)).toEqual([
      'usa-1',
      CZ.id,
    ]);
    expect(h.driver.connectCalls.map((c) => c.name)).toEqual([CZ.name]);
    h.driver.emit('connected');
    expect(h.state()).toMatchObject({ selectedServer: CZ, tunnelStatus: 'connected' });
  });

  it('a failure of the new connect ends in the usual error', async () => {
    const h = await connectedHarness();
    h.driver.connectError = new Error('VPN permission denied');
    h.controller.switchServer(NL);
    await flushPromises(10);
    expect(h.state()).toMatchObject({ selectedServer: NL, tunnelStatus: 'error' });
    expect(h.state().failure).not.toBeNull();
    expect(h.analytics.names()).toContain('connect_failed');
  });

  it.each<[string, HarnessOptions]>([
    ['disconnected', {}],
    ['error', { wgAnswer: { status: 500 } }],
  ])('while %s it only selects the server', async (status, options) => {
    const h = await started(options);
    // The 500 answer puts the controller into error before it gets to the driver, which is why no
    // driver connect is expected in this row either.
    if (status === 'error') await h.controller.connect();
    expect(h.state().tunnelStatus).toBe(status);
    h.controller.switchServer(NL);
    await flushPromises(10);
    // In the error row the old failure concerned the server before, so the new selection starts
    // out as disconnected.
    expect(h.state()).toMatchObject({ selectedServer: NL, tunnelStatus: 'disconnected' });
    expect(h.driver.connectCalls).toHaveLength(0);
    expect(h.autoChoice.setAutoModeEnabled).toHaveBeenCalledWith(false);
  });
});

describe('a tap while connecting cancels', () => {
  it('while the configuration request is slow: the answer never reaches the driver', async () => {
    const h = await started({
      wgAnswer: { status: 200, body: { config: WG_CONF }, delayMs: 8000 },
    });
    void h.controller.connect();
    await advance(1000);
    expect(h.state().tunnelStatus).toBe('connecting');
    h.controller.toggleConnect();
    expect(h.state().tunnelStatus).toBe('disconnecting');
    // Passes both the re-check 2000 ms after the tap and the answer due at 8000 ms, which would
    // otherwise start a tunnel the user has called off.
    await advance(10_000);
    expect(h.state().tunnelStatus).toBe('disconnected');
    expect(h.driver.connectCalls).toHaveLength(0);
  });

  it('after the driver took the configuration: the tunnel is taken down', async () => {
    const h = await started();
    await h.controller.connect();
    h.driver.emit('connecting');
    expect(h.driver.connectCalls).toHaveLength(1);
    h.controller.toggleConnect();
    expect(h.state().tunnelStatus).toBe('disconnecting');
    expect(h.driver.disconnectCalls).toBe(1);
    h.driver.emit('disconnected');
    // Passes the re-check too, so a wrong return to connected or connecting after the driver's
    // report would be seen.
    await advance(3000);
    expect(h.state().tunnelStatus).toBe('disconnected');
    expect(h.analytics.names()).not.toContain('connected');
  });
});

describe('the start-up window, with a tunnel that outlived the app', () => {
  /** The driver runs NL's tunnel; its first status read and the stored-selection read are held. */
  function heldStart(options: HarnessOptions = {}) {
    // The options are spread last, so a caller can replace the driver status or the store given
    // here.
    const h = connectionHarness({
      driverStatus: 'connected',
      store: { vpn_selected_server_v1: '{"id":"nl-1"}' },
      ...options,
    });
    const status = deferred<'connected'>();
    const read = h.driver.getStatus.bind(h.driver);
    // Only the first status read is held. A later one gets the driver's real status at once, which
    // lets a failed connect learn of the tunnel before the first answer comes.
    h.driver.getStatus = jest
      .fn(read)
      .mockImplementationOnce(() => status.promise) as typeof h.driver.getStatus;
    return { h, answer: () => status.resolve('connected') };
  }

  it.each<[string, HarnessOptions]>([
    ['a connect with no token', { token: async () => null }],
    ['a connect whose configuration request fails', { wgAnswer: { status: 500, body: {} } }],
  ])(
    '%s before the status is read leaves no error over the running tunnel',
    async (_name, options) => {
      const { h, answer } = heldStart(options);
      h.controller.start();
      await flushPromises(10);
      // Nothing is shown as running yet, so the tap means connect, although the driver already has
      // a tunnel up.
      h.controller.toggleConnect();
      await flushPromises(20);
      // The failure reads the driver afresh; the slow first answer agrees when it comes.
      expect(h.state().tunnelStatus).toBe('connected');
      answer();
      await flushPromises(20);
      expect(h.state()).toMatchObject({
        tunnelStatus: 'connected',
        failure: null,
        selectedServer: NL,
      });
      // The attempt failed before the driver was involved, so the running tunnel was neither
      // replaced nor taken down.
      expect(h.driver.connectCalls).toEqual([]);
      expect(h.driver.disconnectCalls).toBe(0);
    },
  );

  it('choosing another server before the status is read takes the old tunnel down and follows it down', async () => {
    const { h, answer } = heldStart();
    h.controller.start();
    await flushPromises(10);
    h.controller.selectServer(CZ);
    answer();
    await flushPromises(20);
    expect(h.state()).toMatchObject({ tunnelStatus: 'disconnected', selectedServer: CZ });
    expect(h.driver.disconnectCalls).toBeGreaterThan(0);
    // The driver's "connected" is never shown as CZ's; the poll finds it down.
    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('disconnected');
    h.driver.status = 'disconnected';
    await advance(2000);
    // Even after a poll has found the tunnel down, a new connected is not CZ's, because no connect
    // was made for CZ.
    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('disconnected');
  });

  it('a link that arrived before the stored selection was read is dropped once the user acts', async () => {
    const h = connectionHarness({ store: { vpn_selected_server_v1: '{"id":"nl-1"}' } });
    const stored = holdStoredSelection(h);
    h.controller.start();
    h.links.open('korvanta-vpn://connect');
    await flushPromises(10);
    // The stored selection is still unread, so this tap connects to the default USA. Acting by
    // hand also makes the earlier link void.
    h.controller.toggleConnect();
    await flushPromises(30);
    h.controller.toggleConnect();
    h.controller.selectServer(NL);
    // The read ends after the user has both turned the tunnel off and chosen a server. A link
    // still waiting for it would now connect to NL against the user's last action.
    stored.resolve('{"id":"nl-1"}');
    await flushPromises(40);
    // One connect (the tap), taken down by the second tap; the link never connects NL after it.
    expect(h.driver.connectCalls.map((c) => c.name)).toEqual(['USA']);
    expect(h.state()).toMatchObject({ tunnelStatus: 'disconnected', selectedServer: NL });
  });

  it.each<[string, string]>([
    ['the Disconnect shortcut', 'korvanta-vpn://disconnect'],
    ['a toggle link', 'korvanta-vpn://'],
  ])('%s that starts the app asks before turning the running tunnel off', async (_name, url) => {
    const { h, answer } = heldStart({ initialURL: url, confirmLink: false });
    h.controller.start();
    await flushPromises(20);
    // Until the status is known there is nothing to decide: the link might find no tunnel to turn
    // off, and then there would be no question to ask.
    expect(h.confirmLinkDisconnect).not.toHaveBeenCalled();
    answer();
    await flushPromises(30);
    expect(h.confirmLinkDisconnect).toHaveBeenCalledTimes(1);
    expect(h.driver.disconnectCalls).toBe(0);
    expect(h.state().tunnelStatus).toBe('connected');
  });

  it("an account switch that ran out of time: the old tunnel still connecting is never shown as the new user's", async () => {
    const h = connectionHarness({ driverStatus: 'connecting', inheritedTunnel: () => true });
    h.controller.start();
    await flushPromises(20);
    expect(h.state().tunnelStatus).toBe('disconnected');
    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('disconnected');
    expect(h.driver.disconnectCalls).toBe(1);
    // Down, and up again on its own: still the other account's configuration.
    h.driver.emit('disconnected');
    // A confirmed end does not make the next connected acceptable here. It takes a connect by the
    // new user, unlike after a loan of the driver, where the confirmed end is enough.
    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('disconnected');
    expect(h.analytics.names()).not.toContain('connected');
    // The new user's own connect is theirs.
    await h.controller.connect();
    h.driver.emit('connected');
    expect(h.state().tunnelStatus).toBe('connected');
  });
});

describe('driver failures with no connect in between', () => {
  it('"error, disconnected, error" is one failure: the error stays, counted once', async () => {
    const h = await started();
    // The disconnected in between makes the second error differ from the last status, so the rule
    // against repeated reports does not catch it. The failure has to be counted once for as long
    // as no new connect is made.
    for (const status of ['error', 'disconnected', 'error'] as const) h.driver.emit(status);
    await advance(2000);
    expect(h.state()).toMatchObject({
      tunnelStatus: 'error',
      failure: { code: 'tunnel_error', raw: DRIVER_ERROR_TEXT },
    });
    expect(h.analytics.names().filter((n) => n === 'connect_failed')).toHaveLength(1);
    // After the user's Retry, a new failure counts again.
    h.controller.toggleConnect();
    await flushPromises(20);
    h.driver.emit('connecting');
    h.driver.emit('error');
    expect(h.analytics.names().filter((n) => n === 'connect_failed')).toHaveLength(2);
  });
});

describe('a disconnect while connecting, the connect still queued in the driver', () => {
  it('the connect that comes up first is never shown: the screen goes on to disconnected', async () => {
    const h = await started();
    const held = deferred<void>();
    h.driver.connect = jest.fn(async () => held.promise);
    void h.controller.connect();
    await flushPromises(10);
    void h.controller.disconnect();
    await flushPromises(10);
    // The driver works in order: the connect comes up, and then the disconnect takes it down.
    held.resolve();
    h.driver.emit('connected');
    await flushPromises(10);
    h.shown.length = 0;
    await advance(2000);
    h.driver.emit('disconnected');
    await advance(2000);
    expect(h.shown).not.toContain('connected');
    expect(h.state().tunnelStatus).toBe('disconnected');
    // The events cover the whole test, including the moment before the record of shown states was
    // cleared.
    expect(h.analytics.names()).not.toContain('connected');
  });
});

describe('automatic choice as the screen shows it', () => {
  it('reads the switch at start and follows every stored change', async () => {
    const listeners: ((on: boolean) => void)[] = [];
    const h = connectionHarness({ autoMode: true });
    // Puts in a subscription that keeps its listeners in this test's array, so that the test can
    // call them and see them removed. It has to be in place before start, which subscribes.
    Object.assign(h.autoChoice, {
      subscribeAutoMode: (l: (on: boolean) => void) => {
        listeners.push(l);
        return () => listeners.splice(listeners.indexOf(l), 1);
      },
    });
    h.controller.start();
    await flushPromises();
    expect(h.state().autoMode).toBe(true);
    listeners.forEach((l) => l(false));
    expect(h.state().autoMode).toBe(false);
    h.controller.stop();
    // Stop must call the function the subscription returned; that function takes the listener out
    // of the array.
    expect(listeners).toHaveLength(0);
  });
});
