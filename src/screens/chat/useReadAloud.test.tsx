import { act, renderHook } from "@testing-library/react-native";

import type { SpeechEngine } from "../../chat/speechEngine";
import { messageRecord } from "../../test/messageRecord";
import { useReadAloud } from "./useReadAloud";

const noNotice = () => {};

function recordingEngine() {
  const spoken: string[] = [];
  let stops = 0;
  const engine: SpeechEngine = {
    maxInputLength: 4000,
    speak: (text) => spoken.push(text),
    stop: () => {
      stops += 1;
    },
  };
  return { engine, spoken, stops: () => stops };
}

describe("useReadAloud", () => {
  it("reads an answer's speakable text, and a second toggle stops it", () => {
    const fake = recordingEngine();
    const { result } = renderHook(() => useReadAloud(noNotice, fake.engine));
    const answer = messageRecord({
      id: "a1",
      role: "assistant",
      content: "**Да**, см. `x`\n\n```js\n1\n```",
    });
    act(() => result.current.toggle(answer));
    expect(fake.spoken).toEqual(["Да, см. x.\nфрагмент кода."]);
    expect(result.current.speakingId).toBe("a1");
    act(() => result.current.toggle(answer));
    expect(result.current.speakingId).toBeNull();
    expect(fake.stops()).toBe(1);
  });

  it("stops reading when the chat is left", () => {
    const fake = recordingEngine();
    const { result, unmount } = renderHook(() => useReadAloud(noNotice, fake.engine));
    act(() =>
      result.current.toggle(messageRecord({ id: "a1", role: "assistant", content: "Текст" })),
    );
    unmount();
    expect(fake.stops()).toBe(1);
  });
});
