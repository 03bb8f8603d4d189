import { connectionHarness } from '../../test/connectionHarness';
import { fakeNotifications, flushPromises } from '../../test/fakes';
import { SERVERS } from '../servers/server';
import { createPause, PAUSE_KEY, PAUSE_OVER_LINK, pauseInForce } from './pause';

const [, NL] = SERVERS;
const MINUTE = 60_000;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

async function pausedHarness(options: { permission?: 'granted' | 'denied' } = {}) {
  const h = connectionHarness();
  const notifications = fakeNotifications({ permission: options.permission ?? 'granted' });
  const pause = createPause({
    controller: h.controller,
    clock: { now: () => Date.now(), setTimeout, clearTimeout },
    secureStore: h.store,
    notifications,
    noticeTexts: () => ({ title: 'KorvantaVPN', body: 'Pause over.' }),
  });
  pause.controller.start();
  await flushPromises();
  await pause.controller.connect();
  h.driver.emit('connected');
  await flushPromises();
  return { ...h, pause, notifications };
}

async function settle(h: { driver: { emit(s: 'disconnected'): void } }) {
  await flushPromises(10);
  h.driver.emit('disconnected');
  await flushPromises(10);
}

describe('pause', () => {
  it('takes the tunnel down, schedules the notice, and comes back on the same server when due', async () => {
    const h = await pausedHarness();
    expect(h.pause.pause(5)).toBe(true);
    await settle(h);
    expect(h.state().tunnelStatus).toBe('disconnected');
    expect(h.pause.getState()).toEqual({ until: Date.now() + 5 * MINUTE, serverId: 'usa-1' });
    expect(h.notifications.scheduled).toMatchObject([
      { at: Date.now() + 5 * MINUTE, link: PAUSE_OVER_LINK, body: 'Pause over.' },
    ]);
    expect(await pauseInForce(h.store, Date.now())).toBe(true);

    await jest.advanceTimersByTimeAsync(5 * MINUTE - 1000);
    expect(h.driver.connectCalls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    await flushPromises(10);
    // The app ran, so it reconnected itself: the notice is withdrawn.
    expect(h.driver.connectCalls).toHaveLength(2);
    expect(h.pause.getState()).toBeNull();
    expect(h.notifications.scheduled[0].cancelled).toBe(true);
    expect(h.store.data.has(PAUSE_KEY)).toBe(false);
  });

  it.each<[string, (h: Awaited<ReturnType<typeof pausedHarness>>) => void]>([
    ['a connect by hand', (h) => h.pause.controller.toggleConnect()],
    ['a disconnect by hand', (h) => void h.pause.controller.disconnect()],
    ['a server change', (h) => h.pause.controller.selectServer(NL)],
    ['a sign-out', (h) => h.pause.controller.stop()],
  ])('%s ends it and nothing reconnects at its time', async (_, act) => {
    const h = await pausedHarness();
    h.pause.pause(30);
    await settle(h);
    act(h);
    await flushPromises(10);
    expect(h.pause.getState()).toBeNull();
    expect(h.notifications.scheduled[0].cancelled).toBe(true);
    const connects = h.driver.connectCalls.length;
    await jest.advanceTimersByTimeAsync(31 * MINUTE);
    expect(h.driver.connectCalls).toHaveLength(connects);
  });

  it('Resume now connects at once; not connected, there is nothing to pause', async () => {
    const h = await pausedHarness({ permission: 'denied' });
    h.pause.pause(60);
    await settle(h);
    expect(h.notifications.scheduled).toHaveLength(0);
    expect(h.pause.pause(5)).toBe(false);
    h.pause.resumeNow();
    await flushPromises(10);
    expect(h.driver.connectCalls).toHaveLength(2);
    expect(h.pause.getState()).toBeNull();
  });

  it('a disconnect that leaves the tunnel up is no pause', async () => {
    const h = await pausedHarness();
    h.driver.disconnectError = new Error('refused');
    h.pause.pause(5);
    await flushPromises(20);
    await jest.advanceTimersByTimeAsync(5000);
    await flushPromises(20);
    expect(h.state().tunnelStatus).toBe('connected');
    expect(h.pause.getState()).toBeNull();
  });

  it('a pause that outlived the app goes on after a restart, one that ended does not', async () => {
    const h = await pausedHarness();
    h.pause.pause(30);
    await settle(h);
    const stored = Object.fromEntries(h.store.data);
    const reopen = async (afterMs: number) => {
      const next = connectionHarness({ store: stored });
      const pause = createPause({
        controller: next.controller,
        clock: { now: () => Date.now() + afterMs, setTimeout, clearTimeout },
        secureStore: next.store,
        noticeTexts: () => ({ title: '', body: '' }),
      });
      pause.controller.start();
      await flushPromises(10);
      return { next, pause };
    };
    expect((await reopen(10 * MINUTE)).pause.getState()?.serverId).toBe('usa-1');
    const late = await reopen(31 * MINUTE);
    expect(late.pause.getState()).toBeNull();
    expect(late.next.store.data.has(PAUSE_KEY)).toBe(false);
  });
});
