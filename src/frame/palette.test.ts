import { renderHook } from "@testing-library/react-native";
import * as ReactNative from "react-native";

import { readInstalledVersion } from "./installedVersion";
import { darkPalette, lightPalette, paletteFor } from "./palette";
import { usePalette } from "./usePalette";

describe("palette", () => {
  it.each([
    ["light", lightPalette],
    ["dark", darkPalette],
    [null, darkPalette],
    [undefined, darkPalette],
    ["unspecified", darkPalette],
  ])("scheme %p picks the %s palette", (scheme, palette) => {
    expect(paletteFor(scheme)).toBe(palette);
  });

  it("follows the phone's scheme when it changes", () => {
    const spy = jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");
    const { result, rerender } = renderHook(() => usePalette());
    expect(result.current.scheme).toBe("light");
    spy.mockReturnValue("dark");
    rerender({});
    expect(result.current).toBe(darkPalette);
    spy.mockRestore();
  });
});

describe("installed version", () => {
  it.each([
    [
      { nativeApplicationVersion: "1.4.2", nativeBuildVersion: "17" },
      { name: "1.4.2", code: 17 },
    ],
    [
      { nativeApplicationVersion: null, nativeBuildVersion: "abc" },
      { name: "0.0.0", code: 0 },
    ],
    [
      { nativeApplicationVersion: "", nativeBuildVersion: null },
      { name: "0.0.0", code: 0 },
    ],
    [
      { nativeApplicationVersion: "2.0", nativeBuildVersion: "12beta" },
      { name: "2.0", code: 0 },
    ],
  ])("%p reads as %p", (source, expected) => {
    expect(readInstalledVersion(source)).toEqual(expected);
  });
});

/** WCAG's contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe("reading colours", () => {
  const codeRoles = [
    "codeText",
    "codeKeyword",
    "codeString",
    "codeComment",
    "codeNumber",
    "codeFunction",
    "codeType",
    "codeVariable",
    "codeInserted",
    "codeDeleted",
    "formula",
  ] as const;
  it.each(
    [lightPalette, darkPalette].flatMap((p) =>
      codeRoles.map((role) => [p.scheme, role, p] as const),
    ),
  )("%s %s reaches 4.5:1 on the code background", (_, role, palette) => {
    expect(contrast(palette[role], palette.codeBackground)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([lightPalette, darkPalette])("$scheme formula reaches 4.5:1 on the page", (palette) => {
    expect(contrast(palette.formula, palette.background)).toBeGreaterThanOrEqual(4.5);
  });

  it("the contrast ratio is WCAG's", () => {
    expect(contrast("#000000", "#ffffff")).toBeCloseTo(21, 5);
    expect(contrast("#777777", "#ffffff")).toBeCloseTo(4.48, 2);
  });
});
