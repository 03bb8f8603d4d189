import { fakeAnalytics } from '../../test/fakes';
import type { AnalyticsClient } from '../platform/types';
import { announceAnalyticsStart, createBufferedAnalytics, forgetAnalyticsUser } from './analytics';

// A tiny seeded generator, so a failing interleaving can be replayed from its seed.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Everything a client received, as one ordered list of texts. */
function recorder() {
  const seen: string[] = [];
  const client: AnalyticsClient = {
    capture: (event, p) => void seen.push(`capture ${event} ${JSON.stringify(p ?? null)}`),
    screen: (name) => void seen.push(`screen ${name}`),
    register: (p) => void seen.push(`register ${JSON.stringify(p)}`),
    identify: (id) => void seen.push(`identify ${id}`),
    reset: () => void seen.push('reset'),
  };
  return { client, seen };
}

describe('createBufferedAnalytics', () => {
  it('holds calls made before the client exists and hands each over once, in order', () => {
    const analytics = createBufferedAnalytics();
    announceAnalyticsStart(analytics.client);
    analytics.client.identify('u1', { email: 'a@b.c' });
    const real = fakeAnalytics();
    analytics.attach(real);
    analytics.client.capture('connect_clicked', { action: 'connect' });
    analytics.attach(fakeAnalytics());

    expect(real.screens).toEqual(['VPN']);
    expect(real.registered).toEqual([{ utm_source: 'vpn_app', utm_medium: 'app' }]);
    expect(real.identified).toEqual([{ id: 'u1', properties: { email: 'a@b.c' } }]);
    expect(real.events).toEqual([{ event: 'connect_clicked', properties: { action: 'connect' } }]);
  });

  it('keeps the reset between two users in its place among the held calls', () => {
    const analytics = createBufferedAnalytics();
    analytics.client.identify('u1');
    analytics.client.capture('disconnected', { duration_sec: 5 });
    forgetAnalyticsUser(analytics.client);
    analytics.client.identify('u2');
    const { client, seen } = recorder();
    analytics.attach(client);
    expect(seen).toEqual([
      'identify u1',
      'capture disconnected {"duration_sec":5}',
      'reset',
      // The super-properties go with the reset and come back with the next user.
      'register {"utm_source":"vpn_app","utm_medium":"app"}',
      'identify u2',
    ]);
  });

  it('with no client at all drops what it held and skips every later call', () => {
    const analytics = createBufferedAnalytics();
    analytics.client.capture('connected');
    analytics.attach(null);
    const late = fakeAnalytics();
    analytics.attach(late);
    analytics.client.capture('disconnected');
    expect(late.events).toEqual([]);
  });

  it('keeps a failing client away from the caller, before and after it is attached', () => {
    const broken = {
      ...fakeAnalytics(),
      capture: () => {
        throw new Error('sdk');
      },
    };
    const analytics = createBufferedAnalytics();
    analytics.client.capture('held');
    expect(() => analytics.attach(broken)).not.toThrow();
    expect(() => analytics.client.capture('x')).not.toThrow();
  });

  it('holds no more than its limit and says so once', () => {
    const onOverflow = jest.fn();
    const analytics = createBufferedAnalytics(3, onOverflow);
    for (let i = 0; i < 6; i++) analytics.client.capture(`e${i}`);
    const real = fakeAnalytics();
    analytics.attach(real);
    expect(real.names()).toEqual(['e0', 'e1', 'e2']);
    expect(onOverflow).toHaveBeenCalledTimes(1);
  });

  // Calls, the client's arrival (or the news that there is none) and calls the client makes
  // back into the facade while held ones are handed over, in random order.
  it.each(Array.from({ length: 40 }, (_, i) => [i + 1]))(
    'random interleaving, seed %i: the client gets every call once, in the order made',
    (seed) => {
      const next = random(seed);
      const limit = 1 + Math.floor(next() * 12);
      const analytics = createBufferedAnalytics(limit);
      const { client, seen } = recorder();
      let reentered = false;
      // On its first call the client captures once more, as an SDK hook might.
      const reentrant: AnalyticsClient = {
        ...client,
        capture: (event, p) => {
          client.capture(event, p);
          if (!reentered) {
            reentered = true;
            analytics.client.capture('from-client');
          }
        },
      };
      const none = next() < 0.2;
      const made: string[] = [];
      let attachedAt = -1;
      const steps = 5 + Math.floor(next() * 30);
      for (let step = 0; step < steps; step++) {
        if (attachedAt < 0 && next() < 0.15) {
          attachedAt = made.length;
          analytics.attach(none ? null : reentrant);
        } else {
          const act = ACTS[Math.floor(next() * ACTS.length)];
          const name = `n${step}`;
          act(analytics.client, name, step);
          const text = recorder();
          act(text.client, name, step);
          made.push(text.seen[0]);
        }
        // After every step the client has seen exactly what it must have, and nothing twice.
        expect(seen).toEqual(expectedSeen(made, attachedAt, limit, none, reentered));
      }
    },
  );
});

const ACTS: ((client: AnalyticsClient, name: string, step: number) => void)[] = [
  (c, name, step) => c.capture(name, { step }),
  (c, name) => c.screen(name),
  (c, name) => c.identify(name),
  (c) => c.reset(),
];

/** What the client must have received: the held calls (up to the limit), then the rest. */
function expectedSeen(
  made: string[],
  attachedAt: number,
  limit: number,
  none: boolean,
  reentered: boolean,
): string[] {
  if (attachedAt < 0 || none) return [];
  const held = made.slice(0, attachedAt).slice(0, limit);
  const after = made.slice(attachedAt);
  const all = [...held, ...after];
  if (!reentered) return all;
  // The client's own call queues behind the held ones when it comes during the hand-over,
  // and goes straight out when it comes later.
  const first = all.findIndex((t) => t.startsWith('capture '));
  const insertAt = first < held.length ? held.length : first + 1;
  return [...all.slice(0, insertAt), 'capture from-client null', ...all.slice(insertAt)];
}
