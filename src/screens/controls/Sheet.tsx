import { memo, useCallback, useState } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { SCRIM_COLOR, type Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, radius, space } from "../../frame/theme";

export interface SheetOption {
  /** Unique within one sheet. */
  label: string;
  hint?: string;
  disabled?: boolean;
  destructive?: boolean;
  onPress: () => void;
}

export interface SheetProps {
  visible: boolean;
  title?: string;
  options: SheetOption[];
  /** The owner hides the sheet here. */
  onClose: () => void;
  palette: Palette;
}

/** A list of options rising from the bottom edge over a dimmed screen, ending with "Отмена". */
export const Sheet = memo(function Sheet({
  visible,
  title,
  options,
  onClose,
  palette,
}: SheetProps) {
  const styles = sheetStyles(palette);
  const { bottom } = useSafeAreaInsets();
  // A chosen option may open a layer of its own (a dialog, a picker) that must take the keys at
  // once: in the browser a layer that is still fading out keeps the focus to itself, so after a
  // choice the sheet goes without fading.
  const [chosen, setChosen] = useState(false);
  if (visible && chosen) setChosen(false);
  const choose = useCallback(
    (option: SheetOption) => {
      setChosen(true);
      onClose();
      option.onPress();
    },
    [onClose],
  );
  if (!visible && chosen) return null;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.layer}>
        {/* A sibling of the panel, not its parent, so taps on the panel never reach it. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          onPress={onClose}
        />
        <View style={[styles.panel, { paddingBottom: bottom + space.md }]}>
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {options.map((option) => (
            <SheetRow key={option.label} option={option} onChoose={choose} palette={palette} />
          ))}
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.row, styles.cancelRow, pressed && styles.pressed]}
          >
            <Text style={styles.cancel}>Отмена</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
});

function SheetRow({
  option,
  onChoose,
  palette,
}: {
  option: SheetOption;
  /** Closes the sheet first, then runs the option: it may open a picker or another layer. */
  onChoose: (option: SheetOption) => void;
  palette: Palette;
}) {
  const styles = sheetStyles(palette);
  const { label, hint, disabled = false, destructive = false } = option;
  const choose = () => onChoose(option);
  const labelStyle = destructive ? styles.destructive : disabled ? styles.disabled : styles.label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={choose}
      style={({ pressed }) => [styles.row, pressed && !disabled && styles.pressed]}
    >
      <Text style={labelStyle}>{label}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </Pressable>
  );
}

const sheetStyles = stylesPerPalette((palette) => {
  const label = { fontSize: fontSize.xl, color: palette.text };
  return {
    layer: { flex: 1, justifyContent: "flex-end" },
    backdrop: { backgroundColor: SCRIM_COLOR },
    panel: {
      backgroundColor: palette.surface,
      borderTopLeftRadius: radius._3xl,
      borderTopRightRadius: radius._3xl,
      paddingTop: space.md,
      paddingHorizontal: space.md,
    },
    title: {
      fontSize: fontSize.xs,
      color: palette.textMuted,
      paddingHorizontal: space._3xl,
      paddingTop: space.md,
      paddingBottom: space.xs,
    },
    row: {
      minHeight: 52,
      justifyContent: "center",
      paddingHorizontal: space._3xl,
      paddingVertical: space.lg,
      borderRadius: radius.lg,
    },
    pressed: { backgroundColor: palette.surfaceAlt },
    label,
    destructive: { ...label, color: palette.danger },
    disabled: { ...label, color: palette.textMuted },
    hint: {
      fontSize: fontSize.xs,
      lineHeight: 18,
      color: palette.textMuted,
      marginTop: space._2xs,
    },
    cancelRow: {
      marginTop: space.xs,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: palette.border,
      borderRadius: 0,
      alignItems: "center",
    },
    cancel: { fontSize: fontSize.xl, color: palette.textMuted },
  };
});
