import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import type { CodeTokenRole, Palette } from "../../frame/palette";
import { scaledText } from "../../frame/scaledText";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, PRESSED_OPACITY, radius, space, TOUCH_TARGET } from "../../frame/theme";
import { ChunkedText } from "./ChunkedText";
import { copyText } from "./clipboard";
import type { CodeSpan } from "./highlightCode";
import { highlightLater } from "./laterHighlight";
import { useIsMounted } from "../../frame/useIsMounted";

export const COPIED_SHOWN_MS = 1500;

export interface CodeBlockProps {
  code: string;
  /** The fence's language; empty when it named none. */
  language: string;
  palette: Palette;
  /** The chat's text size setting, as a share of the normal size. */
  textScale?: number;
  /** Drawn in place of the code, which stays what is copied (a table written out as text). */
  body?: ReactNode;
}

export const CodeBlock = memo(function CodeBlock({
  code,
  language,
  palette,
  textScale = 1,
  body,
}: CodeBlockProps) {
  const styles = codeBlockStyles(palette);
  const spans = useLaterHighlight(code, language, body === undefined);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isMounted = useIsMounted();

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = useCallback(() => {
    copyText(code).then(
      () => {
        if (!isMounted()) return;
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
  }, [code, isMounted]);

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
          style={({ pressed }) => [styles.copyButton, pressed && styles.pressed]}
        >
          <Text style={styles.copy}>{copied ? "Скопировано" : "Копировать"}</Text>
        </Pressable>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.scrollContent}
      >
        {body !== undefined ? (
          body
        ) : spans === null ? (
          <ChunkedText text={code} style={scaledText(styles.code, textScale)} />
        ) : (
          <Text selectable style={scaledText(styles.code, textScale)}>
            {spans.map((span, i) =>
              span.role === null ? (
                span.text
              ) : (
                <Text key={i} style={styles[span.role]}>
                  {span.text}
                </Text>
              ),
            )}
          </Text>
        )}
      </ScrollView>
    </View>
  );
});

interface Highlighted {
  code: string;
  language: string;
  spans: CodeSpan[] | null;
}

/**
 * The code's coloured runs, worked out apart from the task that draws the block, once it is on
 * screen in plain colour (`highlightLater`): a streamed answer's finished code block, or a chat
 * of several, then does not hold the screen for the tokenizer. Null until then.
 */
function useLaterHighlight(code: string, language: string, wanted: boolean): CodeSpan[] | null {
  const [done, setDone] = useState<Highlighted | null>(null);
  useEffect(() => {
    if (!wanted) return;
    return highlightLater(code, language, (spans) => setDone({ code, language, spans }));
  }, [code, language, wanted]);
  return wanted && done?.code === code && done.language === language ? done.spans : null;
}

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

export const codeBlockStyles = stylesPerPalette((palette) => ({
  ...tokenStyles(palette),
  box: {
    backgroundColor: palette.codeBackground,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    overflow: "hidden",
    marginVertical: space.sm,
  },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingLeft: space.xl,
    borderBottomColor: palette.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  language: {
    flexShrink: 1,
    marginRight: space.xl,
    color: palette.textMuted,
    fontSize: fontSize._2xs,
    lineHeight: 16,
  },
  copyButton: { ...TOUCH_TARGET, paddingHorizontal: space.xl },
  copy: { color: palette.link, fontSize: fontSize._2xs, lineHeight: 16, fontWeight: "600" },
  pressed: { opacity: PRESSED_OPACITY },
  scrollContent: { paddingHorizontal: space.xl, paddingVertical: space.lg },
  code: { color: palette.codeText, fontFamily: "monospace", fontSize: fontSize.xs, lineHeight: 20 },
}));
