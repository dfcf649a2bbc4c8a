import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import type { CodeTokenRole, Palette } from "../../frame/palette";
import { copyText } from "./clipboard";
import { highlightCode } from "./highlightCode";

export const COPIED_SHOWN_MS = 1500;

export interface CodeBlockProps {
  code: string;
  /** The fence's language; empty when it named none. */
  language: string;
  palette: Palette;
}

export const CodeBlock = memo(function CodeBlock({ code, language, palette }: CodeBlockProps) {
  const styles = useMemo(() => codeBlockStyles(palette), [palette]);
  const spans = useMemo(() => highlightCode(code, language), [code, language]);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const copy = useCallback(() => {
    copyText(code).then(
      () => {
        if (!mounted.current) return;
        if (timer.current) clearTimeout(timer.current);
        setCopied(true);
        timer.current = setTimeout(() => {
          timer.current = null;
          setCopied(false);
        }, COPIED_SHOWN_MS);
      },
      // The label simply stays "Копировать" when the clipboard refuses.
      () => {},
    );
  }, [code]);

  return (
    <View style={styles.box}>
      <View style={styles.header}>
        <Text style={styles.language} numberOfLines={1}>
          {language === "" ? "код" : language}
        </Text>
        <Pressable
          onPress={copy}
          accessibilityRole="button"
          accessibilityLabel="Копировать код"
          hitSlop={8}
          style={({ pressed }) => (pressed ? styles.pressed : null)}
        >
          <Text style={styles.copy}>{copied ? "Скопировано" : "Копировать"}</Text>
        </Pressable>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.scrollContent}
      >
        <Text selectable style={styles.code}>
          {spans === null
            ? code
            : spans.map((span, i) =>
                span.role === null ? (
                  span.text
                ) : (
                  <Text key={i} style={styles[span.role]}>
                    {span.text}
                  </Text>
                ),
              )}
        </Text>
      </ScrollView>
    </View>
  );
});

function tokenStyles(palette: Palette): Record<CodeTokenRole, { color: string }> {
  return {
    codeKeyword: { color: palette.codeKeyword },
    codeString: { color: palette.codeString },
    codeComment: { color: palette.codeComment },
    codeNumber: { color: palette.codeNumber },
    codeFunction: { color: palette.codeFunction },
    codeType: { color: palette.codeType },
    codeVariable: { color: palette.codeVariable },
    codeInserted: { color: palette.codeInserted },
    codeDeleted: { color: palette.codeDeleted },
  };
}

function codeBlockStyles(palette: Palette) {
  return StyleSheet.create({
    ...tokenStyles(palette),
    box: {
      backgroundColor: palette.codeBackground,
      borderColor: palette.border,
      borderWidth: StyleSheet.hairlineWidth,
      borderRadius: 8,
      overflow: "hidden",
      marginVertical: 6,
    },
    header: {
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderBottomColor: palette.border,
      borderBottomWidth: StyleSheet.hairlineWidth,
    },
    language: {
      flexShrink: 1,
      marginRight: 12,
      color: palette.textMuted,
      fontSize: 12,
      lineHeight: 16,
    },
    copy: { color: palette.link, fontSize: 12, lineHeight: 16, fontWeight: "600" },
    pressed: { opacity: 0.6 },
    scrollContent: { paddingHorizontal: 12, paddingVertical: 10 },
    code: { color: palette.codeText, fontFamily: "monospace", fontSize: 13, lineHeight: 20 },
  });
}
