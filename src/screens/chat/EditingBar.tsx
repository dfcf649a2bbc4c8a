import { memo, useMemo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Palette } from "../../frame/palette";

export const EDITING_BAR_TEXT = "Изменение сообщения";
export const CANCEL_EDIT_LABEL = "Отменить изменение";

export interface EditingBarProps {
  palette: Palette;
  onCancel: () => void;
}

/** The line over the composer while a sent message is being edited, with "✕" to give up. */
export const EditingBar = memo(function EditingBar({ palette, onCancel }: EditingBarProps) {
  const styles = useMemo(() => editingBarStyles(palette), [palette]);
  return (
    <View style={styles.bar}>
      <Text style={styles.text}>{EDITING_BAR_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CANCEL_EDIT_LABEL}
        hitSlop={10}
        onPress={onCancel}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
});

function editingBarStyles(palette: Palette) {
  return StyleSheet.create({
    bar: {
      flexDirection: "row",
      alignItems: "center",
      gap: 8,
      paddingLeft: 16,
      paddingRight: 8,
      paddingVertical: 6,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: palette.border,
      borderLeftWidth: 3,
      borderLeftColor: palette.primary,
      backgroundColor: palette.surface,
    },
    text: { flex: 1, fontSize: 13, fontWeight: "600", color: palette.link },
    close: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 6 },
    pressed: { backgroundColor: palette.surfaceAlt },
    closeText: { fontSize: 16, color: palette.textMuted },
  });
}
