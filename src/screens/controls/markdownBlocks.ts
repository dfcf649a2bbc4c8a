import { RuleType, type MarkdownToJSX } from "markdown-to-jsx/native";

import { sameTree } from "./markdownTree";

type Node = MarkdownToJSX.ASTNode;

/** One top-level piece of an answer. */
export interface MarkdownBlock {
  /** Its position among the answer's blocks: the element's key. */
  key: string;
  nodes: Node[];
}

/**
 * Cuts a parsed answer into its top-level blocks. A block parsed alike to the one at the same
 * position before is that very record again, so whatever was drawn for it can be kept. The
 * parsed block rather than its Markdown source tells them apart, since the parser gives no
 * source positions, and a block also changes when, say, a link's reference arrives later.
 */
export function splitBlocks(
  parsed: readonly Node[],
  previous: readonly MarkdownBlock[],
  /** How many blocks of the answer come before these (when a part of it is parsed alone). */
  first = 0,
): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  let refs: MarkdownToJSX.ReferenceCollectionNode | null = null;
  const add = (key: string, node: Node, before: MarkdownBlock | undefined) => {
    blocks.push(
      before?.key === key && sameTree(before.nodes[0], node) ? before : { key, nodes: [node] },
    );
  };
  for (const node of parsed) {
    if (node.type === RuleType.refCollection) refs = node;
    // Definitions of references and footnotes draw nothing where they stand.
    else if (node.type !== RuleType.footnote && node.type !== RuleType.ref) {
      add(`b${first + blocks.length}`, node, previous[first + blocks.length]);
    }
  }
  // Footnote texts are drawn once, under the answer.
  if (refs && Object.keys(refs.refs).some((label) => label.startsWith("^"))) {
    add("notes", refs, previous[previous.length - 1]);
  }
  return blocks;
}
