import { act, fireEvent, screen } from "expo-router/testing-library";
import { getStringAsync, setStringAsync } from "expo-clipboard";
import { impactAsync } from "expo-haptics";
import { Alert, Share } from "react-native";

import { GUEST_MESSAGE_LIMIT } from "../../accounts/guestLimiter";
import { FREE_CATALOG_MODEL, type Catalog } from "../../api/catalog";
import { kvGet, kvSet } from "../../storage/keyValue";
import { paidChatModel } from "../../test/catalogModels";
import { settle, showChat, storedMessage, T0, type ShownChat } from "../../test/chatScreenHarness";
import type { TestApp } from "../../test/testAppState";

const KEY = "sk-chat";
const GPT = paidChatModel("openai/gpt-4o", "GPT-4o", { acceptsImages: true });
const DEEPSEEK = paidChatModel("deepseek/chat", "DeepSeek");
const CATALOG: Catalog = { chat: [FREE_CATALOG_MODEL, GPT, DEEPSEEK], image: [] };

const button = (name: string) => screen.getByRole("button", { name });
const queryButton = (name: string) => screen.queryByRole("button", { name });
const input = () => screen.getByPlaceholderText("Сообщение…");

async function press(name: string) {
  fireEvent.press(button(name));
  await settle();
}

/** Opens a message's sheet the way a finger does: a long press on its text. */
async function longPress(text: string) {
  await act(async () => fireEvent(screen.getByText(text), "longPress"));
  await settle();
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => {
  alertSpy.mockRestore();
  jest.clearAllMocks();
});

async function pressAlertButton(text: string) {
  const buttons: { text: string; onPress?: () => void }[] = alertSpy.mock.lastCall[2];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
  await settle();
}

/** Chat "c1" of three answered turns (Вопрос 0, 2, 4), the answers from GPT-4o. */
function threeTurns(model = GPT.id) {
  return async (app: TestApp) => {
    await app.repo.createChat({ id: "c1", title: "Три вопроса", model });
    for (let n = 0; n < 6; n += 1) {
      const answer = n % 2 === 1;
      await app.repo.addMessage(
        storedMessage("c1", n, answer ? { model, content: `Ответ ${n}` } : {}),
      );
    }
  };
}

function openThreeTurns(
  options: { apiKey?: string | null; seed?: (app: TestApp) => Promise<void> } = {},
) {
  return showChat({
    apiKey: options.apiKey === undefined ? KEY : options.apiKey,
    catalog: CATALOG,
    route: "c1",
    seed: async (app) => {
      await threeTurns()(app);
      await options.seed?.(app);
    },
  });
}

const storedTexts = async (chat: ShownChat) =>
  (await chat.app.repo.listMessages("c1")).map((m) => m.content);

