import { memo, useMemo } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text } from "react-native";

import type { Palette } from "../../frame/palette";

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  palette: Palette;
  disabled?: boolean;
  /** Shows a spinner in place of the label; the label stays the button's accessible name. */
  busy?: boolean;
}

/** The screen's large main button, filled with the primary colour. */
export const PrimaryButton = memo(function PrimaryButton({
  label,
  onPress,
  palette,
  disabled = false,
  busy = false,
}: PrimaryButtonProps) {
  const styles = useMemo(() => primaryButtonStyles(palette), [palette]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      // A busy button has already been pressed for the work under way.
      disabled={disabled || busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        pressed && !disabled ? styles.pressed : null,
        disabled ? styles.disabled : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={palette.onPrimary} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
});

function primaryButtonStyles(palette: Palette) {
  return StyleSheet.create({
    button: {
      minHeight: 52,
      borderRadius: 12,
      paddingHorizontal: 20,
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: palette.primary,
    },
    pressed: { opacity: 0.85 },
    disabled: { opacity: 0.5 },
    label: { color: palette.onPrimary, fontSize: 17, fontWeight: "600" },
  });
}
