import { router, useNavigation } from "expo-router";
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import {
  FlatList,
  Pressable,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { GUEST_INPUT_CHAR_LIMIT } from "../../accounts/guestLimiter";
import type { CatalogModel } from "../../api/catalog";
import {
  pickDocument as pickDocumentFile,
  pickPhoto as pickPhotoFile,
  type PendingAttachment,
} from "../../chat/attachments";
import { saveToGallery as saveToPhoneGallery, type GallerySaveResult } from "../../chat/gallery";
import type { PhotoSource } from "../../chat/photoPicker";
import { NEW_CHAT_ROUTE, routeChatId } from "../../chat/chatSession";
import type { SharedDraft, SharedFile } from "../../chat/sharedDraft";
import type { SpeechEngine } from "../../chat/speechEngine";
import { useChatSession, type ChatSessionDeps } from "../../chat/useChatSession";
import type { VoiceInputDeps } from "../../chat/useVoiceInput";
import { useNoticeControls, useStores } from "../../frame/appState";
import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import {
  fontSize,
  HEADER_MAX_FONT_SCALE,
  PRESSED_OPACITY,
  radius,
  space,
  TOUCH_TARGET,
} from "../../frame/theme";
import { usePalette } from "../../frame/usePalette";
import type { Chat, Message } from "../../storage/chatTypes";
import { Banner } from "../controls/Banner";
import { FocusEffect } from "../controls/FocusEffect";
import { hapticTick } from "../controls/haptics";
import { ImageViewer } from "../controls/ImageViewer";
import { ReadAloudBar } from "../controls/ReadAloudBar";
import { Sheet } from "../controls/Sheet";
import { useKeyboardInset, type KeyboardInsetDeps } from "../controls/useKeyboardInset";
import { ChatMenuButton } from "./ChatMenuButton";
import {
  ATTACH_SHEET_TITLE,
  composerPlaceholder,
  emptyStateText,
  MODEL_BUTTON_ARROW,
  MODEL_BUTTON_LABEL,
} from "./chatScreenRules";
import { DraftComposer } from "./DraftComposer";
import { FoundMessageMark } from "./FoundMessageMark";
import { JumpToNewestButton } from "./JumpToNewestButton";
import { LiveMessageBubble } from "./LiveMessageBubble";
import { MessageCell } from "./MessageCell";
import { renderMessageScroll } from "./messageScroll";
import { useAnnounceFinishedAnswer } from "./useAnnounceFinishedAnswer";
import { useChatActions } from "./useChatActions";
import { useChatMenu } from "./useChatMenu";
import { useComposerDraft, useDraft } from "./useComposerDraft";
import type { DraftState } from "./draftStore";
import { useMessageSheet, type MessageSheetDeps } from "./useMessageSheet";
import { useRetryWithModel } from "./useRetryWithModel";
import { useSharedDraftIntake } from "./useSharedDraftIntake";
import { useTurnEdit } from "./useTurnEdit";
import { useFoundMessage } from "./useFoundMessage";
import { composerNoteFor, messagesLeftLine } from "./guestMessagesLeft";
import { useGuestMessagesLeft } from "./useGuestMessagesLeft";
import { chatBodyFor, openingTitle } from "./chatOpening";
import { useJumpToNewest } from "./useJumpToNewest";
import { useKeepAwakeWhile } from "./useKeepAwakeWhile";
import { useListedMessages } from "./useListedMessages";
import { usePictureViewer } from "./usePictureViewer";
import { useReadAloud } from "./useReadAloud";
import { useSessionApp } from "./useSessionApp";
import { JUMP_BUTTON_DISTANCE } from "./jumpToNewest";

/** The phone's pickers, gallery, microphone and service by default. Pass one stable object. */
export interface ChatScreenDeps {
  session?: ChatSessionDeps;
  voice?: VoiceInputDeps;
  pickPhoto?: (source: PhotoSource) => Promise<PendingAttachment | null>;
  pickDocument?: (apiKey: string | null) => Promise<PendingAttachment | null>;
  saveToGallery?: (uri: string) => Promise<GallerySaveResult>;
  keyboard?: KeyboardInsetDeps;
  speech?: SpeechEngine;
  messageSheet?: MessageSheetDeps;
  /** What another app shared for the next new chat; the handoff of the share route by default. */
  takeShared?: () => SharedDraft | null;
  prepareShared?: (file: SharedFile, apiKey: string | null) => Promise<PendingAttachment>;
}

const PHONE_DEPS: ChatScreenDeps = {};

// The list keeps the reader's place when the answer grows below it, and follows
// the answer only while the reader is this close to the newest message.
const KEEP_POSITION = {
  minIndexForVisible: 0,
  autoscrollToTopThreshold: JUMP_BUTTON_DISTANCE,
} as const;

const keyOf = (message: Message) => message.id;
const isSheetOpen = (draft: DraftState) => draft.sheetOpen;

// A stored chat being read: an empty area, announced, and never a new chat's empty state.
const LOADING_LABEL = "Загружаем чат";

// While the list seeks a found message far up it is not shown, so it may draw in bigger steps.
const SEEKING_ROWS_PER_BATCH = 40;

/** The next page is read while this many screens of messages are still ahead of the reader. */
const PAGE_AHEAD = 1.5;

// The browser's header reserves room for a one-icon button at the right; the model
// button is wider, so it keeps its own width and a long chat title gives way instead.
const HEADER_LAYOUT = {
  headerTitleContainerStyle: { flexShrink: 1 },
  headerRightContainerStyle: { flexShrink: 0, flexBasis: "auto" },
} as const;

interface ChatScreenProps {
  routeId?: string;
  /** The chat's title as the screen that opened it knew it, shown until the chat is read. */
  passedTitle?: string;
  /** The message a search found: the chat opens scrolled to it, marked for a moment. */
  foundMessageId?: string;
  deps?: ChatScreenDeps;
}

/**
 * The chat screen of a route. A new chat's id going into the route makes the stack draw itself
 * again in one task; the screen takes the id in a later render of its own, which React splits
 * into short steps, instead of being drawn again inside the stack's.
 */
export const ChatScreen = memo(function ChatScreen(props: ChatScreenProps) {
  const routeId = useDeferredValue(props.routeId);
  // The router's hook redraws whoever calls it at every change of the route's state; the
  // navigation object itself stays the same, so the screen's body is not drawn for it.
  const navigation = useNavigation<ChatNavigation>();
  return <ChatScreenBody {...props} routeId={routeId} navigation={navigation} />;
});

/** What the chat screen asks of its place in the stack. */
interface ChatNavigation {
  setOptions(options: object): void;
  setParams(params: { id: string }): void;
}

const ChatScreenBody = memo(function ChatScreenBody({
  routeId,
  passedTitle,
  foundMessageId,
  deps = PHONE_DEPS,
  navigation,
}: ChatScreenProps & { navigation: ChatNavigation }) {
  const palette = usePalette();
  const styles = chatStyles(palette);
  const insets = useSafeAreaInsets();
  const keyboardInset = useKeyboardInset(deps.keyboard);
  const app = useSessionApp();
  const { apiKey, isLoggedIn } = app;
  const { showNotice } = useNoticeControls();

  const foundId = foundMessageId ?? null;
  const { setRouteChatId, routing } = useRouteChatId(navigation);
  const session = useChatSession(routeId, setRouteChatId, app, deps.session, foundId);
  const { chat, messages, model, sending, reasoning, serverWait, banner } = session;
  const { stop, reload, setBanner, live, loadOlder, loadNewer } = session;
  useKeepAwakeWhile(sending);
  const { guest } = useStores();
  const { messagesLeft, read: readMessagesLeft } = useGuestMessagesLeft(guest, isLoggedIn, sending);
  const onFocus = useCallback(() => {
    void reload();
    readMessagesLeft();
  }, [reload, readMessagesLeft]);
  const listed = useListedMessages(messages, session.loaded, sending);
  const list = useRef<FlatList<Message>>(null);
  const jumpToNewest = useJumpToNewest(
    sending,
    list,
    listed.messages.at(-1)?.id ?? null,
    foundId === null,
  );
  // Sending or retrying is the user asking to be at the newest end.
  const { followNewTurn } = jumpToNewest;
  const { retry: retrySession } = session;
  const retryAtNewest = useCallback(async () => {
    followNewTurn();
    await retrySession();
  }, [followNewTurn, retrySession]);
  const chatMenu = useChatMenu(chat?.id ?? null);
  const title = openingTitle(chat, routeChatId(routeId), passedTitle, session.loaded);
  useChatHeader({ chat, title, model, palette, openMenu: chatMenu.openMenu, routing, navigation });
  const body = chatBodyFor(listed.messages.length, listed.loaded);

  const turnEdit = useTurnEdit({
    messages,
    send: session.send,
    editTurn: session.editTurn,
    readPhoto: deps.session?.readPhoto,
  });
  const draft = useComposerDraft({
    send: turnEdit.send,
    setBanner,
    model,
    isLoggedIn,
    apiKey,
    pickPhoto: deps.pickPhoto ?? pickPhotoFile,
    pickDocument: deps.pickDocument ?? pickDocumentFile,
  });
  const attachSheetOpen = useDraft(draft.store, isSheetOpen);
  useSharedDraftIntake(draft, {
    isNewChat: routeId === undefined || routeId === NEW_CHAT_ROUTE,
    isLoggedIn,
    apiKey,
    setBanner,
    take: deps.takeShared,
    prepare: deps.prepareShared,
  });
  const actions = useChatActions({
    retry: retryAtNewest,
    setBanner,
    showNotice,
    saveToGallery: deps.saveToGallery ?? saveToPhoneGallery,
  });

  const { draftOf } = turnEdit;
  const { startEdit } = draft;
  const editTurn = useCallback(
    async (turn: Message) => {
      const restored = await draftOf(turn);
      startEdit(turn.id, restored.text, restored.attachments);
    },
    [draftOf, startEdit],
  );
  const retryWithModel = useRetryWithModel(chat?.id ?? null, session.retryWithModel);
  const readAloud = useReadAloud(showNotice, deps.speech);
  useAnnounceFinishedAnswer(messages.at(-1));
  const { speakingId, toggle: toggleReadAloud } = readAloud;
  const messageSheet = useMessageSheet({
    messages,
    sending,
    catalog: app.catalog,
    showNotice,
    saveImage: actions.saveImage,
    editTurn,
    retryWithModel,
    toggleReadAloud,
    speakingId,
    deps: deps.messageSheet,
  });
  const openMessageSheet = messageSheet.open;
  const sendDraft = draft.send;
  const sendWithTick = useCallback(() => {
    hapticTick();
    followNewTurn();
    return sendDraft();
  }, [sendDraft, followNewTurn]);
  const stopWithTick = useCallback(() => {
    hapticTick();
    stop();
  }, [stop]);

  // Newest first for the list that grows upwards; copied only when the session's list changes.
  const newestFirst = useMemo(() => [...listed.messages].reverse(), [listed.messages]);
  const found = useFoundMessage(foundId, newestFirst, listed.loaded, list);
  const foundMark = found.mark;
  const { onScroll: trackJump } = jumpToNewest;
  const { onScroll: trackFound } = found;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      trackJump(event);
      trackFound();
    },
    [trackJump, trackFound],
  );
  const onRetry = sending ? undefined : actions.retryTurn;
  const { saveImage, copied } = actions;
  const bannerMessage = banner?.message ?? null;
  const viewer = usePictureViewer(showNotice);
  const { openPicture } = viewer;
  const renderBubble = useCallback(
    ({ item, index }: { item: Message; index: number }) => {
      // Only the newest message streams, can be reasoning and may repeat the banner's reason.
      const newest = index === 0;
      return (
        <LiveMessageBubble
          live={newest ? live : undefined}
          message={item}
          palette={palette}
          isLast={newest}
          reasoning={newest && reasoning}
          bannerMessage={newest ? bannerMessage : undefined}
          // Only the newest answer offers a retry: a turn's start and end redraw no other bubble.
          onRetry={newest ? onRetry : undefined}
          onImagePress={saveImage}
          onOpenImage={openPicture}
          onReadAloud={toggleReadAloud}
          speaking={item.id === speakingId}
          onCopied={copied}
          onLongPress={openMessageSheet}
        />
      );
    },
    [
      live,
      palette,
      reasoning,
      bannerMessage,
      onRetry,
      saveImage,
      copied,
      openMessageSheet,
      openPicture,
      toggleReadAloud,
      speakingId,
    ],
  );
  // Only the found message's row listens to the mark, so marking it redraws nothing else.
  const renderItem = useCallback(
    (row: { item: Message; index: number }) =>
      row.item.id === foundId ? (
        <FoundMessageMark mark={foundMark} messageId={row.item.id} palette={palette}>
          {renderBubble(row)}
        </FoundMessageMark>
      ) : (
        renderBubble(row)
      ),
    [renderBubble, foundId, foundMark, palette],
  );

  return (
    <View style={styles.root}>
      <FocusEffect onFocus={onFocus} />
      {body === "loading" ? (
        <View style={styles.list} accessibilityLabel={LOADING_LABEL} />
      ) : body === "empty" ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>{model.title}</Text>
          <Text style={styles.emptyText}>{emptyStateText(model, isLoggedIn)}</Text>
          {!isLoggedIn && messagesLeft !== null ? (
            <Text style={styles.emptyText}>{messagesLeftLine(messagesLeft)}</Text>
          ) : null}
        </View>
      ) : (
        <View style={styles.list}>
          <FlatList
            ref={list}
            // Drawn but not shown while it seeks a found message far up, so the rows it passes
            // on the way never flash by.
            style={found.seeking ? [styles.list, styles.seeking] : styles.list}
            contentContainerStyle={styles.listContent}
            data={newestFirst}
            keyExtractor={keyOf}
            renderItem={renderItem}
            inverted
            CellRendererComponent={MessageCell}
            renderScrollComponent={renderMessageScroll}
            maintainVisibleContentPosition={KEEP_POSITION}
            keyboardShouldPersistTaps="handled"
            onScroll={onScroll}
            scrollEventThrottle={32}
            // The list grows upwards: its end is the oldest message read, its start the newest.
            onEndReached={session.hasOlder ? loadOlder : undefined}
            onEndReachedThreshold={PAGE_AHEAD}
            onStartReached={session.hasNewer ? loadNewer : undefined}
            onStartReachedThreshold={PAGE_AHEAD}
            initialNumToRender={found.initialRows}
            maxToRenderPerBatch={found.seeking ? SEEKING_ROWS_PER_BATCH : undefined}
            onScrollToIndexFailed={found.onScrollToIndexFailed}
            onContentSizeChange={found.onContentSizeChange}
          />
          {jumpToNewest.shown && !found.seeking ? (
            <JumpToNewestButton palette={palette} onPress={jumpToNewest.jump} />
          ) : null}
        </View>
      )}
      {serverWait ? <Text style={styles.serverWait}>{serverWait}</Text> : null}
      {speakingId !== null ? <ReadAloudBar palette={palette} onStop={readAloud.stop} /> : null}
      {banner ? (
        <Banner
          banner={banner}
          palette={palette}
          onAction={actions.handleBannerAction}
          onClose={actions.closeBanner}
        />
      ) : null}
      <View style={{ paddingBottom: keyboardInset > 0 ? keyboardInset : insets.bottom }}>
        <DraftComposer
          draft={draft}
          palette={palette}
          sending={sending}
          onSend={sendWithTick}
          onStop={stopWithTick}
          apiKey={apiKey}
          dictationAvailable={isLoggedIn && model.kind === "chat"}
          setBanner={setBanner}
          voiceDeps={deps.voice}
          maxLength={isLoggedIn ? undefined : GUEST_INPUT_CHAR_LIMIT}
          placeholder={composerPlaceholder(model)}
          note={composerNoteFor(isLoggedIn, messagesLeft)}
        />
      </View>
      <Sheet
        visible={attachSheetOpen}
        title={ATTACH_SHEET_TITLE}
        options={draft.sheetOptions}
        onClose={draft.closeSheet}
        palette={palette}
      />
      <ImageViewer
        uri={viewer.uri}
        onClose={viewer.close}
        onSave={saveImage}
        onShare={viewer.share}
        palette={palette}
      />
      <Sheet {...messageSheet.sheet} palette={palette} />
      <Sheet
        visible={chatMenu.open}
        title={chat?.title}
        options={chatMenu.options}
        onClose={chatMenu.closeMenu}
        palette={palette}
      />
    </View>
  );
});

