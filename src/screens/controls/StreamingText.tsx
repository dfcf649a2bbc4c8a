import { memo, useMemo, useSyncExternalStore } from "react";

import type { GrowingText } from "../../chat/liveMessage";
import type { Palette } from "../../frame/palette";
import { scaledText } from "../../frame/scaledText";
import { useChatTextScale } from "../../frame/SettingsProvider";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, space } from "../../frame/theme";
import type { ChatRenderer } from "./ChatRenderer";
import { growingSplit } from "./growingSplit";
import { Markdown } from "./Markdown";
import { StreamingTail } from "./StreamingTail";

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
  /**
   * Where the text goes on growing, read in place of `text`: a piece that only lengthens the
   * paragraph being written redraws that paragraph's text alone, not this view.
   */
  growing?: GrowingText;
}

const NO_STORE = () => () => {};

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
  growing,
}: StreamingTextProps) {
  const styles = streamingStyles(palette);
  const textScale = useChatTextScale();
  const split = useMemo(
    () => (complete ? null : growingSplit(growing ? growing.read : () => text)),
    [text, complete, growing],
  );
  const subscribe = growing?.subscribe ?? NO_STORE;
  const settled = split?.settled ?? NOTHING_SETTLED;
  const { stable, hasTail } = useSyncExternalStore(subscribe, settled, settled);
  const markdown = split === null ? text : stable;
  return (
    <>
      {markdown !== "" ? <Markdown text={markdown} palette={palette} renderer={renderer} /> : null}
      {split !== null && hasTail ? (
        <StreamingTail
          tail={split.tail}
          subscribe={subscribe}
          style={scaledText(styles.tail, textScale)}
        />
      ) : null}
    </>
  );
});

const NOTHING = { stable: "", hasTail: false };
const NOTHING_SETTLED = () => NOTHING;

const streamingStyles = stylesPerPalette((palette) => ({
  // The paragraph's own spacing, so the text does not jump when it turns into Markdown.
  tail: { color: palette.text, fontSize: fontSize.lg, lineHeight: 23, marginVertical: space.xs },
}));
