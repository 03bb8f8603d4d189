/*
 * Tests how tunnel traffic is polled, judged and acted on, first through the joined connection
 * features and then on the traffic feature alone. setup() wires a fake controller, counters that a
 * test can freeze and a list of posted notifications, so a status set on the controller leads on
 * to polling, the stall alert and the reconnect. Time is faked: a test sets a status, stops or
 * starts the flow, advances the clock, then looks at reads, calls and alerts. The random test
 * calls statusChanged() and watch() directly and keeps its own model of what should hold.
 */
import fc from 'fast-check';

import { fakeAnalytics } from '../../test/fakes';
import { fakeReportingController } from '../../test/fakeVpnController';
import { formatProblemReport } from './problemReport';
import { createConnectionFeatures } from './connectionFeatures';
import { createTrafficFeature } from './trafficFeature';
import { STALL_AFTER_MS, TRAFFIC_INTERVAL_MS } from './trafficWatch';
import type { TunnelStatistics } from '../platform/tunnelDriver';
import type { TunnelStatus } from './vpnState';

const T0 = 1_767_000_000_000;
const STALL_TEXTS = { title: 'Connected, but no traffic is getting through.', body: 'Open.' };

/** A controller whose connect and disconnect go through the statuses a tunnel shows. */
function fakeController() {
  return fakeReportingController((fake) => ({
    async connect() {
      fake.tell({ type: 'connect', by: 'hand' });
      fake.calls.push('connect');
      fake.set({ tunnelStatus: 'connecting' });
      // Yields once while 'connecting' shows, so code waiting on promises can run between the two
      // statuses instead of meeting only the last one.
      await Promise.resolve();
      fake.set({ tunnelStatus: 'connected' });
    },
    async disconnect() {
      fake.tell({ type: 'disconnect', by: 'hand' });
      fake.calls.push('disconnect');
      fake.set({ tunnelStatus: 'disconnecting' });
      // Told while the status is still 'disconnecting', so a listener already has the cause when
      // 'disconnected' arrives.
      fake.tell({ type: 'ended_by_app' });
      await Promise.resolve();
      fake.set({ tunnelStatus: 'disconnected' });
    },
    // Nothing else is called by the traffic feature.
    toggleConnect: () => {},
    selectServer: () => {},
    selectServerManually: () => {},
    switchServer: () => {},
  }));
}

function setup(options: { reconnectOnStall?: boolean; statistics?: boolean } = {}) {
  let rx = 0;
  let flowing = true;
  const reads: number[] = [];
  // Each read adds 1000 received bytes while traffic flows, so rx counts the reads: three reads
  // give 3000. Sent bytes come from the clock instead and keep growing after stopTraffic(), which
  // is what separates a stall from an idle tunnel.
  const getStatistics = async (): Promise<TunnelStatistics> => {
    reads.push(Date.now());
    if (flowing) rx += 1000;
    // Something is always sent; a handshake only completes while replies come back.
    return {
      rxBytes: rx,
      txBytes: (Date.now() - T0) / 10,
      lastHandshakeAt: flowing ? Date.now() : null,
    };
  };
  const posted: { title: string; body: string }[] = [];
  const inner = fakeController();
  const features = createConnectionFeatures({
    controller: inner,
    favourites: { noteConnectedByHand: () => {} },
    notifications: {
      getPermission: async () => 'granted',
      post: async (n) => void posted.push(n),
    },
    notificationsEnabled: async () => true,
    isAutoModeEnabled: async () => false,
    showProtocolTab: () => {},
    analytics: fakeAnalytics(),
    clock: { now: () => Date.now() },
    dropAlertTexts: () => ({ title: 'VPN disconnected', body: 'Tap to reconnect.' }),
    ...(options.statistics === false
      ? {}
      : {
          traffic: {
            getStatistics,
            clock: {
              now: () => Date.now(),
              setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
              clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
            },
            reconnectOnStall: async () => options.reconnectOnStall ?? false,
            stallAlertTexts: () => STALL_TEXTS,
          },
        }),
  });
  // Must run before a test sets a status, because the tests rely on the features following the
  // inner controller from here on.
  features.controller.start();
  return {
    features,
    inner,
    posted,
    reads,
    stopTraffic: () => void (flowing = false),
    startTraffic: () => void (flowing = true),
    // The async form also runs promise callbacks between timers. The monitor sets its next timer
    // only after a read has settled, so a synchronous advance would get no further than the first
    // read.
    wait: (ms: number) => jest.advanceTimersByTimeAsync(ms),
  };
}

