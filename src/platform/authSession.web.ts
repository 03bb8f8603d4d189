import { isTrustedOrigin, messageOfType } from './trustedOrigins.web';
import type { AuthSessionResult, BrowserAuthSession } from './types';

export const AUTH_CALLBACK_MESSAGE_TYPE = 'korvanta-auth-callback';
const CLOSED_POLL_MS = 400;

// The preview opens the sign-in page in a popup. That page hands the final callback address back
// with `window.opener.postMessage({ type: 'korvanta-auth-callback', url }, '*')` and closes itself.
export const authSession = {
  openAuthSession(url, returnUrl) {
    return new Promise<AuthSessionResult>((resolve, reject) => {
      const popup = window.open(url, 'korvanta-auth', 'popup,width=480,height=720');
      if (!popup) {
        reject(new Error('The sign-in window could not be opened (pop-ups may be blocked).'));
        return;
      }
      let settled = false;
      const finish = (result: AuthSessionResult) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('message', onMessage);
        clearInterval(closedPoll);
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup || !isTrustedOrigin(event.origin)) return;
        const message = messageOfType(event.data, AUTH_CALLBACK_MESSAGE_TYPE);
        if (message && message.url.startsWith(returnUrl)) {
          finish({ type: 'success', url: message.url });
          if (!popup.closed) popup.close();
        }
      };
      // The page closes itself right after posting; give its message one more tick to arrive.
      let closedSeen = false;
      const closedPoll = setInterval(() => {
        if (!popup.closed) return;
        if (closedSeen) finish({ type: 'cancel' });
        closedSeen = true;
      }, CLOSED_POLL_MS);
      window.addEventListener('message', onMessage);
    });
  },
} satisfies BrowserAuthSession;
