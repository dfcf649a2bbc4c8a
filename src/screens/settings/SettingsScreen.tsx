import { memo } from "react";
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from "react-native";

import type { Palette } from "../../frame/palette";
import {
  SCHEME_CHOICES,
  TEXT_SCALES,
  textScaleLabel,
  type ReadingSettings,
} from "../../frame/readingSettings";
import { useSettings } from "../../frame/SettingsProvider";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, MIN_TAP_TARGET, PRESSED_OPACITY, radius, space } from "../../frame/theme";
import { usePalette } from "../../frame/usePalette";
import { HAPTICS_AVAILABLE } from "../controls/haptics";
import { Markdown } from "../controls/Markdown";

const SAMPLE =
  "Так будет выглядеть **ответ** в чате: обычный текст, `код` и формула $a^2 + b^2 = c^2$.";

/** The reading settings: colour scheme, the chat's text size with a live sample, haptics. */
export function SettingsScreen() {
  const palette = usePalette();
  const styles = settingsStyles(palette);
  const { settings, change } = useSettings();
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        Тема
      </Text>
      <View style={styles.card} accessibilityRole="radiogroup">
        {SCHEME_CHOICES.map((choice, i) => (
          <ChoiceRow
            key={choice.value}
            label={choice.label}
            selected={settings.scheme === choice.value}
            first={i === 0}
            palette={palette}
            onPress={() => change("scheme", choice.value)}
          />
        ))}
      </View>

      <Text style={styles.heading} accessibilityRole="header">
        Размер текста в чате
      </Text>
      <View style={styles.card}>
        <View style={styles.steps} accessibilityRole="radiogroup">
          {TEXT_SCALES.map((scale) => (
            <StepButton
              key={scale}
              label={textScaleLabel(scale)}
              selected={settings.textScale === scale}
              palette={palette}
              onPress={() => change("textScale", scale)}
            />
          ))}
        </View>
        <View style={styles.sample}>
          <Markdown text={SAMPLE} palette={palette} />
        </View>
      </View>

      {HAPTICS_AVAILABLE ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Вибрация
          </Text>
          <View style={styles.card}>
            <HapticsRow
              settings={settings}
              palette={palette}
              onChange={(on) => change("haptics", on)}
            />
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

const ChoiceRow = memo(function ChoiceRow({
  label,
  selected,
  first,
  palette,
  onPress,
}: {
  label: string;
  selected: boolean;
  first: boolean;
  palette: Palette;
  onPress: () => void;
}) {
  const styles = settingsStyles(palette);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !first && styles.rowLine, pressed && styles.pressed]}
    >
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={[styles.radio, selected && styles.radioOn]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
    </Pressable>
  );
});

const StepButton = memo(function StepButton({
  label,
  selected,
  palette,
  onPress,
}: {
  label: string;
  selected: boolean;
  palette: Palette;
  onPress: () => void;
}) {
  const styles = settingsStyles(palette);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`Размер текста ${label}`}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.step,
        selected && styles.stepOn,
        pressed && styles.stepPressed,
      ]}
    >
      <Text style={[styles.stepText, selected && styles.stepTextOn]}>{label}</Text>
    </Pressable>
  );
});

function HapticsRow({
  settings,
  palette,
  onChange,
}: {
  settings: ReadingSettings;
  palette: Palette;
  onChange: (on: boolean) => void;
}) {
  const styles = settingsStyles(palette);
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>Вибрация при нажатиях</Text>
      <Switch
        value={settings.haptics}
        onValueChange={onChange}
        accessibilityLabel="Вибрация при нажатиях"
      />
    </View>
  );
}

const settingsStyles = stylesPerPalette((palette: Palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  content: { padding: space._3xl, gap: space.md },
  heading: {
    color: palette.textMuted,
    fontSize: fontSize.xs,
    fontWeight: "600",
    marginTop: space.md,
    paddingHorizontal: space.xs,
  },
  card: {
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    overflow: "hidden",
  },
  row: {
    minHeight: MIN_TAP_TARGET,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: space.xl,
    paddingHorizontal: space._3xl,
    paddingVertical: space.lg,
  },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border },
  pressed: { backgroundColor: palette.surfaceAlt },
  rowLabel: { flexShrink: 1, color: palette.text, fontSize: fontSize.lg },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: palette.textMuted,
    alignItems: "center",
    justifyContent: "center",
  },
  radioOn: { borderColor: palette.link },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.link },
  steps: {
    flexDirection: "row",
    flexWrap: "wrap",
    gap: space.sm,
    padding: space.xl,
  },
  step: {
    minHeight: MIN_TAP_TARGET,
    minWidth: MIN_TAP_TARGET,
    flexGrow: 1,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    backgroundColor: palette.background,
  },
  stepOn: { borderColor: palette.link, backgroundColor: palette.userBubble },
  stepPressed: { opacity: PRESSED_OPACITY },
  stepText: { color: palette.text, fontSize: fontSize.md },
  stepTextOn: { color: palette.link, fontWeight: "700" },
  sample: {
    paddingHorizontal: space._3xl,
    paddingBottom: space.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
}));