// Date.now() and the timers start together at T0, which lets the tests compare exact read times.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('traffic of the running tunnel', () => {
  it('is absent without the module statistics', () => {
    expect(setup({ statistics: false }).features.traffic).toBeNull();
  });

  it('is read every 2 s only while connected and watched, and forgotten when the tunnel ends', async () => {
    const t = setup();
    const traffic = t.features.traffic!;
    const stopWatching = traffic.watch();
    await t.wait(10_000);
    expect(t.reads).toEqual([]);

    t.inner.set({ tunnelStatus: 'connected' });
    // Advances no time; it only lets the first read, which starts as soon as the tunnel is
    // connected, settle.
    await t.wait(0);
    await t.wait(TRAFFIC_INTERVAL_MS * 2);
    // Connected at 10 s, so the reads fall at 10, 12 and 14 s. The last one sees 3 × 1000 bytes
    // received and 14,000 / 10 = 1400 sent.
    expect(t.reads).toEqual([T0 + 10_000, T0 + 12_000, T0 + 14_000]);
    expect(traffic.getReading()).toEqual({ rxBytes: 3000, txBytes: 1400, stalled: false });

    // Another screen in front: no reads, the last reading stays for the return.
    stopWatching();
    // A second call of the same stop must not count. If it did, the watcher count would fall to
    // -1, the next watch() would bring it to 0 rather than 1, and the monitor would not start
    // again.
    stopWatching();
    await t.wait(20_000);
    expect(t.reads).toHaveLength(3);
    const again = traffic.watch();
    await t.wait(0);
    // The returning watcher gets a read at once, not after the 2 s interval.
    expect(t.reads).toHaveLength(4);

    t.inner.set({ tunnelStatus: 'disconnected' });
    // Checked with no wait in between: the reading has to be gone as soon as the status leaves
    // 'connected'.
    expect(traffic.getReading()).toBeNull();
    await t.wait(20_000);
    expect(t.reads).toHaveLength(4);
    again();
  });

  it('a stall with the switch off: one alert that says so, no reconnect, in the problem report', async () => {
    const t = setup();
    t.features.traffic!.watch();
    t.inner.set({ tunnelStatus: 'connected' });
    t.stopTraffic();
    // The limit must be exceeded, so the read at exactly 180 s is still fine and the one at 182 s
    // is the first stalled one. The further reads up to 190 s must not add a second alert.
    await t.wait(STALL_AFTER_MS + 10_000);
    expect(t.features.traffic!.getReading()?.stalled).toBe(true);
    expect(t.posted).toEqual([STALL_TEXTS]);
    expect(t.inner.calls).toEqual([]);
    const report = formatProblemReport(await t.features.problemSnapshot());
    expect(report).toContain('Traffic: connected, but no traffic is getting through');

    // Mended on its own: flowing again, and the report says so.
    t.startTraffic();
    // One interval is enough: the next read brings more received bytes and a fresh handshake,
    // which clears both grounds for a stall.
    await t.wait(TRAFFIC_INTERVAL_MS);
    expect(t.features.traffic!.getReading()?.stalled).toBe(false);
    expect((await t.features.problemSnapshot()).traffic).toBe('flowing');
    expect(t.posted).toHaveLength(1);
  });

  it('with the switch on reconnects once per 10 minutes, and alerts when it may not', async () => {
    const t = setup({ reconnectOnStall: true });
    t.features.traffic!.watch();
    t.inner.set({ tunnelStatus: 'connected' });
    t.stopTraffic();
    // The stall is seen at about 182 s and the reconnect happens there. The new tunnel gets a new
    // monitor, so the remaining 8 s are far too short for it to stall as well.
    await t.wait(STALL_AFTER_MS + 10_000);
    expect(t.inner.calls).toEqual(['disconnect', 'connect']);
    expect(t.inner.getState().tunnelStatus).toBe('connected');
    // The app's own reconnect is no drop, and the stall alert would be stale: nothing posted.
    expect(t.posted).toEqual([]);

    // The new tunnel stalls too, within 10 minutes: no second reconnect, the alert instead.
    await t.wait(STALL_AFTER_MS + 10_000);
    expect(t.inner.calls).toEqual(['disconnect', 'connect']);
    expect(t.posted).toEqual([STALL_TEXTS]);

    // Ten minutes after the first, the next stall may reconnect again.
    t.inner.set({ tunnelStatus: 'disconnected' });
    // Time passes with the tunnel down, so nothing is read or judged. The third tunnel comes up at
    // 980 s and stalls at about 1162 s, well over 600 s after the first reconnect.
    await t.wait(10 * 60_000);
    t.inner.set({ tunnelStatus: 'connected' });
    await t.wait(STALL_AFTER_MS + 10_000);
    expect(t.inner.calls).toEqual(['disconnect', 'connect', 'disconnect', 'connect']);
  });

  it('Reconnect takes the tunnel down and up again without a drop alert', async () => {
    const t = setup();
    await t.features.reconnect();
    // With no tunnel up, reconnect() must do nothing; it is not another way to connect.
    expect(t.inner.calls).toEqual([]);
    t.inner.set({ tunnelStatus: 'connected' });
    await t.features.reconnect();
    expect(t.inner.calls).toEqual(['disconnect', 'connect']);
    expect(t.inner.getState().tunnelStatus).toBe('connected');
    // Leaves time for a late drop alert to be posted before the list is checked.
    await t.wait(1000);
    expect(t.posted).toEqual([]);
  });
});

