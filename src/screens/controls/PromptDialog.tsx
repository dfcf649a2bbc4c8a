import { memo, useCallback, useMemo, useRef, useState, type RefObject } from "react";
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { SCRIM_COLOR, type Palette } from "../../frame/palette";
import { TOUCH_TARGET } from "../../frame/touchTarget";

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
  const styles = useMemo(() => promptStyles(palette), [palette]);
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
            styles={styles}
            onClose={onClose}
            onSubmit={onSubmit}
          />
        </View>
      ) : null}
    </Modal>
  );
});

type PromptStyles = ReturnType<typeof promptStyles>;

function PromptCard({
  field,
  title,
  initialValue,
  palette,
  styles,
  onClose,
  onSubmit,
}: Omit<PromptDialogProps, "visible"> & {
  field: RefObject<TextInput | null>;
  styles: PromptStyles;
}) {
  const [text, setText] = useState(initialValue);
  // The owner is not waited for: the dialog closes as soon as the text is handed over.
  const save = useCallback(() => {
    onSubmit(text);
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

function promptStyles(palette: Palette) {
  return StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: SCRIM_COLOR,
      alignItems: "center",
      justifyContent: "center",
      padding: 24,
    },
    card: {
      width: "100%",
      maxWidth: 420,
      borderRadius: 12,
      padding: 20,
      backgroundColor: palette.surface,
    },
    title: { fontSize: 18, fontWeight: "700", marginBottom: 12, color: palette.text },
    input: {
      fontSize: 16,
      color: palette.text,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.border,
      borderRadius: 8,
      paddingHorizontal: 12,
      paddingVertical: 10,
      backgroundColor: palette.background,
    },
    buttons: { flexDirection: "row", justifyContent: "flex-end", marginTop: 16, gap: 8 },
    button: { ...TOUCH_TARGET, paddingHorizontal: 12 },
    pressed: { opacity: 0.6 },
    buttonText: { fontSize: 15, fontWeight: "700" },
    cancel: { color: palette.textMuted },
    save: { color: palette.link },
  });
}
