import { fireEvent, screen, waitFor } from "expo-router/testing-library";

import type { SpeechEngine } from "../../chat/speechEngine";
import { settle, showChat, storedMessage } from "../../test/chatScreenHarness";
import type { TestApp } from "../../test/testAppState";

const PICTURE = "file:///doc/chats/read/1.png";

const seed = async (app: TestApp) => {
  await app.repo.createChat({ id: "read", title: "Чтение", model: "pirro/free" });
  await app.repo.addMessage(storedMessage("read", 0, { role: "user", content: "Расскажи" }));
  await app.repo.addMessage(
    storedMessage("read", 1, {
      role: "assistant",
      content: "## Итог\n\nВсё **готово**.\n\n```js\nrun()\n```",
      images: [PICTURE],
    }),
  );
};

function recordingEngine() {
  const calls = { spoken: [] as string[], stops: 0 };
  const engine: SpeechEngine = {
    maxInputLength: 4000,
    speak: (text) => void calls.spoken.push(text),
    stop: () => void (calls.stops += 1),
  };
  return { engine, calls };
}

describe("reading an answer in the chat", () => {
  it("reads the answer aloud with a visible stop, and stops when the chat is left", async () => {
    const speech = recordingEngine();
    const chat = await showChat({ route: "read", seed, speech: speech.engine });
    fireEvent.press(screen.getByRole("button", { name: "Прочитать вслух" }));
    expect(speech.calls.spoken).toEqual(["Итог.\nВсё готово.\nфрагмент кода."]);
    expect(screen.getByText("🔊 Читаю ответ вслух")).toBeTruthy();

    // The answer's own button and the bar above the composer both offer it; the bar's is pressed.
    expect(screen.getAllByRole("button", { name: "Остановить чтение" })).toHaveLength(2);
    fireEvent.press(screen.getByLabelText("Остановить чтение"));
    await settle();
    expect(speech.calls.stops).toBe(1);
    expect(screen.queryByText("🔊 Читаю ответ вслух")).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "Прочитать вслух" }));
    chat.unmount();
    expect(speech.calls.stops).toBe(2);
  });

  it("says so when the phone cannot read the answer, and offers reading again", async () => {
    const speech = recordingEngine();
    const failing: SpeechEngine = {
      ...speech.engine,
      speak: (text, events) => {
        speech.engine.speak(text, events);
        events.onError();
      },
    };
    const chat = await showChat({ route: "read", seed, speech: failing });
    fireEvent.press(screen.getByRole("button", { name: "Прочитать вслух" }));
    await settle();
    expect(chat.app.notices).toEqual(["Не удалось прочитать ответ вслух."]);
    expect(screen.queryByText("🔊 Читаю ответ вслух")).toBeNull();
    expect(screen.getByRole("button", { name: "Прочитать вслух" })).toBeTruthy();
  });

  it("offers reading aloud in the answer's long-press sheet", async () => {
    const speech = recordingEngine();
    await showChat({ route: "read", seed, speech: speech.engine });
    fireEvent(screen.getByHintText("Долгое нажатие — действия с ответом"), "longPress");
    // The bubble's own button and the sheet's option; the sheet is drawn over the chat, last.
    const offered = await screen.findAllByRole("button", { name: "Прочитать вслух" });
    expect(offered).toHaveLength(2);
    fireEvent.press(offered[1]);
    await settle();
    expect(speech.calls.spoken).toEqual(["Итог.\nВсё готово.\nфрагмент кода."]);
    fireEvent(screen.getByHintText("Долгое нажатие — действия с ответом"), "longPress");
    // The bar, the bubble's button and the sheet's option.
    expect(await screen.findAllByRole("button", { name: "Остановить чтение" })).toHaveLength(3);
  });

  it("opens an answer's picture full screen and closes it", async () => {
    await showChat({ route: "read", seed });
    fireEvent.press(screen.getByRole("button", { name: "Открыть картинку" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Поделиться" })).toBeTruthy());
    fireEvent.press(screen.getByRole("button", { name: "Закрыть" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Поделиться" })).toBeNull());
  });
});