describe('the traffic feature under random interleavings', () => {
  type Step =
    | { kind: 'status'; status: TunnelStatus }
    | { kind: 'watch' }
    | { kind: 'unwatch' }
    | { kind: 'wait'; ms: number }
    | { kind: 'answers'; fail: boolean };
  // Waits run up to 250 s, beyond the 180 s stall limit, so a single step can carry a tunnel into
  // a stall.
  const stepArb: fc.Arbitrary<Step> = fc.oneof(
    fc
      .constantFrom<TunnelStatus>(
        'connecting',
        'connected',
        'disconnecting',
        'disconnected',
        'error',
      )
      .map((status) => ({ kind: 'status' as const, status })),
    fc.constant({ kind: 'watch' as const }),
    fc.constant({ kind: 'unwatch' as const }),
    fc.integer({ min: 0, max: 250_000 }).map((ms) => ({ kind: 'wait' as const, ms })),
    fc.boolean().map((fail) => ({ kind: 'answers' as const, fail })),
  );

  it('reads only while connected and watched, one read at a time, and shows nothing while down', async () => {
    // The fixed seed gives the same 150 sequences on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 40 }), async (steps) => {
        // All sequences share one fake clock, so timers left by an earlier one are removed before
        // a new feature is made.
        jest.clearAllTimers();
        let connected = false;
        let watched = 0;
        let inFlight = 0;
        let fail = false;
        const problems: string[] = [];
        const stalls: number[] = [];
        const traffic = createTrafficFeature({
          getStatistics: async () => {
            if (!connected || watched === 0) problems.push('read while not connected and watched');
            inFlight += 1;
            if (inFlight > 1) problems.push('two reads at once');
            // A read takes 300 ms while status and watch steps take no time, so those steps often
            // land while a read is still out.
            await new Promise((resolve) => setTimeout(resolve, 300));
            inFlight -= 1;
            // Looked at after the delay, so an 'answers' step can still decide the outcome of a
            // read that has already begun.
            if (fail) throw new Error('module failed');
            return { rxBytes: 5, txBytes: Date.now() - T0, lastHandshakeAt: null };
          },
          clock: {
            now: () => Date.now(),
            setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
            clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
          },
          onStall: () => void stalls.push(Date.now()),
        });
        const stops: (() => void)[] = [];
        for (const step of steps) {
          if (step.kind === 'status') {
            // The model changes before the feature is told, because statusChanged() may read at
            // once and getStatistics checks the model at that moment. The watch step keeps the
            // same order.
            connected = step.status === 'connected';
            traffic.statusChanged(step.status);
          } else if (step.kind === 'watch') {
            watched += 1;
            stops.push(traffic.watch());
          } else if (step.kind === 'unwatch') {
            const stop = stops.pop();
            // With nothing being watched there is no stop to take, and the count must stay at 0.
            if (stop) watched -= 1;
            stop?.();
          } else if (step.kind === 'answers') {
            fail = step.fail;
          } else {
            await jest.advanceTimersByTimeAsync(step.ms);
          }
          if (!connected && traffic.getReading() !== null) problems.push('a reading while down');
        }
        traffic.stop();
        // Long enough for a read still out at stop() to answer; its result must not bring a
        // reading back.
        await jest.advanceTimersByTimeAsync(10_000);
        if (traffic.getReading() !== null) problems.push('a reading after stop');
        // Thrown only after the whole sequence, with repeats removed, so a broken rule is listed
        // once however many steps broke it.
        if (problems.length) throw new Error([...new Set(problems)].join('\n'));
      }),
      { numRuns: 150, seed: 33 },
    );
  });
});
