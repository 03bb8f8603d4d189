/*
 * Checks that the notifier's code is loaded on first use, shared by calls made while it loads, and
 * requested again after a failed load. A fake load function returns a module whose notifier
 * appends each call to a list, so order and count can be read back.
 */
import { flushPromises } from '../../test/fakes';
import { lazyOperatorNotifier } from './lazyOperatorNotifier';
import type { ConnectEvent, OperatorNotifier } from './operatorNotifier';

/**
 * Only handed through to createOperatorNotifier, whose fakes here ignore it, so an empty object is
 * enough.
 */
const OPTIONS = {} as Parameters<typeof lazyOperatorNotifier>[0];
const connectEvent = (serverName: string): ConnectEvent => ({
  event: 'connected',
  serverName,
  serverCity: '',
  deviceName: '',
});

function recordingNotifier(calls: string[]): OperatorNotifier {
  return {
    logNewUserIfNeeded: async (user) => void calls.push(`user ${user.userId}`),
    logConnectEvent: (event) => void calls.push(`connect ${event.serverName}`),
    sendSupportMessage: async () => void calls.push('support'),
  };
}

describe('lazy operator notifier', () => {
  it('loads the code once, at the first call, and passes the calls on in order', async () => {
    const calls: string[] = [];
    let finish: () => void = () => {};
    const load = jest.fn(
      () =>
        new Promise<{ createOperatorNotifier: () => OperatorNotifier }>((resolve) => {
          // Assigned only once load has been called; before that, finish does nothing.
          finish = () => resolve({ createOperatorNotifier: () => recordingNotifier(calls) });
        }),
    );
    const notifier = lazyOperatorNotifier(OPTIONS, load);
    expect(load).not.toHaveBeenCalled();

    notifier.logConnectEvent(connectEvent('a'));
    const user = notifier.logNewUserIfNeeded({
      userId: 'u1',
      email: null,
      displayName: null,
      provider: null,
    });
    notifier.logConnectEvent(connectEvent('b'));
    finish();
    // This covers only the user call; logConnectEvent returns no promise, so the flush below lets
    // 'b' finish.
    await user;
    await flushPromises();
    expect(calls).toEqual(['connect a', 'user u1', 'connect b']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails a support message when the code cannot load, and tries the load again next time', async () => {
    const calls: string[] = [];
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ createOperatorNotifier: () => recordingNotifier(calls) });
    const notifier = lazyOperatorNotifier(OPTIONS, load);

    // Unlike the two logging calls, this one passes the load error on to its caller.
    await expect(notifier.sendSupportMessage({} as never)).rejects.toThrow('chunk failed');
    await notifier.sendSupportMessage({} as never);
    expect(calls).toEqual(['support']);
  });
});
