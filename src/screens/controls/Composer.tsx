import { memo, useCallback, useState, type ReactNode } from "react";
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputContentSizeChangeEventData,
  type ViewStyle,
} from "react-native";

import type { PendingAttachment } from "../../chat/attachmentsRules";
import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import {
  DISABLED_OPACITY,
  fontSize,
  PRESSED_OPACITY,
  radius,
  roundedFor,
  space,
} from "../../frame/theme";
import {
  composerAction,
  INPUT_MIN_HEIGHT,
  inputHeight,
  recordingStatus,
  type ComposerAction,
} from "./composerAction";
import { assertNever } from "../../util/assertNever";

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
  palette: Palette;
}

/** The input bar: pending attachments, status lines, attach, the text and one action button. */
export const Composer = memo(function Composer(props: ComposerProps) {
  const { text, onChangeText, attachments, onRemove, attaching, sending, voice, palette } = props;
  const styles = composerStyles(palette);

  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);
  const [focused, setFocused] = useState(false);
  const onContentSizeChange = useCallback(
    (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
      setHeight(inputHeight(event.nativeEvent.contentSize.height)),
    [],
  );
  // A browser's text area reports at least its current height, so it would never
  // shrink back after a sent message; an emptied input starts from one line again.
  if (text === "" && height !== INPUT_MIN_HEIGHT) setHeight(INPUT_MIN_HEIGHT);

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
              palette={palette}
            />
          ))}
        </ScrollView>
      ) : null}
      {attaching ? (
        <StatusLine color={palette.primary} text="Готовим вложение…" palette={palette} />
      ) : null}
      {voice.recording ? (
        <StatusLine
          color={palette.danger}
          text={recordingStatus(voice.seconds)}
          palette={palette}
        />
      ) : voice.transcribing ? (
        <StatusLine color={palette.primary} text="Распознаём речь…" palette={palette} />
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
        <TextInput
          style={[styles.input, focused && styles.inputFocused, { height }]}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={text}
          onChangeText={onChangeText}
          multiline
          maxLength={props.maxLength}
          placeholder={props.placeholder}
          placeholderTextColor={palette.textMuted}
          onContentSizeChange={onContentSizeChange}
          textAlignVertical="center"
        />
        <ActionButton action={action} props={props} palette={palette} />
      </View>
    </View>
  );
});

function chipKey(attachment: PendingAttachment): string {
  return attachment.kind === "photo" ? attachment.localUri : attachment.document.filename;
}

function AttachmentChip({
  attachment,
  index,
  onRemove,
  palette,
}: {
  attachment: PendingAttachment;
  index: number;
  onRemove: (index: number) => void;
  palette: Palette;
}) {
  const styles = composerStyles(palette);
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

function StatusLine({ color, text, palette }: { color: string; text: string; palette: Palette }) {
  const styles = composerStyles(palette);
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
  palette,
}: {
  action: ComposerAction;
  props: ComposerProps;
  palette: Palette;
}) {
  const styles = composerStyles(palette);
  const { voice } = props;
  switch (action) {
    case "stop":
      return (
        <RoundButton
          label="Остановить ответ"
          onPress={props.onStop}
          style={styles.danger}
          palette={palette}
        >
          <Text style={styles.onColor}>■</Text>
        </RoundButton>
      );
    case "send":
      return (
        <RoundButton
          label="Отправить"
          onPress={props.onSend}
          style={styles.primary}
          palette={palette}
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
          palette={palette}
        >
          <Text style={styles.onColor}>■</Text>
        </RoundButton>
      );
    case "microphone":
      return (
        <RoundButton
          label="Голосовой ввод"
          onPress={voice.start}
          disabled={voice.transcribing}
          style={styles.attach}
          palette={palette}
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
      return assertNever(action);
    }
  }
}

// Called without the press event: the owner's actions take no arguments.
function RoundButton({
  label,
  onPress,
  disabled = false,
  style,
  palette,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style: StyleProp<ViewStyle>;
  palette: Palette;
  children: ReactNode;
}) {
  const styles = composerStyles(palette);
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

const ROUND_SIZE = 44;
const INPUT_LINE_HEIGHT = 22;

const composerStyles = stylesPerPalette((palette) => ({
  bar: {
    paddingHorizontal: space.md,
    paddingTop: space.md,
    paddingBottom: space.md,
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  chips: { gap: space.md, paddingHorizontal: space.xs, paddingBottom: space.md },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    padding: space.xs,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    backgroundColor: palette.background,
  },
  thumb: { width: 44, height: 44, borderRadius: radius.sm },
  document: { maxWidth: 180, paddingLeft: space.md, fontSize: fontSize.sm, color: palette.text },
  remove: { width: 40, height: 44, alignItems: "center", justifyContent: "center" },
  removeText: { fontSize: fontSize.lg, color: palette.textMuted },
  status: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingHorizontal: space.md,
    paddingBottom: space.md,
  },
  statusText: { flexShrink: 1, fontSize: fontSize.sm, color: palette.textMuted },
  row: { flexDirection: "row", alignItems: "flex-end", gap: space.md },
  round: {
    width: ROUND_SIZE,
    height: ROUND_SIZE,
    borderRadius: roundedFor(ROUND_SIZE),
    alignItems: "center",
    justifyContent: "center",
  },
  attach: { backgroundColor: palette.surfaceAlt },
  attachText: { fontSize: fontSize._4xl, lineHeight: 26, color: palette.text },
  input: {
    flex: 1,
    minHeight: ROUND_SIZE,
    maxHeight: 160,
    paddingHorizontal: space._3xl,
    // One line of text sits in the middle of a field as high as the round buttons.
    paddingTop: (ROUND_SIZE - INPUT_LINE_HEIGHT) / 2,
    paddingBottom: (ROUND_SIZE - INPUT_LINE_HEIGHT) / 2,
    borderRadius: roundedFor(ROUND_SIZE),
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.background,
    color: palette.text,
    fontSize: fontSize.lg,
    lineHeight: INPUT_LINE_HEIGHT,
  },
  // The frame turns primary instead of the browser's own focus ring.
  inputFocused: { borderColor: palette.primary, outlineStyle: "solid", outlineWidth: 0 },
  primary: { backgroundColor: palette.primary },
  danger: { backgroundColor: palette.danger },
  onColor: { color: palette.onPrimary, fontSize: fontSize.lg },
  arrow: { fontSize: fontSize._4xl, lineHeight: 26, fontWeight: "700" },
  mic: { fontSize: fontSize._3xl },
  inert: { opacity: DISABLED_OPACITY },
  inertText: { color: palette.textMuted },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
}));
