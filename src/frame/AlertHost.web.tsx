import { useMemo } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import type { AlertButton } from "./alert";
// Named in full: this file exists only in the web build, and tests load it on a native platform.
import { answerAlert, useShownAlert } from "./alert.web";
import { SCRIM_COLOR, type Palette } from "./palette";
import { TOUCH_TARGET } from "./touchTarget";

/** Draws the web build's alerts over everything, one at a time in the order they came. */
export function AlertHost({ palette }: { palette: Palette }) {
  const alert = useShownAlert();
  const styles = useMemo(() => alertStyles(palette), [palette]);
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

function alertStyles(palette: Palette) {
  return StyleSheet.create({
    layer: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
    backdrop: { backgroundColor: SCRIM_COLOR },
    box: {
      width: "100%",
      maxWidth: 400,
      paddingTop: 20,
      paddingHorizontal: 20,
      paddingBottom: 8,
      borderRadius: 14,
      backgroundColor: palette.surface,
    },
    title: { fontSize: 18, fontWeight: "700", color: palette.text, marginBottom: 8 },
    message: { fontSize: 15, lineHeight: 21, color: palette.textMuted },
    buttons: {
      flexDirection: "row",
      flexWrap: "wrap",
      justifyContent: "flex-end",
      gap: 4,
      marginTop: 12,
    },
    button: { ...TOUCH_TARGET, paddingHorizontal: 14, borderRadius: 8 },
    pressed: { backgroundColor: palette.surfaceAlt },
    buttonText: { fontSize: 15, fontWeight: "700" },
  });
}
