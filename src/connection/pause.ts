// A pause: the tunnel goes down for a chosen time and comes back on the same server when it is
// over, by itself while the app runs, else by the tap on a notification posted for that moment
// (a connect link, so it follows the link rules). Anything the user does to the connection in
// between, a sign-out included, ends it; while it lasts no tunnel of the app is up.
import { DEEP_LINK_PREFIX } from '../config/settings';
import { createListeners } from '../lib/listeners';
import { runQuietly } from '../lib/quietly';
import type { Clock, Notifications, SecureStore } from '../platform/types';
import type { Server } from '../servers/server';
import type { ConnectionController } from './controller';

export const PAUSE_KEY = 'vpn_pause_v1';
export const PAUSE_DURATIONS_MIN: readonly number[] = [5, 30, 60];
export const PAUSE_OVER_LINK = `${DEEP_LINK_PREFIX}connect`;

export interface PauseState {
  /** Wall-clock ms when the tunnel comes back. */
  until: number;
  serverId: string;
}

export interface PauseDeps {
  controller: ConnectionController;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  secureStore: SecureStore;
  notifications?: Partial<Pick<Notifications, 'schedule' | 'cancelScheduled'>> &
    Pick<Notifications, 'getPermission' | 'requestPermission'>;
  /** In the language of the moment. */
  noticeTexts(): { title: string; body: string };
}

export interface Pause {
  /** The controller with every user operation ending the pause. */
  controller: ConnectionController;
  getState(): PauseState | null;
  subscribe(listener: () => void): () => void;
  /** Only while connected; false otherwise. */
  pause(minutes: number): boolean;
  resumeNow(): void;
}

interface Stored extends PauseState {
  notice: string | null;
}

function parseStored(text: string | null): Stored | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Stored> | null;
    if (typeof value?.until !== 'number' || typeof value.serverId !== 'string') return null;
    return {
      until: value.until,
      serverId: value.serverId,
      notice: typeof value.notice === 'string' ? value.notice : null,
    };
  } catch {
    return null;
  }
}

/** Whether a stored pause has time left. Never fails. */
export async function pauseInForce(store: Pick<SecureStore, 'getItem'>, now: number) {
  try {
    const stored = parseStored(await store.getItem(PAUSE_KEY));
    return stored !== null && stored.until > now;
  } catch {
    return false;
  }
}

/** A start-up question answered no while a stored pause has time left: it ends at its time. */
export function outsidePause(
  ask: () => Promise<boolean>,
  store: Pick<SecureStore, 'getItem'>,
  clock: Pick<Clock, 'now'>,
): () => Promise<boolean> {
  return async () => (await ask()) && !(await pauseInForce(store, clock.now()));
}

