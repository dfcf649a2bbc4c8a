import { closesFence, fenceOpenedBy, type Fence } from "../../chat/markdownFences";

const INDENTED_CODE = /^(?: {4}|\t)/;

export interface StreamingSplit {
  /** Finished paragraphs, ready for the Markdown renderer. */
  stable: string;
  /** The paragraph still being written, shown as plain text. */
  tail: string;
}

/**
 * Splits a growing answer at its last blank line, never inside an open code block: a blank
 * line there moves back to the blank line before the block began. Code blocks are read as the
 * renderer reads them: a fence of three or more backticks or tildes indented up to three spaces
 * opens one, and only a fence of the same character, at least as long and with nothing after
 * it, closes it. Lines are what line feeds separate; the text is scanned once.
 */
export function splitStreaming(text: string): StreamingSplit {
  let split = -1;
  // A blank line followed by an indented line may lie inside indented code, which goes on
  // across blank lines: it becomes a split point only once the next line is seen not indented
  // (so the stable part never has to shrink back when that line comes).
  let pending = -1;
  let open: Fence | null = null;
  for (let start = 0; start <= text.length;) {
    const found = text.indexOf("\n", start);
    const end = found === -1 ? text.length : found;
    const line = text.slice(start, end);
    // Spaces alone (a line still arriving, say) do not tell yet.
    if (pending !== -1 && (INDENTED_CODE.test(line) || line.trim() !== "")) {
      if (!INDENTED_CODE.test(line)) split = pending;
      pending = -1;
    }
    if (found === -1) break;
    if (open === null) open = fenceOpenedBy(line);
    else if (closesFence(line, open)) open = null;
    // A blank line begins with the line feed that ends this line.
    if (open === null && text.charCodeAt(end + 1) === 10 && end > 0) pending = end;
    start = end + 1;
  }
  if (split <= 0) return { stable: "", tail: text };
  return { stable: text.slice(0, split), tail: text.slice(split).replace(/^\n+/, "") };
}
