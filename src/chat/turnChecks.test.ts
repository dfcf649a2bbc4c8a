import { GUEST_MESSAGE_LIMIT, GuestLimiter } from "../accounts/guestLimiter";
import { memoryKeyValueStore } from "../test/memoryStores";
import { FREE_CATALOG_MODEL, type CatalogModel } from "../api/catalog";
import type { PendingAttachment } from "./attachmentsRules";
import { checkTurn, type TurnInput } from "./turnChecks";

const NOW = 1_700_000_000_000;
const PHOTO: PendingAttachment = {
  kind: "photo",
  localUri: "file:///cache/p.jpg",
  dataUrl: "data:image/jpeg;base64,AAAA",
  width: 10,
  height: 10,
};
const DOC: PendingAttachment = {
  kind: "document",
  document: { filename: "report.pdf", text: "текст", isTruncated: false },
};
const VISION: CatalogModel = {
  ...FREE_CATALOG_MODEL,
  id: "openai/gpt-4o",
  title: "GPT-4o",
  acceptsImages: true,
};
const BLIND: CatalogModel = {
  ...VISION,
  id: "deepseek/chat",
  title: "DeepSeek",
  acceptsImages: false,
};
const PAINTER: CatalogModel = {
  ...VISION,
  id: "google/imagen",
  kind: "image",
  title: "Imagen",
  acceptsImages: false,
};

async function guestWith(count: number) {
  const store = memoryKeyValueStore({
    "guest.daily": JSON.stringify({ count, windowStart: NOW - 1000 }),
  });
  const limiter = new GuestLimiter(store, () => NOW);
  const asked: string[] = [];
  const guestCheck = (text: string) => {
    asked.push(text);
    return limiter.check(text);
  };
  return { guestCheck, asked };
}

async function check(overrides: Partial<TurnInput>, used = 0) {
  const { guestCheck, asked } = await guestWith(used);
  const refusal = await checkTurn({
    loggedIn: true,
    text: "Привет",
    attachments: [],
    model: VISION,
    guestCheck,
    ...overrides,
  });
  return { refusal, asked };
}

const LOGIN = ["login"];
const TOO_LONG = "Без входа сообщение — до 100 символов. Войдите, чтобы писать длиннее.";
const DAILY = "Бесплатные сообщения без входа на сегодня закончились. Войдите, чтобы продолжить.";

describe("checkTurn", () => {
  // prettier-ignore
  it.each<[string, Partial<TurnInput>, number, string | null, string[]]>([
    ["a guest with a document", { loggedIn: false, attachments: [DOC] }, 0, "Вложения доступны после входа.", LOGIN],
    ["a guest with a photo, limit used up", { loggedIn: false, attachments: [PHOTO] }, GUEST_MESSAGE_LIMIT, "Вложения доступны после входа.", LOGIN],
    ["a guest's 100 characters", { loggedIn: false, text: "я".repeat(100), model: FREE_CATALOG_MODEL }, 0, null, []],
    ["a guest's 101 characters", { loggedIn: false, text: "я".repeat(101) }, 0, TOO_LONG, LOGIN],
    ["a too-long text with the day used up", { loggedIn: false, text: "я".repeat(101) }, GUEST_MESSAGE_LIMIT, TOO_LONG, LOGIN],
    ["a guest whose day is used up", { loggedIn: false }, GUEST_MESSAGE_LIMIT, DAILY, LOGIN],
    ["a guest's fifth message", { loggedIn: false }, GUEST_MESSAGE_LIMIT - 1, null, []],
    ["a photo for a model that cannot see", { attachments: [DOC, PHOTO], model: BLIND }, 0, "Модель «DeepSeek» не видит изображения. Выберите модель с пометкой «видит фото».", []],
    ["a photo for a model that sees", { attachments: [PHOTO], model: VISION }, 0, null, []],
    ["a document for a model that cannot see", { attachments: [DOC], model: BLIND }, 0, null, []],
    ["an image model with only a document", { text: "", attachments: [DOC], model: PAINTER }, 0, "Опишите, какую картинку нарисовать.", []],
    ["an image model with blank text", { text: "   ", model: PAINTER }, 0, "Опишите, какую картинку нарисовать.", []],
    ["an image model with a description", { text: "кот", model: PAINTER }, 0, null, []],
    ["a chat model with only a document", { text: "", attachments: [DOC], model: BLIND }, 0, null, []],
    ["a photo for an image model", { text: "", attachments: [PHOTO], model: PAINTER }, 0, "Модель «Imagen» не видит изображения. Выберите модель с пометкой «видит фото».", []],
  ])("%s", async (_name, overrides, used, message, actions) => {
    const { refusal } = await check(overrides, used);
    if (message === null) {
      expect(refusal).toBeNull();
    } else {
      expect(refusal).toEqual({ message, actions, tone: "info" });
    }
  });

  it("does not look at the guest limit for a guest with attachments", async () => {
    const { asked } = await check({ loggedIn: false, attachments: [DOC] });
    expect(asked).toEqual([]);
  });

  it("never asks the guest limiter for a logged-in user", async () => {
    const { refusal, asked } = await check({ text: "я".repeat(500) }, GUEST_MESSAGE_LIMIT);
    expect(refusal).toBeNull();
    expect(asked).toEqual([]);
  });

  it("asks the limiter with the text as given", async () => {
    const { asked } = await check({ loggedIn: false, text: "два слова" });
    expect(asked).toEqual(["два слова"]);
  });
});
