import * as WebBrowser from 'expo-web-browser';

import type { AuthSessionResult, BrowserAuthSession } from './types';

export const authSession = {
  async openAuthSession(url, returnUrl): Promise<AuthSessionResult> {
    const result = await WebBrowser.openAuthSessionAsync(url, returnUrl);
    if (result.type === 'success') return { type: 'success', url: result.url };
    return { type: result.type === 'dismiss' ? 'dismiss' : 'cancel' };
  },
} satisfies BrowserAuthSession;
