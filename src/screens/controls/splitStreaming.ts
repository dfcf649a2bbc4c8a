export interface StreamingSplit {
  /** Finished paragraphs, ready for the Markdown renderer. */
  stable: string;
  /** The paragraph still being written, shown as plain text. */
  tail: string;
}

const BLANK_LINE = "\n\n";
// A line starts after a line feed only: in multiline mode `^` would also match after a
// carriage return or a line separator inside a line.
const FENCE_LINES = /(?:^|\n)[^\S\n]*(?:```|~~~)/g;

/** Where each fence line of the text begins, in order. */
function fenceLineStarts(text: string): number[] {
  const starts: number[] = [];
  for (const match of text.matchAll(FENCE_LINES)) {
    starts.push(match[0].startsWith("\n") ? match.index + 1 : match.index);
  }
  return starts;
}

/**
 * Splits a growing answer at its last blank line, never inside an open code block: a blank
 * line there moves back to the blank line before the block began.
 */
export function splitStreaming(text: string): StreamingSplit {
  let p = text.lastIndexOf(BLANK_LINE);
  // A blank line begins with the line feed that ends a line, so the fence lines before p are
  // those that begin before it. The text is scanned once: an open block with many blank lines
  // inside is walked back through without counting its fences again at each of them.
  const fences = p > 0 ? fenceLineStarts(text) : [];
  let before = fences.length;
  const oddBefore = (position: number) => {
    while (before > 0 && fences[before - 1] >= position) before -= 1;
    return before % 2 === 1;
  };
  while (p > 0 && oddBefore(p)) {
    p = text.lastIndexOf(BLANK_LINE, p - 1);
  }
  if (p <= 0) return { stable: "", tail: text };
  return { stable: text.slice(0, p), tail: text.slice(p).replace(/^\n+/, "") };
}
