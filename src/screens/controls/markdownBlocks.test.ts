import { parser } from "markdown-to-jsx/native";

import { splitBlocks } from "./markdownBlocks";

const parse = (text: string) => parser(text, { disableParsingRawHTML: true });

describe("splitBlocks", () => {
  it("keeps the record of every block written as before, at the same position", () => {
    const first = splitBlocks(parse("# Заголовок\n\nАбзац."), []);
    const second = splitBlocks(parse("# Заголовок\n\nАбзац.\n\n- пункт"), first);
    expect(second.map((block) => block.key)).toEqual(["b0", "b1", "b2"]);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);

    // A paragraph that moved down is a new block at its new position.
    const third = splitBlocks(parse("Вставка.\n\n# Заголовок\n\nАбзац."), second);
    expect(third.every((block, i) => block !== second[i])).toBe(true);
  });

  it("a block changes when the reference its link needs arrives later", () => {
    const before = splitBlocks(parse("См. [документацию][док]."), []);
    const after = splitBlocks(
      parse("См. [документацию][док].\n\n[док]: https://example.com"),
      before,
    );
    expect(after[0]).not.toBe(before[0]);
    expect(after[0].nodes).toEqual([
      expect.objectContaining({
        children: [
          expect.anything(),
          expect.objectContaining({ target: "https://example.com" }),
          expect.anything(),
        ],
      }),
    ]);
  });

  it("draws footnotes once, as the last block", () => {
    const blocks = splitBlocks(parse("Текст[^1] и ещё[^2].\n\n[^1]: первая\n\n[^2]: вторая"), []);
    expect(blocks.map((block) => block.key)).toEqual(["b0", "notes"]);
    expect(
      splitBlocks(parse("[ссылка]: https://example.com\n\nТекст"), []).map((b) => b.key),
    ).toEqual(["b0"]);
  });
});
