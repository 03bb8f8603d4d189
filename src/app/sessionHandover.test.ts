import { fakeTunnelDriver, flushPromises } from '../../test/fakes';
import type { AuthController, AuthState } from '../account/authTypes';
import { absentTunnelDriver } from '../platform/tunnelDriver';
import { systemClock } from '../platform/clock';
import type { AnalyticsClient } from '../platform/types';
import {
  createSessionHandover,
  endTunnel,
  switchAfterHandover,
  TUNNEL_END_WAIT_MS,
  type HandoverDriver,
} from './sessionHandover';

describe('endTunnel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A driver whose status the request sets, and that sends no event. */
  function silentDriver() {
    const driver = fakeTunnelDriver('connected');
    driver.disconnect = async () => {
      driver.disconnectCalls += 1;
      driver.status = 'disconnected';
    };
    return driver;
  }

  it.each<[string, () => HandoverDriver, (d: ReturnType<typeof fakeTunnelDriver>) => void]>([
    ['a "disconnected" event', () => fakeTunnelDriver('connected'), (d) => d.emit('disconnected')],
    ['an "error" event', () => fakeTunnelDriver('connected'), (d) => d.emit('error')],
    ['the status read after the request, without events', silentDriver, () => {}],
    ['a build without a driver', () => absentTunnelDriver, () => {}],
  ])('ends as soon as the driver says so: %s', async (_, make, report) => {
    const driver = make();
    let ended: boolean | null = null;
    void endTunnel(driver, systemClock).then((down) => (ended = down));
    await flushPromises();
    if ('emit' in driver) report(driver as ReturnType<typeof fakeTunnelDriver>);
    await flushPromises();
    expect(ended).toBe(true);
    if ('listenerCount' in driver) {
      expect((driver as ReturnType<typeof fakeTunnelDriver>).listenerCount()).toBe(0);
      expect((driver as ReturnType<typeof fakeTunnelDriver>).disconnectCalls).toBe(1);
    }
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives up waiting after the longest wait, whatever the driver does', async () => {
    const driver = fakeTunnelDriver('connected');
    driver.disconnectError = new Error('refused');
    let ended: boolean | null = null;
    void endTunnel(driver, systemClock).then((down) => (ended = down));
    driver.emit('disconnecting');
    await jest.advanceTimersByTimeAsync(TUNNEL_END_WAIT_MS - 1);
    expect(ended).toBe(null);
    await jest.advanceTimersByTimeAsync(1);
    expect(ended).toBe(false);
    expect(driver.listenerCount()).toBe(0);
  });

  it('tells the next session, once, that a tunnel whose end ran out of time may still be up', async () => {
    const driver = fakeTunnelDriver('connected');
    const handover = createSessionHandover({
      tunnelDriver: driver,
      analytics: { reset: jest.fn(), register: jest.fn() },
      clock: systemClock,
    });
    handover.observe({ isRestoring: false, isSignedIn: true, userId: 'ann' });
    handover.observe({ isRestoring: false, isSignedIn: false, userId: null });
    await jest.advanceTimersByTimeAsync(TUNNEL_END_WAIT_MS);
    expect(handover.mayShowApp({ isRestoring: false, isSignedIn: true, userId: 'bob' })).toBe(true);
    expect(handover.takeLeftoverTunnel()).toBe(true);
    expect(handover.takeLeftoverTunnel()).toBe(false);
  });

  it('forgets what the ended session kept before the next one shows, at a sign-out and a switch', async () => {
    const driver = fakeTunnelDriver('disconnected');
    let forgotten = 0;
    let release = () => {};
    const handover = createSessionHandover({
      tunnelDriver: driver,
      analytics: { reset: jest.fn(), register: jest.fn() },
      clock: systemClock,
      forgetSession: () => {
        forgotten += 1;
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    const ann = { isRestoring: false, isSignedIn: true, userId: 'ann' };
    const bob = { isRestoring: false, isSignedIn: true, userId: 'bob' };
    handover.observe(ann);
    handover.observe({ isRestoring: false, isSignedIn: false, userId: null });
    expect(forgotten).toBe(1);
    await jest.advanceTimersByTimeAsync(10);
    // Until the kept configurations are gone, no other session's app.
    expect(handover.mayShowApp(bob)).toBe(false);
    release();
    await jest.advanceTimersByTimeAsync(10);
    expect(handover.mayShowApp(bob)).toBe(true);
    handover.observe(bob);
    handover.acceptSwitch(
      () => true,
      () => undefined,
    );
    handover.observe(bob);
    expect(forgotten).toBe(2);
  });
});

// A tiny seeded generator, so a failing interleaving can be replayed from its seed.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const USERS = ['ann', 'bob', 'cat'];

/**
 * Sign-ins, sign-outs, switch questions with their answers and withdrawals, connects, the driver's
 * reports and the gate's commits, in random order. The bounded wait never passes here: the driver
 * always reports in time, so the tunnel is never left to a user whose it is not.
 */
describe('session handover, random interleavings', () => {
  it.each(Array.from({ length: 200 }, (_, i) => [i + 1]))('seed %i', async (seed) => {
    const next = random(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    const log: string[] = [];
    const faults: string[] = [];
    const analytics: Pick<AnalyticsClient, 'reset' | 'register'> = {
      reset: () => {
        log.push('reset');
        identity = null;
        unasked = false;
        // Only between users: no app of anyone is on screen.
        if (mounted !== null) faults.push(`reset while ${mounted}'s app is on screen`);
      },
      register: () => {},
    };
    const driver = fakeTunnelDriver('disconnected');
    const neverFires = { setTimeout: () => 0, clearTimeout: () => {} };
    const handover = createSessionHandover({ tunnelDriver: driver, analytics, clock: neverFires });

    let session: string | null = null;
    let question: { to: string } | null = null;
    // What the screen shows after the last commit: that user's app, or none.
    let mounted: string | null = null;
    let committed: string | null | undefined;
    let tunnelOwner: string | null = null;
    // The analytics identity as the log leaves it; "unasked" after a switch without a question.
    let identity: string | null = null;
    let unasked = false;
    const identify = (user: string, asked = true) => {
      log.push(`identify ${user}`);
      identity = user;
      unasked = !asked;
    };

    const auth = switchAfterHandover(
      {
        getState: () => ({ accountSwitch: question }) as unknown as AuthState,
        answerAccountSwitch: (accept: boolean) => {
          const asked = question;
          question = null;
          if (accept && asked) {
            session = asked.to;
            identify(asked.to);
          }
        },
      } as unknown as AuthController,
      handover,
    );

    const view = () => ({ isRestoring: false, isSignedIn: session !== null, userId: session });
    const shown = () => (session !== null && handover.mayShowApp(view()) ? session : null);

    function commit() {
      const now = shown();
      if (mounted !== null && now !== mounted) {
        // The stopped controller records its session's end, as the user it belongs to.
        log.push(`end ${mounted}`);
        if (!unasked) expect(identity).toBe(mounted);
      }
      mounted = now;
      committed = session;
      // Never an app on the tunnel of another user.
      if (mounted !== null && tunnelOwner !== null) expect(tunnelOwner).toBe(mounted);
      handover.observe(view());
    }

    const steps: [weight: number, run: () => void][] = [
      [
        2,
        () => {
          // Signing in takes the sign-in screen, which a commit has put up.
          if (session !== null || committed !== null || mounted !== null) return;
          session = pick(USERS);
          // Another user than the identity left would be merged with it.
          if (identity !== session && !unasked) expect(identity).toBeNull();
          identify(session);
        },
      ],
      [
        1,
        () => {
          // Signing out takes the app (or a refresh the app started) of a session seen on screen.
          if (session === null || committed !== session) return;
          session = null;
          question = null;
        },
      ],
      [
        2,
        () => {
          if (session === null || question) return;
          question = { to: pick(USERS.filter((u) => u !== session)) };
        },
      ],
      [
        3,
        () => {
          // The dialog comes up after a commit.
          if (question && committed === session) auth.answerAccountSwitch(next() < 0.8);
        },
      ],
      [
        1,
        () => {
          // Withdrawn by the controller: another link came, or the session changed.
          question = null;
        },
      ],
      [
        0.3,
        () => {
          // A sign-in applied without the question withdraws any question, as the controller does;
          // like every change of the session it comes after the last one was on screen.
          if (session === null || committed !== session) return;
          session = pick(USERS.filter((u) => u !== session));
          question = null;
          identify(session, false);
        },
      ],
      [
        2,
        () => {
          // A connect comes from an app that is on screen and current.
          if (mounted === null || mounted !== shown() || tunnelOwner !== null) return;
          tunnelOwner = mounted;
          driver.emit('connected');
        },
      ],
      [
        2,
        () => {
          tunnelOwner = null;
          driver.emit('disconnected');
        },
      ],
      [4, commit],
    ];
    const total = steps.reduce((sum, [w]) => sum + w, 0);

    for (let step = 0; step < 50; step++) {
      let roll = next() * total;
      const chosen = steps.find(([w]) => (roll -= w) < 0) ?? steps[steps.length - 1];
      chosen[1]();

      await flushPromises(Math.floor(next() * 4));
      expect(faults).toEqual([]);
    }

    // Settled: the tunnel down, every answer in, a commit after each change.
    question = null;
    tunnelOwner = null;
    driver.emit('disconnected');
    // Ends queued behind each other each take a few turns.
    for (let round = 0; round < 20 && mounted !== session; round++) {
      await flushPromises(10);
      commit();
    }
    expect(mounted).toBe(session);
    expect(faults).toEqual([]);
  });
});
