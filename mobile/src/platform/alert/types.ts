export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** When false, a tap outside the dialog does not close it. */
  cancelable?: boolean;
}

/** Shows a dialog with a title, a text and buttons; same call shape as React Native's Alert. */
export interface AlertService {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
