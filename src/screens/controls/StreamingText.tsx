import { memo } from "react";

import type { Palette } from "../../frame/palette";
import { scaledText } from "../../frame/scaledText";
import { useChatTextScale } from "../../frame/SettingsProvider";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, space } from "../../frame/theme";
import type { ChatRenderer } from "./ChatRenderer";
import { ChunkedText } from "./ChunkedText";
import { Markdown } from "./Markdown";
import { splitStreaming } from "./splitStreaming";

export interface StreamingTextProps {
  text: string;
  palette: Palette;
  /** Passed on to `Markdown`. */
  renderer?: ChatRenderer;
  /**
   * The text has stopped growing: all of it is drawn as Markdown, by the same Markdown view, so
   * the blocks drawn while it grew stay as they are and only the last paragraphs are built.
   */
  complete?: boolean;
}

/**
 * A growing answer: finished paragraphs as Markdown, the paragraph still being written as plain
 * text, so a half-written table or code block is never parsed. A long tail (a code block of
 * megabytes still open) is drawn in pieces, so each streamed piece lays out only the last one.
 */
export const StreamingText = memo(function StreamingText({
  text,
  palette,
  renderer,
  complete = false,
}: StreamingTextProps) {
  const styles = streamingStyles(palette);
  const textScale = useChatTextScale();
  const { stable, tail } = complete ? { stable: text, tail: "" } : splitStreaming(text);
  return (
    <>
      {stable !== "" ? <Markdown text={stable} palette={palette} renderer={renderer} /> : null}
      {tail !== "" ? <ChunkedText text={tail} style={scaledText(styles.tail, textScale)} /> : null}
    </>
  );
});

const streamingStyles = stylesPerPalette((palette) => ({
  // The paragraph's own spacing, so the text does not jump when it turns into Markdown.
  tail: { color: palette.text, fontSize: fontSize.lg, lineHeight: 23, marginVertical: space.xs },
}));
