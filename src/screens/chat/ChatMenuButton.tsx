import { memo, useMemo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import type { Palette } from "../../frame/palette";
import { TOUCH_TARGET } from "../../frame/touchTarget";

export interface ChatMenuButtonProps {
  palette: Palette;
  onPress: () => void;
}

/** The "⋯" in the chat screen's header that opens the actions on the chat. */
export const ChatMenuButton = memo(function ChatMenuButton({
  palette,
  onPress,
}: ChatMenuButtonProps) {
  const styles = useMemo(() => menuButtonStyles(palette), [palette]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Экспорт чата"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.text}>⋯</Text>
    </Pressable>
  );
});

function menuButtonStyles(palette: Palette) {
  return StyleSheet.create({
    button: { ...TOUCH_TARGET, borderRadius: 6 },
    pressed: { opacity: 0.7 },
    text: { color: palette.onPrimary, fontSize: 20, lineHeight: 22, fontWeight: "700" },
  });
}