interface ChatHeaderOptions {
  chat: Chat | null;
  title: string;
  model: CatalogModel;
  palette: Palette;
  openMenu(): void;
  /** Set while a new chat's id waits to go into the route. */
  routing: { readonly current: unknown };
  navigation: ChatNavigation;
}

/** The stack header: the chat's title, its menu and the model button. */
function useChatHeader({
  chat,
  title,
  model,
  palette,
  openMenu,
  routing,
  navigation,
}: ChatHeaderOptions) {
  const styles = chatStyles(palette);
  const hasChat = chat !== null;
  const chatId = chat?.id ?? "";
  const openPicker = useCallback(
    () => router.push({ pathname: "/models", params: { chatId } }),
    [chatId],
  );
  useLayoutEffect(() => {
    const options = {
      title,
      headerRight: () => (
        <View style={styles.headerButtons}>
          {hasChat ? <ChatMenuButton palette={palette} onPress={openMenu} /> : null}
          <ModelButton model={model} palette={palette} onPress={openPicker} />
        </View>
      ),
      ...HEADER_LAYOUT,
    };
    // A new chat's title and menu, as its first turn starts: the stack draws every screen's
    // header again, in steps between the turn's own tasks (the stack's options are plain state).
    if (routing.current) startTransition(() => navigation.setOptions(options));
    // Otherwise before the paint, so the stack's own title "Чат" never shows.
    else navigation.setOptions(options);
  }, [navigation, title, model, palette, styles, openPicker, hasChat, openMenu, routing]);
}

