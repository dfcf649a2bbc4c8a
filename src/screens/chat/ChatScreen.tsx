import { router, useFocusEffect, useNavigation } from "expo-router";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { GUEST_INPUT_CHAR_LIMIT } from "../../accounts/guestLimiter";
import type { CatalogModel } from "../../api/catalog";
import {
  pickDocument as pickDocumentFile,
  pickPhoto as pickPhotoFile,
  type PendingAttachment,
} from "../../chat/attachments";
import type { ErrorAction } from "../../chat/banner";
import { saveToGallery as saveToPhoneGallery, type GallerySaveResult } from "../../chat/gallery";
import type { PhotoSource } from "../../chat/photoPicker";
import { useChatSession, type ChatSessionDeps } from "../../chat/useChatSession";
import { useVoiceInput, type VoiceInputDeps } from "../../chat/useVoiceInput";
import { useAccount, useNoticeControls } from "../../frame/appState";
import type { Palette } from "../../frame/palette";
import { usePalette } from "../../frame/usePalette";
import type { Message } from "../../storage/chatRepository";
import {
  ATTACH_SHEET_TITLE,
  attachChoices,
  attachFailureBanner,
  attachRefusal,
  chatTitle,
  composerPlaceholder,
  COPIED_NOTICE,
  emptyStateText,
  GALLERY_NOTICES,
  galleryNotice,
  sendFailureBanner,
  joinRecognised,
  MODEL_BUTTON_ARROW,
  MODEL_BUTTON_LABEL,
  withAttachment,
  type AttachSource,
} from "./chatScreenRules";
import { Banner } from "../controls/Banner";
import { ChatMenuButton } from "./ChatMenuButton";
import { Composer } from "../controls/Composer";
import { JumpToNewestButton } from "./JumpToNewestButton";
import { MessageBubble } from "../controls/MessageBubble";
import { Sheet, type SheetOption } from "../controls/Sheet";
import { useKeyboardInset, type KeyboardInsetDeps } from "../controls/useKeyboardInset";
import { useChatMenu } from "./useChatMenu";
import { useJumpToNewest } from "./useJumpToNewest";
import { useKeepAwakeWhile } from "./useKeepAwakeWhile";
import { TOUCH_TARGET } from "../../frame/touchTarget";

/** The phone's pickers, gallery, microphone and service by default. Pass one stable object. */
export interface ChatScreenDeps {
  session?: ChatSessionDeps;
  voice?: VoiceInputDeps;
  pickPhoto?: (source: PhotoSource) => Promise<PendingAttachment | null>;
  pickDocument?: (apiKey: string | null) => Promise<PendingAttachment | null>;
  saveToGallery?: (uri: string) => Promise<GallerySaveResult>;
  keyboard?: KeyboardInsetDeps;
}

const PHONE_DEPS: ChatScreenDeps = {};

// The list keeps the reader's place when the answer grows below it, and follows
// the answer only while the reader is this close to the newest message.
const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: 120 } as const;

const keyOf = (message: Message) => message.id;

// The browser's header reserves room for a one-icon button at the right; the model
// button is wider, so it keeps its own width and a long chat title gives way instead.
const HEADER_LAYOUT = {
  headerTitleContainerStyle: { flexShrink: 1 },
  headerRightContainerStyle: { flexShrink: 0, flexBasis: "auto" },
} as const;

// In the browser the list keeps the reader's place through the browser's own scroll
// anchoring. The newest message, where an answer grows and is finally redrawn as
// Markdown, must never be the anchor: its new lines would then carry the view along
// while the reader has scrolled up to read. The phone's views ignore this property.
const NEWEST_CELL = { overflowAnchor: "none" } as ViewStyle;

interface MessageCellProps {
  index: number;
  style: StyleProp<ViewStyle> | undefined;
  children: ReactNode;
  onLayout?: ViewProps["onLayout"];
  /** The list tracks focus through its cells; passed on as its default cell does. */
  onFocusCapture?: unknown;
}

function MessageCell({ index, style, children, onLayout, onFocusCapture }: MessageCellProps) {
  const focus = { onFocusCapture } as ViewProps;
  return (
    <View {...focus} onLayout={onLayout} style={index === 0 ? [style, NEWEST_CELL] : style}>
      {children}
    </View>
  );
}

