import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import type { AlertButton } from "./alert";
import { answerAlert, useShownAlert } from "./alert.web";
import { SCRIM_COLOR, type Palette } from "./palette";
import { stylesPerPalette } from "./stylesPerPalette";
import { fontSize, radius, space, TOUCH_TARGET } from "./theme";

/** Draws the web build's alerts over everything, one at a time in the order they came. */
export function AlertHost({ palette }: { palette: Palette }) {
  const alert = useShownAlert();
  const styles = alertStyles(palette);
  if (!alert) return null;
  const cancel = () => answerAlert(alert);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel}>
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          accessibilityLabel="Закрыть"
          onPress={cancel}
        />
        <View style={styles.box} role="alertdialog" aria-modal aria-label={alert.title}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                accessibilityRole="button"
                onPress={() => answerAlert(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, { color: buttonColor(button, palette) }]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function buttonColor(button: AlertButton, palette: Palette): string {
  switch (button.style) {
    case "cancel":
      return palette.textMuted;
    case "destructive":
      return palette.danger;
    default:
      return palette.link;
  }
}

const alertStyles = stylesPerPalette((palette) => ({
  layer: { flex: 1, alignItems: "center", justifyContent: "center", padding: space._6xl },
  backdrop: { backgroundColor: SCRIM_COLOR },
  box: {
    width: "100%",
    maxWidth: 400,
    paddingTop: space._5xl,
    paddingHorizontal: space._5xl,
    paddingBottom: space.md,
    borderRadius: radius._2xl,
    backgroundColor: palette.surface,
  },
  title: {
    fontSize: fontSize._2xl,
    fontWeight: "700",
    color: palette.text,
    marginBottom: space.md,
  },
  message: { fontSize: fontSize.md, lineHeight: 21, color: palette.textMuted },
  buttons: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "flex-end",
    gap: space.xs,
    marginTop: space.xl,
  },
  button: {
    ...TOUCH_TARGET,
    paddingHorizontal: space._2xl,
    borderRadius: radius.md,
  },
  pressed: { backgroundColor: palette.surfaceAlt },
  buttonText: { fontSize: fontSize.md, fontWeight: "700" },
}));
