import { memo, useMemo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Palette } from "../../frame/palette";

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
  const styles = useMemo(() => controlStyles(palette), [palette]);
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
  button: { minHeight: 48, alignItems: "center", justifyContent: "center", paddingHorizontal: 16 },
  pressed: { opacity: 0.6 },
  label: { fontSize: 16, fontWeight: "600" },
});

function controlStyles(palette: Palette) {
  return StyleSheet.create({
    track: {
      height: 8,
      borderRadius: 4,
      backgroundColor: palette.surfaceAlt,
      overflow: "hidden",
    },
    fill: { height: 8, borderRadius: 4, backgroundColor: palette.primary },
  });
}

export function backupScreenStyles(palette: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: palette.background },
    content: { padding: 16, gap: 16 },
    card: {
      backgroundColor: palette.surface,
      borderRadius: 12,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.border,
      padding: 16,
      gap: 12,
    },
    text: { fontSize: 15, lineHeight: 21, color: palette.text },
    muted: { fontSize: 13, lineHeight: 18, color: palette.textMuted },
    error: { fontSize: 14, lineHeight: 20, color: palette.danger },
    switchRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
    input: {
      minHeight: 48,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: palette.border,
      backgroundColor: palette.background,
      color: palette.text,
      paddingHorizontal: 12,
      fontSize: 16,
    },
  });
}
