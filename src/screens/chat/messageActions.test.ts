import { FREE_CATALOG_MODEL, type Catalog } from "../../api/catalog";
import type { Message } from "../../storage/chatTypes";
import { paidChatModel } from "../../test/catalogModels";
import { messageRecord } from "../../test/messageRecord";
import { messageActions, messageSheetTitle } from "./messageActions";

const answer = (patch: Partial<Message> = {}) =>
  messageRecord({ role: "assistant", content: "Ответ", ...patch });
const turn = (patch: Partial<Message> = {}) =>
  messageRecord({ role: "user", content: "Вопрос", ...patch });
const idle = { sending: false, isLast: true };

describe("messageActions", () => {
  it.each<[string, Message, { sending: boolean; isLast: boolean; speakingId?: string }, string[]]>([
    [
      "the answer being read aloud",
      answer({ id: "a1" }),
      { sending: false, isLast: false, speakingId: "a1" },
      ["Копировать ответ", "Поделиться", "Остановить чтение"],
    ],
    [
      "an answer while another is read aloud",
      answer({ id: "a1" }),
      { sending: false, isLast: false, speakingId: "a2" },
      ["Копировать ответ", "Поделиться", "Прочитать вслух"],
    ],
    ["a streaming answer", answer({ status: "streaming" }), idle, []],
    ["a streaming answer with no text yet", answer({ status: "streaming", content: "" }), idle, []],
    [
      "a finished answer",
      answer(),
      idle,
      ["Копировать ответ", "Поделиться", "Прочитать вслух", "Повторить с другой моделью"],
    ],
    [
      "a stopped answer",
      answer({ status: "stopped" }),
      idle,
      ["Копировать ответ", "Поделиться", "Прочитать вслух", "Повторить с другой моделью"],
    ],
    [
      "a failed answer with no text",
      answer({ status: "error", content: "" }),
      idle,
      ["Повторить с другой моделью"],
    ],
    [
      "an older answer",
      answer(),
      { sending: false, isLast: false },
      ["Копировать ответ", "Поделиться", "Прочитать вслух"],
    ],
    [
      "an answer while a turn runs",
      answer(),
      { sending: true, isLast: false },
      ["Копировать ответ", "Поделиться", "Прочитать вслух"],
    ],
    [
      "a picture answer",
      answer({ content: "", images: ["file:///c/i.png"] }),
      idle,
      ["Повторить с другой моделью", "Сохранить в галерею", "Поделиться картинкой"],
    ],
    [
      "an answer with text and two pictures",
      answer({ images: ["file:///c/1.png", "file:///c/2.png"] }),
      { sending: false, isLast: false },
      [
        "Копировать ответ",
        "Поделиться",
        "Прочитать вслух",
        "Сохранить в галерею 1",
        "Поделиться картинкой 1",
        "Сохранить в галерею 2",
        "Поделиться картинкой 2",
      ],
    ],
    ["a user turn", turn(), idle, ["Копировать", "Изменить"]],
    ["an older user turn", turn(), { sending: false, isLast: false }, ["Копировать", "Изменить"]],
    ["a user turn while a turn runs", turn(), { sending: true, isLast: false }, ["Копировать"]],
    [
      "a user turn with a photo and a document",
      turn({
        attachments: {
          photos: ["file:///c/p.jpg"],
          documents: [{ filename: "a.pdf", text: "", isTruncated: false }],
        },
      }),
      idle,
      ["Копировать", "Изменить"],
    ],
    [
      "a user turn of only a photo",
      turn({ content: "", attachments: { photos: ["file:///c/p.jpg"] } }),
      idle,
      ["Изменить"],
    ],
  ])("%s", (_case, message, context, labels) => {
    expect(messageActions(message, context).map((a) => a.label)).toEqual(labels);
  });

  it("names the picture each picture action is about", () => {
    const actions = messageActions(
      answer({ content: "", images: ["file:///1.png", "file:///2.png"] }),
      idle,
    );
    expect(actions.filter((a) => a.uri).map((a) => [a.kind, a.uri])).toEqual([
      ["savePicture", "file:///1.png"],
      ["sharePicture", "file:///1.png"],
      ["savePicture", "file:///2.png"],
      ["sharePicture", "file:///2.png"],
    ]);
  });
});

describe("messageSheetTitle", () => {
  const catalog: Catalog = {
    chat: [FREE_CATALOG_MODEL, paidChatModel("openai/gpt-4o-mini", "GPT-4o mini")],
    image: [],
  };
  const now = Date.parse("2026-05-05T12:00:00Z");
  const today = Date.parse("2026-05-05T11:05:00Z");
  const earlier = Date.parse("2026-05-03T06:30:00Z");

  it.each<[string, Message, string]>([
    [
      "a paid answer of today",
      answer({ createdAt: today, model: "openai/gpt-4o-mini", costByn: 0.0031 }),
      "Сегодня, 14:05 · GPT-4o mini · 0.0031 BYN",
    ],
    [
      "a free answer: no cost",
      answer({ createdAt: today, model: "pirro/free", costByn: null }),
      "Сегодня, 14:05 · Pirro Free",
    ],
    [
      "an answer of another day",
      answer({ createdAt: earlier, model: "openai/gpt-4o-mini", costByn: 0.25 }),
      "3 мая, 09:30 · GPT-4o mini · 0.25 BYN",
    ],
    [
      "a model gone from the catalog: its id",
      answer({ createdAt: today, model: "old/model" }),
      "Сегодня, 14:05 · old/model",
    ],
    [
      "an answer stored before models were kept",
      answer({ createdAt: today, model: null, costByn: 0.5 }),
      "Сегодня, 14:05 · 0.50 BYN",
    ],
    ["a user turn: only its time", turn({ createdAt: earlier, model: null }), "3 мая, 09:30"],
  ])("%s", (_case, message, title) => {
    expect(messageSheetTitle(message, catalog, now, "Europe/Minsk")).toBe(title);
  });
});
