import { act, render, screen } from "@testing-library/react-native";
import { Dimensions, Text } from "react-native";

import Formula from "./Formula";

const TEX = "x = \\frac{a}{\\sqrt{b}}";

function setFontScale(fontScale: number) {
  const window = Dimensions.get("window");
  act(() => Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } }));
}

function drawnSize(glyph: string): number {
  return screen
    .getByText(glyph)
    .props.style.flat(Infinity)
    .reduce((size: number, part: { fontSize?: number } | null) => part?.fontSize ?? size, 0);
}

describe("a block formula at the phone's font scale", () => {
  const testScale = Dimensions.get("window").fontScale;
  afterEach(() => setFontScale(testScale));

  it("draws its glyphs at the scale itself, in boxes measured for them", () => {
    setFontScale(1);
    render(<Formula tex={TEX} display color="#000" fontSize={16} fallback={null} />);
    const normal = drawnSize("a");
    setFontScale(2);
    expect(drawnSize("a")).toBeCloseTo(normal * 2);
    // The phone would grow them once more past their boxes.
    const glyphs = screen.UNSAFE_getAllByType(Text);
    expect(glyphs.length).toBeGreaterThan(3);
    for (const glyph of glyphs) expect(glyph.props.allowFontScaling).toBe(false);
  });
});
