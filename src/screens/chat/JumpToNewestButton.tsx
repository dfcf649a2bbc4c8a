import { memo, useMemo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import type { Palette } from "../../frame/palette";
import { MIN_TOUCH_SIZE } from "../../frame/touchTarget";

export interface JumpToNewestButtonProps {
  palette: Palette;
  onPress: () => void;
}

/** A small round "↓" over the bottom of the message list that scrolls to the newest message. */
export const JumpToNewestButton = memo(function JumpToNewestButton({
  palette,
  onPress,
}: JumpToNewestButtonProps) {
  const styles = useMemo(() => jumpStyles(palette), [palette]);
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

const SIZE = MIN_TOUCH_SIZE;

function jumpStyles(palette: Palette) {
  return StyleSheet.create({
    button: {
      position: "absolute",
      alignSelf: "center",
      bottom: 12,
      width: SIZE,
      height: SIZE,
      borderRadius: SIZE / 2,
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: palette.surface,
      borderWidth: 1,
      borderColor: palette.border,
      elevation: 3,
    },
    pressed: { backgroundColor: palette.surfaceAlt },
    arrow: { fontSize: 20, lineHeight: 22, color: palette.text },
  });
}
