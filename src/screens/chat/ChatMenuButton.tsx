import { memo } from "react";
import { Pressable, Text } from "react-native";

import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import {
  fontSize,
  HEADER_MAX_FONT_SCALE,
  PRESSED_OPACITY,
  radius,
  TOUCH_TARGET,
} from "../../frame/theme";

export interface ChatMenuButtonProps {
  palette: Palette;
  onPress: () => void;
}

/** The "⋯" in the chat screen's header that opens the actions on the chat. */
export const ChatMenuButton = memo(function ChatMenuButton({
  palette,
  onPress,
}: ChatMenuButtonProps) {
  const styles = menuButtonStyles(palette);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Экспорт чата"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE} style={styles.text}>
        ⋯
      </Text>
    </Pressable>
  );
});

const menuButtonStyles = stylesPerPalette((palette) => ({
  button: { ...TOUCH_TARGET, borderRadius: radius.sm },
  pressed: { opacity: PRESSED_OPACITY },
  text: { color: palette.onPrimary, fontSize: fontSize._3xl, lineHeight: 22, fontWeight: "700" },
}));
