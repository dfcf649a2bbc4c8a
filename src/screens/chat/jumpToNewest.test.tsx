import { act, fireEvent, render, renderHook, screen } from "@testing-library/react-native";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";

import { darkPalette } from "../../frame/palette";
import { JumpToNewestButton } from "./JumpToNewestButton";
import { jumpButtonShown } from "./jumpToNewest";
import { useJumpToNewest } from "./useJumpToNewest";

describe("jumpButtonShown", () => {
  it.each([
    // shown, distance, screen height, streaming, shows
    [false, 121, 800, true, true],
    [false, 120, 800, true, false],
    [false, 500, 800, false, false],
    [false, 801, 800, false, true],
    [false, 18000, 800, false, true],
    [false, 801, 0, false, false],
    [true, 60, 800, true, true],
    [true, 60, 800, false, true],
    [true, 4, 800, true, false],
    [true, 0, 800, false, false],
    [false, 0, 800, true, false],
  ])(
    "shown %p, %p points up a %p-point view, streaming %p: %p",
    (shown, distance, screenHeight, streaming, expected) => {
      expect(jumpButtonShown({ shown, distance, screenHeight, streaming })).toBe(expected);
    },
  );
});

function scrolledTo(y: number, height = 800): NativeSyntheticEvent<NativeScrollEvent> {
  return {
    nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 400, height } },
  } as NativeSyntheticEvent<NativeScrollEvent>;
}

describe("useJumpToNewest", () => {
  function setup(streaming: boolean) {
    const list = { current: { scrollToOffset: jest.fn() } };
    const hook = renderHook(
      ({ on, newest }: { on: boolean; newest: string | null }) => useJumpToNewest(on, list, newest),
      { initialProps: { on: streaming, newest: "m1" as string | null } },
    );
    return { list, hook };
  }

  it("shows once the reader is more than 120 points up while an answer streams, and hides back at the end", () => {
    const { hook } = setup(true);
    act(() => hook.result.current.onScroll(scrolledTo(100)));
    expect(hook.result.current.shown).toBe(false);
    act(() => hook.result.current.onScroll(scrolledTo(300)));
    expect(hook.result.current.shown).toBe(true);
    hook.rerender({ on: false, newest: "m1" });
    expect(hook.result.current.shown).toBe(true);
    act(() => hook.result.current.onScroll(scrolledTo(0)));
    expect(hook.result.current.shown).toBe(false);
  });

  it("shows when an answer starts while the reader is already far up", () => {
    const { hook } = setup(false);
    act(() => hook.result.current.onScroll(scrolledTo(600)));
    expect(hook.result.current.shown).toBe(false);
    hook.rerender({ on: true, newest: "m1" });
    expect(hook.result.current.shown).toBe(true);
  });

  it("shows more than a screen up a chat with no answer streaming, until back at the newest end", () => {
    const { hook } = setup(false);
    act(() => hook.result.current.onScroll(scrolledTo(700)));
    expect(hook.result.current.shown).toBe(false);
    act(() => hook.result.current.onScroll(scrolledTo(18000)));
    expect(hook.result.current.shown).toBe(true);
    act(() => hook.result.current.onScroll(scrolledTo(300)));
    expect(hook.result.current.shown).toBe(true);
    act(() => hook.result.current.onScroll(scrolledTo(0)));
    expect(hook.result.current.shown).toBe(false);
  });

  it("goes to the newest end on a new turn, and again as each of its messages arrives", () => {
    const { hook, list } = setup(false);
    act(() => hook.result.current.onScroll(scrolledTo(1600)));
    act(() => hook.result.current.followNewTurn());
    expect(list.current.scrollToOffset).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    expect(hook.result.current.shown).toBe(false);
    hook.rerender({ on: true, newest: "m2" });
    hook.rerender({ on: true, newest: "m3" });
    expect(list.current.scrollToOffset).toHaveBeenCalledTimes(3);
    // Once the turn is over, a message arriving does not move the reader.
    hook.rerender({ on: false, newest: "m3" });
    hook.rerender({ on: false, newest: "m4" });
    expect(list.current.scrollToOffset).toHaveBeenCalledTimes(3);
  });

  it("leaves a view seen at the newest end where it is as a new turn arrives", () => {
    const { hook, list } = setup(false);
    act(() => hook.result.current.onScroll(scrolledTo(0)));
    act(() => hook.result.current.followNewTurn());
    hook.rerender({ on: true, newest: "m2" });
    hook.rerender({ on: true, newest: "m3" });
    expect(list.current.scrollToOffset).not.toHaveBeenCalled();
    // Scrolled up while it streams and back: the next turn is followed as ever.
    act(() => hook.result.current.onScroll(scrolledTo(900)));
    hook.rerender({ on: false, newest: "m3" });
    act(() => hook.result.current.followNewTurn());
    hook.rerender({ on: true, newest: "m4" });
    expect(list.current.scrollToOffset).toHaveBeenCalledTimes(2);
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
