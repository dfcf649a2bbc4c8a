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

function countFenceLines(text: string): number {
  return text.match(FENCE_LINES)?.length ?? 0;
}

/**
 * Splits a growing answer at its last blank line, never inside an open code block: a blank
 * line there moves back to the blank line before the block began.
 */
export function splitStreaming(text: string): StreamingSplit {
  let p = text.lastIndexOf(BLANK_LINE);
  while (p > 0 && countFenceLines(text.slice(0, p)) % 2 === 1) {
    p = text.lastIndexOf(BLANK_LINE, p - 1);
  }
  if (p <= 0) return { stable: "", tail: text };
  return { stable: text.slice(0, p), tail: text.slice(p).replace(/^\n+/, "") };
}
