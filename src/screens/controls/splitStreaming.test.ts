import * as fc from "fast-check";

import { splitStreaming } from "./splitStreaming";

describe("splitStreaming", () => {
  it.each([
    [
      "no blank line streams as plain text",
      "Один абзац\nи ещё строка",
      "",
      "Один абзац\nи ещё строка",
    ],
    [
      "splits at the last blank line",
      "Первый.\n\nВторой.\n\nТретий",
      "Первый.\n\nВторой.",
      "Третий",
    ],
    [
      "several line feeds in a row are dropped from the tail",
      "Первый.\n\n\n\nВторой",
      "Первый.\n\n",
      "Второй",
    ],
    [
      "a blank line inside an open fence moves back before the block",
      "Вступление.\n\n```ts\nconst a = 1;\n\nconst b = 2;",
      "Вступление.",
      "```ts\nconst a = 1;\n\nconst b = 2;",
    ],
    [
      "an open fence with several blank lines inside keeps the whole block in the tail",
      "А.\n\nБ.\n\n```\nx\n\ny\n\nz",
      "А.\n\nБ.",
      "```\nx\n\ny\n\nz",
    ],
    [
      "a closed fence is split after it",
      "А.\n\n```\nx\n\ny\n```\n\nХвост",
      "А.\n\n```\nx\n\ny\n```",
      "Хвост",
    ],
    [
      "an open fence with no blank line before it stays in the tail",
      "```py\nx = 1\n\ny = 2",
      "",
      "```py\nx = 1\n\ny = 2",
    ],
    ["tildes are fences too", "А.\n\n~~~\nx\n\ny", "А.", "~~~\nx\n\ny"],
    ["an indented fence line counts", "А.\n\n   ```\nx\n\ny", "А.", "   ```\nx\n\ny"],
    ["a text ending in a blank line has an empty tail", "Готовый абзац.\n\n", "Готовый абзац.", ""],
    ["a blank line at the very start is no split point", "\n\nТекст", "", "\n\nТекст"],
    [
      "a fence that moves back to the very start leaves everything in the tail",
      "\n\n```\nx\n\ny",
      "",
      "\n\n```\nx\n\ny",
    ],
    ["the empty text", "", "", ""],
  ])("%s", (_name, text, stable, tail) => {
    expect(splitStreaming(text)).toEqual({ stable, tail });
  });

  // Lines are what line feeds separate: a carriage return or a line separator inside a line
  // does not start a fence line, so it cannot close (or open) a block early.
  const isFenceLine = (line: string) => /^(?:```|~~~)/.test(line.trimStart());
  const fenceLines = (text: string) => text.split("\n").filter(isFenceLine).length;
  const answer = fc
    .array(fc.constantFrom("a", " ", "\t", "`", "```", "~~~", "\n", "\n\n", "\r", "\u2028"), {
      maxLength: 30,
    })
    .map((pieces) => pieces.join(""));

  it("keeps every character but the line feeds between the parts, and never cuts a block open", () => {
    fc.assert(
      fc.property(answer, (text) => {
        const { stable, tail } = splitStreaming(text);
        if (stable === "") {
          expect(tail).toBe(text);
          return;
        }
        expect(text.startsWith(stable)).toBe(true);
        expect(text.endsWith(tail)).toBe(true);
        expect(text.slice(stable.length, text.length - tail.length)).toMatch(/^\n\n+$/);
        expect(tail.startsWith("\n")).toBe(false);
        expect(fenceLines(stable) % 2).toBe(0);
      }),
      { numRuns: 5000 },
    );
  });
});
