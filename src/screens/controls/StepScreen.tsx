import { memo, type ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from "react-native";

import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, PRESSED_OPACITY, radius, roundedFor, space } from "../../frame/theme";

// The pieces of a screen that takes the user through a task step by step (the backup and
// the restore): one card that says where the task stands, and the step's buttons under it.

/** The scrolling column of a step screen: the card first, then the buttons. */
export function StepScreen({ palette, children }: { palette: Palette; children: ReactNode }) {
  const styles = stepStyles(palette);
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/**
 * The card of the step: its first line, what the step asks for or shows, and the step's
 * failure last, read out as an alert.
 */
export function StepCard({
  palette,
  title,
  error,
  children,
}: {
  palette: Palette;
  title?: string;
  error?: string | null;
  children?: ReactNode;
}) {
  const styles = stepStyles(palette);
  return (
    <View style={styles.card}>
      {title ? <Text style={styles.text}>{title}</Text> : null}
      {children}
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** A quieter line of a card: a hint, a progress figure. */
export const StepNote = memo(function StepNote({
  palette,
  text,
}: {
  palette: Palette;
  text: string;
}) {
  return <Text style={stepStyles(palette).muted}>{text}</Text>;
});

/** A switch with its label on the left, the label also naming the switch. */
export const StepSwitch = memo(function StepSwitch({
  palette,
  label,
  value,
  onValueChange,
}: {
  palette: Palette;
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  const styles = stepStyles(palette);
  return (
    <View style={styles.switchRow}>
      <Text style={styles.text}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        trackColor={{ true: palette.primary, false: palette.border }}
      />
    </View>
  );
});

/** A hidden-text field whose label is also its placeholder. */
export const PasswordField = memo(function PasswordField({
  palette,
  label,
  value,
  onChangeText,
  onSubmitEditing,
}: {
  palette: Palette;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
}) {
  return (
    <TextInput
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={palette.textMuted}
      secureTextEntry
      autoCapitalize="none"
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      style={stepStyles(palette).input}
    />
  );
});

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
  const styles = stepStyles(palette);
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

const stepStyles = stylesPerPalette((palette) => ({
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
