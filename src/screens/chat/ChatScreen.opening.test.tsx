import { act, screen } from "expo-router/testing-library";

import { FREE_CATALOG_MODEL, type Catalog } from "../../api/catalog";
import { deferred, settle, showChat, storedMessage } from "../../test/chatScreenHarness";
import { chatBodyFor, openingTitle } from "./chatOpening";

const CATALOG: Catalog = { chat: [FREE_CATALOG_MODEL], image: [] };
const NEW_CHAT_TEXT = /Задайте вопрос, прикрепите фото или документ\./;

describe("opening a stored chat", () => {
  it("never draws the new chat's empty state or title while the chat is read slowly", async () => {
    const read = deferred<void>();
    const chat = await showChat({
      catalog: CATALOG,
      route: "c1",
      seed: async (app) => {
        await app.repo.createChat({
          id: "c1",
          title: "Поездка в Минск",
          model: FREE_CATALOG_MODEL.id,
        });
        for (let n = 0; n < 8; n += 1) await app.repo.addMessage(storedMessage("c1", n));
        // The chat's first read is held back, whichever of its records it asks for first.
        const getChat = app.repo.getChat.bind(app.repo);
        app.repo.getChat = async (...args) => {
          await read.promise;
          return getChat(...args);
        };
      },
    });

    expect(screen.queryByText(NEW_CHAT_TEXT)).toBeNull();
    expect(chat.headerTitle()).not.toBe("Новый чат");
    expect(screen.getByLabelText("Загружаем чат")).toBeTruthy();

    await act(async () => read.resolve());
    await settle();
    expect(screen.getByText("Ответ 7")).toBeTruthy();
    expect(chat.headerTitle()).toBe("Поездка в Минск");
    expect(screen.queryByText(NEW_CHAT_TEXT)).toBeNull();
  });

  it("shows a new chat's empty state at once", async () => {
    const chat = await showChat({ catalog: CATALOG });
    expect(screen.getByText(NEW_CHAT_TEXT)).toBeTruthy();
    expect(chat.headerTitle()).toBe("Новый чат");
  });
});

describe("openingTitle and chatBodyFor", () => {
  const stored = { id: "c1", title: "Поездка", model: "m", createdAt: 0, updatedAt: 0 } as never;
  it.each([
    [stored, "c1", "Из списка", true, "Поездка"],
    [null, "c1", "Из списка", false, "Из списка"],
    [null, "c1", undefined, false, ""],
    [null, "c1", undefined, true, "Новый чат"],
    [null, null, undefined, true, "Новый чат"],
  ])("chat %p on route %p passed %p, loaded %p → %p", (chat, id, passed, loaded, title) => {
    expect(openingTitle(chat, id, passed, loaded)).toBe(title);
  });

  it.each([
    [3, false, "messages"],
    [0, false, "loading"],
    [0, true, "empty"],
  ] as const)("%p messages, loaded %p → %p", (count, loaded, body) => {
    expect(chatBodyFor(count, loaded)).toBe(body);
  });
});
