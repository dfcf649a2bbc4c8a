import { memo, useEffect, useMemo, useState } from "react";
import { Text, View, type StyleProp, type TextStyle } from "react-native";

import { TEXT_CHUNK_CHARS, textChunks } from "./textChunks";

export interface ChunkedTextProps {
  text: string;
  style: StyleProp<TextStyle>;
  /** Characters in one piece; the default suits a phone. */
  chunkChars?: number;
}

/**
 * A long plain text (a huge code block, a growing answer) drawn as pieces of a few kilobytes,
 * each its own text view: when the text grows, only its last piece is laid out again, and a
 * text that arrives whole is put on screen one piece per frame instead of in one long stall.
 * A text of one piece is a single text view, as before.
 */
export const ChunkedText = memo(function ChunkedText({
  text,
  style,
  chunkChars = TEXT_CHUNK_CHARS,
}: ChunkedTextProps) {
  const chunks = useMemo(() => textChunks(text, chunkChars), [text, chunkChars]);
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= chunks.length) return;
    const frame = requestAnimationFrame(() => setShown((count) => count + 1));
    return () => cancelAnimationFrame(frame);
  }, [shown, chunks.length]);
  if (chunks.length === 1) {
    return (
      <Text selectable style={style}>
        {text}
      </Text>
    );
  }
  return (
    <View>
      {chunks.slice(0, shown).map((chunk, i) => (
        <Chunk key={i} text={chunk} style={style} />
      ))}
    </View>
  );
});

const Chunk = memo(function Chunk({ text, style }: { text: string; style: StyleProp<TextStyle> }) {
  return (
    <Text selectable style={style}>
      {text}
    </Text>
  );
});