export function ChatScreen({
  routeId,
  deps = PHONE_DEPS,
}: {
  routeId?: string;
  deps?: ChatScreenDeps;
}) {
  const palette = usePalette();
  const styles = useMemo(() => chatStyles(palette), [palette]);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const keyboardInset = useKeyboardInset(deps.keyboard);
  const { apiKey, isLoggedIn } = useAccount();
  const { showNotice } = useNoticeControls();

  const onChatCreated = useCallback((id: string) => router.setParams({ id }), []);
  const session = useChatSession(routeId, onChatCreated, deps.session);
  const { chat, messages, model, sending, reasoning, serverWait, banner } = session;
  const { send, retry, stop, reload, setBanner } = session;
  useKeepAwakeWhile(sending);
  const list = useRef<FlatList<Message>>(null);
  const jumpToNewest = useJumpToNewest(sending, list);
  const chatMenu = useChatMenu(chat?.id ?? null);
  const hasChat = chat !== null;
  const openChatMenu = chatMenu.openMenu;

  const [input, setInput] = useState("");
  const [pending, setPending] = useState<PendingAttachment[]>([]);
  const [attaching, setAttaching] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const voice = useVoiceInput(
    {
      apiKey,
      onText: (text) => setInput((typed) => joinRecognised(typed, text)),
      onError: (message) => setBanner({ message, actions: [], tone: "info" }),
    },
    deps.voice,
  );

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const chatId = chat?.id ?? "";
  const openPicker = useCallback(
    () => router.push({ pathname: "/models", params: { chatId } }),
    [chatId],
  );
  // Before the first paint, so the stack's own title "Чат" never shows.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: chatTitle(chat?.title),
      headerRight: () => (
        <View style={styles.headerButtons}>
          {hasChat ? <ChatMenuButton palette={palette} onPress={openChatMenu} /> : null}
          <ModelButton model={model} palette={palette} onPress={openPicker} />
        </View>
      ),
      ...HEADER_LAYOUT,
    });
  }, [navigation, chat?.title, model, palette, styles, openPicker, hasChat, openChatMenu]);

  // Newest first for the list that grows upwards; copied only when the session's list changes.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

  const copied = useCallback(() => showNotice(COPIED_NOTICE), [showNotice]);
  const save = deps.saveToGallery ?? saveToPhoneGallery;
  const saveImage = useCallback(
    async (uri: string) => {
      try {
        showNotice(galleryNotice(await save(uri)));
      } catch {
        showNotice(GALLERY_NOTICES.failed);
      }
    },
    [save, showNotice],
  );
  const retryTurn = useCallback(() => void retry(), [retry]);
  const onRetry = sending ? undefined : retryTurn;

  const renderItem = useCallback(
    ({ item, index }: { item: Message; index: number }) => (
      <MessageBubble
        message={item}
        palette={palette}
        isLast={index === 0}
        // Only the newest answer can be reasoning; the others stay as they are.
        reasoning={index === 0 && reasoning}
        onRetry={onRetry}
        onImagePress={saveImage}
        onCopied={copied}
      />
    ),
    [palette, reasoning, onRetry, saveImage, copied],
  );

  const sendTurn = useCallback(async () => {
    const sentText = input;
    const sentAttachments = pending;
    try {
      if (await send(sentText.trim(), sentAttachments)) {
        // Only what went out is cleared: an edit made while the turn was being
        // checked belongs to the next message.
        setInput((current) => (current === sentText ? "" : current));
        setPending((current) => current.filter((item) => !sentAttachments.includes(item)));
      }
    } catch (error) {
      // Nothing was sent: the text and the attachments stay for another try.
      const hadPhotos = sentAttachments.some((item) => item.kind === "photo");
      if (shown.current) setBanner(sendFailureBanner(error, hadPhotos));
    }
  }, [send, input, pending, setBanner]);

  const openAttachSheet = useCallback(() => {
    const refusal = attachRefusal(isLoggedIn, pending.length);
    if (refusal) setBanner(refusal);
    else setSheetOpen(true);
  }, [isLoggedIn, pending.length, setBanner]);

  const pickPhoto = deps.pickPhoto ?? pickPhotoFile;
  const pickDocument = deps.pickDocument ?? pickDocumentFile;
  const addAttachment = useCallback(
    async (source: AttachSource) => {
      setAttaching(true);
      try {
        const added =
          source.kind === "photo" ? await pickPhoto(source.source) : await pickDocument(apiKey);
        if (shown.current) setPending((list) => withAttachment(list, added));
      } catch (error) {
        if (shown.current) setBanner(attachFailureBanner(error));
      } finally {
        if (shown.current) setAttaching(false);
      }
    },
    [pickPhoto, pickDocument, apiKey, setBanner],
  );

  const sheetOptions = useMemo<SheetOption[]>(
    () =>
      attachChoices(model).map((choice) => ({
        label: choice.label,
        hint: choice.hint,
        disabled: choice.disabled,
        onPress: () => void addAttachment(choice.source),
      })),
    [model, addAttachment],
  );
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const handleAction = useCallback(
    (action: ErrorAction) => {
      setBanner(null);
      if (action === "retry") void retry();
      else if (action === "topUp") router.push("/top-up");
      else if (action === "login") router.push("/login");
    },
    [retry, setBanner],
  );
  const closeBanner = useCallback(() => setBanner(null), [setBanner]);
  const removeAttachment = useCallback(
    (index: number) => setPending((list) => list.filter((_, at) => at !== index)),
    [],
  );

  const voiceAvailable = isLoggedIn && model.kind === "chat";
  const { recording, transcribing, seconds, start: startVoice, stop: stopVoice } = voice;
  const composerVoice = useMemo(
    () => ({
      recording,
      transcribing,
      seconds,
      start: startVoice,
      stop: stopVoice,
      available: voiceAvailable,
    }),
    [recording, transcribing, seconds, startVoice, stopVoice, voiceAvailable],
  );

  return (
    <View style={styles.root}>
      {messages.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>{model.title}</Text>
          <Text style={styles.emptyText}>{emptyStateText(model, isLoggedIn)}</Text>
        </View>
      ) : (
        <View style={styles.list}>
          <FlatList
            ref={list}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={newestFirst}
            keyExtractor={keyOf}
            renderItem={renderItem}
            inverted
            CellRendererComponent={MessageCell}
            maintainVisibleContentPosition={KEEP_POSITION}
            keyboardShouldPersistTaps="handled"
            onScroll={jumpToNewest.onScroll}
            scrollEventThrottle={32}
          />
          {jumpToNewest.shown ? (
            <JumpToNewestButton palette={palette} onPress={jumpToNewest.jump} />
          ) : null}
        </View>
      )}
      {serverWait ? <Text style={styles.serverWait}>{serverWait}</Text> : null}
      {banner ? (
        <Banner banner={banner} palette={palette} onAction={handleAction} onClose={closeBanner} />
      ) : null}
      <View style={{ paddingBottom: keyboardInset > 0 ? keyboardInset : insets.bottom }}>
        <Composer
          palette={palette}
          text={input}
          onChangeText={setInput}
          attachments={pending}
          onRemove={removeAttachment}
          attaching={attaching}
          sending={sending}
          onAttach={openAttachSheet}
          onSend={sendTurn}
          onStop={stop}
          voice={composerVoice}
          maxLength={isLoggedIn ? undefined : GUEST_INPUT_CHAR_LIMIT}
          placeholder={composerPlaceholder(model)}
        />
      </View>
      <Sheet
        visible={sheetOpen}
        title={ATTACH_SHEET_TITLE}
        options={sheetOptions}
        onClose={closeSheet}
        palette={palette}
      />
      <Sheet
        visible={chatMenu.open}
        title={chat?.title}
        options={chatMenu.options}
        onClose={chatMenu.closeMenu}
        palette={palette}
      />
    </View>
  );
}

