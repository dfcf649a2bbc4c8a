import { parser, RuleType } from "markdown-to-jsx/native";

import { capNesting, MAX_NESTING_LEVELS, plainTextOf, sameTree } from "./markdownTree";

const parse = (text: string) => parser(text, { disableParsingRawHTML: true });

/** `levels` arrays inside each other around `leaf`, built without recursion. */
function nested(levels: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = { type: RuleType.blockQuote, children: [value] };
  return value;
}

/** How many node levels deep a tree goes, counted without recursion. */
function nodeDepth(nodes: unknown[]): number {
  let deepest = 0;
  const stack: [unknown, number][] = nodes.map((node) => [node, 1]);
  while (stack.length > 0) {
    const [value, level] = stack.pop()!;
    if (Array.isArray(value)) value.forEach((item) => stack.push([item, level]));
    else if (typeof value === "object" && value !== null) {
      deepest = Math.max(deepest, level);
      for (const inner of Object.values(value)) {
        if (Array.isArray(inner)) stack.push([inner, level + 1]);
      }
    }
  }
  return deepest;
}

describe("sameTree", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["equal parses", parse("# A\n\n- b *c*"), parse("# A\n\n- b *c*"), true],
    ["a changed word", parse("- b *c*"), parse("- b *d*"), false],
    ["keys in another order", { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ["a key more", { a: 1 }, { a: 1, b: undefined }, false],
    ["an array against an object", { 0: "a" }, ["a"], false],
    ["a longer array", [1, 2], [1, 2, 3], false],
    ["null against an object", null, {}, false],
    ["100,000 equal levels", nested(100_000, "x"), nested(100_000, "x"), true],
    ["100,000 levels differing at the bottom", nested(100_000, "x"), nested(100_000, "y"), false],
  ])("%s", (_, a, b, same) => {
    expect(sameTree(a, b)).toBe(same);
  });
});

describe("capNesting", () => {
  it("leaves an answer within the limit as it was parsed", () => {
    const nodes = parse("> цитата\n\n- a\n  - b\n    - **c** [d](https://example.com)");
    expect(capNesting(nodes)).toBe(nodes);
  });

  it.each([
    ["lists", "- ".repeat(400) + "x", "x"],
    ["numbered lists", "1. ".repeat(400) + "x", "x"],
    ["quotes", "> ".repeat(400) + "x", "x"],
    ["lists inside quotes", "> - ".repeat(200) + "x", "x"],
    ["emphasis", "*a ".repeat(300) + "x" + " a*".repeat(300), "a a x a a"],
  ])("draws deeper %s as their text", (_, text, leaf) => {
    const parsed = parse(text);
    expect(nodeDepth(parsed)).toBeGreaterThan(100);
    const capped = capNesting(parsed);
    // A part past the limit turns into a paragraph with its text: two levels at most.
    expect(nodeDepth(capped)).toBeLessThanOrEqual(MAX_NESTING_LEVELS + 2);
    expect(plainTextOf(capped)).toContain(leaf);
  });

  it("keeps the levels above the limit and every word below it", () => {
    const text = "- a\n  - b\n    - c\n      - d\n        - e";
    const capped = capNesting(parse(text), 3);
    expect(nodeDepth(capped)).toBe(5);
    expect(plainTextOf(capped).split("\n")).toEqual(["a", "b", "c", "d", "e"]);
    // The outer levels stay lists.
    expect(capped[0].type).toBe(RuleType.unorderedList);
  });
});

describe("plainTextOf", () => {
  it("puts blocks, list items and table rows on lines of their own", () => {
    const text = "# Итог\n\nАбзац с `кодом`.\n\n- один\n- два\n\n| a | b |\n|---|---|\n| 1 | 2 |";
    expect(plainTextOf(parse(text)).split("\n")).toEqual([
      "Итог",
      "Абзац с кодом.",
      "один",
      "два",
      "a",
      "b",
      "1",
      "2",
    ]);
  });
});
