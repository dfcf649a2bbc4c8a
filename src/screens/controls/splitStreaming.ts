import { closesFence, fenceOpenedBy, type Fence } from "../../chat/markdownFences";

const INDENTED_CODE = /^(?: {4}|\t)/;

export interface StreamingSplit {
  /** Finished paragraphs, ready for the Markdown renderer. */
  stable: string;
  /** The paragraph still being written, shown as plain text. */
  tail: string;
}

/**
 * Where a scan of a text stood at the start of one of its lines: enough to go on scanning a
 * longer text that begins with the same characters from there instead of from its start.
 */
export interface SplitScan {
  /** The text scanned, up to the end of the last line whose outcome no later text can change. */
  scanned: string;
  start: number;
  split: number;
  pending: number;
  open: Fence | null;
}

const FRESH_SCAN: SplitScan = { scanned: "", start: 0, split: -1, pending: -1, open: null };

/**
 * Splits a growing answer at its last blank line, never inside an open code block: a blank
 * line there moves back to the blank line before the block began. Code blocks are read as the
 * renderer reads them: a fence of three or more backticks or tildes indented up to three spaces
 * opens one, and only a fence of the same character, at least as long and with nothing after
 * it, closes it. Lines are what line feeds separate; the text is scanned once.
 */
export function splitStreaming(text: string): StreamingSplit {
  return splitStreamingOn(text).split;
}

/**
 * `splitStreaming`, going on from where the scan of an earlier version of a growing text stood
 * (`from`), when the text still begins with what was scanned then: each version is then scanned
 * only from the line before its last blank line on. Gives the split and where this scan stands.
 */
export function splitStreamingOn(
  text: string,
  from: SplitScan = FRESH_SCAN,
): { split: StreamingSplit; scan: SplitScan } {
  const resumed = text.startsWith(from.scanned) ? from : FRESH_SCAN;
  let { start, split, pending, open } = resumed;
  // Where the scan can go on from next time: the start of a line whose first character is
  // known, since the line before it is read with that character.
  let resumeAt = -1;
  let resumeSplit = split;
  let resumePending = pending;
  let resumeOpen = open;
  // A blank line followed by an indented line may lie inside indented code, which goes on
  // across blank lines: it becomes a split point only once the next line is seen not indented
  // (so the stable part never has to shrink back when that line comes).
  for (; start <= text.length;) {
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
    if (start < text.length) {
      resumeAt = start;
      resumeSplit = split;
      resumePending = pending;
      resumeOpen = open;
    }
  }
  const scan: SplitScan =
    resumeAt === -1
      ? resumed
      : {
          scanned: text.slice(0, resumeAt + 1),
          start: resumeAt,
          split: resumeSplit,
          pending: resumePending,
          open: resumeOpen,
        };
  const result =
    split <= 0
      ? { stable: "", tail: text }
      : { stable: text.slice(0, split), tail: text.slice(split).replace(/^\n+/, "") };
  return { split: result, scan };
}
