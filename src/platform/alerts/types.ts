export interface AlertButton {
  text: string;
  /** "cancel" closes without acting; "destructive" is drawn in red. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Shows an alert with a title, an optional message and buttons ("OK" when none are given). */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
