import { useEffect, useState } from "react";
import { Pressable, Text, View } from "react-native";

import {
  closeLoginPopup,
  forgetUnansweredReturn,
  type AuthPageRole,
} from "../accounts/authSession";
import { failureScreenStyles } from "./StartupFailure";
import { usePalette } from "./usePalette";

/** How long a handed-over popup waits for its opener to take the address and close it. */
export const LOGIN_POPUP_ANSWER_MS = 3000;
/** How long a popup nobody answered shows why before it closes. */
export const LOGIN_POPUP_CLOSE_MS = 6000;

export const UNANSWERED_LOGIN_TITLE = "Вход не завершён";
export const UNANSWERED_LOGIN_TEXT =
  "Окно Talvio, из которого вы входили, перезагрузилось. Нажмите в нём «Войти» ещё раз. Это окно закроется само.";

/**
 * The web build's login popup once the site has sent it back: blank while the app that opened
 * it takes the address and closes it; when nobody does, it drops the address it left in storage
 * (the key is in it), says so and closes.
 */
export function LoginPopupPage({ role }: { role: Exclude<AuthPageRole, "app"> }) {
  const palette = usePalette();
  const styles = failureScreenStyles(palette);
  const [answered, setAnswered] = useState(role === "handed-over");

  useEffect(() => {
    if (!answered) return;
    const timer = setTimeout(() => setAnswered(false), LOGIN_POPUP_ANSWER_MS);
    return () => clearTimeout(timer);
  }, [answered]);

  useEffect(() => {
    if (answered) return;
    forgetUnansweredReturn();
    const timer = setTimeout(closeLoginPopup, LOGIN_POPUP_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [answered]);

  if (answered) return <View style={styles.root} />;
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        {UNANSWERED_LOGIN_TITLE}
      </Text>
      <Text style={styles.body}>{UNANSWERED_LOGIN_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={closeLoginPopup}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Закрыть</Text>
      </Pressable>
    </View>
  );
}
