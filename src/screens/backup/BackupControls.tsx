import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, PRESSED_OPACITY, radius, roundedFor, space } from "../../frame/theme";

/** A thin bar filled to `share` (0 to 1), read out as a percentage. */
export const ProgressBar = memo(function ProgressBar({
  share,
  label,
  palette,
}: {
  share: number;
  label: string;
  palette: Palette;
}) {
  const styles = controlStyles(palette);
  const percent = Math.round(Math.max(0, Math.min(1, share)) * 100);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={styles.track}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
});

/** A plain text button for the second choice of a step. */
export const TextButton = memo(function TextButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [textButtonStyles.button, pressed && textButtonStyles.pressed]}
    >
      <Text style={[textButtonStyles.label, { color }]}>{label}</Text>
    </Pressable>
  );
});

const textButtonStyles = StyleSheet.create({
  button: {
    minHeight: 48,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: space._3xl,
  },
  pressed: { opacity: PRESSED_OPACITY },
  label: { fontSize: fontSize.lg, fontWeight: "600" },
});

const BAR_HEIGHT = 8;

const controlStyles = stylesPerPalette((palette) => ({
  track: {
    height: BAR_HEIGHT,
    borderRadius: roundedFor(BAR_HEIGHT),
    backgroundColor: palette.surfaceAlt,
    overflow: "hidden",
  },
  fill: {
    height: BAR_HEIGHT,
    borderRadius: roundedFor(BAR_HEIGHT),
    backgroundColor: palette.primary,
  },
}));

export const backupScreenStyles = stylesPerPalette((palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  content: { padding: space._3xl, gap: space._3xl },
  card: {
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    padding: space._3xl,
    gap: space.xl,
  },
  text: { fontSize: fontSize.md, lineHeight: 21, color: palette.text },
  muted: { fontSize: fontSize.xs, lineHeight: 18, color: palette.textMuted },
  error: { fontSize: fontSize.sm, lineHeight: 20, color: palette.danger },
  switchRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  input: {
    minHeight: 48,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.background,
    color: palette.text,
    paddingHorizontal: space.xl,
    fontSize: fontSize.lg,
  },
}));
