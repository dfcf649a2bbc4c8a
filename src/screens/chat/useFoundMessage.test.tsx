import { act, renderHook } from "@testing-library/react-native";

import type { Message } from "../../storage/chatTypes";
import { FOUND_MARK_MS } from "./foundMark";
import { useFoundMessage } from "./useFoundMessage";

const messages = Array.from({ length: 30 }, (_, i) => ({ id: `m${i}` }) as Message);

/** The hook over a list that can always scroll to a row, on a clock the test moves. */
function renderFound() {
  let time = 1_000;
  const scrollToIndex = jest.fn();
  const list = { current: { scrollToIndex, scrollToOffset: jest.fn() } };
  const view = renderHook(() =>
    useFoundMessage(
      "m20",
      messages,
      true,
      list,
      () => undefined,
      () => time,
    ),
  );
  const at = (ms: number) => {
    time = 1_000 + ms;
  };
  /** Whether a change of the list's length at `ms` after landing brings the message back. */
  const heldAt = (ms: number) => {
    at(ms);
    scrollToIndex.mockClear();
    act(() => view.result.current.onContentSizeChange());
    return scrollToIndex.mock.calls.length > 0;
  };
  return { view, at, heldAt };
}

describe("the found message's hold", () => {
  it("holds the message in view while the rows around it go on changing after its mark", () => {
    const { heldAt } = renderFound();
    expect(heldAt(FOUND_MARK_MS - 100)).toBe(true);
    // Past the mark, but within a second of the last change: still held.
    expect(heldAt(FOUND_MARK_MS + 800)).toBe(true);
    expect(heldAt(FOUND_MARK_MS + 1_700)).toBe(true);
    // The list was still for over a second: the hold is over.
    expect(heldAt(FOUND_MARK_MS + 2_800)).toBe(false);
  });

  it("lets go after six seconds however long the rows keep changing", () => {
    const { heldAt } = renderFound();
    for (let ms = 500; ms < 6_000; ms += 500) expect(heldAt(ms)).toBe(true);
    expect(heldAt(6_200)).toBe(false);
  });

  it("lets go as soon as the reader scrolls", () => {
    const { view, at, heldAt } = renderFound();
    at(400);
    act(() => view.result.current.onScroll());
    expect(heldAt(500)).toBe(false);
  });
});
