/*
 * Hands expo-linking's start URL and later ones to the app; listeners get the bare string and an
 * unsubscribe function.
 */
import * as Linking from 'expo-linking';

import type { DeepLinks } from './types';

export const deepLinks = {
  getInitialURL: () => Linking.getInitialURL(),
  addURLListener(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
} satisfies DeepLinks;
