import { Pressable, StyleSheet, Text } from "react-native";

import type { Palette } from "./palette";

export function NoticeToast({
  text,
  palette,
  onPress,
}: {
  text: string;
  palette: Palette;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      onPress={onPress}
      style={[styles.toast, { backgroundColor: palette.surface, borderColor: palette.border }]}
    >
      <Text style={[styles.text, { color: palette.text }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: "absolute",
    left: 16,
    right: 16,
    bottom: 96,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    elevation: 6,
    shadowColor: "#000",
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { fontSize: 15, textAlign: "center" },
});
