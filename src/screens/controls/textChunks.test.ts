import * as fc from "fast-check";

import { textChunks } from "./textChunks";

describe("textChunks", () => {
  it.each([
    ["a short text stays whole", "abc\ndef", 16, ["abc\ndef"]],
    [
      "cuts after the first line end past the size",
      "aaaa\nbb\ncccc\nd",
      4,
      ["aaaa", "bb\ncccc", "d"],
    ],
    ["a line longer than the size stays whole", "x".repeat(20), 4, ["x".repeat(20)]],
    ["a blank line after a cut starts the next piece", "aaaa\n\nb", 4, ["aaaa", "\nb"]],
    ["a line end at the very end is no cut yet", "aaaa\n", 4, ["aaaa\n"]],
  ])("%s", (_, text, size, chunks) => {
    expect(textChunks(text, size)).toEqual(chunks);
  });

  it("gives the text back, drawn a piece a line, and keeps every piece but the last as the text grows", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom("a", "b", "\n"), maxLength: 300 }),
        fc.string({ unit: fc.constantFrom("a", "\n"), maxLength: 100 }),
        fc.integer({ min: 1, max: 40 }),
        (text, more, size) => {
          const chunks = textChunks(text, size);
          expect(chunks.join("\n")).toBe(text);
          const grown = textChunks(text + more, size);
          expect(grown.slice(0, chunks.length - 1)).toEqual(chunks.slice(0, -1));
        },
      ),
    );
  });
});
