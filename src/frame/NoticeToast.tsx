import { Pressable, Text } from "react-native";

import { SHADOW_COLOR, type Palette } from "./palette";
import { stylesPerPalette } from "./stylesPerPalette";
import { fontSize, MIN_TAP_TARGET, radius, space } from "./theme";

// The stack's header is 64 points high under the status bar, on Android and in the
// browser alike. The snackbar hangs just below it: at the bottom it would cover the
// newest message, the typing line and the composer, which are what is being read.
const HEADER_HEIGHT = 64;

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
  const styles = toastStyles(palette);
  return (
    <Pressable
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      onPress={onPress}
      style={[styles.toast, { top: topInset + HEADER_HEIGHT + space.md }]}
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
    minHeight: MIN_TAP_TARGET,
    justifyContent: "center",
    paddingHorizontal: space._3xl,
    paddingVertical: space.xl,
    borderRadius: radius.md,
    backgroundColor: palette.inverseSurface,
    elevation: 6,
    shadowColor: SHADOW_COLOR,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { fontSize: fontSize.md, lineHeight: 20, color: palette.onInverseSurface },
}));
