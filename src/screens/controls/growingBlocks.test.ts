import * as fc from "fast-check";

import { darkPalette } from "../../frame/palette";
import { ChatRenderer } from "./ChatRenderer";
import { growBlocks, lastSettledCut, NO_BLOCKS, type GrowingBlocks } from "./growingBlocks";
import { sameTree } from "./markdownTree";
import { splitStreaming } from "./splitStreaming";

const renderer = new ChatRenderer(darkPalette);
const parse = (text: string) => renderer.parse(text);
/** The blocks of the whole text parsed at once, which the grown blocks must equal. */
const whole = (text: string) => renderer.blocks(text);

/** A tree without its headings' ids: the native builder draws none, and each part counts its own. */
const drawnTree = (nodes: unknown) =>
  JSON.parse(JSON.stringify(nodes, (key, value: unknown) => (key === "id" ? undefined : value)));

function expectSameBlocks(grown: GrowingBlocks, text: string) {
  const expected = whole(text);
  expect(grown.blocks.map((b) => b.key)).toEqual(expected.map((b) => b.key));
  grown.blocks.forEach((block, i) => {
    if (!sameTree(drawnTree(block.nodes), drawnTree(expected[i].nodes))) {
      // Shown as the trees, so a failure says which block differs and how.
      expect({ key: block.key, nodes: drawnTree(block.nodes) }).toEqual({
        key: block.key,
        nodes: drawnTree(expected[i].nodes),
      });
    }
  });
}

// Pieces whose joining across a blank line is where parsing a part alone could go wrong.
const PIECES = [
  "Абзац с **жирным** и `кодом`.",
  "Строка\nи её продолжение без пустой строки.",
  "# Заголовок",
  "Заголовок второго рода\n---",
  "- пункт\n- ещё пункт",
  "- пункт\n\n- пункт после пустой строки",
  "1. первый\n2. второй",
  "3. третий, продолжение нумерации",
  "1) скобка",
  "* звёздочка\n\n  продолжение пункта с отступом",
  "    отступ: код\n\n    ещё код после пустой строки",
  "```ts\nconst a = 1;\n\n\nconst b = 2;\n```",
  "~~~\nкод\n\n~~~",
  "````md\n```\nвнутри\n```\n````",
  "> цитата\n>\n> вторая строка",
  "> цитата без маркера на втором абзаце",
  "| a | b |\n|---|---:|\n| 1 | 2 |",
  "---",
  "***",
  "$$\nx^2 + y^2\n$$",
  "Формула $a+b$ и цена 5 $.",
  "\\[\n\\frac{1}{2}\n\\]",
  "2024. Год начинается с числа",
  "[ссылка](https://example.com) и <b>не html</b>",
  "Текст[^1] со сноской без определения.",
  "  строка с двумя пробелами в начале",
  "",
];

const document = fc
  .array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 10 })
  .chain((pieces) =>
    fc
      .array(fc.constantFrom("\n\n", "\n\n\n", "\n"), {
        minLength: pieces.length,
        maxLength: pieces.length,
      })
      .map((gaps) => pieces.map((piece, i) => piece + gaps[i]).join("")),
  );

describe("growBlocks", () => {
  it("gives the blocks of the whole text parsed at once, for any text", () => {
    fc.assert(
      fc.property(document, (text) => {
        expectSameBlocks(growBlocks(text, NO_BLOCKS, parse), text);
      }),
      { numRuns: 300 },
    );
  });

  it("gives them at every step of a streamed answer, parsing only what follows the settled part", () => {
    fc.assert(
      fc.property(document, fc.integer({ min: 3, max: 40 }), (text, step) => {
        let grown = NO_BLOCKS;
        for (let end = step; end < text.length + step; end += step) {
          const { stable } = splitStreaming(text.slice(0, end));
          const before = grown;
          grown = growBlocks(stable, grown, parse);
          expectSameBlocks(grown, stable);
          // The settled part only grows, and keeps its very records.
          expect(grown.settledLength).toBeGreaterThanOrEqual(before.settledLength);
          before.settled.forEach((block, i) => expect(grown.settled[i]).toBe(block));
        }
      }),
      { numRuns: 150 },
    );
  });

  it("parses only the text after the settled part", () => {
    const seen: string[] = [];
    const counting = (text: string) => {
      seen.push(text);
      return parse(text);
    };
    const first = growBlocks("# Раз\n\nДва.\n\nТри.", NO_BLOCKS, counting);
    expect(first.settledLength).toBe("# Раз\n\nДва.\n\n".length);
    seen.length = 0;
    const second = growBlocks("# Раз\n\nДва.\n\nТри.\n\nЧетыре.", first, counting);
    // "Три." was parsed as the last paragraph before and settles as it was.
    expect(seen).toEqual(["Четыре."]);
    expect(second.blocks[2]).toBe(first.blocks[2]);
    expect(second.blocks.slice(0, 3)).toEqual(first.blocks);
    expect(second.blocks[0]).toBe(first.blocks[0]);
  });

  it("parses a text with a link definition whole, since it can change any link above it", () => {
    const before = growBlocks("См. [док][д].\n\nАбзац.", NO_BLOCKS, parse);
    const text = "См. [док][д].\n\nАбзац.\n\n[д]: https://example.com";
    const after = growBlocks(text, before, parse);
    expect(after.settledLength).toBe(0);
    expectSameBlocks(after, text);
    expect(JSON.stringify(after.blocks[0].nodes)).toContain("https://example.com");
  });

  it("starts again from the beginning when the text did not grow from the last one", () => {
    const before = growBlocks("Раз.\n\nДва.\n\nТри.", NO_BLOCKS, parse);
    const after = growBlocks("Иначе.\n\nДва.\n\nТри.", before, parse);
    expectSameBlocks(after, "Иначе.\n\nДва.\n\nТри.");
  });
});

describe("lastSettledCut", () => {
  it.each([
    ["a paragraph after a blank line", "Раз.\n\nДва.", 6],
    ["no blank line", "Раз.\nДва.", 0],
    ["a list item after a blank line continues the list", "- а\n\n- б", 0],
    ["an indented line may continue a list item", "- а\n\n  б", 0],
    ["a blank line inside a code block", "```\nа\n\nб\n```", 0],
    ["after a closed code block", "```\nа\n\nб\n```\n\nТекст", 14],
    ["a thematic break that could open front matter", "Раз.\n\n---\nа: б\n---", 0],
  ])("%s", (_name, text, cut) => {
    expect(lastSettledCut(text)).toBe(cut);
  });
});
