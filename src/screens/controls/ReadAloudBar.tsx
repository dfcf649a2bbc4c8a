import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, MIN_TAP_TARGET, PRESSED_OPACITY, space } from "../../frame/theme";

export interface ReadAloudBarProps {
  palette: Palette;
  onStop: () => void;
}

/** The visible way to stop an answer being read aloud, shown above the composer while it lasts. */
export const ReadAloudBar = memo(function ReadAloudBar({ palette, onStop }: ReadAloudBarProps) {
  const styles = readAloudStyles(palette);
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite">
      <Text style={styles.text}>🔊 Читаю ответ вслух</Text>
      <Pressable
        onPress={onStop}
        accessibilityRole="button"
        accessibilityLabel="Остановить чтение"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Остановить</Text>
      </Pressable>
    </View>
  );
});

const readAloudStyles = stylesPerPalette((palette) => ({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: space.xl,
    paddingHorizontal: space._3xl,
    paddingVertical: space.xs,
    backgroundColor: palette.surface,
    borderTopColor: palette.border,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  text: { flexShrink: 1, color: palette.text, fontSize: fontSize.sm, lineHeight: 20 },
  button: {
    minHeight: MIN_TAP_TARGET,
    minWidth: MIN_TAP_TARGET,
    justifyContent: "center",
    paddingHorizontal: space.md,
  },
  pressed: { opacity: PRESSED_OPACITY },
  buttonText: { color: palette.link, fontSize: fontSize.sm, lineHeight: 20, fontWeight: "700" },
}));
