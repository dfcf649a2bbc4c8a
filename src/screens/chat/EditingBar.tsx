import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, radius, space } from "../../frame/theme";

export const EDITING_BAR_TEXT = "Изменение сообщения";
export const CANCEL_EDIT_LABEL = "Отменить изменение";

export interface EditingBarProps {
  palette: Palette;
  onCancel: () => void;
}

/** The line over the composer while a sent message is being edited, with "✕" to give up. */
export const EditingBar = memo(function EditingBar({ palette, onCancel }: EditingBarProps) {
  const styles = editingBarStyles(palette);
  return (
    <View style={styles.bar}>
      <Text style={styles.text}>{EDITING_BAR_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CANCEL_EDIT_LABEL}
        hitSlop={space.lg}
        onPress={onCancel}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
});

const editingBarStyles = stylesPerPalette((palette) => ({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingLeft: space._3xl,
    paddingRight: space.md,
    paddingVertical: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
    borderLeftWidth: 3,
    borderLeftColor: palette.primary,
    backgroundColor: palette.surface,
  },
  text: { flex: 1, fontSize: fontSize.xs, fontWeight: "600", color: palette.link },
  close: { paddingHorizontal: space.md, paddingVertical: space.xs, borderRadius: radius.sm },
  pressed: { backgroundColor: palette.surfaceAlt },
  closeText: { fontSize: fontSize.lg, color: palette.textMuted },
}));
