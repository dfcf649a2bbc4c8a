import * as Linking from "expo-linking";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { SCRIM_COLOR, type Palette } from "./palette";
import { stylesPerPalette } from "./stylesPerPalette";
import { fontSize, PRESSED_OPACITY, radius, space, TOUCH_TARGET } from "./theme";
import type { UpdateOffer } from "./updateCheck";

export interface UpdateDialogProps {
  offer: UpdateOffer;
  palette: Palette;
  onClose: () => void;
  /** Hands an address to the phone; the browser downloads the package. */
  openUrl?: (url: string) => Promise<unknown>;
}

const MANDATORY_TITLE = "Нужно обновить приложение";
const MANDATORY_TEXT =
  "Эта версия больше не поддерживается. Скачайте новую — история чатов сохранится.";
const INSTALL_HINT =
  "Откроется скачивание APK. Если Android спросит разрешение на установку из браузера — разрешите.";

export function UpdateDialog({
  offer,
  palette,
  onClose,
  openUrl = Linking.openURL,
}: UpdateDialogProps) {
  const { manifest, mandatory } = offer;
  const title = mandatory ? MANDATORY_TITLE : `Вышла версия ${manifest.versionName}`;
  // A failed hand-over leaves the dialog as it is; the user can press again.
  const update = () => void openUrl(manifest.url).catch(() => {});
  const back = mandatory ? () => {} : onClose;
  const styles = dialogStyles(palette);

  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={back}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.title}>{title}</Text>
          {mandatory ? <Text style={styles.paragraph}>{MANDATORY_TEXT}</Text> : null}
          {manifest.notes.map((note, index) => (
            <Text key={index} style={styles.note}>
              {`• ${note}`}
            </Text>
          ))}
          <Text style={styles.hint}>{INSTALL_HINT}</Text>
          <View style={styles.buttons}>
            {mandatory ? null : (
              <TextButton label="Позже" color={palette.textMuted} onPress={onClose} />
            )}
            <TextButton label="Обновить" color={palette.link} onPress={update} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function TextButton({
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
      onPress={onPress}
      style={({ pressed }) => [buttonStyles.button, pressed && buttonStyles.pressed]}
    >
      <Text style={[buttonStyles.text, { color }]}>{label}</Text>
    </Pressable>
  );
}

const dialogStyles = stylesPerPalette((palette) => ({
  backdrop: {
    flex: 1,
    backgroundColor: SCRIM_COLOR,
    alignItems: "center",
    justifyContent: "center",
    padding: space._6xl,
  },
  box: {
    width: "100%",
    maxWidth: 420,
    borderRadius: radius.xl,
    padding: space._5xl,
    backgroundColor: palette.surface,
  },
  title: {
    fontSize: fontSize._2xl,
    fontWeight: "700",
    marginBottom: space.xl,
    color: palette.text,
  },
  paragraph: {
    fontSize: fontSize.md,
    lineHeight: 21,
    marginBottom: space.xl,
    color: palette.textMuted,
  },
  note: { fontSize: fontSize.md, lineHeight: 21, color: palette.text },
  hint: { fontSize: fontSize.xs, lineHeight: 18, marginTop: space.xl, color: palette.textMuted },
  buttons: {
    flexDirection: "row",
    justifyContent: "flex-end",
    marginTop: space._3xl,
    gap: space.md,
  },
}));

const buttonStyles = StyleSheet.create({
  button: { ...TOUCH_TARGET, paddingHorizontal: space.xl },
  pressed: { opacity: PRESSED_OPACITY },
  text: { fontSize: fontSize.md, fontWeight: "700" },
});
