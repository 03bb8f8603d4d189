import type { Clock, ProbeTiming } from '../platform/types';
import { advance, fakeHttp, type FakeHttpAnswer } from '../../test/fakes';
import {
  createMeasurement,
  fastestServer,
  PING_TIMEOUT_MS,
  pingBucket,
  MAX_REPEATS_IN_FLIGHT,
  PROBE_GRACE_MS,
  PROBES_PER_SERVER,
  PROBES_PER_SLICE,
  PROBE_SLICE_BUDGET_MS,
  type Latency,
  type LoadMap,
  type PingMap,
} from './measurement';
import type { Server } from './server';

function server(id: string, host = `10.0.0.${id.length}`, apiPort = 51821): Server {
  return {
    id,
    name: id,
    city: 'City',
    countryCode: 'DE',
    flag: '🇩🇪',
    host,
    wgPort: 51820,
    apiPort,
  };
}

/** Wall clock and monotonic clock kept apart, so a test can move one without the other. */
function testClock() {
  const clock: Clock & { wall: number; mono: number } = {
    wall: 1_700_000_000_000,
    mono: 0,
    now: () => clock.wall,
    monotonic: () => clock.mono,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  return clock;
}

/** Date.now and the monotonic clock both follow Jest's fake time. */
const fakeTimeClock = (): Clock => ({
  ...testClock(),
  now: () => Date.now(),
  monotonic: () => Date.now(),
});

describe('pingBucket', () => {
  it.each<[Latency, string]>([
    [0, 'fast'],
    [80, 'fast'],
    [119, 'fast'],
    [120, 'medium'],
    [299, 'medium'],
    [300, 'slow'],
    [2999, 'slow'],
    ['unreachable', 'unreachable'],
  ])('%p is %s', (latency, bucket) => {
    expect(pingBucket(latency)).toBe(bucket);
  });
});

describe('fastestServer', () => {
  const [a, b, c] = [server('a'), server('b'), server('c')];
  it.each<[string, Server[], PingMap, Server | null]>([
    ['the lowest latency', [a, b, c], { a: 90, b: 40, c: 60 }, b],
    ['the earlier of two equal ones', [a, b, c], { a: 90, b: 40, c: 40 }, b],
    ['the earlier in list order, not map order', [c, b], { b: 40, c: 40 }, c],
    [
      'none of unreachable and unmeasured servers',
      [a, b, c],
      { a: 'unreachable', c: 'unreachable' },
      null,
    ],
    [
      'a measured one past unreachable and unmeasured ones',
      [a, b, c],
      { a: 'unreachable', c: 0 },
      c,
    ],
    ['none of an empty list', [], { a: 1 }, null],
  ])('picks %s', (_, servers, pings, expected) => {
    expect(fastestServer(servers, pings)).toBe(expected);
  });

  it('does not take an inherited member for a latency', () => {
    expect(fastestServer([server('toString')], {})).toBeNull();
  });
});

describe('measurePing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function probe(answer: FakeHttpAnswer) {
    const http = fakeHttp([{ method: 'HEAD', url: /^http:\/\//, answer }]);
    const m = createMeasurement({ http, clock: fakeTimeClock(), fetchWgLoads: async () => ({}) });
    return { http, m };
  }

  it('sends a bare HEAD to the server address with no-store and a 3000 ms limit', async () => {
    const { http, m } = probe({ status: 200 });
    await m.measurePing(server('a', '192.0.2.7', 51821));
    expect(http.requests).toEqual([
      { method: 'HEAD', url: 'http://192.0.2.7:51821', timeoutMs: 3000, noStore: true },
    ]);
  });

  it.each([200, 404, 500])('counts a %i after 80 ms as an 80 ms answer', async (status) => {
    const { m } = probe({ status, delayMs: 80 });
    const result = m.measurePing(server('a'));
    await advance(80);
    await expect(result).resolves.toBe(80);
  });

  it.each<[string, FakeHttpAnswer]>([
    ['refused', { fail: 'network' }],
    ['silent past 3000 ms', 'hang'],
    ['answering only after 3000 ms', { status: 200, delayMs: 3200 }],
  ])('gives unreachable for a server %s', async (_, answer) => {
    const { m } = probe(answer);
    const result = m.measurePing(server('a'));
    await advance(3000);
    await expect(result).resolves.toBe('unreachable');
  });

  it.each<[number, Latency]>([
    [41.6, 42],
    [3000, 3000],
    // Completion seen late (a busy event loop): the answer did not come within the limit.
    [3001, 'unreachable'],
  ])(
    'times %p ms on the monotonic clock as %p, whatever the wall clock does',
    async (elapsed, expected) => {
      const clock = testClock();
      let finish!: () => void;
      const http = () =>
        new Promise<{ status: number; text: string; headers: Record<string, string> }>(
          (resolve) => {
            finish = () => resolve({ status: 204, text: '', headers: {} });
          },
        );
      const m = createMeasurement({ http, clock, fetchWgLoads: async () => ({}) });
      const result = m.measurePing(server('a'));
      clock.wall -= 3_600_000;
      clock.mono += elapsed;
      finish();
      await expect(result).resolves.toBe(expected);
    },
  );

  it('a thrown request is unreachable, not a failure', async () => {
    const m = createMeasurement({
      http: () => {
        throw new Error('bad address');
      },
      clock: testClock(),
      fetchWgLoads: async () => ({}),
    });
    await expect(m.measurePing(server('a', ''))).resolves.toBe('unreachable');
  });
});

describe('measureAllPings', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Each server answers its n-th probe after the n-th delay of its list (the last one repeats). */
  function answering(plan: Record<string, (number | 'hang' | 'refuse')[]>) {
    const seen: Record<string, number> = {};
    const http = fakeHttp([
      {
        method: 'HEAD',
        url: /./,
        answer: (req): FakeHttpAnswer => {
          const delays = plan[req.url];
          const n = (seen[req.url] = (seen[req.url] ?? 0) + 1);
          const delay = delays[Math.min(n, delays.length) - 1];
          if (delay === 'hang') return 'hang';
          if (delay === 'refuse') return { fail: 'network' };
          return { status: 404, delayMs: delay };
        },
      },
    ]);
    return { http, seen };
  }

  async function pass(
    plan: Record<string, (number | 'hang' | 'refuse')[]>,
    probeTiming?: ProbeTiming,
  ) {
    const { http, seen } = answering(plan);
    const m = createMeasurement({
      http,
      clock: fakeTimeClock(),
      fetchWgLoads: async () => ({}),
      probeTiming,
    });
    const servers = Object.keys(plan).map((url, i) =>
      server(`s${i + 1}`, new URL(url).hostname, 1),
    );
    let pings: PingMap | null = null;
    const started = Date.now();
    let endedAfter = -1;
    void m.measureAllPings(servers).then((p) => {
      pings = p;
      endedAfter = Date.now() - started;
    });
    return { http, seen, result: () => pings, endedAfter: () => endedAfter };
  }

  it('starts one probe per server at once and lasts as long as the slowest, not the sum', async () => {
    const run = await pass({
      'http://10.0.0.1:1': [2900],
      'http://10.0.0.2:1': [2900],
      'http://10.0.0.3:1': [50],
      'http://10.0.0.4:1': ['hang'],
    });
    expect(run.http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      ['http://10.0.0.1:1', 3000],
      ['http://10.0.0.2:1', 3000],
      ['http://10.0.0.3:1', 3000],
      ['http://10.0.0.4:1', 3000],
    ]);
    await advance(2999);
    expect(run.result()).toBeNull();
    await advance(1 + PROBE_GRACE_MS);
    expect(run.result()).toEqual({ s1: 2900, s2: 2900, s3: 50, s4: 'unreachable' });
    expect(run.endedAfter()).toBeLessThanOrEqual(PING_TIMEOUT_MS + PROBE_GRACE_MS);
    // The answering server was asked again, each time no longer than its best answer.
    expect(run.seen['http://10.0.0.3:1']).toBe(PROBES_PER_SERVER);
    expect(run.seen['http://10.0.0.4:1']).toBe(1);
  });

  it("keeps each server's lowest answer, so a first answer the thread took late is corrected", async () => {
    // The thread was busy until 130 ms: the first answers of a and b were seen then.
    const run = await pass({
      'http://10.0.0.1:1': [130, 20],
      'http://10.0.0.2:1': [130, 90],
      'http://10.0.0.3:1': [200],
      'http://10.0.0.4:1': ['refuse'],
    });
    await advance(200 + PROBE_GRACE_MS);
    expect(run.result()).toEqual({ s1: 20, s2: 90, s3: 200, s4: 'unreachable' });
    expect(run.seen['http://10.0.0.4:1']).toBe(1);
  });

  it('a repeat still out when the grace ends is dropped, not waited for', async () => {
    const run = await pass({ 'http://10.0.0.1:1': [100, 'hang'], 'http://10.0.0.2:1': [1000] });
    await advance(1000 + PROBE_GRACE_MS);
    expect(run.result()).toEqual({ s1: 100, s2: 1000 });
  });

  it('keeps the repeats out at once within a bound, so hundreds of servers do not slow the pass', async () => {
    const plan = Object.fromEntries(
      Array.from({ length: MAX_REPEATS_IN_FLIGHT + 8 }, (_, i) => [
        `http://10.0.1.${i + 1}:1`,
        [10, 'hang'] as ('hang' | number)[],
      ]),
    );
    const run = await pass(plan);
    await advance(10);
    expect(run.http.requests).toHaveLength(2 * MAX_REPEATS_IN_FLIGHT + 8);
    await advance(PROBE_GRACE_MS);
    expect(Object.values(run.result() ?? {})).toEqual(Object.keys(plan).map(() => 10));
  });

  describe('with more servers than the window', () => {
    const WINDOW = 40;
    const windowed: ProbeTiming = {
      begin: () => ({ read: async () => null, cancel: () => {} }),
      window: WINDOW,
    };
    const inFlight = (run: { http: { requests: unknown[] } }, answered: number) =>
      run.http.requests.length - answered;

    it('keeps at most the window out, sends in slices, and times each probe from its own sending', async () => {
      // 100 servers of 2000 ms: three rounds of the window, 6 s in all, none timed out for waiting.
      const plan = Object.fromEntries(
        Array.from({ length: 100 }, (_, i) => [`http://10.0.2.${i + 1}:1`, [2000, 'hang']]),
      ) as Record<string, (number | 'hang')[]>;
      const run = await pass(plan, windowed);
      expect(run.http.requests).toHaveLength(PROBES_PER_SLICE);
      await advance(10);
      expect(run.http.requests).toHaveLength(WINDOW);
      expect(run.http.requests.every((r) => r.timeoutMs === PING_TIMEOUT_MS)).toBe(true);
      await advance(1980);
      expect(inFlight(run, 0)).toBe(WINDOW);
      await advance(30);
      expect(inFlight(run, WINDOW)).toBe(WINDOW);
      await advance(4000 + PROBE_GRACE_MS);
      expect(Object.values(run.result() ?? {})).toEqual(Object.keys(plan).map(() => 2000));
      // Repeats only once the last round went out, when the window had room.
      expect(run.http.requests.slice(0, 100).map((r) => r.url)).toEqual(Object.keys(plan));
    });

    it('gives the thread back once a slice has spent its time budget sending', async () => {
      // Each send costs the thread 3 ms of its clock: a slice stops after 3 sends (9 ms), not 16.
      const { http: answeringHttp } = answering(
        Object.fromEntries(
          Array.from({ length: 30 }, (_, i) => [`http://10.0.3.${i + 1}:1`, [50, 'hang']]),
        ),
      );
      let spent = 0;
      const http = Object.assign(
        (req: Parameters<typeof answeringHttp>[0]) => {
          spent += 3;
          return answeringHttp(req);
        },
        { requests: answeringHttp.requests },
      );
      const base = fakeTimeClock();
      const m = createMeasurement({
        http,
        clock: { ...base, monotonic: () => base.monotonic() + spent },
        fetchWgLoads: async () => ({}),
        probeTiming: windowed,
      });
      const servers = Array.from({ length: 30 }, (_, i) => server(`t${i}`, `10.0.3.${i + 1}`, 1));
      void m.measureAllPings(servers);
      const perSlice = Math.ceil(PROBE_SLICE_BUDGET_MS / 3);
      expect(http.requests).toHaveLength(perSlice);
      await advance(0);
      expect(http.requests).toHaveLength(2 * perSlice);
      await advance(20);
      expect(http.requests).toHaveLength(30);
    });

    it('sends first probes before any repeat, in list order', async () => {
      const plan = Object.fromEntries(
        Array.from({ length: WINDOW + 10 }, (_, i) => [
          `http://10.0.3.${i + 1}:1`,
          [i < 5 ? 5 : 500],
        ]),
      ) as Record<string, number[]>;
      const run = await pass(plan, windowed);
      await advance(20);
      // The five quick servers' places went to the next five in the list, not to repeats.
      const urls = run.http.requests.map((r) => r.url);
      expect(urls).toEqual(Object.keys(plan).slice(0, WINDOW + 5));
      await advance(3000);
      expect(run.result()).not.toBeNull();
    });

    it('sends nothing more once cancelled and ends when the probes out have finished', async () => {
      let stop = false;
      const { http } = answering(
        Object.fromEntries(
          Array.from({ length: 100 }, (_, i) => [`http://10.0.4.${i + 1}:1`, [300]]),
        ),
      );
      const m = createMeasurement({
        http,
        clock: fakeTimeClock(),
        fetchWgLoads: async () => ({}),
        probeTiming: windowed,
      });
      const servers = Array.from({ length: 100 }, (_, i) => server(`s${i}`, `10.0.4.${i + 1}`, 1));
      let pings: PingMap | null = null;
      void m.measureAllPings(servers, { cancelled: () => stop }).then((p) => (pings = p));
      await advance(10);
      stop = true;
      await advance(300);
      await advance(300);
      expect(http.requests).toHaveLength(WINDOW);
      expect(pings).not.toBeNull();
      const values = Object.values(pings ?? {});
      expect(values).toHaveLength(100);
      expect(values.filter((v) => v === 300)).toHaveLength(WINDOW);
    });
  });

  it('an empty list is an empty map at once', async () => {
    const m = createMeasurement({
      http: fakeHttp(),
      clock: testClock(),
      fetchWgLoads: async () => ({}),
    });
    await expect(m.measureAllPings([])).resolves.toEqual({});
  });
});

