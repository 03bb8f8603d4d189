import { loadOnce } from '../lib/loadOnce';
import type { OperatorNotifier, OperatorNotifierOptions } from './operatorNotifier';

type OperatorNotifierModule = Pick<typeof import('./operatorNotifier'), 'createOperatorNotifier'>;

/**
 * The operator notifier, its code loaded through import() at its first use: nothing of it is
 * needed to draw the first screen (on the web it is a chunk of its own). Calls keep their order,
 * as each waits for the same load; a load that fails is tried again by the next call.
 */
export function lazyOperatorNotifier(
  options: OperatorNotifierOptions,
  load: () => Promise<OperatorNotifierModule> = () => import('./operatorNotifier'),
): OperatorNotifier {
  const notifier = loadOnce(() => load().then((m) => m.createOperatorNotifier(options)));
  return {
    // Without its code the new user is not marked as logged, so the next start tries again.
    logNewUserIfNeeded: (user) =>
      notifier().then(
        (n) => n.logNewUserIfNeeded(user),
        () => {},
      ),
    logConnectEvent(event) {
      void notifier().then(
        (n) => n.logConnectEvent(event),
        () => {},
      );
    },
    sendSupportMessage: (request) => notifier().then((n) => n.sendSupportMessage(request)),
  };
}
