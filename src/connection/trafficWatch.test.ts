/*
 * Tests the three parts of stall handling separately: the judge that decides from counters, the
 * monitor that polls and feeds it, and the gate that spaces automatic reconnects. The judge and
 * the gate are given their times directly, while the monitor runs on fake timers because its
 * polling depends on them.
 */
import {
  AUTO_RECONNECT_SPACING_MS,
  createAutoReconnectGate,
  createStallJudge,
  createTrafficMonitor,
  type TrafficReading,
} from './trafficWatch';
import type { TunnelStatistics } from '../platform/tunnelDriver';

const T0 = 1_767_000_000_000;
const s = (seconds: number) => T0 + seconds * 1000;

describe('a tunnel that is up but carries nothing', () => {
  // [seconds since the first reading, rx, tx, last handshake (seconds) or null] → stalled
  type Step = [number, number, number, number | null, boolean];
  // The limits are strict: a handshake exactly 180 s old passes and one 181 s old does not. In the
  // third case the handshake at 181 s is only 11 s old, so the stall comes from rx staying at 500
  // while tx rose from 10 to 800. The idle case never stalls because tx does not rise.
  it.each<[string, Step[]]>([
    [
      'traffic both ways and fresh handshakes',
      [
        [0, 100, 10, 0, false],
        [120, 9000, 900, 120, false],
        [240, 20_000, 2000, 240, false],
      ],
    ],
    [
      'a handshake older than 3 minutes',
      [
        [0, 100, 10, 0, false],
        [180, 100, 10, 0, false],
        [181, 100, 10, 0, true],
      ],
    ],
    [
      'nothing received for 3 minutes while sending, handshakes still fresh',
      [
        [0, 500, 10, 0, false],
        [100, 500, 400, 100, false],
        [181, 500, 800, 170, true],
        [190, 600, 900, 170, false],
      ],
    ],
    [
      'an idle tunnel (nothing either way) with handshakes',
      [
        [0, 5, 5, 0, false],
        [179, 5, 5, 100, false],
        [400, 5, 5, 300, false],
      ],
    ],
    [
      'no first handshake yet: judged from the first reading',
      [
        [0, 0, 10, null, false],
        [170, 0, 10, null, false],
        [181, 0, 10, null, true],
      ],
    ],
  ])('%s', (_, steps) => {
    // One judge per case, fed in time order, since it remembers the first reading and when rx last
    // changed.
    const judge = createStallJudge();
    const got = steps.map(([at, rx, tx, hs]) =>
      judge.judge({ rxBytes: rx, txBytes: tx, lastHandshakeAt: hs === null ? null : s(hs) }, s(at)),
    );
    expect(got).toEqual(steps.map((step) => step[4]));
  });
});

describe('the traffic monitor', () => {
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  const clock = {
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };

  it('reads every 2 s while started, skips failures, calls a stall once, and stops', async () => {
    let rx = 0;
    let fail = false;
    const stats = jest.fn(async (): Promise<TunnelStatistics> => {
      if (fail) throw new Error('gone');
      return { rxBytes: rx, txBytes: Date.now() - T0, lastHandshakeAt: T0 };
    });
    const readings: TrafficReading[] = [];
    const onStall = jest.fn();
    const monitor = createTrafficMonitor({
      getStatistics: stats,
      clock,
      onReading: (r) => readings.push(r),
      onStall,
    });
    monitor.start();
    // A second start() while running must not begin a second chain of reads; the count of two
    // calls below would show it.
    monitor.start();
    await jest.advanceTimersByTimeAsync(0);
    rx = 10;
    await jest.advanceTimersByTimeAsync(2000);
    expect(stats).toHaveBeenCalledTimes(2);
    fail = true;
    await jest.advanceTimersByTimeAsync(2000);
    expect(readings).toHaveLength(2);
    fail = false;
    // The handshake stays at T0, so readings are stalled from 182 s on. About a dozen of them
    // follow up to 204 s, yet onStall is called for the first alone.
    await jest.advanceTimersByTimeAsync(200_000);
    expect(readings.at(-1)?.stalled).toBe(true);
    expect(onStall).toHaveBeenCalledTimes(1);

    monitor.stop();
    const calls = stats.mock.calls.length;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(stats).toHaveBeenCalledTimes(calls);
  });

  it('drops a reading that answers after stop()', async () => {
    let answer: (v: TunnelStatistics) => void = () => {};
    const readings: TrafficReading[] = [];
    const monitor = createTrafficMonitor({
      // start() asks for the statistics at once, so answer already holds the real resolver when
      // the test calls it after stop().
      getStatistics: () => new Promise((resolve) => (answer = resolve)),
      clock,
      onReading: (r) => readings.push(r),
    });
    monitor.start();
    monitor.stop();
    answer({ rxBytes: 1, txBytes: 1, lastHandshakeAt: null });
    await jest.advanceTimersByTimeAsync(5000);
    expect(readings).toEqual([]);
  });
});

it('allows one automatic reconnect per 10 minutes, and none when switched off', () => {
  let now = T0;
  const gate = createAutoReconnectGate({ now: () => now });
  expect(gate.take(false)).toBe(false);
  expect(gate.take(true)).toBe(true);
  now += AUTO_RECONNECT_SPACING_MS - 1;
  // One millisecond early is refused, and the refusal must not restart the 10 minutes, or the take
  // at exactly 10 minutes would fail too.
  expect(gate.take(true)).toBe(false);
  now += 1;
  expect(gate.take(true)).toBe(true);
});