interface ModelButtonProps {
  model: CatalogModel;
  palette: Palette;
  onPress(): void;
}

const ModelButton = memo(function ModelButton({ model, palette, onPress }: ModelButtonProps) {
  const styles = useMemo(() => chatStyles(palette), [palette]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={MODEL_BUTTON_LABEL}
      onPress={onPress}
      style={({ pressed }) => [styles.modelButton, pressed && styles.modelButtonPressed]}
    >
      {/* Only the title gives way to a narrow header: the ▾ that says "pick" stays. */}
      <Text numberOfLines={1} style={[styles.modelButtonText, styles.modelButtonTitle]}>
        {model.title}
      </Text>
      {/* Not one line by numberOfLines: that would drop the space in front of the ▾. */}
      <Text style={[styles.modelButtonText, styles.modelButtonArrow]}>{MODEL_BUTTON_ARROW}</Text>
    </Pressable>
  );
});

function chatStyles(palette: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: palette.background },
    list: { flex: 1 },
    headerButtons: { flexDirection: "row", alignItems: "center" },
    listContent: { paddingVertical: 8 },
    empty: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 10 },
    emptyTitle: { color: palette.text, fontSize: 24, fontWeight: "700", textAlign: "center" },
    emptyText: { color: palette.textMuted, fontSize: 14, lineHeight: 20, textAlign: "center" },
    serverWait: {
      color: palette.warning,
      fontSize: 12,
      textAlign: "center",
      paddingHorizontal: 16,
      paddingVertical: 4,
    },
    modelButton: {
      ...TOUCH_TARGET,
      flexDirection: "row",
      maxWidth: 200,
      paddingHorizontal: 8,
      borderRadius: 6,
    },
    modelButtonTitle: { flexShrink: 1 },
    modelButtonArrow: { flexShrink: 0 },
    modelButtonPressed: { opacity: 0.7 },
    modelButtonText: { color: palette.onPrimary, fontSize: 15, fontWeight: "600" },
  });
}
