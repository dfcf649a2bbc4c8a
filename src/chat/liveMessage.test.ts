import { messageRecord } from "../test/messageRecord";
import type { Message } from "../storage/chatTypes";
import { LiveMessage } from "./liveMessage";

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
