import { memo } from "react";
import { ActivityIndicator, Pressable, Text } from "react-native";

import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { DISABLED_OPACITY, fontSize, PRESSED_OPACITY, radius, space } from "../../frame/theme";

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
  const styles = primaryButtonStyles(palette);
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

const primaryButtonStyles = stylesPerPalette((palette) => ({
  button: {
    minHeight: 52,
    borderRadius: radius.xl,
    paddingHorizontal: space._5xl,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.primary,
  },
  pressed: { opacity: PRESSED_OPACITY },
  disabled: { opacity: DISABLED_OPACITY },
  label: { color: palette.onPrimary, fontSize: fontSize.xl, fontWeight: "600" },
}));
