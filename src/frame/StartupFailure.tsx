import { useMemo } from "react";
import { Pressable, ScrollView, Text } from "react-native";

import type { Palette } from "./palette";
import { startupFailureText } from "./startupFailureText";
import { stylesPerPalette } from "./stylesPerPalette";
import { fontSize, PRESSED_OPACITY, radius, space, TOUCH_TARGET } from "./theme";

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
  const styles = failureScreenStyles(palette);
  // Scrolls: with a large font the raw error below the text takes the screen's height and more.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.scrolledRoot}>
      <Text accessibilityRole="header" style={styles.title}>
        {text.title}
      </Text>
      <Text style={styles.body}>{text.body}</Text>
      <Text selectable style={styles.reason}>
        {error.message || String(error)}
      </Text>
      {text.canRetry ? (
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Попробовать снова</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

const centredColumn = { justifyContent: "center", padding: space._6xl, gap: space._3xl } as const;

/** The look of a screen shown instead of the app: a title, a few lines and one button. */
export const failureScreenStyles = stylesPerPalette((palette) => ({
  root: { flex: 1, ...centredColumn, backgroundColor: palette.background },
  screen: { flex: 1, backgroundColor: palette.background },
  scrolledRoot: { flexGrow: 1, ...centredColumn },
  title: { fontSize: fontSize._3xl, fontWeight: "600", color: palette.text },
  body: { fontSize: fontSize.md, lineHeight: 21, color: palette.textMuted },
  reason: { fontSize: fontSize.xs, fontFamily: "monospace", color: palette.danger },
  button: {
    ...TOUCH_TARGET,
    alignSelf: "flex-start",
    paddingHorizontal: space._5xl,
    borderRadius: radius.lg,
    backgroundColor: palette.primary,
  },
  pressed: { opacity: PRESSED_OPACITY },
  buttonText: { fontSize: fontSize.lg, fontWeight: "600", color: palette.onPrimary },
}));
