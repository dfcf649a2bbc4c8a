import { useMemo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import type { Palette } from "./palette";

// The stack's header is 64 points high under the status bar, on Android and in the
// browser alike. The snackbar hangs just below it: at the bottom it would cover the
// newest message, the typing line and the composer, which are what is being read.
const HEADER_HEIGHT = 64;
const GAP_BELOW_HEADER = 8;

export function NoticeToast({
  text,
  palette,
  topInset,
  onPress,
}: {
  text: string;
  palette: Palette;
  /** The status bar's height above the header. */
  topInset: number;
  onPress: () => void;
}) {
  const styles = useMemo(() => toastStyles(palette), [palette]);
  return (
    <Pressable
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      onPress={onPress}
      style={[styles.toast, { top: topInset + HEADER_HEIGHT + GAP_BELOW_HEADER }]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

function toastStyles(palette: Palette) {
  return StyleSheet.create({
    toast: {
      position: "absolute",
      left: 16,
      right: 16,
      minHeight: 48,
      justifyContent: "center",
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderRadius: 8,
      backgroundColor: palette.inverseSurface,
      elevation: 6,
      shadowColor: "#000",
      shadowOpacity: 0.25,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
    },
    text: { fontSize: 15, lineHeight: 20, color: palette.onInverseSurface },
  });
}
