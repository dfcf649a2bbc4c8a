import { router } from "expo-router";
import { memo, useCallback, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type TextStyle,
} from "react-native";

import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, MIN_TAP_TARGET, radius, space, TOUCH_TARGET } from "../../frame/theme";
import { usePalette } from "../../frame/usePalette";
import type { SearchResult } from "../../storage/chatSearch";
import type { Database } from "../../storage/database";
import { getDb } from "../../storage/appDatabase";
import { MAX_QUERY_CHARS, MAX_QUERY_TERMS, type Snippet } from "../../storage/searchQuery";
import type { SearchView } from "./searchRunner";
import { useChatSearch } from "./useChatSearch";
import { isolated } from "../../util/userText";
import { assertNever } from "../../util/assertNever";

const FIELD_LABEL = "Поиск по чатам";
const FIELD_HINT = `До ${MAX_QUERY_CHARS} символов и ${MAX_QUERY_TERMS} слов`;

/** The app's shared database by default. Pass one stable object. */
export interface SearchScreenDeps {
  /** The database searched. */
  openDb?: () => Promise<Database>;
}

const PHONE_DEPS: SearchScreenDeps = {};

export function SearchScreen({ deps = PHONE_DEPS }: { deps?: SearchScreenDeps }) {
  const { openDb = getDb } = deps;
  const palette = usePalette();
  const styles = searchStyles(palette);
  const [text, setText] = useState("");
  const [focused, setFocused] = useState(false);
  const { view, setQuery } = useChatSearch(openDb);

  const onChangeText = useCallback(
    (value: string) => {
      setText(value);
      setQuery(value);
    },
    [setQuery],
  );
  const clear = useCallback(() => onChangeText(""), [onChangeText]);
  const openChat = useCallback(
    (result: SearchResult) => router.push({ pathname: "/chat/[id]", params: chatParams(result) }),
    [],
  );
  const renderItem = useCallback<ListRenderItem<SearchResult>>(
    ({ item }) => <ResultRow result={item} palette={palette} onOpen={openChat} />,
    [palette, openChat],
  );

  const results = view.status === "searching" || view.status === "done" ? view.results : [];
  return (
    <View style={styles.root}>
      <View style={[styles.fieldRow, focused && styles.fieldRowFocused]}>
        <TextInput
          autoFocus
          value={text}
          onChangeText={onChangeText}
          placeholder={FIELD_LABEL}
          accessibilityLabel={FIELD_LABEL}
          accessibilityHint={FIELD_HINT}
          maxLength={MAX_QUERY_CHARS}
          placeholderTextColor={palette.textMuted}
          returnKeyType="search"
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.field}
        />
        {view.status === "searching" ? <ActivityIndicator color={palette.primary} /> : null}
        {text !== "" ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Очистить поиск"
            onPress={clear}
            style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
          >
            {/* An icon keeps its size in its tap target, as the phone's icons do. */}
            <Text allowFontScaling={false} style={styles.clearText}>
              ✕
            </Text>
          </Pressable>
        ) : null}
      </View>
      <FlatList
        data={results}
        keyExtractor={(result) => result.chatId}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={results.length === 0 ? styles.emptyContainer : undefined}
        ListEmptyComponent={<SearchHint view={view} palette={palette} />}
      />
    </View>
  );
}

function SearchHint({ view, palette }: { view: SearchView; palette: Palette }) {
  const styles = searchStyles(palette);
  switch (view.status) {
    case "idle":
      return <Text style={styles.hint}>Введите слово из названия чата или из сообщений</Text>;
    case "searching":
      return null;
    case "done":
      return (
        <Text
          style={styles.hint}
        >{`Ничего не найдено по запросу «${isolated(view.query.trim())}»`}</Text>
      );
    case "failed":
      return <Text style={styles.hint}>Не удалось выполнить поиск. Попробуйте ещё раз.</Text>;
    default: {
      return assertNever(view);
    }
  }
}

/** The chat route's parameters: a message found opens the chat at that message. */
function chatParams({ chatId, title, messageId }: SearchResult) {
  return messageId === null ? { id: chatId, title } : { id: chatId, title, message: messageId };
}

interface ResultRowProps {
  result: SearchResult;
  palette: Palette;
  onOpen: (result: SearchResult) => void;
}

const ResultRow = memo(function ResultRow({ result, palette, onOpen }: ResultRowProps) {
  const styles = searchStyles(palette);
  const open = useCallback(() => onOpen(result), [onOpen, result]);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text numberOfLines={1} style={styles.title}>
        {result.inTitle ? (
          <Marked snippet={result.snippet} markStyle={styles.titleMatch} />
        ) : (
          result.title
        )}
      </Text>
      {result.inTitle ? null : (
        <Text numberOfLines={2} style={styles.snippet}>
          <Marked snippet={result.snippet} markStyle={styles.match} />
        </Text>
      )}
    </Pressable>
  );
});

function Marked({ snippet, markStyle }: { snippet: Snippet; markStyle: TextStyle }) {
  return (
    <>
      {snippet.before}
      {snippet.match !== "" ? <Text style={markStyle}>{snippet.match}</Text> : null}
      {snippet.after}
    </>
  );
}

const searchStyles = stylesPerPalette((palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  fieldRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    margin: space.xl,
    paddingHorizontal: space.xl,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  fieldRowFocused: { borderColor: palette.primary },
  // The row's border shows the focus; the browser's own ring would draw a second frame.
  field: {
    flex: 1,
    // The browser's field is as wide as 20 characters of its font unless told otherwise,
    // which at a large font pushes the clear button off the row.
    minWidth: 0,
    minHeight: MIN_TAP_TARGET,
    fontSize: fontSize.lg,
    color: palette.text,
    outlineStyle: "solid",
    outlineWidth: 0,
  },
  clear: { ...TOUCH_TARGET, marginRight: -space.xl, borderRadius: radius.xl },
  clearText: { fontSize: fontSize.lg, color: palette.textMuted },
  pressed: { backgroundColor: palette.surfaceAlt },
  emptyContainer: { flexGrow: 1 },
  hint: {
    paddingHorizontal: space._6xl,
    paddingTop: space._8xl,
    fontSize: fontSize.md,
    lineHeight: 21,
    textAlign: "center",
    color: palette.textMuted,
  },
  row: {
    paddingHorizontal: space._3xl,
    paddingVertical: space.xl,
    gap: space.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
  },
  title: { fontSize: fontSize.lg, fontWeight: "600", color: palette.text },
  snippet: { fontSize: fontSize.sm, lineHeight: 20, color: palette.textMuted },
  match: { fontWeight: "700", color: palette.text },
  // The title is bold already: its match stands out by colour.
  titleMatch: { fontWeight: "700", color: palette.link },
}));