describe("editing a sent turn", () => {
  it.each([
    [
      "the second of three, after the user agrees",
      "Вопрос 2",
      true,
      ["Вопрос 0", "Ответ 1", "Исправлено"],
    ],
    [
      "the last, without a question",
      "Вопрос 4",
      false,
      ["Вопрос 0", "Ответ 1", "Вопрос 2", "Ответ 3", "Исправлено"],
    ],
  ])("%s replaces it and deletes every later message", async (_case, turn, asks, kept) => {
    const chat = await openThreeTurns();
    await longPress(turn);
    await press("Изменить");
    expect(screen.getByText("Изменение сообщения")).toBeTruthy();
    expect(input().props.value).toBe(turn);

    fireEvent.changeText(input(), "Исправлено");
    await press("Отправить");
    if (asks) {
      expect(alertSpy).toHaveBeenCalledWith(
        "Изменить сообщение?",
        "Ответы после этого сообщения удалятся.",
        expect.any(Array),
        expect.anything(),
      );
      expect(chat.completions.turns).toHaveLength(0);
      await pressAlertButton("Отправить");
    } else {
      expect(alertSpy).not.toHaveBeenCalled();
    }

    const request = chat.completions.last();
    expect(request.options.messages.at(-1)).toMatchObject({ role: "user", content: "Исправлено" });
    await act(async () => {
      request.delta("Новый ответ");
      request.finish();
    });
    await settle();
    expect(await storedTexts(chat)).toEqual([...kept, "Новый ответ"]);
    expect(screen.queryByText("Изменение сообщения")).toBeNull();
    expect(input().props.value).toBe("");
  });

  it("keeps everything when the user declines, and goes on editing", async () => {
    const chat = await openThreeTurns();
    await longPress("Вопрос 0");
    await press("Изменить");
    fireEvent.changeText(input(), "Другой первый");
    await press("Отправить");
    await pressAlertButton("Отмена");

    expect(chat.completions.turns).toHaveLength(0);
    expect(await storedTexts(chat)).toHaveLength(6);
    expect(screen.getByText("Изменение сообщения")).toBeTruthy();
    expect(input().props.value).toBe("Другой первый");
  });

  it("puts the draft that was there before back on ✕, and after the edit is sent", async () => {
    const chat = await openThreeTurns();
    fireEvent.changeText(input(), "Черновик");
    await longPress("Вопрос 4");
    await press("Изменить");
    expect(input().props.value).toBe("Вопрос 4");
    await press("Отменить изменение");
    expect(input().props.value).toBe("Черновик");
    expect(screen.queryByText("Изменение сообщения")).toBeNull();

    await longPress("Вопрос 4");
    await press("Изменить");
    fireEvent.changeText(input(), "Вопрос 4, точнее");
    await press("Отправить");
    await act(async () => chat.completions.last().finish());
    await settle();
    expect(input().props.value).toBe("Черновик");
  });

  it("brings a turn's photos and documents back and stores them with the edit", async () => {
    const chat = await showChat({
      apiKey: KEY,
      catalog: CATALOG,
      route: "c1",
      seed: async (app) => {
        await app.repo.createChat({ id: "c1", title: "Фото", model: GPT.id });
        await app.repo.addMessage(
          storedMessage("c1", 0, {
            content: "Что на фото?",
            attachments: {
              photos: ["file:///doc/chats/c1/old.jpg"],
              documents: [{ filename: "план.txt", text: "План", isTruncated: false }],
            },
          }),
        );
        await app.repo.addMessage(storedMessage("c1", 1, { model: GPT.id }));
      },
    });
    await longPress("Что на фото?");
    await press("Изменить");
    expect(screen.getAllByRole("button", { name: "Убрать вложение" })).toHaveLength(2);
    // In the sent bubble and on the composer's chip.
    expect(screen.getAllByText("📎 план.txt")).toHaveLength(2);
    // Only the document goes with the edit.
    fireEvent.press(screen.getAllByRole("button", { name: "Убрать вложение" })[0]);
    await press("Отправить");
    const [edited] = await chat.app.repo.listMessages("c1");
    expect(edited.attachments).toEqual({
      documents: [{ filename: "план.txt", text: "План", isTruncated: false }],
    });
    expect(chat.completions.last().options.messages.at(-1)?.content).toEqual(
      expect.stringContaining("Что на фото?"),
    );
  });

  it.each([
    ["a guest with messages left is sent and counted", 0, true],
    ["a guest whose day is used up is refused and nothing is deleted", GUEST_MESSAGE_LIMIT, false],
  ])("%s", async (_case, used, sent) => {
    const chat = await openThreeTurns({
      apiKey: null,
      seed: (app) =>
        kvSet(app.db, "guest.daily", JSON.stringify({ count: used, windowStart: T0 - 1000 })),
    });
    await longPress("Вопрос 4");
    await press("Изменить");
    fireEvent.changeText(input(), "Короткий вопрос");
    await press("Отправить");
    if (!sent) {
      expect(
        screen.getByText(
          "Бесплатные сообщения без входа на сегодня закончились. Войдите, чтобы продолжить.",
        ),
      ).toBeTruthy();
      expect(chat.completions.turns).toHaveLength(0);
      expect(await storedTexts(chat)).toHaveLength(6);
      expect(screen.getByText("Изменение сообщения")).toBeTruthy();
      return;
    }
    await act(async () => chat.completions.last().finish());
    await settle();
    const counter = JSON.parse((await kvGet(chat.app.db, "guest.daily")) ?? "{}");
    expect(counter.count).toBe(used + 1);
  });
});

describe("an answer's sheet", () => {
  it("names when and by whom an answer was written, and copies the whole answer", async () => {
    await setStringAsync("");
    const chat = await openThreeTurns({
      seed: async (app) => {
        await app.repo.updateMessage("m5", {
          content: "## Итог\n\n**Жирный** текст",
          costByn: 0.0031,
        });
      },
    });
    await longPress("Итог");
    // T0 is 14 Nov 2023; the stored answer is older by a quarter of an hour.
    expect(
      screen.getByText(/^(Сегодня|\d+ [а-я]+\.?), \d\d:\d\d · GPT-4o · 0\.0031 BYN$/),
    ).toBeTruthy();
    expect(impactAsync).toHaveBeenCalledTimes(1);
    await press("Копировать ответ");
    expect(await getStringAsync()).toBe("## Итог\n\n**Жирный** текст");
    expect(chat.app.notices).toEqual(["Скопировано"]);
    expect(impactAsync).toHaveBeenCalledTimes(2);
  });

  it("offers nothing on an answer that is streaming", async () => {
    const chat = await openThreeTurns();
    fireEvent.changeText(input(), "Ещё вопрос");
    await press("Отправить");
    await act(async () => chat.completions.last().delta("Пишу"));
    await settle();
    // The three stored answers take a long press; the streaming one does not yet.
    expect(screen.getByText("Пишу")).toBeTruthy();
    expect(screen.getAllByHintText("Долгое нажатие — действия с ответом")).toHaveLength(3);
    expect(impactAsync).toHaveBeenCalledTimes(1); // the send
    await act(async () => chat.completions.last().finish());
    await settle();
    expect(screen.getAllByHintText("Долгое нажатие — действия с ответом")).toHaveLength(4);
  });
});

