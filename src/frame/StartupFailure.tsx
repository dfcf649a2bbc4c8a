import { useMemo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Palette } from "./palette";
import { startupFailureText } from "./startupFailureText";
import { TOUCH_TARGET } from "./touchTarget";

/** Shown instead of the screens when the local database cannot be opened. */
export function StartupFailure({
  error,
  palette,
  onRetry,
}: {
  error: Error;
  palette: Palette;
  onRetry: () => void;
}) {
  const text = useMemo(() => startupFailureText(error), [error]);
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        {text.title}
      </Text>
      <Text style={[styles.body, { color: palette.textMuted }]}>{text.body}</Text>
      <Text selectable style={[styles.reason, { color: palette.danger }]}>
        {error.message || String(error)}
      </Text>
      {text.canRetry ? (
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: palette.primary, opacity: pressed ? 0.8 : 1 },
          ]}
        >
          <Text style={[styles.buttonText, { color: palette.onPrimary }]}>Попробовать снова</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: "center", padding: 24, gap: 16 },
  title: { fontSize: 20, fontWeight: "600" },
  body: { fontSize: 15, lineHeight: 21 },
  reason: { fontSize: 13, fontFamily: "monospace" },
  button: { ...TOUCH_TARGET, alignSelf: "flex-start", paddingHorizontal: 20, borderRadius: 10 },
  buttonText: { fontSize: 16, fontWeight: "600" },
});
