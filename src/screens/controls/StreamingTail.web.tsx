import { useLayoutEffect, useRef, useState } from "react";
import { Text } from "react-native";

import { ChunkedText } from "./ChunkedText";
import type { StreamingTailProps } from "./StreamingTail";
import { TEXT_CHUNK_CHARS } from "./textChunks";

/** The one text node a text view holds, if that is all it holds. */
function onlyTextOf(view: unknown): CharacterData | null {
  if (!(view instanceof HTMLElement)) return null;
  const first = view.firstChild;
  return first !== null && first === view.lastChild && first.nodeType === Node.TEXT_NODE
    ? (first as CharacterData)
    : null;
}

/**
 * Writes `text` over what `shown` holds. A reader's selection inside it is put back where it was
 * when the text only grew: the browser would otherwise drop it. (Setting the whole text is
 * several times cheaper in Chromium than appending to it.)
 */
function rewrite(shown: CharacterData, text: string) {
  const selection = document.getSelection();
  const held =
    selection !== null &&
    selection.rangeCount > 0 &&
    (selection.anchorNode === shown || selection.focusNode === shown) &&
    text.startsWith(shown.data)
      ? ([
          selection.anchorNode!,
          selection.anchorOffset,
          selection.focusNode!,
          selection.focusOffset,
        ] as const)
      : null;
  shown.data = text;
  if (held !== null) selection!.setBaseAndExtent(...held);
}

/**
 * The paragraph of a growing text still being written, as plain text. In the browser each piece
 * is written into the page's text in place, without a React render: a redraw then costs only
 * the browser's own layout, and a reader's selection inside the paragraph stays where it is. A
 * tail too long for one text view is drawn in pieces through React, as on the phone.
 */
export function StreamingTail({ tail, subscribe, style }: StreamingTailProps) {
  // What React last drew; the page may show more, written in place since.
  const [drawn, setDrawn] = useState(tail);
  const view = useRef<Text>(null);
  useLayoutEffect(() => {
    const write = () => {
      const now = tail();
      const shown = onlyTextOf(view.current);
      if (shown === null || now.length > TEXT_CHUNK_CHARS) setDrawn(now);
      else if (now !== shown.data) rewrite(shown, now);
    };
    // Also what came between the drawing and now.
    write();
    return subscribe(write);
  }, [tail, subscribe]);
  if (drawn.length > TEXT_CHUNK_CHARS) return <ChunkedText text={drawn} style={style} />;
  return (
    <Text ref={view} selectable style={style}>
      {drawn}
    </Text>
  );
}
