import { memo, useMemo } from "react";
import { StyleSheet, Text } from "react-native";

import type { Palette } from "../../frame/palette";
import type { ChatRenderer } from "./ChatRenderer";
import { Markdown } from "./Markdown";
import { splitStreaming } from "./splitStreaming";

export interface StreamingTextProps {
  text: string;
  palette: Palette;
  /** Passed on to `Markdown`. */
  renderer?: ChatRenderer;
}

/**
 * A growing answer: finished paragraphs as Markdown, the paragraph still being written as plain
 * text, so a half-written table or code block is never parsed.
 */
export const StreamingText = memo(function StreamingText({
  text,
  palette,
  renderer,
}: StreamingTextProps) {
  const styles = useMemo(() => streamingStyles(palette), [palette]);
  const { stable, tail } = splitStreaming(text);
  return (
    <>
      {stable !== "" ? <Markdown text={stable} palette={palette} renderer={renderer} /> : null}
      {tail !== "" ? (
        <Text selectable style={styles.tail}>
          {tail}
        </Text>
      ) : null}
    </>
  );
});

function streamingStyles(palette: Palette) {
  return StyleSheet.create({
    // The paragraph's own spacing, so the text does not jump when it turns into Markdown.
    tail: { color: palette.text, fontSize: 16, lineHeight: 23, marginVertical: 4 },
  });
}
