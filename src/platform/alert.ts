// Dialogs with buttons, through the platform's native alert.
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type ShowAlert = (title: string, message?: string, buttons?: readonly AlertButton[]) => void;

/** A dialog the app draws itself (the preview); Android's are the system's own. */
export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

export interface AppDrawnAlerts {
  /** The dialog to show now, or null. */
  current(): PendingAlert | null;
  subscribe(listener: () => void): () => void;
  /** Closes the dialog with this id by one of its buttons (index), running that button's action. */
  answer(id: number, index: number): void;
}

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons ? buttons.map((b) => ({ ...b })) : undefined);
};

/** The system draws Android's dialogs: there is never one for the app to draw. */
export const appDrawnAlerts: AppDrawnAlerts = {
  current: () => null,
  subscribe: () => () => {},
  answer: () => {},
};
