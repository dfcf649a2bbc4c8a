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
