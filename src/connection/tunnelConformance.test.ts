/*
 * Runs the conformance checks against a fake tunnel module that keeps the contract by default and
 * can be made to break it in one chosen way. Each test builds a module, lets run() play all timers
 * to the end, and compares which checks passed, failed or were skipped. The fake announces its
 * statuses through delayed events, as the checks need to see them arrive after a call has
 * resolved. Other tests cover calls that hang, tunnels already up and keeping the configuration
 * out of the report.
 */
import { systemClock } from '../platform/clock';
import {
  CHECK_ORDER,
  CHECK_TITLES,
  MALFORMED_CONFIG,
  MALFORMED_MARKER,
  formatReport,
  runConformance,
  type CheckId,
  type CheckResult,
  type RawTunnelModule,
} from './tunnelConformance';

const CONFIG = `# KorvantaVPN-Amsterdam (Amsterdam, nl-1)
[Interface]
PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=
Address = 10.7.0.2/32
[Peer]
PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=
AllowedIPs = 0.0.0.0/0
Endpoint = 203.0.113.5:51820
`;

/**
 * Each field replaces one answer of the fake; a field left out keeps the behaviour that follows
 * the contract.
 */
type Behaviour = {
  statusText?: (real: string) => unknown;
  connectEvents?: unknown[];
  disconnectEvents?: unknown[];
  rejectMalformed?: (conf: string) => unknown;
  rejectConnect?: (conf: string) => unknown;
  /** Present: the module offers the optional function, answering this. */
  statistics?: () => unknown;
  applications?: () => unknown;
};

const GOOD_STATISTICS = () => ({ rxBytes: 5120, txBytes: 640, lastHandshakeAt: 1_767_000_000_000 });
const GOOD_APPLICATIONS = () => [
  {
    packageName: 'org.mozilla.firefox',
    label: 'Firefox',
    icon: 'data:image/png;base64,iVBORw0KGgo=',
  },
  { packageName: 'com.example.bank', label: 'Bank', icon: null },
];
const WITH_CAPABILITIES: Behaviour = {
  statistics: GOOD_STATISTICS,
  applications: GOOD_APPLICATIONS,
};

/** A module that follows the contract unless told otherwise; events come a tick after each call. */
function fakeModule(b: Behaviour = {}): RawTunnelModule {
  // Moved only by emitted events, not by connect() or disconnect() themselves, so getStatus()
  // still gives the old status until the first event is out.
  let status = 'disconnected';
  const listeners = new Set<(event: unknown) => void>();
  // Events come 100 ms apart, the first after 100 ms, so 'connecting' arrives at 100 ms and
  // 'connected' at 200 ms. An empty list means the call resolves and nothing follows.
  const emitLater = (events: unknown[]) => {
    events.forEach((event, i) =>
      setTimeout(
        () => {
          // Test events may be null or lack a status. Those still reach the listeners but leave
          // the stored status as it was.
          const s = (event as { status?: unknown } | null)?.status;
          // Stored before the listeners run, so one that calls getStatus() from its handler gets
          // the status just announced.
          if (typeof s === 'string') status = s;
          for (const l of listeners) l(event);
        },
        100 * (i + 1),
      ),
    );
  };
  // Functions not asked for are left off the object altogether, which is how a module shows that
  // it does not offer them.
  const optional: Pick<RawTunnelModule, 'getStatistics' | 'listApplications'> = {};
  if (b.statistics) optional.getStatistics = async () => b.statistics!();
  if (b.applications) optional.listApplications = async () => b.applications!();
  return {
    ...optional,
    async connect(conf) {
      // Tested before rejectConnect, so a case that spoils the normal connect leaves the answer to
      // the malformed configuration alone.
      if (conf === MALFORMED_CONFIG) {
        throw b.rejectMalformed
          ? b.rejectMalformed(conf)
          : new Error('Invalid configuration: bad private key');
      }
      if (b.rejectConnect) throw b.rejectConnect(conf);
      emitLater(b.connectEvents ?? [{ status: 'connecting' }, { status: 'connected' }]);
    },
    async disconnect() {
      emitLater(b.disconnectEvents ?? [{ status: 'disconnecting' }, { status: 'disconnected' }]);
    },
    async getStatus() {
      // statusText changes only what getStatus() answers. The events keep their proper texts, so
      // the two can be made to disagree.
      return b.statusText ? b.statusText(status) : status;
    },
    addStatusListener(handler) {
      listeners.add(handler);
      return { remove: () => void listeners.delete(handler) };
    },
  };
}

