// Dialogs with buttons, through the platform's native alert.
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type ShowAlert = (title: string, message?: string, buttons?: readonly AlertButton[]) => void;

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons ? buttons.map((b) => ({ ...b })) : undefined);
};
