import { memo, useMemo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Palette } from "../../frame/palette";

export interface ReadAloudBarProps {
  palette: Palette;
  onStop: () => void;
}

/** The visible way to stop an answer being read aloud, shown above the composer while it lasts. */
export const ReadAloudBar = memo(function ReadAloudBar({ palette, onStop }: ReadAloudBarProps) {
  const styles = useMemo(() => readAloudStyles(palette), [palette]);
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

function readAloudStyles(palette: Palette) {
  return StyleSheet.create({
    bar: {
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      gap: 12,
      paddingHorizontal: 16,
      paddingVertical: 4,
      backgroundColor: palette.surface,
      borderTopColor: palette.border,
      borderTopWidth: StyleSheet.hairlineWidth,
    },
    text: { flexShrink: 1, color: palette.text, fontSize: 14, lineHeight: 20 },
    button: { minHeight: 48, minWidth: 48, justifyContent: "center", paddingHorizontal: 8 },
    pressed: { opacity: 0.6 },
    buttonText: { color: palette.link, fontSize: 14, lineHeight: 20, fontWeight: "700" },
  });
}
