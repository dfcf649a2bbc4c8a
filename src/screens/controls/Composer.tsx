import { memo, useCallback, useMemo, useState, type ReactNode } from "react";
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import type { PendingAttachment } from "../../chat/attachmentsRules";
import type { Palette } from "../../frame/palette";
import {
  composerAction,
  INPUT_MAX_HEIGHT,
  INPUT_MIN_HEIGHT,
  inputHeight,
  recordingStatus,
  type ComposerAction,
} from "./composerAction";
import { cutNotice, lengthCounter, limitInput } from "./inputLimit";
import { MIN_TOUCH_SIZE, TOUCH_TARGET } from "../../frame/touchTarget";

/** The voice input as the composer needs it, and whether dictation is offered at all. */
export interface ComposerVoice {
  recording: boolean;
  transcribing: boolean;
  seconds: number;
  start: () => void;
  stop: () => void;
  available: boolean;
}

export interface ComposerProps {
  text: string;
  onChangeText: (text: string) => void;
  attachments: PendingAttachment[];
  onRemove: (index: number) => void;
  /** A picker or the preparation of an attachment is running. */
  attaching: boolean;
  /** A turn is running. */
  sending: boolean;
  onAttach: () => void;
  onSend: () => void;
  onStop: () => void;
  voice: ComposerVoice;
  maxLength?: number;
  placeholder: string;
  /** A line above the input, such as the guest's messages left today. */
  note?: string | null;
  palette: Palette;
}

