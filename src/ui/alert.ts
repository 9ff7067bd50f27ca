import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** A modal alert; with no buttons it has the single "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Only the web draws its alerts itself; on the phone the platform does. */
export function AlertHost(): null {
  return null;
}

/** A dialog has just opened: the platform's own alerts stay above it without help. */
export function raiseAlerts(): void {}
