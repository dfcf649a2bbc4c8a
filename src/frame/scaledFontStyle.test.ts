import { fontScaleFor, scaledFontStyle } from "./scaledFontStyle";
import { HEADER_MAX_FONT_SCALE, HEADER_TITLE_SIZE, headerTitleSize } from "./theme";

describe("text at a font scale", () => {
  it.each([
    [
      "size, line height and spacing grow",
      { fontSize: 15, lineHeight: 21, letterSpacing: 0.5 },
      2,
      false,
      { fontSize: 30, lineHeight: 42, letterSpacing: 1 },
    ],
    [
      "padding and colour stay",
      { fontSize: 15, padding: 8, color: "red" },
      2,
      false,
      { fontSize: 30 },
    ],
    ["a text of its own grows from the default size", { color: "red" }, 2, false, { fontSize: 28 }],
    ["a text inside a text inherits the grown size", { fontWeight: "700" as const }, 2, true, null],
    [
      "a nested text with a size of its own grows it",
      { fontSize: 12 },
      1.5,
      true,
      { fontSize: 18 },
    ],
    ["the normal scale changes nothing", { fontSize: 15, lineHeight: 21 }, 1, false, null],
  ])("%s", (_, style, factor, nested, expected) => {
    expect(scaledFontStyle(style, factor, nested)).toEqual(expected);
  });

  it.each([
    [2, undefined, 2],
    [2, null, 2],
    [2, 1.3, 1.3],
    [1.2, 1.3, 1.2],
    // Below 1 the phone ignores the cap, as it does 0 (no cap).
    [2, 0, 2],
    [2, 0.5, 2],
  ])("scale %p with maxFontSizeMultiplier %p draws at %p", (scale, cap, factor) => {
    expect(fontScaleFor(scale, cap)).toBe(factor);
  });
});

describe("the header title at a font scale", () => {
  it.each([0.85, 1, HEADER_MAX_FONT_SCALE, 1.5, 2])(
    "at %p grows no further than the header's cap",
    (scale) => {
      const drawn = headerTitleSize(scale) * scale;
      expect(drawn).toBeCloseTo(HEADER_TITLE_SIZE * Math.min(scale, HEADER_MAX_FONT_SCALE));
    },
  );
});