describe('platform probe timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function timing(figure: number | null | 'throws') {
    const calls: string[] = [];
    const probeTiming: ProbeTiming = {
      begin: (url) => {
        calls.push(`begin ${url}`);
        return {
          read: async () => {
            if (figure === 'throws') throw new Error('no entry');
            return figure;
          },
          cancel: () => calls.push('cancel'),
        };
      },
    };
    return { probeTiming, calls };
  }

  it.each<[string, number | null | 'throws', Latency]>([
    ["the network's figure when the platform has one", 21.4, 21],
    ["the app's clock when it has none", null, 130],
    ["the app's clock when reading fails", 'throws', 130],
    // A network figure above what the app saw cannot be right.
    ["the app's clock over an impossible network figure", 500, 130],
  ])('times a probe by %s', async (_, figure, expected) => {
    const { probeTiming } = timing(figure);
    const http = fakeHttp([{ method: 'HEAD', url: /./, answer: { status: 200, delayMs: 130 } }]);
    const m = createMeasurement({
      http,
      clock: fakeTimeClock(),
      fetchWgLoads: async () => ({}),
      probeTiming,
    });
    const result = m.measurePing(server('a', '192.0.2.1'));
    await advance(130);
    await expect(result).resolves.toBe(expected);
  });

  it('stops watching a probe that failed', async () => {
    const { probeTiming, calls } = timing(10);
    const http = fakeHttp([{ method: 'HEAD', url: /./, answer: { fail: 'network' } }]);
    const m = createMeasurement({
      http,
      clock: fakeTimeClock(),
      fetchWgLoads: async () => ({}),
      probeTiming,
    });
    await expect(m.measurePing(server('a', '192.0.2.1'))).resolves.toBe('unreachable');
    expect(calls).toEqual(['begin http://192.0.2.1:51821', 'cancel']);
  });
});

