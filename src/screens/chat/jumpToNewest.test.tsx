import { act, fireEvent, render, renderHook, screen } from "@testing-library/react-native";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";

import { darkPalette } from "../../frame/palette";
import { JumpToNewestButton } from "./JumpToNewestButton";
import { jumpButtonShown } from "./jumpToNewest";
import { useJumpToNewest } from "./useJumpToNewest";

describe("jumpButtonShown", () => {
  it.each([
    // shown, distance, streaming, shows
    [false, 121, true, true],
    [false, 120, true, false],
    [false, 500, false, false],
    [true, 60, true, true],
    [true, 60, false, true],
    [true, 4, true, false],
    [true, 0, false, false],
    [false, 0, true, false],
  ])("shown %p, %p points up, streaming %p: %p", (shown, distance, streaming, expected) => {
    expect(jumpButtonShown(shown, distance, streaming)).toBe(expected);
  });
});

function scrolledTo(y: number): NativeSyntheticEvent<NativeScrollEvent> {
  return { nativeEvent: { contentOffset: { x: 0, y } } } as NativeSyntheticEvent<NativeScrollEvent>;
}

describe("useJumpToNewest", () => {
  function setup(streaming: boolean) {
    const list = { current: { scrollToOffset: jest.fn() } };
    const hook = renderHook(({ on }: { on: boolean }) => useJumpToNewest(on, list), {
      initialProps: { on: streaming },
    });
    return { list, hook };
  }

  it("shows once the reader is more than 120 points up while an answer streams, and hides back at the end", () => {
    const { hook } = setup(true);
    act(() => hook.result.current.onScroll(scrolledTo(100)));
    expect(hook.result.current.shown).toBe(false);
    act(() => hook.result.current.onScroll(scrolledTo(300)));
    expect(hook.result.current.shown).toBe(true);
    hook.rerender({ on: false });
    expect(hook.result.current.shown).toBe(true);
    act(() => hook.result.current.onScroll(scrolledTo(0)));
    expect(hook.result.current.shown).toBe(false);
  });

  it("shows when an answer starts while the reader is already far up, not when reading without one", () => {
    const { hook } = setup(false);
    act(() => hook.result.current.onScroll(scrolledTo(800)));
    expect(hook.result.current.shown).toBe(false);
    hook.rerender({ on: true });
    expect(hook.result.current.shown).toBe(true);
  });

  it("scrolls the list to the newest message and hides when pressed", () => {
    const { hook, list } = setup(true);
    act(() => hook.result.current.onScroll(scrolledTo(400)));
    act(() => hook.result.current.jump());
    expect(list.current.scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(hook.result.current.shown).toBe(false);
  });
});

describe("JumpToNewestButton", () => {
  it("is a button labelled for the newest message that shows an arrow", () => {
    const onPress = jest.fn();
    render(<JumpToNewestButton palette={darkPalette} onPress={onPress} />);
    const button = screen.getByRole("button", { name: "К последнему сообщению" });
    expect(screen.getByText("↓")).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
