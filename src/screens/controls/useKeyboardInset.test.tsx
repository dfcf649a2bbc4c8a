import { act, renderHook } from "@testing-library/react-native";
import type { KeyboardEvent } from "react-native";

import { keyboardInset } from "./keyboardInset";
import { useKeyboardInset, type KeyboardInsetDeps } from "./useKeyboardInset";

const SCREEN_HEIGHT = 800;

function fakeKeyboard() {
  const listeners = new Map<string, Set<(event: KeyboardEvent) => void>>();
  const deps: KeyboardInsetDeps = {
    addListener(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    },
    screenHeight: () => SCREEN_HEIGHT,
  };
  const emit = (event: string, height = 0, screenY = SCREEN_HEIGHT) =>
    act(() => {
      const payload = {
        endCoordinates: { height, screenY, screenX: 0, width: 400 },
      } as KeyboardEvent;
      for (const listener of listeners.get(event) ?? []) listener(payload);
    });
  const count = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { deps, emit, count };
}

describe("keyboardInset", () => {
  it.each([
    ["the top edge lies higher than the height says", 300, SCREEN_HEIGHT - 320, 320],
    ["the reported height is the larger", 300, SCREEN_HEIGHT - 280, 300],
    ["both agree", 250, SCREEN_HEIGHT - 250, 250],
  ])("%s", (_name, height, screenY, inset) => {
    expect(keyboardInset({ height, screenY }, SCREEN_HEIGHT)).toBe(inset);
  });
});

describe("useKeyboardInset", () => {
  it("follows the keyboard showing and hiding, from 0", () => {
    const keyboard = fakeKeyboard();
    const { result } = renderHook(() => useKeyboardInset(keyboard.deps));
    expect(result.current).toBe(0);
    keyboard.emit("keyboardDidShow", 300, SCREEN_HEIGHT - 320);
    expect(result.current).toBe(320);
    keyboard.emit("keyboardDidHide");
    expect(result.current).toBe(0);
  });

  it("stops listening when its owner goes away", () => {
    const keyboard = fakeKeyboard();
    const { unmount } = renderHook(() => useKeyboardInset(keyboard.deps));
    expect(keyboard.count()).toBe(2);
    unmount();
    expect(keyboard.count()).toBe(0);
  });
});
