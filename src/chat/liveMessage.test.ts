import { renderHook } from "@testing-library/react-native";

import { messageRecord } from "../test/messageRecord";
import type { Message } from "../storage/chatTypes";
import { LiveMessage, useGrowingText } from "./liveMessage";

const streaming = (patch: Partial<Message> = {}) =>
  messageRecord({ id: "a", status: "streaming", content: "Начало", ...patch });

describe("LiveMessage: the shape its bubble is drawn from", () => {
  it("stays while only the text grows, and every piece still reaches the text", () => {
    const live = new LiveMessage();
    const first = streaming();
    live.set(first);
    const seen: string[] = [];
    live.subscribe(() => seen.push(live.get()!.content));
    // As the sender grows it: the same record with a longer text.
    live.set({ ...first, content: "Начало ответа" });
    live.set({ ...first, content: "Начало ответа." });
    expect(live.getShape()).toBe(first);
    expect(seen).toEqual(["Начало ответа", "Начало ответа."]);
  });

  it.each<[string, Partial<Message>, Partial<Message>]>([
    ["the first text of an empty answer", { content: "" }, { content: "Н" }],
    ["the status", {}, { status: "done" }],
    ["the error", {}, { status: "error", error: "Сбой" }],
    ["the cost", {}, { costByn: 0.02 }],
    ["the images", {}, { images: ["file:///chat/a.png"] }],
    ["another message", {}, { id: "b" }],
  ])("changes with %s", (_name, before, after) => {
    const live = new LiveMessage();
    live.set(streaming(before));
    const next = streaming(after);
    live.set(next);
    expect(live.getShape()).toBe(next);
  });

  it("is gone with the message", () => {
    const live = new LiveMessage();
    live.set(streaming());
    live.set(null);
    expect(live.getShape()).toBeNull();
    const again = streaming({ content: "Начало ответа" });
    live.set(again);
    expect(live.getShape()).toBe(again);
  });
});

describe("useGrowingText: the text of the streaming answer as its view reads it", () => {
  function reading(live: LiveMessage, id: string, text: string) {
    const { result } = renderHook(() => useGrowingText(live, id, text));
    return result.current!;
  }

  it("reads the given text until the message is the live one, then its growing text", () => {
    const live = new LiveMessage();
    live.set(streaming({ id: "b", content: "Другой ответ" }));
    const text = reading(live, "a", "Начало");
    expect(text.read()).toBe("Начало");
    live.set(streaming({ content: "Начало ответа" }));
    expect(text.read()).toBe("Начало ответа");
  });

  it.each<[string, Message | null]>([
    ["leaves the store", null],
    ["gives way to the next answer", streaming({ id: "b", content: "Следующий" })],
  ])("keeps the last text once the answer %s", (_name, next) => {
    const live = new LiveMessage();
    live.set(streaming({ content: "Начало ответа." }));
    const text = reading(live, "a", "Начало");
    expect(text.read()).toBe("Начало ответа.");
    live.set(next);
    expect(text.read()).toBe("Начало ответа.");
  });
});
