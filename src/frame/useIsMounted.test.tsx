import { renderHook } from "@testing-library/react-native";
import { StrictMode } from "react";

import { useIsMounted } from "./useIsMounted";

describe("useIsMounted", () => {
  it("is true while mounted and false once unmounted", () => {
    const { result, unmount } = renderHook(() => useIsMounted());
    const isMounted = result.current;
    expect(isMounted()).toBe(true);
    unmount();
    expect(isMounted()).toBe(false);
  });

  // Strict mode runs every effect's cleanup once and then the effect again, as React does
  // when it shows a kept screen anew: a flag only cleared by the cleanup would stay false.
  it("is true again after its effects were torn down and set up again", () => {
    const { result } = renderHook(() => useIsMounted(), { wrapper: StrictMode });
    expect(result.current()).toBe(true);
  });
});
