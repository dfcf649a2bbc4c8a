import { messageRecord as message } from "../../test/messageRecord";
import { finishedAnswerAnnouncement } from "./answerAnnouncement";

const streaming = message({ id: "a", status: "streaming", content: "Пол" });

describe("finishedAnswerAnnouncement", () => {
  it.each([
    [
      "a finished answer",
      streaming,
      message({ id: "a", content: "**Готово**, см. `x`" }),
      "Готово, см. x.",
    ],
    [
      "a stopped answer",
      streaming,
      message({ id: "a", status: "stopped", content: "Половина" }),
      "Половина.\nОтвет остановлен",
    ],
    [
      "a failed answer",
      streaming,
      message({ id: "a", status: "error", error: "Нет сети" }),
      "Нет сети",
    ],
    [
      "a failed answer without a text",
      streaming,
      message({ id: "a", status: "error" }),
      "Ошибка при получении ответа",
    ],
    [
      "a picture",
      message({ id: "a", status: "streaming" }),
      message({ id: "a", images: ["file:///p.png"] }),
      "Картинка готова",
    ],
    [
      "a streamed piece",
      streaming,
      message({ id: "a", status: "streaming", content: "Полов" }),
      null,
    ],
    [
      "the finished answer drawn again",
      message({ id: "a", content: "x" }),
      message({ id: "a", content: "x" }),
      null,
    ],
    ["another newest message", streaming, message({ id: "b", content: "x" }), null],
    [
      "a user's turn",
      message({ id: "u", role: "user", status: "streaming" }),
      message({ id: "u", role: "user" }),
      null,
    ],
    ["nothing before", undefined, message({ id: "a", content: "x" }), null],
  ])("%s", (_, before, after, said) => {
    expect(finishedAnswerAnnouncement(before, after)).toBe(said);
  });
});
