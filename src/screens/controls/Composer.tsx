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
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import type { PendingAttachment } from "../../chat/attachmentsRules";
import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import {
  DISABLED_OPACITY,
  fontSize,
  MIN_TAP_TARGET,
  PRESSED_OPACITY,
  radius,
  roundedFor,
  space,
  TOUCH_TARGET,
} from "../../frame/theme";
import {
  composerAction,
  INPUT_MAX_HEIGHT,
  INPUT_MIN_HEIGHT,
  inputHeight,
  recordingStatus,
  type ComposerAction,
} from "./composerAction";
import { KEEPS_FIELD_FOCUS } from "./fieldFocus";
import { cutNotice, lengthCounter, limitInput } from "./inputLimit";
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
  /** A line above the input, such as the guest's messages left today. */
  note?: string | null;
  palette: Palette;
}

/** The input bar: pending attachments, status lines, attach, the text and one action button. */
export const Composer = memo(function Composer(props: ComposerProps) {
  const { text, onChangeText, attachments, onRemove, attaching, sending, voice, palette } = props;
  const styles = composerStyles(palette);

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
      // Set only when it changes: a same-value update still draws the composer a second time.
      if (limited.cut !== cut) setCut(limited.cut);
      onChangeText(limited.text);
    },
    [maxLength, onChangeText, text, cut],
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
            {/* A line break at the end starts a line of its own, as in the field. An empty
                field is as high as its placeholder, as the phone's is: at a large font scale
                the placeholder takes more than one line. */}
            {text === "" ? props.placeholder : `${text}\u200b`}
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
          keepsFieldFocus
          style={styles.danger}
          palette={palette}
        >
          <Text style={styles.onDanger}>■</Text>
        </RoundButton>
      );
    case "send":
      return (
        <RoundButton
          label="Отправить"
          onPress={props.onSend}
          keepsFieldFocus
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
  keepsFieldFocus = false,
  style,
  palette,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Pressing it leaves the focus in the text field (sending and stopping go on typing). */
  keepsFieldFocus?: boolean;
  style: StyleProp<ViewStyle>;
  palette: Palette;
  children: ReactNode;
}) {
  const styles = composerStyles(palette);
  return (
    <Pressable
      {...(keepsFieldFocus ? KEEPS_FIELD_FOCUS : null)}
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

const ROUND_SIZE = MIN_TAP_TARGET;
const INPUT_LINE_HEIGHT = 22;
const INPUT_BORDER = 1;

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
  remove: TOUCH_TARGET,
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
  inputBox: { flex: 1 },
  input: {
    minHeight: INPUT_MIN_HEIGHT,
    maxHeight: INPUT_MAX_HEIGHT,
    paddingHorizontal: space._3xl,
    // One line of text sits in the middle of a field as high as the round buttons.
    paddingTop: (INPUT_MIN_HEIGHT - INPUT_LINE_HEIGHT - 2 * INPUT_BORDER) / 2,
    paddingBottom: (INPUT_MIN_HEIGHT - INPUT_LINE_HEIGHT - 2 * INPUT_BORDER) / 2,
    borderRadius: roundedFor(ROUND_SIZE),
    borderWidth: INPUT_BORDER,
    borderColor: palette.border,
    backgroundColor: palette.background,
    color: palette.text,
    fontSize: fontSize.lg,
    lineHeight: INPUT_LINE_HEIGHT,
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
    fontSize: fontSize.xs,
    lineHeight: 18,
    color: palette.textMuted,
    paddingHorizontal: space.md,
    paddingBottom: space.sm,
  },
  counter: {
    alignSelf: "flex-end",
    fontSize: fontSize._2xs,
    lineHeight: 16,
    color: palette.textMuted,
    paddingHorizontal: space.xl,
    paddingBottom: space.xs,
  },
  // The frame turns primary instead of the browser's own focus ring.
  inputFocused: { borderColor: palette.primary, outlineStyle: "solid", outlineWidth: 0 },
  primary: { backgroundColor: palette.primary },
  danger: { backgroundColor: palette.danger },
  onColor: { color: palette.onPrimary, fontSize: fontSize.lg },
  onDanger: { color: palette.onDanger, fontSize: fontSize.lg },
  arrow: { fontSize: fontSize._4xl, lineHeight: 26, fontWeight: "700" },
  mic: { fontSize: fontSize._3xl },
  inert: { opacity: DISABLED_OPACITY },
  inertText: { color: palette.textMuted },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
}));
