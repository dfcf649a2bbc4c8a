import { RuleType, type MarkdownToJSX } from "markdown-to-jsx/native";

type Node = MarkdownToJSX.ASTNode;

/**
 * How many levels of nodes an answer is drawn with. An answer controls its own nesting (a few
 * hundred characters make hundreds of lists inside lists), while every level costs native views
 * and stack on the way to the screen; past this depth a part is drawn as its plain text, which
 * a phone's width could not show as nesting anyway.
 */
export const MAX_NESTING_LEVELS = 12;

/** Parsed nodes that lay out their children as blocks, one under another. */
const BLOCK_TYPES: ReadonlySet<number> = new Set([
  RuleType.blockQuote,
  RuleType.breakThematic,
  RuleType.codeBlock,
  RuleType.footnote,
  RuleType.heading,
  RuleType.htmlBlock,
  RuleType.orderedList,
  RuleType.paragraph,
  RuleType.table,
  RuleType.unorderedList,
]);

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).type === "number";
}

/**
 * Whether two parsed trees are written alike, compared without recursion: an answer's nesting
 * is the answer's to choose and must not be able to run a walk out of stack.
 */
export function sameTree(a: unknown, b: unknown): boolean {
  const left: unknown[] = [a];
  const right: unknown[] = [b];
  while (left.length > 0) {
    const x = left.pop();
    const y = right.pop();
    if (x === y) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
    if (Array.isArray(x)) {
      if (!Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) {
        left.push(x[i]);
        right.push(y[i]);
      }
      continue;
    }
    if (Array.isArray(y)) return false;
    const xKeys = Object.keys(x);
    if (xKeys.length !== Object.keys(y).length) return false;
    for (const key of xKeys) {
      if (!Object.prototype.hasOwnProperty.call(y, key)) return false;
      left.push((x as Record<string, unknown>)[key]);
      right.push((y as Record<string, unknown>)[key]);
    }
  }
  return true;
}

/** The readable text of parsed nodes, blocks and list items on lines of their own. */
export function plainTextOf(nodes: readonly Node[]): string {
  const parts: string[] = [];
  // Entries are nodes, arrays of them (a list's items, a table's rows) or a line break to write.
  const stack: unknown[] = [...nodes].reverse();
  while (stack.length > 0) {
    const entry = stack.pop();
    if (entry === LINE_BREAK) {
      if (parts.length > 0 && parts[parts.length - 1] !== "\n") parts.push("\n");
      continue;
    }
    if (Array.isArray(entry)) {
      // An array of arrays holds a list's items or a table's rows and cells, a line each.
      for (let i = entry.length - 1; i >= 0; i--) {
        if (Array.isArray(entry[i])) stack.push(LINE_BREAK);
        stack.push(entry[i]);
      }
      continue;
    }
    if (!isNode(entry)) continue;
    const node = entry as Node & Record<string, unknown>;
    if (typeof node.text === "string") parts.push(node.text);
    const inner = childLists(node);
    const block = BLOCK_TYPES.has(node.type);
    if (block) stack.push(LINE_BREAK);
    for (let i = inner.length - 1; i >= 0; i--) stack.push(inner[i]);
    if (block) stack.push(LINE_BREAK);
  }
  return parts.join("").trim();
}

const LINE_BREAK = Symbol("line break");

/** The arrays of a node that hold its children (`children`, a list's `items`, a table's cells). */
function childLists(node: Node): unknown[][] {
  const lists: unknown[][] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value) && value.length > 0) lists.push(value);
  }
  return lists;
}

/**
 * The nodes with every part deeper than `maxLevels` drawn as its plain text: a block becomes a
 * paragraph, an inline part a run of text. Trees within the limit come back as they are.
 */
export function capNesting(nodes: Node[], maxLevels = MAX_NESTING_LEVELS): Node[] {
  if (!deeperThan(nodes, maxLevels)) return nodes;
  // Recursion here stops at the limit, below which `plainTextOf` walks without it.
  return nodes.map((node) => capNode(node, 1, maxLevels));
}

function deeperThan(nodes: readonly Node[], maxLevels: number): boolean {
  const stack: [unknown, number][] = nodes.map((node) => [node, 1]);
  while (stack.length > 0) {
    const [entry, level] = stack.pop()!;
    if (Array.isArray(entry)) {
      for (const item of entry) stack.push([item, level]);
    } else if (isNode(entry)) {
      if (level > maxLevels) return true;
      for (const list of childLists(entry)) stack.push([list, level + 1]);
    }
  }
  return false;
}

function capNode(node: Node, level: number, maxLevels: number): Node {
  if (level > maxLevels) {
    const text: Node = { type: RuleType.text, text: plainTextOf([node]) };
    return BLOCK_TYPES.has(node.type) ? { type: RuleType.paragraph, children: [text] } : text;
  }
  const copy: Record<string, unknown> = { ...node };
  for (const [key, value] of Object.entries(node)) {
    if (Array.isArray(value)) copy[key] = capList(value, level + 1, maxLevels);
  }
  return copy as unknown as Node;
}

function capList(list: readonly unknown[], level: number, maxLevels: number): unknown[] {
  return list.map((item) =>
    Array.isArray(item)
      ? capList(item, level, maxLevels)
      : isNode(item)
        ? capNode(item, level, maxLevels)
        : item,
  );
}
