import { memo } from "react";
import { Pressable, Text } from "react-native";

import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, MIN_TAP_TARGET, roundedFor, space } from "../../frame/theme";

export interface JumpToNewestButtonProps {
  palette: Palette;
  onPress: () => void;
}

/** A small round "↓" over the bottom of the message list that scrolls to the newest message. */
export const JumpToNewestButton = memo(function JumpToNewestButton({
  palette,
  onPress,
}: JumpToNewestButtonProps) {
  const styles = jumpStyles(palette);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="К последнему сообщению"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.arrow}>↓</Text>
    </Pressable>
  );
});

const SIZE = MIN_TAP_TARGET;

const jumpStyles = stylesPerPalette((palette) => ({
  button: {
    position: "absolute",
    alignSelf: "center",
    bottom: space.xl,
    width: SIZE,
    height: SIZE,
    borderRadius: roundedFor(SIZE),
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    elevation: 3,
  },
  pressed: { backgroundColor: palette.surfaceAlt },
  arrow: { fontSize: fontSize._3xl, lineHeight: 22, color: palette.text },
}));