export function createPause(deps: PauseDeps): Pause {
  const inner = deps.controller;
  const { clock } = deps;
  const listeners = createListeners();
  let state: PauseState | null = null;
  let timer: unknown = null;
  let notice: Promise<string | null> = Promise.resolve(null);
  // The pause's own disconnect is under way: its "disconnecting" is no sign of anything.
  let running = false;
  let unsubscribe: (() => void) | null = null;
  let generation = 0;

  function set(next: PauseState | null) {
    state = next;
    listeners.notify();
  }

  function clearTimer() {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function arm(until: number) {
    clearTimer();
    timer = clock.setTimeout(due, Math.max(0, until - clock.now()));
  }

  function cancelNotice() {
    const pending = notice;
    notice = Promise.resolve(null);
    runQuietly(() =>
      pending.then((id) => (id !== null ? deps.notifications?.cancelScheduled?.(id) : undefined)),
    );
  }

  /** Ends the pause without connecting. */
  function end() {
    if (state === null) return;
    clearTimer();
    cancelNotice();
    generation += 1;
    runQuietly(() => deps.secureStore.deleteItem(PAUSE_KEY));
    set(null);
  }

  function due() {
    timer = null;
    const paused = state;
    if (paused === null) return;
    end();
    const now = inner.getState();
    // Only the server that was paused, and only a tunnel that is down.
    if (now.selectedServer.id !== paused.serverId) return;
    if (now.tunnelStatus !== 'disconnected' && now.tunnelStatus !== 'error') return;
    void inner.connect();
  }

  async function scheduleNotice(until: number): Promise<string | null> {
    const n = deps.notifications;
    if (!n?.schedule) return null;
    let permission = await n.getPermission();
    if (permission === 'undetermined') permission = await n.requestPermission();
    if (permission !== 'granted') return null;
    return n.schedule({ ...deps.noticeTexts(), at: until, link: PAUSE_OVER_LINK });
  }

  function store(paused: PauseState, id: string | null, mine: number) {
    if (mine !== generation) return;
    const value: Stored = { ...paused, notice: id };
    runQuietly(() => deps.secureStore.setItem(PAUSE_KEY, JSON.stringify(value)));
  }

  function pause(minutes: number): boolean {
    const now = inner.getState();
    if (now.tunnelStatus !== 'connected' || !(minutes > 0)) return false;
    end();
    const paused: PauseState = {
      until: clock.now() + minutes * 60_000,
      serverId: now.selectedServer.id,
    };
    const mine = generation;
    set(paused);
    arm(paused.until);
    notice = scheduleNotice(paused.until).catch(() => null);
    store(paused, null, mine);
    void notice.then((id) => {
      if (id !== null) store(paused, id, mine);
    });
    running = true;
    const done = inner.disconnect();
    running = false;
    // A disconnect that left the tunnel up ends the pause: it never stands for a tunnel that is up.
    void done.finally(() => {
      if (mine === generation && inner.getState().tunnelStatus === 'connected') end();
    });
    return true;
  }

  function onState() {
    if (state === null || running) return;
    const status = inner.getState().tunnelStatus;
    // The tunnel is up again, or on its way, by whatever means: the pause is over.
    if (status === 'connected' || status === 'connecting') end();
  }

  function restore() {
    const mine = generation;
    deps.secureStore
      .getItem(PAUSE_KEY)
      .then((text) => {
        const stored = parseStored(text);
        if (mine !== generation || stored === null || state !== null) return;
        // Over while the app was not running: the notification took it from there.
        if (stored.until <= clock.now()) {
          runQuietly(() => deps.secureStore.deleteItem(PAUSE_KEY));
          return;
        }
        notice = Promise.resolve(stored.notice);
        set({ until: stored.until, serverId: stored.serverId });
        arm(stored.until);
      })
      .catch(() => {});
  }

  const byHand =
    <A extends unknown[], R>(op: (...args: A) => R) =>
    (...args: A): R => {
      end();
      return op(...args);
    };

  const controller: ConnectionController = {
    ...inner,
    start() {
      inner.start();
      unsubscribe ??= inner.subscribe(onState);
      restore();
    },
    stop() {
      // A sign-out or an account switch: the pause was the session's.
      end();
      generation += 1;
      unsubscribe?.();
      unsubscribe = null;
      inner.stop();
    },
    connect: byHand(() => inner.connect()),
    disconnect: byHand(() => inner.disconnect()),
    toggleConnect: byHand(() => inner.toggleConnect()),
    selectServer: (server: Server) => {
      if (server.id !== inner.getState().selectedServer.id) end();
      inner.selectServer(server);
    },
    selectServerManually: (server: Server) => {
      if (server.id !== inner.getState().selectedServer.id) end();
      inner.selectServerManually(server);
    },
    switchServer: (server: Server) => {
      if (server.id !== inner.getState().selectedServer.id) end();
      inner.switchServer(server);
    },
  };

  return {
    controller,
    getState: () => state,
    subscribe: (listener) => listeners.add(listener),
    pause,
    resumeNow() {
      if (state === null) return;
      clearTimer();
      due();
    },
  };
}
