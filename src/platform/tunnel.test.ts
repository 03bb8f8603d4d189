import { absentTunnelDriver, DRIVER_NOT_IMPLEMENTED_MESSAGE } from './tunnelDriver';
import { createTunnelCapabilities, createTunnelDriver, type KorvantaTunnelModule } from './tunnel';

function fakeModule(...reported: unknown[]) {
  const status = reported.length ? reported[0] : 'disconnected';
  const listeners = new Set<(event: unknown) => void>();
  const calls: unknown[][] = [];
  const module: KorvantaTunnelModule & { emit(event: unknown): void; listenerCount(): number } = {
    connect: async (...args) => void calls.push(args),
    disconnect: async () => {},
    getStatus: async () => status,
    addListener(name, listener) {
      expect(name).toBe('onStatusChange');
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    emit: (event) => listeners.forEach((l) => l(event)),
    listenerCount: () => listeners.size,
  };
  return { module, calls };
}

describe('native tunnel driver wrapper', () => {
  it('is the absent driver when the module is missing', async () => {
    const driver = createTunnelDriver(null);
    expect(driver).toBe(absentTunnelDriver);
    await expect(driver.connect('conf', 'NL')).rejects.toThrow(DRIVER_NOT_IMPLEMENTED_MESSAGE);
    await expect(driver.disconnect()).rejects.toThrow(DRIVER_NOT_IMPLEMENTED_MESSAGE);
    expect(await driver.getStatus()).toBe('disconnected');
  });

  it('passes connect arguments through, flag and country code defaulting to ""', async () => {
    const { module, calls } = fakeModule();
    const driver = createTunnelDriver(module);
    await driver.connect('conf-a', 'Amsterdam');
    await driver.connect('conf-b', 'Prague', '🇨🇿', 'CZ');
    expect(calls).toEqual([
      ['conf-a', 'Amsterdam', '', ''],
      ['conf-b', 'Prague', '🇨🇿', 'CZ'],
    ]);
  });

  it.each([
    ['connected', 'connected'],
    ['disconnecting', 'disconnecting'],
    ['CONNECTED', 'error'],
    ['up', 'error'],
    [undefined, 'error'],
    [3, 'error'],
  ])('reads the reported status %p as %p, in answers and in events', async (reported, expected) => {
    const { module } = fakeModule(reported);
    const driver = createTunnelDriver(module);
    expect(await driver.getStatus()).toBe(expected);

    const seen: string[] = [];
    const sub = driver.addStatusListener((e) => seen.push(e.status));
    module.emit({ status: reported });
    sub.remove();
    module.emit({ status: 'connected' });
    expect(seen).toEqual([expected]);
    expect(module.listenerCount()).toBe(0);
  });

  it('reads an event without a record as "error"', () => {
    const { module } = fakeModule();
    const seen: string[] = [];
    createTunnelDriver(module).addStatusListener((e) => seen.push(e.status));
    module.emit(null);
    expect(seen).toEqual(['error']);
  });
});

describe('optional capabilities of the native module', () => {
  it('offers only what the module has', () => {
    expect(createTunnelCapabilities(null)).toEqual({});
    expect(Object.keys(createTunnelCapabilities(fakeModule().module))).toEqual([]);
    const full = {
      ...fakeModule().module,
      getStatistics: async () => ({}),
      listApplications: async () => [],
    };
    expect(Object.keys(createTunnelCapabilities(full)).sort()).toEqual([
      'getStatistics',
      'listApplications',
    ]);
  });

  it.each<[string, unknown, unknown]>([
    [
      'counters',
      { rxBytes: 10, txBytes: 2, lastHandshakeAt: 5 },
      { rxBytes: 10, txBytes: 2, lastHandshakeAt: 5 },
    ],
    [
      'no handshake yet',
      { rxBytes: 0, txBytes: 0, lastHandshakeAt: null },
      { rxBytes: 0, txBytes: 0, lastHandshakeAt: null },
    ],
    ['a text count', { rxBytes: '10', txBytes: 2, lastHandshakeAt: null }, Error],
    ['an endless count', { rxBytes: Infinity, txBytes: 2, lastHandshakeAt: null }, Error],
    ['no answer', undefined, Error],
  ])('reads statistics strictly: %s', async (_, answer, expected) => {
    const module = { ...fakeModule().module, getStatistics: async () => answer };
    const read = createTunnelCapabilities(module).getStatistics!();
    if (expected === Error) await expect(read).rejects.toThrow(/unknown shape/);
    else await expect(read).resolves.toEqual(expected);
  });

  it('keeps the well-formed apps of a list, each once, and refuses what is no list', async () => {
    const list = [
      { packageName: 'org.a.b', label: ' Firefox ', icon: 'data:image/png;base64,AAAA' },
      { packageName: 'org.a.b', label: 'again', icon: null },
      { packageName: 'not a package', label: 'x', icon: null },
      { packageName: 'com.c.d', label: '', icon: 'https://tracker.example/icon.png' },
    ];
    const apps = createTunnelCapabilities({
      ...fakeModule().module,
      listApplications: async () => list,
    });
    await expect(apps.listApplications!()).resolves.toEqual([
      { packageName: 'org.a.b', label: 'Firefox', icon: 'data:image/png;base64,AAAA' },
      { packageName: 'com.c.d', label: 'com.c.d', icon: null },
    ]);
    const broken = createTunnelCapabilities({
      ...fakeModule().module,
      listApplications: async () => 'x',
    });
    await expect(broken.listApplications!()).rejects.toThrow(/unknown shape/);
  });
});
