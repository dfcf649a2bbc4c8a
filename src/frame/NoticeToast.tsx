import { Pressable, StyleSheet, Text } from "react-native";

import { SHADOW_COLOR, type Palette } from "./palette";
import { stylesPerPalette } from "./stylesPerPalette";
import { fontSize, radius, space } from "./theme";

export function NoticeToast({
  text,
  palette,
  onPress,
}: {
  text: string;
  palette: Palette;
  onPress: () => void;
}) {
  const styles = toastStyles(palette);
  return (
    <Pressable
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      onPress={onPress}
      style={styles.toast}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const toastStyles = stylesPerPalette((palette) => ({
  toast: {
    position: "absolute",
    left: space._3xl,
    right: space._3xl,
    bottom: 96,
    paddingHorizontal: space._3xl,
    paddingVertical: space.xl,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    backgroundColor: palette.surface,
    elevation: 6,
    shadowColor: SHADOW_COLOR,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { fontSize: fontSize.md, textAlign: "center", color: palette.text },
}));
