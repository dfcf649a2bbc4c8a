import * as Linking from "expo-linking";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import type { Palette } from "./palette";
import type { UpdateOffer } from "./updateCheck";
import { TOUCH_TARGET } from "./touchTarget";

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

  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={back}>
      <View style={styles.backdrop}>
        <View style={[styles.box, { backgroundColor: palette.surface }]} accessibilityViewIsModal>
          <Text style={[styles.title, { color: palette.text }]}>{title}</Text>
          {mandatory ? (
            <Text style={[styles.paragraph, { color: palette.textMuted }]}>{MANDATORY_TEXT}</Text>
          ) : null}
          {manifest.notes.map((note, index) => (
            <Text key={index} style={[styles.note, { color: palette.text }]}>
              {`• ${note}`}
            </Text>
          ))}
          <Text style={[styles.hint, { color: palette.textMuted }]}>{INSTALL_HINT}</Text>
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
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  box: { width: "100%", maxWidth: 420, borderRadius: 12, padding: 20 },
  title: { fontSize: 18, fontWeight: "700", marginBottom: 12 },
  paragraph: { fontSize: 15, lineHeight: 21, marginBottom: 12 },
  note: { fontSize: 15, lineHeight: 21 },
  hint: { fontSize: 13, lineHeight: 18, marginTop: 12 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", marginTop: 16, gap: 8 },
  button: { ...TOUCH_TARGET, paddingHorizontal: 12 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 15, fontWeight: "700" },
});
