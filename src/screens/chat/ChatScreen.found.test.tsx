import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { AccessibilityInfo, Animated, FlatList, ScrollView } from "react-native";

import { MESSAGE_PAGE_SIZE } from "../../storage/chatRepository";
import { settle, showChat, storedMessage } from "../../test/chatScreenHarness";
import { FOUND_MARK_MS } from "./foundMark";
import { FOUND_MESSAGE_ANNOUNCEMENT } from "./useFoundMessage";

const SIZE = 120;
// Above the chat's newest page, and near enough to its end to be drawn at once: a list in tests
// is never laid out, so it draws its first rows only.
const FOUND = 64;
const FOUND_INDEX = SIZE - 1 - FOUND;

/** A chat of SIZE stored messages ("Вопрос 0" … "Ответ 119"), opened as a search result opens it. */
async function openFound(found = `m${FOUND}`) {
  const scrollToIndex = jest.spyOn(FlatList.prototype, "scrollToIndex");
  const scrollToOffset = jest.spyOn(FlatList.prototype, "scrollToOffset");
  const chat = await showChat({
    apiKey: "sk-found",
    route: `long?message=${found}`,
    seed: async (app) => {
      await app.repo.createChat({ id: "long", title: "Длинный чат", model: "pirro/free" });
      for (let n = 0; n < SIZE; n += 1) await app.repo.addMessage(storedMessage("long", n));
    },
  });
  await settle();
  return { chat, scrollToIndex, scrollToOffset };
}

// The band is hidden from screen readers: the announcement tells them instead.
type Node = NonNullable<ReturnType<typeof screen.queryByTestId>>;
const hostParentOf = (node: Node): Node => {
  let parent = node.parent!;
  while (typeof parent.type !== "string") parent = parent.parent!;
  return parent;
};
const markOf = () => screen.queryByTestId("found-message-mark", { includeHiddenElements: true });
// A boolean: a failed check would otherwise print the whole element.
const isMarked = () => markOf() !== null;

/**
 * Scrolls the list to `y` points above its newest end (it grows upwards), its rows laid out as a
 * phone would: a view 600 points high over 4,000 points of rows.
 */
function scrollTo(y: number) {
  const scroller = screen.UNSAFE_getByType(FlatList).findByType(ScrollView);
  fireEvent(scroller, "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
  });
  fireEvent(scroller, "contentSizeChange", 400, 4000);
  fireEvent.scroll(scroller, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 4000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
}

afterEach(() => jest.restoreAllMocks());

describe("a chat opened at a message a search found", () => {
  it("draws the old message, brings it to the middle of the view and marks it for a moment, without going to the end", async () => {
    const { scrollToIndex, scrollToOffset } = await openFound();

    const found = await screen.findByText(`Вопрос ${FOUND}`, {}, { timeout: 5000 });
    // The list is fed newest first: every message after the found one lies below it.
    expect(scrollToIndex).toHaveBeenCalledWith({
      index: FOUND_INDEX,
      viewPosition: 0.5,
      animated: false,
    });
    expect(scrollToOffset).not.toHaveBeenCalledWith(expect.objectContaining({ offset: 0 }));

    await waitFor(() => expect(isMarked()).toBe(true), { timeout: 5000 });
    // The band is drawn in the found message's row and in no other.
    const row = within(hostParentOf(markOf()!));
    expect(row.getByText(`Вопрос ${FOUND}`)).toBe(found);
    expect(row.queryByText(`Ответ ${FOUND + 1}`)).toBeNull();
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(
      FOUND_MESSAGE_ANNOUNCEMENT,
    );
    await waitFor(() => expect(isMarked()).toBe(false), { timeout: FOUND_MARK_MS + 4000 });
    expect(screen.getByText(`Вопрос ${FOUND}`)).toBeTruthy();
  }, 15000);

  it("holds the chat from half a page above it to the end without going there, and a send goes to the end", async () => {
    const { chat, scrollToOffset } = await openFound();
    await waitFor(() => expect(isMarked()).toBe(true), { timeout: 5000 });

    const listed = (screen.UNSAFE_getByType(FlatList).props.data as { id: string }[]).map(
      (m) => m.id,
    );
    const older = MESSAGE_PAGE_SIZE / 2 - 1;
    expect(listed).toHaveLength(SIZE - FOUND + older);
    expect(listed[0]).toBe(`m${SIZE - 1}`);
    expect(listed.at(-1)).toBe(`m${FOUND - older}`);
    expect(scrollToOffset).not.toHaveBeenCalledWith(expect.objectContaining({ offset: 0 }));

    fireEvent.changeText(screen.getByPlaceholderText("Сообщение…"), "Новый вопрос");
    fireEvent.press(screen.getByRole("button", { name: "Отправить" }));
    await settle();
    expect(await screen.findByText("Новый вопрос")).toBeTruthy();
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    await act(async () => chat.completions.last().finish());
  }, 15000);

  it("goes down to the chat's newest message with ↓", async () => {
    const { scrollToOffset } = await openFound();
    await waitFor(() => expect(isMarked()).toBe(true), { timeout: 5000 });
    scrollTo(2000);
    fireEvent.press(screen.getByRole("button", { name: "К последнему сообщению" }));
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.getByText(`Ответ ${SIZE - 1}`)).toBeTruthy();
  }, 15000);

  it.each([
    ["fades the band out", false, 1],
    ["leaves the band still, for a user who asked for less motion", true, 0],
  ])(
    "%s",
    async (_case, reduced, fades) => {
      jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduced);
      const timing = jest.spyOn(Animated, "timing");
      await openFound();
      await waitFor(() => expect(isMarked()).toBe(true), { timeout: 5000 });
      await settle();
      expect(timing.mock.calls.filter(([, config]) => config.toValue === 0)).toHaveLength(fades);
    },
    15000,
  );

  it("opens at the newest messages, unmarked, when the found message is gone", async () => {
    const { scrollToIndex } = await openFound("deleted");
    expect(screen.getByText(`Ответ ${SIZE - 1}`)).toBeTruthy();
    expect(screen.queryByText(`Вопрос ${SIZE - MESSAGE_PAGE_SIZE - 1}`)).toBeNull();
    expect(scrollToIndex).not.toHaveBeenCalled();
    expect(isMarked()).toBe(false);
  });
});
