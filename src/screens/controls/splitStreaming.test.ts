import * as fc from "fast-check";

import { RuleType } from "markdown-to-jsx/native";

import { lightPalette } from "../../frame/palette";
import { ChatRenderer } from "./ChatRenderer";
import { plainTextOf } from "./markdownTree";
import { splitStreaming, splitStreamingOn, type SplitScan } from "./splitStreaming";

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
    [
      "a blank line at the end splits only once the next line shows it is no indented code",
      "Готовый абзац.\n\n",
      "",
      "Готовый абзац.\n\n",
    ],
    [
      "an indented line after a blank line keeps it whole",
      "А.\n\n    x\n\n    y",
      "",
      "А.\n\n    x\n\n    y",
    ],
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

  it.each([
    ["a fence indented four spaces is no fence", "А.\n\n    ```\n\nБ", "А.\n\n    ```", "Б"],
    [
      "a tilde fence is not closed by backticks",
      "А.\n\n~~~\nx\n```\n\ny",
      "А.",
      "~~~\nx\n```\n\ny",
    ],
    ["a fence is not closed by a shorter one", "А.\n\n````\n```\n\ny", "А.", "````\n```\n\ny"],
    ["a longer fence closes it", "А.\n\n```\nx\n`````\n\nБ", "А.\n\n```\nx\n`````", "Б"],
    ["a closing fence holds nothing after it", "А.\n\n```\n``` x\n\ny", "А.", "```\n``` x\n\ny"],
    [
      "backticks in a backtick fence's info open no block",
      "А.\n\n``` a`b\n\nБ",
      "А.\n\n``` a`b",
      "Б",
    ],
  ])("%s", (_name, text, stable, tail) => {
    expect(splitStreaming(text)).toEqual({ stable, tail });
  });

  // The renderer's own reading of the finished text decides: the stable part must read as the
  // same first blocks as the whole answer does, so no code block is cut open by the split.
  const renderer = new ChatRenderer(lightPalette);
  const reading = (markdown: string) =>
    renderer
      .parse(markdown)
      .filter((node) => node.type !== RuleType.refCollection)
      .map((node) =>
        node.type === RuleType.codeBlock
          ? `code ${node.lang ?? ""}: ${node.text}`
          : `${node.type}: ${plainTextOf([node])}`,
      );
  const fence = fc
    .tuple(
      fc.constantFrom("", " ", "  ", "   ", "    ", "\t"),
      fc.constantFrom("```", "````", "~~~", "~~~~", "`````"),
      fc.constantFrom("", "ts", " x", "a`b", "  "),
    )
    .map(([indent, marks, info]) => `${indent}${marks}${info}`);
  const line = fc.oneof(fence, fc.constantFrom("текст", "ещё строка", "", "", "x = 1"));
  const answer = fc.array(line, { maxLength: 14 }).map((lines) => lines.join("\n"));

  it("keeps every character but the line feeds between the parts", () => {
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
      }),
      { numRuns: 2000 },
    );
  });

  it("gives each version of a growing answer the split of a scan from its start", () => {
    const growth = fc.tuple(answer, fc.array(fc.nat(), { minLength: 1, maxLength: 6 }));
    fc.assert(
      fc.property(growth, ([text, cuts]) => {
        const ends = [...cuts.map((cut) => cut % (text.length + 1)), text.length].sort(
          (a, b) => a - b,
        );
        let scan: SplitScan | undefined;
        for (const end of ends) {
          const version = text.slice(0, end);
          const made = splitStreamingOn(version, scan);
          expect(made.split).toEqual(splitStreaming(version));
          scan = made.scan;
        }
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["another text", "```\nкод\n\nещё", "Абзац.\n\nДругой"],
    ["a line feed after the line scanned last", "Абзац.\nещё", "Абзац.\n\nДругой"],
  ])("splits %s as a scan from its start would", (_case, before, after) => {
    const { scan } = splitStreamingOn(before);
    expect(splitStreamingOn(after, scan).split).toEqual(splitStreaming(after));
    expect(splitStreaming(after)).toEqual({ stable: "Абзац.", tail: "Другой" });
  });

  it("leaves a stable part that the renderer reads as the first blocks of the whole answer", () => {
    fc.assert(
      fc.property(answer, (text) => {
        const { stable } = splitStreaming(text);
        const part = reading(stable);
        expect(reading(text).slice(0, part.length)).toEqual(part);
      }),
      { numRuns: 2000 },
    );
  });
});