/** The input bar: pending attachments, status lines, attach, the text and one action button. */
export const Composer = memo(function Composer(props: ComposerProps) {
  const { text, onChangeText, attachments, onRemove, attaching, sending, voice, palette } = props;
  const styles = useMemo(() => composerStyles(palette), [palette]);

  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);
  const [focused, setFocused] = useState(false);
  const [cut, setCut] = useState(false);
  // The height follows a hidden copy of the text laid out at the input's width, so
  // it grows for every change of the text: typing, a paste, recognised speech put in,
  // a draft put back. A text field reports its content size only for typing (the
  // browser's), and a browser's text area never reports shrinking back.
  const onMeasured = useCallback(
    (event: LayoutChangeEvent) => setHeight(inputHeight(event.nativeEvent.layout.height)),
    [],
  );
  const { maxLength } = props;
  const changeText = useCallback(
    (next: string) => {
      if (maxLength === undefined) return onChangeText(next);
      const limited = limitInput(text, next, maxLength);
      setCut(limited.cut);
      onChangeText(limited.text);
    },
    [maxLength, onChangeText, text],
  );
  const counter = lengthCounter(text.length, maxLength);

  const action = composerAction({
    sending,
    attaching,
    text,
    attachmentCount: attachments.length,
    voiceAvailable: voice.available,
    recording: voice.recording,
  });
  const attachDisabled = sending || voice.recording;

  return (
    <View style={styles.bar}>
      {attachments.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
        >
          {attachments.map((attachment, index) => (
            <AttachmentChip
              key={`${index}:${chipKey(attachment)}`}
              attachment={attachment}
              index={index}
              onRemove={onRemove}
              styles={styles}
            />
          ))}
        </ScrollView>
      ) : null}
      {attaching ? (
        <StatusLine color={palette.primary} text="Готовим вложение…" styles={styles} />
      ) : null}
      {voice.recording ? (
        <StatusLine color={palette.danger} text={recordingStatus(voice.seconds)} styles={styles} />
      ) : voice.transcribing ? (
        <StatusLine color={palette.primary} text="Распознаём речь…" styles={styles} />
      ) : null}
      {props.note ? <Text style={styles.note}>{props.note}</Text> : null}
      {cut && maxLength !== undefined ? (
        <Text style={styles.note} accessibilityRole="alert">
          {cutNotice(maxLength)}
        </Text>
      ) : null}
      {counter ? (
        <Text style={styles.counter} accessibilityLabel={`Символов: ${counter}`}>
          {counter}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Прикрепить фото или документ"
          accessibilityState={{ disabled: attachDisabled }}
          disabled={attachDisabled}
          onPress={() => props.onAttach()}
          style={({ pressed }) => [
            styles.round,
            styles.attach,
            attachDisabled && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.attachText}>＋</Text>
        </Pressable>
        <View style={styles.inputBox}>
          <Text
            testID="composer-measure"
            style={[styles.input, styles.measure]}
            onLayout={onMeasured}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {/* A line break at the end starts a line of its own, as in the field. */}
            {`${text}\u200b`}
          </Text>
          <TextInput
            style={[styles.input, focused && styles.inputFocused, { height }]}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            value={text}
            onChangeText={changeText}
            multiline
            placeholder={props.placeholder}
            placeholderTextColor={palette.textMuted}
            textAlignVertical="center"
          />
        </View>
        <ActionButton action={action} props={props} styles={styles} />
      </View>
    </View>
  );
});

function chipKey(attachment: PendingAttachment): string {
  return attachment.kind === "photo" ? attachment.localUri : attachment.document.filename;
}

type ComposerStyles = ReturnType<typeof composerStyles>;

function AttachmentChip({
  attachment,
  index,
  onRemove,
  styles,
}: {
  attachment: PendingAttachment;
  index: number;
  onRemove: (index: number) => void;
  styles: ComposerStyles;
}) {
  return (
    <View style={styles.chip}>
      {attachment.kind === "photo" ? (
        <Image source={{ uri: attachment.localUri }} style={styles.thumb} resizeMode="cover" />
      ) : (
        <Text style={styles.document} numberOfLines={1}>
          {`📎 ${attachment.document.filename}`}
        </Text>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Убрать вложение"
        onPress={() => onRemove(index)}
        style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
      >
        <Text style={styles.removeText}>✕</Text>
      </Pressable>
    </View>
  );
}

function StatusLine({
  color,
  text,
  styles,
}: {
  color: string;
  text: string;
  styles: ComposerStyles;
}) {
  return (
    <View style={styles.status}>
      <ActivityIndicator size="small" color={color} />
      <Text style={styles.statusText}>{text}</Text>
    </View>
  );
}

function ActionButton({
  action,
  props,
  styles,
}: {
  action: ComposerAction;
  props: ComposerProps;
  styles: ComposerStyles;
}) {
  const { voice } = props;
  switch (action) {
    case "stop":
      return (
        <RoundButton
          label="Остановить ответ"
          onPress={props.onStop}
          style={styles.danger}
          styles={styles}
        >
          <Text style={styles.onDanger}>■</Text>
        </RoundButton>
      );
    case "send":
      return (
        <RoundButton
          label="Отправить"
          onPress={props.onSend}
          style={styles.primary}
          styles={styles}
        >
          <Text style={[styles.onColor, styles.arrow]}>↑</Text>
        </RoundButton>
      );
    case "endRecording":
      return (
        <RoundButton
          label="Закончить запись"
          onPress={voice.stop}
          disabled={voice.transcribing}
          style={styles.danger}
          styles={styles}
        >
          <Text style={styles.onDanger}>■</Text>
        </RoundButton>
      );
    case "microphone":
      return (
        <RoundButton
          label="Голосовой ввод"
          onPress={voice.start}
          disabled={voice.transcribing}
          style={styles.attach}
          styles={styles}
        >
          <Text style={styles.mic}>🎤</Text>
        </RoundButton>
      );
    case "inert":
      return (
        <View style={[styles.round, styles.inert]}>
          <Text style={[styles.inertText, styles.arrow]}>↑</Text>
        </View>
      );
    default: {
      const unknown: never = action;
      throw new Error(`Неизвестная кнопка: ${String(unknown)}`);
    }
  }
}

// Called without the press event: the owner's actions take no arguments.
function RoundButton({
  label,
  onPress,
  disabled = false,
  style,
  styles,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style: StyleProp<ViewStyle>;
  styles: ComposerStyles;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onPress()}
      style={({ pressed }) => [
        styles.round,
        style,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

function composerStyles(palette: Palette) {
  return StyleSheet.create({
    bar: {
      paddingHorizontal: 8,
      paddingTop: 8,
      paddingBottom: 8,
      backgroundColor: palette.surface,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: palette.border,
    },
    chips: { gap: 8, paddingHorizontal: 4, paddingBottom: 8 },
    chip: {
      flexDirection: "row",
      alignItems: "center",
      padding: 4,
      borderRadius: 10,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.border,
      backgroundColor: palette.background,
    },
    thumb: { width: 44, height: 44, borderRadius: 6 },
    document: { maxWidth: 180, paddingLeft: 8, fontSize: 14, color: palette.text },
    remove: TOUCH_TARGET,
    removeText: { fontSize: 16, color: palette.textMuted },
    status: {
      flexDirection: "row",
      alignItems: "center",
      gap: 8,
      paddingHorizontal: 8,
      paddingBottom: 8,
    },
    statusText: { flexShrink: 1, fontSize: 14, color: palette.textMuted },
    row: { flexDirection: "row", alignItems: "flex-end", gap: 8 },
    round: {
      width: MIN_TOUCH_SIZE,
      height: MIN_TOUCH_SIZE,
      borderRadius: MIN_TOUCH_SIZE / 2,
      alignItems: "center",
      justifyContent: "center",
    },
    attach: { backgroundColor: palette.surfaceAlt },
    attachText: { fontSize: 22, lineHeight: 26, color: palette.text },
    inputBox: { flex: 1 },
    input: {
      minHeight: INPUT_MIN_HEIGHT,
      maxHeight: INPUT_MAX_HEIGHT,
      paddingHorizontal: 16,
      paddingTop: 12,
      paddingBottom: 12,
      borderRadius: INPUT_MIN_HEIGHT / 2,
      borderWidth: 1,
      borderColor: palette.border,
      backgroundColor: palette.background,
      color: palette.text,
      fontSize: 16,
      lineHeight: 22,
    },
    // Laid out like the field, unseen and untouchable; its height is the field's.
    measure: {
      position: "absolute",
      left: 0,
      right: 0,
      top: 0,
      minHeight: 0,
      maxHeight: undefined,
      opacity: 0,
      pointerEvents: "none",
    },
    note: {
      fontSize: 13,
      lineHeight: 18,
      color: palette.textMuted,
      paddingHorizontal: 8,
      paddingBottom: 6,
    },
    counter: {
      alignSelf: "flex-end",
      fontSize: 12,
      lineHeight: 16,
      color: palette.textMuted,
      paddingHorizontal: 12,
      paddingBottom: 4,
    },
    // The frame turns primary instead of the browser's own focus ring.
    inputFocused: { borderColor: palette.primary, outlineStyle: "solid", outlineWidth: 0 },
    primary: { backgroundColor: palette.primary },
    danger: { backgroundColor: palette.danger },
    onColor: { color: palette.onPrimary, fontSize: 16 },
    onDanger: { color: palette.onDanger, fontSize: 16 },
    arrow: { fontSize: 22, lineHeight: 26, fontWeight: "700" },
    mic: { fontSize: 20 },
    inert: { opacity: 0.5 },
    inertText: { color: palette.textMuted },
    disabled: { opacity: 0.4 },
    pressed: { opacity: 0.7 },
  });
}
