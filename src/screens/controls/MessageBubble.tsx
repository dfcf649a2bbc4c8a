import { Fragment, memo, useCallback } from "react";
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from "react-native";

import { useGrowingText, type LiveMessage } from "../../chat/liveMessage";
import type { Palette } from "../../frame/palette";
import { scaledText } from "../../frame/scaledText";
import { useChatTextScale } from "../../frame/SettingsProvider";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import {
  fontSize,
  MIN_TAP_TARGET,
  PRESSED_OPACITY,
  radius,
  roundedFor,
  space,
  TOUCH_TARGET,
} from "../../frame/theme";
import type { Message } from "../../storage/chatTypes";
import { copyText } from "./clipboard";
import { MessageBoundary } from "./MessageBoundary";
import {
  costLineOf,
  documentNamesOf,
  drawsSame,
  errorLineOf,
  photosOf,
  showsRetry,
  showsTyping,
} from "./messageView";
import { StreamingText } from "./StreamingText";

export interface MessageBubbleProps {
  message: Message;
  palette: Palette;
  /** The message is the newest of the chat. */
  isLast: boolean;
  /** The model is thinking and no answer text has come since. */
  reasoning: boolean;
  /** The text of the banner shown under the list, if any: a failure's reason is not said twice. */
  bannerMessage?: string | null;
  /** Sends the last user turn again; absent while a turn is being sent. */
  onRetry?: () => void;
  /** The chat screen saves the image to the gallery. */
  onImagePress?: (uri: string) => void;
  /** Opens a picture or photo in the full-screen viewer. */
  onOpenImage?: (uri: string) => void;
  /** Reads the answer aloud, or stops it while it is being read. */
  onReadAloud?: (message: Message) => void;
  /** This answer is being read aloud. */
  speaking?: boolean;
  /** Called after a text was copied. */
  onCopied?: () => void;
  /**
   * Opens the message's actions; without it a user turn's long press copies its
   * text and an answer's does nothing.
   */
  onLongPress?: (message: Message) => void;
  /**
   * Where the text of a streaming answer grows: the answer's text view reads it there itself,
   * so a streamed piece redraws that view and not the bubble around it.
   */
  live?: LiveMessage;
}

const TURN_HINT = "Долгое нажатие копирует текст";
const TURN_ACTIONS_HINT = "Долгое нажатие — копировать или изменить";
const ANSWER_ACTIONS_HINT = "Долгое нажатие — действия с ответом";

function useCopy(content: string, onCopied: (() => void) | undefined) {
  return useCallback(() => {
    if (content === "") return;
    // A clipboard that refuses leaves no notice; there is nothing else to tell the user.
    copyText(content).then(
      () => onCopied?.(),
      () => {},
    );
  }, [content, onCopied]);
}

function pictureLabel(index: number, count: number): string {
  return count > 1 ? `Картинка ${index + 1}` : "Картинка";
}

