import { probeTiming } from './probeTiming.web';

type Entry = Partial<PerformanceResourceTiming> & { name: string; startTime: number };

/** A stand-in for the browser's observer: the test hands it entries as the network reports them. */
class FakeObserver {
  static current: FakeObserver | null = null;
  pending: Entry[] = [];
  constructor(private readonly callback: (list: { getEntries(): Entry[] }) => void) {}
  observe() {
    FakeObserver.current = this;
  }
  disconnect() {
    if (FakeObserver.current === this) FakeObserver.current = null;
  }
  takeRecords() {
    const taken = this.pending;
    this.pending = [];
    return taken;
  }
  /** Queued now, delivered in a later task as the browser does. */
  report(entry: Entry) {
    this.pending.push(entry);
    setTimeout(() => {
      const list = this.takeRecords();
      if (list.length > 0) this.callback({ getEntries: () => list });
    }, 0);
  }
}

let now = 0;
const entry = (
  name: string,
  startTime: number,
  timing: Partial<PerformanceResourceTiming>,
): Entry => ({
  name,
  startTime,
  entryType: 'resource',
  domainLookupStart: startTime,
  domainLookupEnd: startTime,
  connectStart: startTime,
  connectEnd: startTime,
  requestStart: 0,
  responseStart: 0,
  ...timing,
});
const report = (e: Entry) => FakeObserver.current?.report(e);

beforeEach(() => {
  jest.useFakeTimers();
  now = 1000;
  Object.assign(globalThis, { PerformanceObserver: FakeObserver });
  // Follows the fake clock from wherever the test puts `now`.
  let base = Date.now();
  let from = now;
  jest.spyOn(performance, 'now').mockImplementation(() => {
    if (from !== now) {
      from = now;
      base = Date.now();
    }
    return now + (Date.now() - base);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  delete (globalThis as { PerformanceObserver?: unknown }).PerformanceObserver;
});

const URL_SEEN = 'http://192.0.2.1:51821/';

describe('probe timing from resource timing entries', () => {
  it.each<[string, Partial<PerformanceResourceTiming>, number | null]>([
    // The request waited 110 ms in a busy page before it went out; the new connection took 2 ms.
    [
      'from the connection set-up on a new connection',
      { connectStart: 1110, connectEnd: 1112, requestStart: 1112, responseStart: 1132 },
      22,
    ],
    ['from the request on a reused connection', { requestStart: 1110, responseStart: 1130 }, 20],
    [
      'from a host name lookup when there was one',
      {
        domainLookupStart: 1105,
        domainLookupEnd: 1108,
        connectStart: 1108,
        connectEnd: 1110,
        responseStart: 1135,
      },
      30,
    ],
    // Without Timing-Allow-Origin the browser hides the stamps.
    ['nothing when the answer time is hidden', { responseStart: 0 }, null],
  ])('reads %s', async (_, timing, expected) => {
    const handle = probeTiming.begin('http://192.0.2.1:51821');
    report(entry(URL_SEEN, 1000, timing));
    const figure = handle.read();
    await jest.advanceTimersByTimeAsync(1);
    await expect(figure).resolves.toBe(expected);
  });

  it('waits for an entry that arrives after the answer, and gives up after a while', async () => {
    const late = probeTiming.begin('http://192.0.2.1:51821');
    const lateFigure = late.read();
    await jest.advanceTimersByTimeAsync(50);
    report(entry(URL_SEEN, 1000, { requestStart: 1000, responseStart: 1040 }));
    await jest.advanceTimersByTimeAsync(1);
    await expect(lateFigure).resolves.toBe(40);

    const never = probeTiming.begin('http://192.0.2.2:51821');
    const none = never.read();
    await jest.advanceTimersByTimeAsync(1100);
    await expect(none).resolves.toBeNull();
    // Nothing is watched any more, so the observer is gone.
    expect(FakeObserver.current).toBeNull();
  });

  it('gives each of two probes of one address its own entry, and ignores other addresses', async () => {
    const first = probeTiming.begin('http://192.0.2.1:51821');
    now = 1200;
    const second = probeTiming.begin('http://192.0.2.1:51821');
    report(entry('http://192.0.2.9:51821/', 1200, { requestStart: 1200, responseStart: 1201 }));
    report(entry(URL_SEEN, 1200, { requestStart: 1200, responseStart: 1230 }));
    report(entry(URL_SEEN, 1000, { requestStart: 1000, responseStart: 1090 }));
    const figures = Promise.all([first.read(), second.read()]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(figures).resolves.toEqual([90, 30]);
  });

  it('a cancelled probe leaves no watch behind', () => {
    probeTiming.begin('http://192.0.2.1:51821').cancel();
    expect(FakeObserver.current).toBeNull();
  });
});