async function run(module: RawTunnelModule | null, config = CONFIG): Promise<CheckResult[]> {
  // Not awaited here: the run waits on timers that move only with the next line, so awaiting it
  // first would hang.
  const done = runConformance({ module, config, tunnelName: 'Amsterdam', clock: systemClock });
  await jest.runAllTimersAsync();
  return done;
}

/**
 * Skipped checks are left out, so an expected list names just the checks that failed, not those
 * skipped because of them.
 */
const failed = (results: CheckResult[]) =>
  results.filter((r) => r.outcome === 'fail').map((r) => r.id);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('tunnel module conformance', () => {
  it('a module that keeps the contract passes every check, in order', async () => {
    const results = await run(fakeModule(WITH_CAPABILITIES));
    // Compares ids and outcomes together, so a missing, extra or misplaced check fails as well as
    // one that did not pass.
    expect(results.map((r) => [r.id, r.outcome])).toEqual(CHECK_ORDER.map((id) => [id, 'pass']));
    // Every titled check has its step, in the order the titles list them.
    expect(CHECK_ORDER).toEqual(Object.keys(CHECK_TITLES));
  });

  it('a module without the optional functions passes, with those checks skipped', async () => {
    const results = await run(fakeModule());
    expect(failed(results)).toEqual([]);
    expect(results.filter((r) => r.outcome === 'skip').map((r) => r.id)).toEqual([
      'statistics',
      'applications',
    ]);
  });

  it('without a module only "found" fails and the rest is skipped', async () => {
    const results = await run(null);
    // Nine outcomes in all: the first fails and the other eight are skipped, since there is
    // nothing to call.
    expect(results.map((r) => r.outcome)).toEqual(['fail', ...Array(8).fill('skip')]);
  });

  // Each row holds a name, one departure from the contract and the ids that must fail. A wrong
  // getStatus text fails two checks, because both 'status' and 'statusAgrees' depend on that
  // answer.
  const BROKEN: [string, Behaviour, CheckId[]][] = [
    [
      'getStatus answers a text outside the five',
      { statusText: (s) => s.toUpperCase() },
      ['status', 'statusAgrees'],
    ],
    ['no events ever come', { connectEvents: [], disconnectEvents: [] }, ['connect']],
    [
      '"connected" before "connecting"',
      { connectEvents: [{ status: 'connected' }, { status: 'connecting' }] },
      ['connect'],
    ],
    ['"connected" without "connecting"', { connectEvents: [{ status: 'connected' }] }, ['connect']],
    [
      '"error" on the way up',
      { connectEvents: [{ status: 'connecting' }, { status: 'error' }, { status: 'connected' }] },
      ['connect'],
    ],
    [
      'disconnect leaves the tunnel up',
      { disconnectEvents: [{ status: 'disconnecting' }] },
      ['disconnect'],
    ],
    [
      'an event without a status',
      { disconnectEvents: [{ state: 'disconnecting' }, { status: 'disconnected' }] },
      ['events'],
    ],
    [
      'an event with a wrong status text',
      { disconnectEvents: [{ status: 'Disconnected' }, { status: 'disconnected' }] },
      ['events'],
    ],
    ['a rejection without a message', { rejectMalformed: () => new Error('') }, ['malformed']],
    ['a rejection that is not an Error', { rejectMalformed: () => 'bad config' }, ['malformed']],
    [
      'a message that echoes the configuration',
      { rejectMalformed: (conf) => new Error(`Cannot parse: ${conf}`) },
      ['malformed'],
    ],
    [
      'a message that echoes the key',
      { rejectMalformed: () => new Error(`Bad key ${MALFORMED_MARKER}`) },
      ['malformed'],
    ],
    [
      'statistics as texts',
      {
        ...WITH_CAPABILITIES,
        // One field has the wrong type and the others are valid, so only that field can be the
        // cause of the failure.
        statistics: () => ({ rxBytes: '5 KB', txBytes: 1, lastHandshakeAt: null }),
      },
      ['statistics'],
    ],
    [
      'statistics with a negative count',
      {
        ...WITH_CAPABILITIES,
        // A number, so a check of the type alone would let it through; a byte count must also not
        // be below zero.
        statistics: () => ({ rxBytes: -1, txBytes: 0, lastHandshakeAt: null }),
      },
      ['statistics'],
    ],
    [
      'statistics that reject',
      {
        ...WITH_CAPABILITIES,
        // Thrown inside the fake's async getStatistics, so the caller meets a rejected promise and
        // not a synchronous throw.
        statistics: () => {
          throw new Error('no tunnel');
        },
      },
      ['statistics'],
    ],
    [
      'an application list that is no list',
      { ...WITH_CAPABILITIES, applications: () => ({}) },
      ['applications'],
    ],
    [
      'an application without a package name',
      { ...WITH_CAPABILITIES, applications: () => [...GOOD_APPLICATIONS(), { label: 'Nameless' }] },
      ['applications'],
    ],
    [
      'an application listed twice',
      {
        ...WITH_CAPABILITIES,
        // Each entry is valid by itself; only the repeated package names make the list wrong.
        applications: () => [...GOOD_APPLICATIONS(), ...GOOD_APPLICATIONS()],
      },
      ['applications'],
    ],
  ];

  // The whole list is compared, so a row fails both when the fault is missed and when it spreads
  // to an unrelated check.
  it.each(BROKEN)('%s fails exactly the right check', async (_what, behaviour, expected) => {
    expect(failed(await run(fakeModule(behaviour)))).toEqual(expected);
  });

  it('a module that takes a malformed configuration fails, and is told to disconnect again', async () => {
    const module = fakeModule();
    // Taken before connect is replaced, so the ordinary configuration still goes through the
    // fake's own connect and its events.
    const real = module.connect.bind(module);
    module.connect = (conf, ...rest) =>
      conf === MALFORMED_CONFIG ? Promise.resolve() : real(conf, ...rest);
    const disconnect = jest.spyOn(module, 'disconnect');
    expect(failed(await run(module))).toEqual(['malformed']);
    // One call is the ordinary disconnect check, the other follows the malformed configuration
    // that was wrongly accepted.
    expect(disconnect).toHaveBeenCalledTimes(2);
  });

  it('a connect that never resolves fails after the time limit and skips what depends on it', async () => {
    const module = fakeModule();
    module.connect = (conf) =>
      conf === MALFORMED_CONFIG ? Promise.reject(new Error('bad')) : new Promise(() => {});
    // Fake timers let the 30 s limit pass at once. The malformed configuration still gets a proper
    // rejection, so 'connect' stays the only failure.
    const results = await run(module);
    expect(failed(results)).toEqual(['connect']);
    expect(results.find((r) => r.id === 'connect')?.detail).toMatch(/within 30 s/);
    expect(results.filter((r) => r.outcome === 'skip').map((r) => r.id)).toEqual([
      'statusAgrees',
      'statistics',
      'disconnect',
      'applications',
    ]);
  });

  it('never puts the configuration into the report, whatever the module answers', async () => {
    // The rejection carries the full configuration in its message, the plainest way for a key to
    // end up in a report.
    const results = await run(
      fakeModule({ rejectConnect: (conf) => new Error(`refused ${conf}`) }),
    );
    expect(failed(results)).toEqual(['connect']);
    const report = formatReport(results, { driver: 'fake', when: 'now' });
    // Looks for the start of the private key in CONFIG, so even a shortened copy of the key would
    // be noticed.
    expect(report).not.toContain('yAnz5TF');
    expect(report).not.toContain(MALFORMED_MARKER);
    expect(report).toMatch(/^FAIL {2}connect resolves.*withheld/m);
    // Skipped checks are not in the tally: of nine checks one fails and four are skipped, which
    // leaves four passed.
    expect(report.split('\n').at(-1)).toBe('4 passed, 1 failed');
  });

  // A rejection need not be an Error: a plain object is reported by its message, and a bare text
  // is shown in quotes.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('tunnel busy'), 'connect rejected: tunnel busy'],
    [
      "an error from the bridge's realm",
      { message: 'tunnel busy' },
      'connect rejected: tunnel busy',
    ],
    ['a bare text', 'busy', 'connect rejected: "busy"'],
  ])('reports a connect rejected with %s by its text', async (_what, thrown, detail) => {
    const results = await run(fakeModule({ rejectConnect: () => thrown }));
    expect(results.find((r) => r.id === 'connect')?.detail).toBe(detail);
  });

  it('first takes down a tunnel left up, so the connect proves something', async () => {
    const module = fakeModule();
    await module.connect(CONFIG, 'x', '', '');
    // Lets both events out, so the module is really 'connected' before the checks begin.
    await jest.runAllTimersAsync();
    expect(failed(await run(module))).toEqual([]);
  });
});
