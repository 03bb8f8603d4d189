import { isTrustedOrigin, messageOfType } from './trustedOrigins.web';
import type { DeepLinks } from './types';

export const DEEP_LINK_MESSAGE_TYPE = 'korvanta-deep-link';
/** The same-origin channel the sandbox's hand-back page offers an e-mailed link on. */
export const DEEP_LINK_CHANNEL = 'korvanta-deep-link';
export const DEEP_LINK_TAKEN_TYPE = 'korvanta-deep-link-taken';

// The preview is opened with `?link=<app address>` where a phone would be started by an intent;
// later links arrive as window messages `{ type: 'korvanta-deep-link', url }`, or, from a page of
// the same origin in another tab (an e-mailed link opened from the mailbox), on a broadcast
// channel: the app's tab takes the link and says so, and that page tells the person to go back.
export const deepLinks = {
  async getInitialURL() {
    if (typeof window === 'undefined') return null;
    const link = new URLSearchParams(window.location.search).get('link');
    return link ? link : null;
  },
  addURLListener(listener) {
    if (typeof window === 'undefined') return () => {};
    const onMessage = (event: MessageEvent) => {
      if (!isTrustedOrigin(event.origin)) return;
      const message = messageOfType(event.data, DEEP_LINK_MESSAGE_TYPE);
      if (message) listener(message.url);
    };
    window.addEventListener('message', onMessage);
    const channel =
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(DEEP_LINK_CHANNEL) : null;
    if (channel) {
      channel.onmessage = (event: MessageEvent) => {
        const message = messageOfType(event.data, DEEP_LINK_MESSAGE_TYPE);
        if (!message) return;
        channel.postMessage({ type: DEEP_LINK_TAKEN_TYPE, url: message.url });
        listener(message.url);
      };
    }
    return () => {
      window.removeEventListener('message', onMessage);
      channel?.close();
    };
  },
} satisfies DeepLinks;
