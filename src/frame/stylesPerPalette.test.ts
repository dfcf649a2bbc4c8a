import { darkPalette, lightPalette } from "./palette";
import { stylesPerPalette, stylesPerPaletteAndVariant } from "./stylesPerPalette";

describe("styles per palette", () => {
  it("makes one sheet per palette and hands the same one to every caller", () => {
    const make = jest.fn((palette: typeof lightPalette) => ({ box: { color: palette.text } }));
    const styles = stylesPerPalette(make);
    const light = styles(lightPalette);
    expect(styles(lightPalette)).toBe(light);
    expect(light.box.color).toBe(lightPalette.text);
    expect(styles(darkPalette).box.color).toBe(darkPalette.text);
    expect(styles(darkPalette)).toBe(styles(darkPalette));
    expect(make).toHaveBeenCalledTimes(2);
  });

  it("keeps the sheets of each variant apart", () => {
    const styles = stylesPerPaletteAndVariant((palette, tone: "error" | "info") => ({
      box: { borderColor: tone === "error" ? palette.danger : palette.primary },
    }));
    expect(styles(lightPalette, "error").box.borderColor).toBe(lightPalette.danger);
    expect(styles(lightPalette, "info").box.borderColor).toBe(lightPalette.primary);
    expect(styles(darkPalette, "error").box.borderColor).toBe(darkPalette.danger);
    expect(styles(lightPalette, "error")).toBe(styles(lightPalette, "error"));
  });
});
