import { router, useFocusEffect } from "expo-router";
import { useCallback, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";

import { useAppState } from "../frame/appState";
import { usePalette } from "../frame/usePalette";
import type { Chat } from "../storage/chatRepository";

export function ChatListScreen() {
  const palette = usePalette();
  const { repo, isLoggedIn } = useAppState();
  const [chats, setChats] = useState<Chat[]>([]);

  useFocusEffect(
    useCallback(() => {
      let alive = true;
      repo?.listChats().then((list) => {
        if (alive) setChats(list);
      });
      return () => {
        alive = false;
      };
    }, [repo]),
  );

  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <FlatList
        data={chats}
        keyExtractor={(chat) => chat.id}
        contentContainerStyle={chats.length === 0 ? styles.emptyContainer : undefined}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text accessibilityRole="header" style={[styles.emptyTitle, { color: palette.text }]}>
              Здесь будут ваши чаты
            </Text>
            <Text style={[styles.emptyText, { color: palette.textMuted }]}>
              {"История хранится только на этом телефоне.\n"}
              {isLoggedIn
                ? "Выберите модель и задайте вопрос."
                : "Без входа доступна бесплатная модель — 5 сообщений в сутки."}
            </Text>
          </View>
        }
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityHint="Долгое нажатие — переименовать или удалить"
            onPress={() => router.push({ pathname: "/chat/[id]", params: { id: item.id } })}
            style={({ pressed }) => [
              styles.row,
              { borderColor: palette.border },
              pressed && { backgroundColor: palette.surfaceAlt },
            ]}
          >
            <Text numberOfLines={1} style={[styles.title, { color: palette.text }]}>
              {item.title}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  emptyContainer: { flexGrow: 1, justifyContent: "center" },
  empty: { alignItems: "center", padding: 24, gap: 8 },
  emptyTitle: { fontSize: 18, fontWeight: "600" },
  emptyText: { fontSize: 14, textAlign: "center", lineHeight: 20 },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { fontSize: 16 },
});
