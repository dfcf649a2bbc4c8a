import { Alert } from "react-native";

export interface AlertButton {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
}

/** Same calls as Alert.alert: a title, an optional message, the buttons (default: one "OK"). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const cancel = buttons?.find((button) => button.style === "cancel");
  if (!cancel) {
    Alert.alert(title, message, buttons);
    return;
  }
  // Android keeps an alert up on the back action unless it is cancelable, and then reports
  // only the dismissal: it counts as the cancel button, as in the web build's dialog.
  Alert.alert(title, message, buttons, { cancelable: true, onDismiss: cancel.onPress });
}