describe('measureAllLoads', () => {
  const servers = [server('a'), server('b'), server('c'), server('d')];

  it('gives each listed server its level, none for a missing or unknown one, and drops others', async () => {
    const answer = { a: 'low', b: 'HIGH', d: 'high', other: 'low' } as unknown as LoadMap;
    const m = createMeasurement({
      http: fakeHttp(),
      clock: testClock(),
      fetchWgLoads: async () => answer,
    });
    await expect(m.measureAllLoads(servers)).resolves.toEqual({
      a: 'low',
      b: null,
      c: null,
      d: 'high',
    });
  });

  it('gives none for every server when the load request fails', async () => {
    const m = createMeasurement({
      http: fakeHttp(),
      clock: testClock(),
      fetchWgLoads: () => Promise.reject(new Error('offline')),
    });
    await expect(m.measureAllLoads(servers)).resolves.toEqual({
      a: null,
      b: null,
      c: null,
      d: null,
    });
  });
});

describe('measurement cache', () => {
  it('starts empty, then is fresh until one millisecond short of 150000 ms', () => {
    const clock = testClock();
    const m = createMeasurement({ http: fakeHttp(), clock, fetchWgLoads: async () => ({}) });
    expect(m.getMeasurementCache()).toBeNull();
    expect(m.isMeasurementCacheFresh(m.getMeasurementCache())).toBe(false);

    const pings: PingMap = { a: 40 };
    m.setMeasurementCache(pings, { a: 'low' });
    pings.a = 999;
    const cache = m.getMeasurementCache();
    expect(cache).toEqual({ pings: { a: 40 }, loads: { a: 'low' }, measuredAt: clock.wall });

    clock.wall += 149999;
    expect(m.isMeasurementCacheFresh(cache)).toBe(true);
    clock.wall += 1;
    expect(m.isMeasurementCacheFresh(cache)).toBe(false);

    m.setMeasurementCache({}, {});
    expect(m.isMeasurementCacheFresh(m.getMeasurementCache())).toBe(true);
  });
});
