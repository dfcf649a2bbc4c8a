import { parser, RuleType, type MarkdownToJSX } from "markdown-to-jsx/native";

import { markMath, MATH_FENCE_LANGUAGES, mathOfCodeSpan } from "./mathFinder";

type Node = MarkdownToJSX.ASTNode;

export const SPOKEN_CODE = "фрагмент кода";
export const SPOKEN_FORMULA = "формула";
export const SPOKEN_PICTURE = "картинка";

/**
 * An answer as a speech engine should read it: the Markdown taken out, each block a sentence
 * of its own, code blocks and formulas named rather than spelled, links by their text, and a
 * table read row by row with each cell after its column's heading.
 */
export function speakableText(markdown: string): string {
  const nodes = parser(markMath(markdown), { disableParsingRawHTML: true });
  return blocksOf(nodes)
    .map((sentence) => sentence.replace(/\s+/g, " ").trim())
    .filter((sentence) => sentence !== "")
    .map(endSentence)
    .join("\n");
}

/** A pause after each block, so a heading is not read into the paragraph under it. */
function endSentence(sentence: string): string {
  return /[.!?…:;]$/.test(sentence) ? sentence : `${sentence}.`;
}

function blocksOf(nodes: readonly Node[]): string[] {
  const out: string[] = [];
  let line = "";
  const flush = () => {
    out.push(line);
    line = "";
  };
  for (const node of nodes) {
    switch (node.type) {
      case RuleType.paragraph:
      case RuleType.heading:
        flush();
        out.push(inline(node.children));
        break;
      case RuleType.codeBlock:
        flush();
        out.push(
          MATH_FENCE_LANGUAGES.has((node.lang ?? "").toLowerCase()) ? SPOKEN_FORMULA : SPOKEN_CODE,
        );
        break;
      case RuleType.blockQuote:
        flush();
        out.push(...blocksOf(node.children));
        break;
      case RuleType.orderedList:
      case RuleType.unorderedList:
        flush();
        for (const item of node.items) out.push(...blocksOf(item));
        break;
      case RuleType.table:
        flush();
        out.push(...tableRows(node));
        break;
      case RuleType.breakThematic:
      case RuleType.ref:
      case RuleType.refCollection:
      case RuleType.footnote:
      case RuleType.frontmatter:
      case RuleType.htmlComment:
        flush();
        break;
      default:
        // Loose inline pieces, as a list item's text comes without a paragraph around it.
        line += inline([node]);
    }
  }
  flush();
  return out;
}

function tableRows(table: MarkdownToJSX.TableNode): string[] {
  const headings = table.header.map((cell) => inline(cell).trim());
  return table.cells.map((row) =>
    row
      .map((cell, i) => {
        const value = inline(cell).trim();
        const heading = headings[i] ?? "";
        if (value === "") return "";
        return heading === "" ? value : `${heading}: ${value}`;
      })
      .filter((part) => part !== "")
      .join(", "),
  );
}

function inline(nodes: readonly Node[]): string {
  let text = "";
  for (const node of nodes) {
    switch (node.type) {
      case RuleType.text:
        text += node.text;
        break;
      case RuleType.codeInline:
        text += mathOfCodeSpan(node.text) === null ? node.text : SPOKEN_FORMULA;
        break;
      case RuleType.link:
        text += inline(node.children);
        break;
      case RuleType.image:
        text += node.alt && node.alt.trim() !== "" ? node.alt : SPOKEN_PICTURE;
        break;
      case RuleType.breakLine:
        text += " ";
        break;
      case RuleType.gfmTask:
      case RuleType.footnoteReference:
        break;
      default:
        if ("children" in node && Array.isArray(node.children)) text += inline(node.children);
        else if ("text" in node && typeof node.text === "string") text += node.text;
    }
  }
  return text;
}
