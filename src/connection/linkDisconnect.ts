// Links on the app's scheme can come from any app or web page. One that would turn a running
// tunnel off asks the user first, unless the user has switched that question off.
import { loadSwitch, saveSwitch } from '../lib/storedSwitch';
import { logDamagedValue } from '../platform/logger';
import type { SecureStore } from '../platform/types';

export const ALLOW_LINK_DISCONNECT_KEY = 'allow_link_disconnect_v1';

/** Off unless "true" is stored; a failed read counts as off, the safe side. */
export function loadAllowLinkDisconnect(store: Pick<SecureStore, 'getItem'>): Promise<boolean> {
  return loadSwitch(store, ALLOW_LINK_DISCONNECT_KEY, false, (key) => logDamagedValue(key));
}

export function saveAllowLinkDisconnect(
  store: Pick<SecureStore, 'setItem'>,
  on: boolean,
): Promise<void> {
  return saveSwitch(store, ALLOW_LINK_DISCONNECT_KEY, on);
}

export interface LinkDisconnectTexts {
  title: string;
  message: string;
  confirm: string;
  keep: string;
}

interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface LinkDisconnectConfirmOptions {
  secureStore: Pick<SecureStore, 'getItem'>;
  showAlert: (title: string, message?: string, buttons?: readonly DialogButton[]) => void;
  /** Read when the dialog opens, so it is in the language shown at that moment. */
  texts: () => LinkDisconnectTexts;
}

/** Resolves true to turn the tunnel off; "Keep On" (the cancel button) and a failure keep it on. */
export function createLinkDisconnectConfirm(
  options: LinkDisconnectConfirmOptions,
): () => Promise<boolean> {
  return async () => {
    if (await loadAllowLinkDisconnect(options.secureStore)) return true;
    const texts = options.texts();
    return new Promise<boolean>((resolve) => {
      try {
        options.showAlert(texts.title, texts.message, [
          { text: texts.keep, style: 'cancel', onPress: () => resolve(false) },
          { text: texts.confirm, style: 'destructive', onPress: () => resolve(true) },
        ]);
      } catch {
        resolve(false);
      }
    });
  };
}
