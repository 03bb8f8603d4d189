// Tells a tunnel that dropped on its own from one the user (or the app for the user) ended.
// A pure step function over the statuses the controller shows and the requests around them.
import { ConnectFailureCode } from '../reporting/analytics';
import type { TunnelStatus } from './vpnState';

/** A tap or a link counts as the reason for an end that follows within this time. */
export const ASK_WINDOW_MS = 15_000;

export type DropWatchEvent =
  /** `failureCode`: the failure an "error" status carries. */
  | { type: 'status'; status: TunnelStatus; at: number; failureCode?: ConnectFailureCode }
  /** A tap, a link or a sign-out that may end the tunnel. */
  | { type: 'asked'; at: number }
  /** The app itself asked the driver to end the tunnel. */
  | { type: 'ended_by_app' };

export interface DropWatchState {
  /** idle: no tunnel up; up: connected; leaving: was connected, not yet ended. */
  phase: 'idle' | 'up' | 'leaving';
  askedAt: number | null;
  endedByApp: boolean;
}

export const INITIAL_DROP_WATCH: DropWatchState = {
  phase: 'idle',
  askedAt: null,
  endedByApp: false,
};

export function dropWatchStep(
  state: DropWatchState,
  event: DropWatchEvent,
): { state: DropWatchState; dropped: boolean } {
  switch (event.type) {
    case 'asked':
      return { state: { ...state, askedAt: event.at }, dropped: false };
    case 'ended_by_app':
      return {
        state: state.phase === 'idle' ? state : { ...state, endedByApp: true },
        dropped: false,
      };
    case 'status': {
      const { status, at } = event;
      if (status === 'connected') {
        return { state: { phase: 'up', askedAt: null, endedByApp: false }, dropped: false };
      }
      if (state.phase === 'idle') return { state, dropped: false };
      if (status === 'disconnecting' || status === 'connecting') {
        return { state: { ...state, phase: 'leaving' }, dropped: false };
      }
      const asked =
        state.askedAt !== null && at - state.askedAt <= ASK_WINDOW_MS && at >= state.askedAt;
      // An error is a drop only when the tunnel that was up failed; a reconnect that failed to
      // start (a new server, say) is a failed connect, whenever it ends.
      const endedUp = status !== 'error' || event.failureCode === ConnectFailureCode.tunnelDropped;
      return { state: INITIAL_DROP_WATCH, dropped: endedUp && !state.endedByApp && !asked };
    }
  }
}
