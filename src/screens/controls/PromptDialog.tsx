import { memo, useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { SCRIM_COLOR, type Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, PRESSED_OPACITY, radius, space, TOUCH_TARGET } from "../../frame/theme";
import { cutAtWholeCharacters } from "../../util/userText";

/** The most characters the field takes. */
export const PROMPT_MAX_LENGTH = 120;

export interface PromptDialogProps {
  visible: boolean;
  title: string;
  initialValue: string;
  palette: Palette;
  onClose: () => void;
  /** Receives the field's text as typed: no trimming or check here. */
  onSubmit: (text: string) => void;
}

export const PromptDialog = memo(function PromptDialog({
  visible,
  title,
  initialValue,
  palette,
  onClose,
  onSubmit,
}: PromptDialogProps) {
  const styles = promptStyles(palette);
  const field = useRef<TextInput>(null);
  // autoFocus alone does not always bring up the keyboard in an Android modal.
  const focusField = useCallback(() => field.current?.focus(), []);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      onShow={focusField}
    >
      {/* Mounted only while shown, so every opening starts from the initial value. */}
      {visible ? (
        <View style={styles.backdrop}>
          <PromptCard
            field={field}
            title={title}
            initialValue={initialValue}
            palette={palette}
            onClose={onClose}
            onSubmit={onSubmit}
          />
        </View>
      ) : null}
    </Modal>
  );
});

function PromptCard({
  field,
  title,
  initialValue,
  palette,
  onClose,
  onSubmit,
}: Omit<PromptDialogProps, "visible"> & {
  field: RefObject<TextInput | null>;
}) {
  const styles = promptStyles(palette);
  // A stored value longer than the field takes (an older or restored title) starts cut to it:
  // the field's limit applies only to typing.
  const [text, setText] = useState(() => cutAtWholeCharacters(initialValue, PROMPT_MAX_LENGTH));
  // In the browser, the layer this dialog replaced gives the focus back to where it was before
  // it opened as it goes, after the field has taken it; the field takes it again.
  useEffect(() => {
    field.current?.focus();
  }, [field]);
  // The owner is not waited for: the dialog closes as soon as the text is handed over.
  const save = useCallback(() => {
    onSubmit(cutAtWholeCharacters(text, PROMPT_MAX_LENGTH));
    onClose();
  }, [onSubmit, onClose, text]);

  return (
    <View style={styles.card} accessibilityViewIsModal>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <TextInput
        ref={field}
        value={text}
        onChangeText={setText}
        accessibilityLabel={title}
        autoFocus
        selectTextOnFocus
        maxLength={PROMPT_MAX_LENGTH}
        returnKeyType="done"
        onSubmitEditing={save}
        placeholderTextColor={palette.textMuted}
        selectionColor={palette.primary}
        style={styles.input}
      />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={onClose}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.cancel]}>Отмена</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={save}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.save]}>Сохранить</Text>
        </Pressable>
      </View>
    </View>
  );
}

const promptStyles = stylesPerPalette((palette) => ({
  backdrop: {
    flex: 1,
    backgroundColor: SCRIM_COLOR,
    alignItems: "center",
    justifyContent: "center",
    padding: space._6xl,
  },
  card: {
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
  input: {
    fontSize: fontSize.lg,
    color: palette.text,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    borderRadius: radius.md,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    backgroundColor: palette.background,
  },
  buttons: {
    flexDirection: "row",
    justifyContent: "flex-end",
    marginTop: space._3xl,
    gap: space.md,
  },
  button: { ...TOUCH_TARGET, paddingHorizontal: space.xl },
  pressed: { opacity: PRESSED_OPACITY },
  buttonText: { fontSize: fontSize.md, fontWeight: "700" },
  cancel: { color: palette.textMuted },
  save: { color: palette.link },
}));