function UserTurn({ message, palette, onCopied, onOpenImage, onLongPress }: MessageBubbleProps) {
  const styles = bubbleStyles(palette);
  const photos = photosOf(message);
  const documents = documentNamesOf(message);
  const copy = useCopy(message.content, onCopied);
  const textScale = useChatTextScale();
  return (
    <View style={styles.userRow}>
      <Pressable
        onLongPress={onLongPress ? () => onLongPress(message) : copy}
        accessibilityHint={onLongPress ? TURN_ACTIONS_HINT : TURN_HINT}
        style={styles.userBubble}
      >
        {photos.length > 0 ? (
          <View style={styles.thumbs}>
            {photos.map((uri, i) => {
              const thumb = <Image source={{ uri }} resizeMode="cover" style={styles.thumb} />;
              return onOpenImage ? (
                <Pressable
                  key={`${i}:${uri}`}
                  onPress={() => onOpenImage(uri)}
                  accessibilityRole="button"
                  accessibilityLabel={photos.length > 1 ? `Открыть фото ${i + 1}` : "Открыть фото"}
                >
                  {thumb}
                </Pressable>
              ) : (
                <Fragment key={`${i}:${uri}`}>{thumb}</Fragment>
              );
            })}
          </View>
        ) : null}
        {documents.map((name, i) => (
          <View key={`${i}:${name}`} style={styles.chip}>
            <Text style={styles.chipText} numberOfLines={1}>
              {`📎 ${name}`}
            </Text>
          </View>
        ))}
        {message.content !== "" ? (
          <Text selectable style={scaledText(styles.userText, textScale)}>
            {message.content}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

function Answer({
  message,
  palette,
  isLast,
  reasoning,
  bannerMessage = null,
  onRetry,
  onImagePress,
  onOpenImage,
  onReadAloud,
  speaking = false,
  onCopied,
  onLongPress,
  live,
}: MessageBubbleProps) {
  const styles = bubbleStyles(palette);
  const copy = useCopy(message.content, onCopied);
  const streaming = message.status === "streaming";
  const hasContent = message.content !== "";
  const retry = showsRetry(message, isLast, Boolean(onRetry));
  const cost = costLineOf(message);
  const actions = onLongPress && !streaming ? () => onLongPress(message) : undefined;
  return (
    <Pressable
      style={styles.answer}
      // A streaming answer has no actions yet; the press stays unclaimed so the list scrolls.
      onLongPress={actions}
      accessibilityHint={actions ? ANSWER_ACTIONS_HINT : undefined}
    >
      {showsTyping(message) ? (
        <View style={styles.typing}>
          <ActivityIndicator size="small" color={palette.primary} />
          <Text style={styles.small}>{reasoning ? "Размышляет…" : "Печатает…"}</Text>
        </View>
      ) : null}
      {hasContent ? (
        <AnswerText message={message} palette={palette} streaming={streaming} live={live} />
      ) : null}
      {message.images.map((uri, i) => (
        <View key={`${i}:${uri}`} style={styles.imageBox}>
          <Pressable
            onPress={() => onImagePress?.(uri)}
            accessibilityRole="button"
            accessibilityLabel={pictureLabel(i, message.images.length)}
            accessibilityHint="Нажмите, чтобы сохранить в галерею"
          >
            <Image source={{ uri }} resizeMode="contain" style={styles.image} />
          </Pressable>
          <Text style={styles.small}>Нажмите на картинку, чтобы сохранить в галерею</Text>
          {/* Over the picture's corner; after the caption, so the picture stays right above it. */}
          {onOpenImage ? (
            <Pressable
              onPress={() => onOpenImage(uri)}
              accessibilityRole="button"
              accessibilityLabel="Открыть картинку"
              hitSlop={4}
              style={({ pressed }) => [styles.expand, pressed && styles.expandPressed]}
            >
              <Text style={styles.expandText}>⤢</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
      {message.status === "stopped" ? (
        <Text style={[styles.small, styles.line]}>Ответ остановлен</Text>
      ) : null}
      {message.status === "error" ? (
        <Text style={[styles.error, styles.line]}>{errorLineOf(message, bannerMessage)}</Text>
      ) : null}
      {!streaming && (hasContent || retry) ? (
        <View style={styles.actions}>
          {hasContent ? (
            <Pressable onPress={copy} accessibilityRole="button" style={actionStyle}>
              <Text style={styles.copyButton}>Копировать</Text>
            </Pressable>
          ) : null}
          {hasContent && onReadAloud ? (
            <Pressable
              onPress={() => onReadAloud(message)}
              accessibilityRole="button"
              style={actionStyle}
            >
              <Text style={styles.copyButton}>
                {speaking ? "Остановить чтение" : "Прочитать вслух"}
              </Text>
            </Pressable>
          ) : null}
          {retry ? (
            <Pressable onPress={onRetry} accessibilityRole="button" style={actionStyle}>
              <Text style={styles.retryButton}>Повторить</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {cost !== null ? (
        <Text style={[styles.small, styles.line]} accessibilityLabel={`Стоимость ответа: ${cost}`}>
          {cost}
        </Text>
      ) : null}
    </Pressable>
  );
}

interface AnswerTextProps {
  message: Message;
  palette: Palette;
  streaming: boolean;
  live: LiveMessage | undefined;
}

/**
 * An answer's text. One view for both states, so a finished answer keeps the blocks drawn while
 * it streamed; while it streams, its growing text is read from `live` here.
 */
function AnswerText({ message, palette, streaming, live }: AnswerTextProps) {
  const growing = useGrowingText(streaming ? live : undefined, message.id, message.content);
  return (
    <StreamingText
      text={message.content}
      growing={growing}
      palette={palette}
      complete={!streaming}
    />
  );
}

/**
 * One message of a chat: the user's turn in a bubble at the right, an answer across the row.
 * A message that cannot be drawn shows as its plain text.
 */
export const MessageBubble = memo(
  function MessageBubble(props: MessageBubbleProps) {
    return (
      <MessageBoundary text={props.message.content} palette={props.palette}>
        {props.message.role === "user" ? <UserTurn {...props} /> : <Answer {...props} />}
      </MessageBoundary>
    );
  },
  (before, after) =>
    drawsSame(before.message, after.message) &&
    before.palette === after.palette &&
    before.isLast === after.isLast &&
    before.bannerMessage === after.bannerMessage &&
    before.reasoning === after.reasoning &&
    before.onRetry === after.onRetry &&
    before.onImagePress === after.onImagePress &&
    before.onOpenImage === after.onOpenImage &&
    before.onReadAloud === after.onReadAloud &&
    before.speaking === after.speaking &&
    before.onCopied === after.onCopied &&
    before.onLongPress === after.onLongPress &&
    before.live === after.live,
);

// The answer's text buttons take the full touch area; the row's negative margins keep
// the words where a plain text line would put them.
const ACTION_BUTTON = { ...TOUCH_TARGET, paddingHorizontal: space.md } as const;
const actionStyle = ({ pressed }: { pressed: boolean }) =>
  pressed ? [ACTION_BUTTON, { opacity: PRESSED_OPACITY }] : ACTION_BUTTON;

const bubbleStyles = stylesPerPalette((palette) => ({
  userRow: {
    flexDirection: "row",
    justifyContent: "flex-end",
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
  },
  userBubble: {
    maxWidth: "85%",
    backgroundColor: palette.userBubble,
    borderRadius: radius._4xl,
    paddingHorizontal: space._2xl,
    paddingVertical: space.lg,
    gap: space.sm,
  },
  thumbs: { flexDirection: "row", flexWrap: "wrap", gap: space.sm },
  thumb: { width: 96, height: 96, borderRadius: radius.lg },
  chip: {
    alignSelf: "flex-start",
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  // Muted grey does not reach a readable contrast on the bubble's tint.
  chipText: { color: palette.text, fontSize: fontSize.xs, lineHeight: 18 },
  userText: { color: palette.text, fontSize: fontSize.lg, lineHeight: 23 },
  answer: { paddingHorizontal: space._3xl, paddingVertical: space.md },
  typing: { flexDirection: "row", alignItems: "center", gap: space.md, paddingVertical: space.sm },
  small: { color: palette.textMuted, fontSize: fontSize.xs, lineHeight: 18 },
  line: { marginTop: space.xs },
  error: { color: palette.danger, fontSize: fontSize.xs, lineHeight: 18 },
  imageBox: { marginVertical: space.sm, gap: space.xs },
  image: { width: "100%", aspectRatio: 1, borderRadius: radius.md },
  expand: {
    position: "absolute",
    top: space.md,
    right: space.md,
    width: MIN_TAP_TARGET,
    height: MIN_TAP_TARGET,
    borderRadius: roundedFor(MIN_TAP_TARGET),
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
  },
  expandPressed: { opacity: PRESSED_OPACITY },
  expandText: { color: palette.text, fontSize: fontSize._4xl, lineHeight: 26 },
  actions: {
    flexDirection: "row",
    gap: space._2xs,
    marginLeft: -space.md,
    marginTop: -space.sm,
    marginBottom: -space.xl,
  },
  copyButton: {
    color: palette.textMuted,
    fontSize: fontSize.xs,
    lineHeight: 18,
    fontWeight: "700",
  },
  retryButton: { color: palette.link, fontSize: fontSize.xs, lineHeight: 18, fontWeight: "700" },
}));