/**
 * Puts a new chat's id into the screen's route, so going back and forth and reloading the page
 * keep to the stored chat. The stack draws every screen's header again for it, so it comes in a
 * task of its own, not in the one that starts the chat's first turn; `routing` holds it till then.
 */
function useRouteChatId(navigation: ChatNavigation) {
  const routing = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (routing.current !== null) clearTimeout(routing.current);
    },
    [],
  );
  const setRouteChatId = useCallback(
    (id: string) => {
      routing.current = setTimeout(() => {
        routing.current = null;
        navigation.setParams({ id });
      }, 0);
    },
    [navigation],
  );
  return { setRouteChatId, routing };
}

interface ModelButtonProps {
  model: CatalogModel;
  palette: Palette;
  onPress(): void;
}

const ModelButton = memo(function ModelButton({ model, palette, onPress }: ModelButtonProps) {
  const styles = chatStyles(palette);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={MODEL_BUTTON_LABEL}
      onPress={onPress}
      style={({ pressed }) => [styles.modelButton, pressed && styles.modelButtonPressed]}
    >
      {/* Only the title gives way to a narrow header: the ▾ that says "pick" stays. */}
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE}
        style={[styles.modelButtonText, styles.modelButtonTitle]}
      >
        {model.title}
      </Text>
      {/* Not one line by numberOfLines: that would drop the space in front of the ▾. */}
      <Text
        maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE}
        style={[styles.modelButtonText, styles.modelButtonArrow]}
      >
        {MODEL_BUTTON_ARROW}
      </Text>
    </Pressable>
  );
});

const chatStyles = stylesPerPalette((palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  list: { flex: 1 },
  seeking: { opacity: 0 },
  headerButtons: { flexDirection: "row", alignItems: "center" },
  listContent: { paddingVertical: space.md },
  empty: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: space._6xl,
    gap: space.lg,
  },
  emptyTitle: {
    color: palette.text,
    fontSize: fontSize._5xl,
    fontWeight: "700",
    textAlign: "center",
  },
  emptyText: {
    color: palette.textMuted,
    fontSize: fontSize.sm,
    lineHeight: 20,
    textAlign: "center",
  },
  serverWait: {
    color: palette.warning,
    fontSize: fontSize._2xs,
    textAlign: "center",
    paddingHorizontal: space._3xl,
    paddingVertical: space.xs,
  },
  modelButton: {
    ...TOUCH_TARGET,
    flexDirection: "row",
    maxWidth: 200,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
  },
  modelButtonTitle: { flexShrink: 1 },
  modelButtonArrow: { flexShrink: 0 },
  modelButtonPressed: { opacity: PRESSED_OPACITY },
  modelButtonText: { color: palette.onPrimary, fontSize: fontSize.md, fontWeight: "600" },
}));
