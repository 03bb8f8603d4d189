// Takes the tunnel down and brings it up again, so that settings read at connect time (DNS, local
// network access) apply now. The connect waits for the disconnect to be over, since the controller
// refuses a connect while it is disconnecting.
import type { ConnectionController } from './controller';

export type Reconnectable = Pick<
  ConnectionController,
  'getState' | 'subscribe' | 'connect' | 'disconnect'
>;

/**
 * Resolves once the new connect has been started and handed over, or at once when nothing is up.
 * Anything but a plain "disconnected" after the disconnect (a connect the user started, an error)
 * is left as it is.
 */
export function reconnect(controller: Reconnectable): Promise<void> {
  if (controller.getState().tunnelStatus !== 'connected') return Promise.resolve();
  return new Promise<void>((resolve) => {
    let done = false;
    // Until the disconnect shows, "connected" is the old tunnel still being reported (a tick).
    let wentDown = false;
    let unsubscribe: (() => void) | null = null;
    const finish = () => {
      done = true;
      unsubscribe?.();
      resolve();
    };
    const check = () => {
      if (done) return;
      const status = controller.getState().tunnelStatus;
      if (status === 'disconnecting' || (status === 'connected' && !wentDown)) {
        wentDown ||= status === 'disconnecting';
        return;
      }
      if (status === 'disconnected') {
        done = true;
        unsubscribe?.();
        void controller.connect().finally(resolve);
        return;
      }
      finish();
    };
    unsubscribe = controller.subscribe(check);
    void controller.disconnect().catch(() => undefined);
  });
}
