import type { MarkdownToJSX } from "markdown-to-jsx/native";

import { splitBlocks, type MarkdownBlock } from "./markdownBlocks";

type Node = MarkdownToJSX.ASTNode;

/**
 * The blocks of a text that grows at its end (a streamed answer's finished part). The blocks of
 * its first `settledLength` characters no longer change, whatever is added after them, and are
 * never parsed again; only the rest is. Heading ids, which the native builder does not draw, are
 * told apart within each part parsed, not across the whole text.
 */
export interface GrowingBlocks {
  text: string;
  settledLength: number;
  /** The blocks of `text.slice(0, settledLength)`. */
  settled: MarkdownBlock[];
  blocks: MarkdownBlock[];
}

export const NO_BLOCKS: GrowingBlocks = { text: "", settledLength: 0, settled: [], blocks: [] };

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^([-*+]|\d{1,9}[.)])(\s|$)/;
// A part of its own that starts with this may be read as front matter.
const FRONT_MATTER = /^---/;
// A definition can change how a link anywhere above it reads, so a text with one is parsed whole.
const DEFINITION = /(^|\n) {0,3}\[[^\]\n]+\]:/;

/**
 * Where a block starts that nothing after it can join to what stands before it: a line after a
 * blank line, outside code blocks, that starts at the margin and starts no list item (a list
 * item there would continue a list above it, an indented line a list item or an indented code
 * block above it, and `---` would open front matter). The last such place in `text`, or 0.
 */
export function lastSettledCut(text: string): number {
  let cut = 0;
  let fence: string | null = null;
  let previousBlank = false;
  let offset = 0;
  for (const line of text.split("\n")) {
    const marker = FENCE.exec(line)?.[1];
    if (fence === null) {
      const startsBlock = /^\S/.test(line) && !LIST_ITEM.test(line) && !FRONT_MATTER.test(line);
      if (previousBlank && offset > 0 && startsBlock) cut = offset;
      if (marker !== undefined) fence = marker;
    } else if (
      marker !== undefined &&
      marker[0] === fence[0] &&
      marker.length >= fence.length &&
      line.trim() === marker
    ) {
      fence = null;
    }
    previousBlank = fence === null && line.trim() === "";
    offset += line.length + 1;
  }
  return cut;
}

/**
 * `after` is `before` with blank lines after it, which change none of its blocks: a streamed
 * answer's last paragraph, parsed while nothing followed it, settles so once the next one begins.
 */
function onlyBlankLinesAdded(before: string, after: string): boolean {
  if (before === "" || !after.startsWith(before)) return false;
  for (let i = before.length; i < after.length; i += 1) {
    if (after[i] !== "\n") return false;
  }
  return true;
}

/**
 * The blocks of `text`, given those of the shorter text it grew from: the settled part is kept as
 * it is, the rest is parsed and settled up to its last settled cut. Records of unchanged blocks
 * are kept. A text that did not grow from `previous` is parsed from its start.
 */
export function growBlocks(
  text: string,
  previous: GrowingBlocks,
  parse: (text: string) => Node[],
): GrowingBlocks {
  if (DEFINITION.test(text)) {
    return {
      text,
      settledLength: 0,
      settled: [],
      blocks: splitBlocks(parse(text), previous.blocks),
    };
  }
  const grew = text.startsWith(previous.text);
  const start = grew ? previous.settledLength : 0;
  let settled = grew ? previous.settled : [];
  const rest = text.slice(start);
  const cut = lastSettledCut(rest);
  if (cut > 0) {
    const head = rest.slice(0, cut);
    const newlySettled =
      grew && onlyBlankLinesAdded(previous.text.slice(start), head)
        ? previous.blocks.slice(settled.length)
        : splitBlocks(parse(head), previous.blocks, settled.length);
    settled = [...settled, ...newlySettled];
  }
  const open = splitBlocks(parse(rest.slice(cut)), previous.blocks, settled.length);
  return { text, settledLength: start + cut, settled, blocks: [...settled, ...open] };
}
