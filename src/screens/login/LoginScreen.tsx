import { useFocusEffect } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { ScrollView, Text, View } from "react-native";

import { SITE_BASE } from "../../api/config";
import { useAccount, useAccountControls } from "../../frame/appState";
import { leaveScreen } from "../../frame/leaveScreen";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, space } from "../../frame/theme";
import { usePalette } from "../../frame/usePalette";
import { PrimaryButton } from "../controls/PrimaryButton";
import { loginHint, siteHostName } from "./loginScreenRules";
import { useIsMounted } from "../../frame/useIsMounted";

const EXPLANATION =
  "Откроется страница сайта. Войдите через Telegram или Google и нажмите «Войти в приложение» — вы вернётесь сюда уже с доступом ко всем моделям и балансом аккаунта.";
const SMALL_PRINT =
  "Приложение получает ваш API-ключ по умолчанию и хранит его в зашифрованном хранилище телефона. Отозвать его можно в личном кабинете на сайте.";

export function LoginScreen() {
  const palette = usePalette();
  const styles = loginStyles(palette);
  const { login } = useAccountControls();
  const { isLoggedIn } = useAccount();
  const [running, setRunning] = useState(false);
  const [hint, setHint] = useState<string | null>(null);
  // The disabled button alone does not stop a second press in the same frame.
  const busy = useRef(false);
  const isMounted = useIsMounted();

  // Only while shown: a login-return screen above this one leaves first, and
  // two screens going back at once would take one step too many.
  useFocusEffect(
    useCallback(() => {
      if (isLoggedIn) leaveScreen();
    }, [isLoggedIn]),
  );

  const start = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    setHint(null);
    try {
      const outcome = await login();
      if (isMounted()) setHint(loginHint(outcome));
    } catch {
      // A failure of the hand-off itself leaves no hint; the user may press again.
    } finally {
      busy.current = false;
      if (isMounted()) setRunning(false);
    }
  }, [login, isMounted]);

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" style={styles.heading}>
        {`Вход через сайт ${siteHostName(SITE_BASE)}`}
      </Text>
      <Text style={styles.explanation}>{EXPLANATION}</Text>
      <PrimaryButton label="Войти" onPress={start} palette={palette} busy={running} />
      {hint ? (
        <Text accessibilityLiveRegion="polite" style={styles.hint}>
          {hint}
        </Text>
      ) : null}
      <View style={styles.spacer} />
      <Text style={styles.smallPrint}>{SMALL_PRINT}</Text>
    </ScrollView>
  );
}

const loginStyles = stylesPerPalette((palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1, justifyContent: "center", padding: space._6xl, gap: space._3xl },
  heading: { fontSize: fontSize._4xl, fontWeight: "700", color: palette.text, textAlign: "center" },
  explanation: { fontSize: fontSize.md, lineHeight: 22, color: palette.text, textAlign: "center" },
  hint: { fontSize: fontSize.sm, lineHeight: 20, color: palette.warning, textAlign: "center" },
  spacer: { height: 8 },
  smallPrint: {
    fontSize: fontSize._2xs,
    lineHeight: 17,
    color: palette.textMuted,
    textAlign: "center",
  },
}));
