import { isTrustedOrigin, messageOfType } from './trustedOrigins.web';
import type { DeepLinks } from './types';

export const DEEP_LINK_MESSAGE_TYPE = 'korvanta-deep-link';

// The preview is opened with `?link=<app address>` where a phone would be started by an intent;
// later links arrive as window messages `{ type: 'korvanta-deep-link', url }`.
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
    return () => window.removeEventListener('message', onMessage);
  },
} satisfies DeepLinks;
