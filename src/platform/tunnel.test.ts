import { absentTunnelDriver, DRIVER_NOT_IMPLEMENTED_MESSAGE } from '../connection/tunnelDriver';
import { createTunnelDriver, type KorvantaTunnelModule } from './tunnel';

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