describe("sharing and the pictures of an answer", () => {
  const mediaLibrary = jest.requireMock("expo-media-library") as { Asset: { create: jest.Mock } };
  const sharing = jest.requireMock("expo-sharing") as { shareAsync: jest.Mock };

  function pictureChat(images: string[]) {
    return showChat({
      apiKey: KEY,
      catalog: CATALOG,
      route: "c1",
      seed: async (app) => {
        await app.repo.createChat({ id: "c1", title: "Кот", model: GPT.id });
        await app.repo.addMessage(storedMessage("c1", 0, { content: "Нарисуй кота" }));
        await app.repo.addMessage(
          storedMessage("c1", 1, { content: "Вот кот", images, model: GPT.id }),
        );
      },
    });
  }

  it("shares the whole answer's text through the phone's share sheet", async () => {
    const share = jest.spyOn(Share, "share").mockResolvedValue({ action: "sharedAction" });
    await pictureChat([]);
    await longPress("Вот кот");
    await press("Поделиться");
    expect(share).toHaveBeenCalledWith({ message: "Вот кот" });
    share.mockRestore();
  });

  it.each([
    ["one picture", ["file:///doc/chats/c1/1.png"], "", "file:///doc/chats/c1/1.png"],
    [
      "the second of two",
      ["file:///doc/chats/c1/1.png", "file:///doc/chats/c1/2.jpg"],
      " 2",
      "file:///doc/chats/c1/2.jpg",
    ],
  ])("saves and shares %s", async (_case, images, suffix, uri) => {
    const chat = await pictureChat(images);
    await longPress("Вот кот");
    await press(`Сохранить в галерею${suffix}`);
    expect(mediaLibrary.Asset.create).toHaveBeenCalledWith(uri);
    expect(chat.app.notices).toEqual(["Картинка сохранена в галерею."]);

    await longPress("Вот кот");
    await press(`Поделиться картинкой${suffix}`);
    expect(sharing.shareAsync).toHaveBeenCalledWith(uri, {
      mimeType: uri.endsWith(".png") ? "image/png" : "image/jpeg",
    });
  });

  it("says so when the picture cannot be shared", async () => {
    sharing.shareAsync.mockRejectedValueOnce(new Error("no app"));
    const chat = await pictureChat(["file:///doc/chats/c1/1.png"]);
    await longPress("Вот кот");
    await press("Поделиться картинкой");
    expect(chat.app.notices).toEqual(["Не удалось поделиться."]);
  });
});

describe("answering again with another model", () => {
  it("retries the newest answer with the chosen model, which becomes the chat's", async () => {
    const chat = await openThreeTurns();
    await longPress("Ответ 5");
    await press("Повторить с другой моделью");
    expect(chat.pathname()).toBe("/models");
    await press("DeepSeek");
    await settle();

    const request = chat.completions.last();
    expect(request.options.model).toBe(DEEPSEEK.id);
    await act(async () => {
      request.delta("Ответ DeepSeek");
      request.finish();
    });
    await settle();
    expect(chat.pathname()).toBe("/chat/c1");
    expect(await storedTexts(chat)).toEqual([
      "Вопрос 0",
      "Ответ 1",
      "Вопрос 2",
      "Ответ 3",
      "Вопрос 4",
      "Ответ DeepSeek",
    ]);
    expect((await chat.app.repo.listMessages("c1")).at(-1)?.model).toBe(DEEPSEEK.id);
    expect((await chat.app.repo.getChat("c1"))?.model).toBe(DEEPSEEK.id);
    expect(button("Выбрать модель")).toHaveTextContent("DeepSeek ▾");
  });

  it("gives a guest the login alert for a locked model and retries nothing", async () => {
    const chat = await openThreeTurns({ apiKey: null });
    await longPress("Ответ 5");
    await press("Повторить с другой моделью");
    await press("DeepSeek");
    expect(alertSpy).toHaveBeenCalledWith(
      "Нужен вход",
      "Модель «DeepSeek» доступна после входа. Без входа работает только Pirro Free.",
      expect.any(Array),
      expect.anything(),
    );
    expect(chat.completions.turns).toHaveLength(0);
    expect(chat.pathname()).toBe("/models");
    expect(await storedTexts(chat)).toHaveLength(6);
  });

  it("is offered only on the newest answer", async () => {
    await openThreeTurns();
    await longPress("Ответ 3");
    expect(queryButton("Повторить с другой моделью")).toBeNull();
    expect(button("Копировать ответ")).toBeTruthy();
  });
});
