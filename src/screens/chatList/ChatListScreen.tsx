import { router, Stack } from "expo-router";
import { memo, useCallback, useMemo, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { formatByn } from "../../api/balance";
import { showAlert } from "../../frame/alert";
import { useAccount, useBalance } from "../../frame/appState";
import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import {
  fontSize,
  HEADER_MAX_FONT_SCALE,
  MIN_TAP_TARGET,
  PRESSED_OPACITY,
  radius,
  space,
  TOUCH_TARGET,
} from "../../frame/theme";
import { usePalette } from "../../frame/usePalette";
import type { Chat } from "../../storage/chatTypes";
import { PromptDialog } from "../controls/PromptDialog";
import { Sheet, type SheetOption } from "../controls/Sheet";
import { formatChatTime } from "./chatTime";
import { hapticTick } from "../controls/haptics";
import { PinIcon } from "./PinIcon";
import { SearchIcon } from "./SearchIcon";
import { useChatList, type ChatListDeps } from "./useChatList";
import { isolated } from "../../util/userText";
import { GUEST_DAILY_ALLOWANCE } from "../../accounts/guestLimiter";
import { NEW_CHAT_ROUTE } from "../../chat/chatSession";
import { NEW_CHAT_TITLE } from "../../storage/chatRepository";

const ROW_HINT = "Долгое нажатие — переименовать или удалить";

export const pinnedRowLabel = (title: string, time: string) => `${title}, закреплён, ${time}`;
// A string, not JSX text: the formatter would fold the two spaces into one.
const NEW_CHAT_LABEL = `＋  ${NEW_CHAT_TITLE}`;
/** Room under the last row so that it scrolls clear of the floating button. */
const FLOATING_CLEARANCE = 96;

export type ChatListScreenDeps = ChatListDeps;

const PHONE_DEPS: ChatListScreenDeps = {};

export function ChatListScreen({ deps = PHONE_DEPS }: { deps?: ChatListScreenDeps }) {
  const palette = usePalette();
  const styles = listStyles(palette);
  const insets = useSafeAreaInsets();
  const { isLoggedIn } = useAccount();
  const { chats, loadTime, rename: renameChat, remove, setPinned } = useChatList(deps);
  const [sheetChat, setSheetChat] = useState<Chat | null>(null);
  const [editedChat, setEditedChat] = useState<Chat | null>(null);

  const openChat = useCallback(
    // The title goes along, so the chat's header shows it before the chat is read.
    (id: string, title?: string) =>
      router.push({ pathname: "/chat/[id]", params: title ? { id, title } : { id } }),
    [],
  );
  const openNewChat = useCallback(() => openChat(NEW_CHAT_ROUTE), [openChat]);
  const openMenu = useCallback(() => router.push("/menu"), []);
  const openSearch = useCallback(() => router.push("/search"), []);
  const closeSheet = useCallback(() => setSheetChat(null), []);
  const openSheet = useCallback((chat: Chat) => {
    hapticTick();
    setSheetChat(chat);
  }, []);
  const closeDialog = useCallback(() => setEditedChat(null), []);

  // Each option holds its chat: the sheet is closed (and its chat cleared) before the option runs.
  const sheetOptions = useMemo<SheetOption[]>(() => {
    if (!sheetChat) return [];
    const chat = sheetChat;
    const pinned = chat.pinnedAt !== null;
    return [
      {
        label: pinned ? "Открепить" : "Закрепить",
        onPress: () => void setPinned(chat.id, !pinned),
      },
      { label: "Переименовать", onPress: () => setEditedChat(chat) },
      {
        label: "Удалить",
        destructive: true,
        onPress: () =>
          showAlert(
            "Удалить чат?",
            `«${isolated(chat.title)}» и его картинки удалятся с телефона.`,
            [
              { text: "Отмена", style: "cancel" },
              { text: "Удалить", style: "destructive", onPress: () => void remove(chat.id) },
            ],
          ),
      },
    ];
  }, [sheetChat, remove, setPinned]);

  const rename = useCallback(
    (text: string) => {
      if (editedChat) void renameChat(editedChat.id, text);
    },
    [editedChat, renameChat],
  );

  const headerRight = useCallback(
    () => (
      <HeaderButtons
        loggedIn={isLoggedIn}
        palette={palette}
        onMenu={openMenu}
        onSearch={openSearch}
      />
    ),
    [isLoggedIn, palette, openMenu, openSearch],
  );

  const renderItem = useCallback<ListRenderItem<Chat>>(
    ({ item }) => (
      <ChatRow
        chat={item}
        time={formatChatTime(item.updatedAt, loadTime.now, loadTime.zone)}
        palette={palette}
        onOpen={openChat}
        onLongPress={openSheet}
      />
    ),
    [loadTime, palette, openChat, openSheet],
  );

  const empty = chats.length === 0;
  return (
    <View style={styles.root}>
      <Stack.Screen options={{ title: "Talvio", headerRight }} />
      <FlatList
        data={chats}
        keyExtractor={(chat) => chat.id}
        renderItem={renderItem}
        contentContainerStyle={
          empty ? styles.emptyContainer : { paddingBottom: FLOATING_CLEARANCE + insets.bottom }
        }
        ListEmptyComponent={<EmptyList loggedIn={isLoggedIn} palette={palette} />}
      />
      <Pressable
        accessibilityRole="button"
        onPress={openNewChat}
        style={({ pressed }) => [
          styles.floating,
          { bottom: 24 + insets.bottom },
          pressed && styles.floatingPressed,
        ]}
      >
        <Text style={styles.floatingText}>{NEW_CHAT_LABEL}</Text>
      </Pressable>
      <Sheet
        visible={sheetChat !== null}
        title={sheetChat?.title}
        options={sheetOptions}
        onClose={closeSheet}
        palette={palette}
      />
      <PromptDialog
        visible={editedChat !== null}
        title="Название чата"
        initialValue={editedChat?.title ?? ""}
        palette={palette}
        onClose={closeDialog}
        onSubmit={rename}
      />
    </View>
  );
}

/**
 * The header's right edge; a row, so other buttons can sit left of the menu button.
 * It reads the balance itself: a new balance redraws these buttons, not the list or the stack.
 */
const HeaderButtons = memo(function HeaderButtons({
  loggedIn,
  palette,
  onMenu,
  onSearch,
}: {
  loggedIn: boolean;
  palette: Palette;
  onMenu: () => void;
  onSearch: () => void;
}) {
  const styles = listStyles(palette);
  const { balance } = useBalance();
  const label = `${loggedIn ? formatByn(balance) : "Войти"}  ☰`;
  return (
    <View style={styles.headerButtons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Поиск"
        onPress={onSearch}
        style={({ pressed }) => [styles.headerButton, pressed && styles.headerButtonPressed]}
      >
        <SearchIcon color={palette.onPrimary} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Меню"
        onPress={onMenu}
        style={({ pressed }) => [styles.headerButton, pressed && styles.headerButtonPressed]}
      >
        <Text maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE} style={styles.headerButtonText}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
});

const ChatRow = memo(function ChatRow({
  chat,
  time,
  palette,
  onOpen,
  onLongPress,
}: {
  chat: Chat;
  time: string;
  palette: Palette;
  onOpen: (id: string, title: string) => void;
  onLongPress: (chat: Chat) => void;
}) {
  const styles = listStyles(palette);
  const pinned = chat.pinnedAt !== null;
  return (
    <Pressable
      accessibilityRole="button"
      // A pinned row says so; the pin itself is only drawn.
      accessibilityLabel={pinned ? pinnedRowLabel(chat.title, time) : undefined}
      accessibilityHint={ROW_HINT}
      onPress={() => onOpen(chat.id, chat.title)}
      onLongPress={() => onLongPress(chat)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      {pinned ? <PinIcon color={palette.textMuted} /> : null}
      <Text numberOfLines={1} style={styles.title}>
        {chat.title}
      </Text>
      <Text style={styles.time}>{time}</Text>
    </Pressable>
  );
});

function EmptyList({ loggedIn, palette }: { loggedIn: boolean; palette: Palette }) {
  const styles = listStyles(palette);
  return (
    <View style={styles.empty}>
      <Text accessibilityRole="header" style={styles.emptyTitle}>
        Здесь будут ваши чаты
      </Text>
      <Text style={styles.emptyText}>
        {"История хранится только на этом телефоне.\n"}
        {loggedIn
          ? "Выберите модель и задайте вопрос."
          : `Без входа доступна бесплатная модель — ${GUEST_DAILY_ALLOWANCE}.`}
      </Text>
    </View>
  );
}

const listStyles = stylesPerPalette((palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  headerButtons: { flexDirection: "row", alignItems: "center" },
  headerButton: { ...TOUCH_TARGET, paddingHorizontal: space.lg, borderRadius: radius.md },
  headerButtonPressed: { opacity: PRESSED_OPACITY },
  headerButtonText: { fontSize: fontSize.lg, fontWeight: "600", color: palette.onPrimary },
  emptyContainer: { flexGrow: 1, justifyContent: "center" },
  empty: { alignItems: "center", padding: space._6xl, gap: space.md },
  emptyTitle: { fontSize: fontSize._2xl, fontWeight: "600", color: palette.text },
  emptyText: {
    fontSize: fontSize.sm,
    textAlign: "center",
    lineHeight: 20,
    color: palette.textMuted,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.xl,
    paddingHorizontal: space._3xl,
    paddingVertical: space._2xl,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.border,
  },
  rowPressed: { backgroundColor: palette.surfaceAlt },
  title: { flex: 1, fontSize: fontSize.lg, color: palette.text },
  time: { fontSize: fontSize.xs, color: palette.textMuted },
  floating: {
    position: "absolute",
    right: space._3xl,
    paddingHorizontal: space._5xl,
    minHeight: MIN_TAP_TARGET + space.md,
    justifyContent: "center",
    borderRadius: radius.pill,
    backgroundColor: palette.primary,
    elevation: 4,
  },
  floatingPressed: { opacity: PRESSED_OPACITY },
  floatingText: { fontSize: fontSize.lg, fontWeight: "600", color: palette.onPrimary },
}));
