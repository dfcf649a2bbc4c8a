/** @jest-environment node */
import * as fs from "node:fs";
import { fileURLToPath } from "node:url";

import { router } from "expo-router";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { Alert, FlatList } from "react-native";

import { API_KEY_STORAGE_KEY } from "../../accounts/loginStore";
import { saveDataUrlImage } from "../../storage/chatFiles";
import { ChatRepository } from "../../storage/chatRepository";
import { freshDatabase, renderApp, serviceForScreens } from "../../test/appHarness";
import type { NodeDatabase } from "../../test/nodeDatabase";
import { ChatListScreen, type ChatListScreenDeps } from "./ChatListScreen";

jest.mock("expo-file-system", () =>
  jest.requireActual("../../test/chatFilesNodeFs").nodeFileSystem(),
);

// The phone's secure storage, kept in memory for the process like the real one.
jest.mock("expo-secure-store", () =>
  jest.requireActual("../../test/secureStoreModule").memorySecureStoreModule(),
);

const secureEntries: Map<string, string> = jest.requireMock("expo-secure-store").entries;
const site = serviceForScreens();

const HINT = "Долгое нажатие — переименовать или удалить";
const PNG = "data:image/png;base64,iVBORw0KGgo=";
/** A local moment of the phone's time zone, month counted from 1. */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();
const NOW = local(2026, 5, 6, 10, 0);

let db: NodeDatabase;
let app: ReturnType<typeof renderApp>;

/** Stores chats as if they were last changed at the given moments, oldest first. */
async function seed(chats: [id: string, title: string, updatedAt: number][]) {
  for (const [id, title, updatedAt] of chats) {
    await new ChatRepository(db, () => updatedAt).createChat({ id, title, model: "pirro/free" });
  }
}

async function openList({
  key = null as string | null,
  ...deps
}: ChatListScreenDeps & { key?: string | null } = {}) {
  if (key) secureEntries.set(API_KEY_STORAGE_KEY, key);
  const shown = { now: () => NOW, ...deps };
  app = renderApp(db, { index: () => <ChatListScreen deps={shown} /> }, "/");
  await screen.findByRole("button", { name: "Меню" });
}

const rows = () => screen.queryAllByHintText(HINT);
/** Text compared as written: the default matching collapses the specified double spaces. */
const asWritten = { normalizer: (text: string) => text };
const rowTitles = () => rows().map((row) => within(row).getAllByText(/./)[0].props.children);
const menuButton = () => screen.getByRole("button", { name: "Меню" });
const listPadding = () =>
  (screen.UNSAFE_getByType(FlatList).props.contentContainerStyle as { paddingBottom?: number })
    ?.paddingBottom;

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  db = await freshDatabase();
  secureEntries.clear();
  alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

function pressAlertButton(text: string) {
  const buttons: { text: string; onPress?: () => void }[] = alertSpy.mock.lastCall[2];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

async function longPressRow(title: string) {
  fireEvent(screen.getByText(title), "longPress");
  await screen.findByRole("button", { name: "Переименовать" });
}

describe("the empty list", () => {
  it.each([
    [null, "Без входа доступна бесплатная модель — 5 сообщений в сутки."],
    ["key", "Выберите модель и задайте вопрос."],
  ])(
    "for key %p says where chats live and %p, with no room kept at the bottom",
    async (key, line) => {
      await openList({ key: key ? site.service.issueKey(5) : null });
      expect(screen.getByText("Здесь будут ваши чаты")).toBeTruthy();
      expect(screen.getByText(`История хранится только на этом телефоне.\n${line}`)).toBeTruthy();
      expect(listPadding()).toBeUndefined();
      expect(screen.getByText("＋  Новый чат", asWritten)).toBeTruthy();
    },
  );
});

describe("the header button", () => {
  it("reads Войти for a guest and opens the menu", async () => {
    await openList();
    expect(menuButton()).toHaveTextContent("Войти  ☰", asWritten);
    fireEvent.press(menuButton());
    await screen.findByText("route menu");
  });

  it("shows — until the balance has loaded, then the balance", async () => {
    // The server restarts: the balance comes only after the app has waited a second for it.
    site.service.setFaults({ drain: { times: 1, retryAfter: "1", path: "/zelvo/balance" } });
    await openList({ key: site.service.issueKey(12.5) });
    expect(menuButton()).toHaveTextContent("—  ☰", asWritten);
    await waitFor(() => expect(menuButton()).toHaveTextContent("12.50 BYN  ☰", asWritten), {
      timeout: 5000,
    });
  });
});

describe("the rows", () => {
  it("list the chats newest first with their times, leaving room under the last one", async () => {
    await seed([
      ["a", "Вчера поздно", local(2026, 5, 5, 23, 59)],
      ["b", "Сегодня утром", local(2026, 5, 6, 9, 5)],
      ["c", "Год назад", local(2025, 5, 6, 9, 5)],
    ]);
    await openList();
    expect(rowTitles()).toEqual(["Сегодня утром", "Вчера поздно", "Год назад"]);
    expect(screen.getByText("09:05")).toBeTruthy();
    expect(screen.getByText("5 мая")).toBeTruthy();
    expect(screen.getByText("6 мая")).toBeTruthy();
    // 96 points and the bottom inset of 20.
    expect(listPadding()).toBe(116);
  });

  it("show yesterday's 23:59 as a date half an hour after midnight", async () => {
    await seed([["a", "Ночной", local(2026, 5, 5, 23, 59)]]);
    app = renderApp(
      db,
      { index: () => <ChatListScreen deps={{ now: () => local(2026, 5, 6, 0, 30) }} /> },
      "/",
    );
    expect(await screen.findByText("5 мая")).toBeTruthy();
  });

  it("follow the phone into another time zone at the next load", async () => {
    let zone = "Europe/Minsk";
    await seed([["a", "Утренний", Date.UTC(2026, 4, 6, 6, 5)]]);
    await openList({ now: () => Date.UTC(2026, 4, 6, 8, 0), timeZone: () => zone });
    expect(await screen.findByText("09:05")).toBeTruthy();
    zone = "Asia/Tokyo";
    act(() => router.push("/menu"));
    await screen.findByText("route menu");
    act(() => router.back());
    expect(await screen.findByText("15:05")).toBeTruthy();
  });

  it("open their chat, and the floating button a new one", async () => {
    await seed([["chat-1", "Про кошек", NOW]]);
    await openList();
    fireEvent.press(screen.getByText("Про кошек"));
    await screen.findByText("route chat/[id]");
    expect(app.getPathname()).toBe("/chat/chat-1");
    act(() => router.back());
    fireEvent.press(await screen.findByRole("button", { name: "＋  Новый чат" }));
    await waitFor(() => expect(app.getPathname()).toBe("/chat/new"));
  });

  it("are loaded again when the list comes back into view", async () => {
    await openList();
    act(() => router.push("/menu"));
    await screen.findByText("route menu");
    await seed([["later", "Пока был в меню", NOW]]);
    act(() => router.back());
    expect(await screen.findByText("Пока был в меню")).toBeTruthy();
  });
});

describe("renaming", () => {
  it.each([
    ["", "Без названия"],
    ["   ", "Без названия"],
    ["  Рецепты  ", "Рецепты"],
  ])("to %p gives %p and moves the chat to the top", async (typed, title) => {
    await seed([
      ["old", "Старый", local(2026, 5, 1, 12, 0)],
      ["new", "Новый", local(2026, 5, 6, 8, 0)],
    ]);
    await openList();
    await longPressRow("Старый");
    // The row and the sheet's heading.
    expect(screen.getAllByText("Старый")).toHaveLength(2);
    fireEvent.press(screen.getByRole("button", { name: "Переименовать" }));
    const field = await screen.findByLabelText("Название чата");
    expect(field.props.value).toBe("Старый");
    fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByRole("button", { name: "Сохранить" }));

    await waitFor(() => expect(rowTitles()).toEqual([title, "Новый"]));
    expect(screen.queryByLabelText("Название чата")).toBeNull();
    expect((await new ChatRepository(db).getChat("old"))?.title).toBe(title);
  });

  it("opens each time on the current title, not on text typed and cancelled", async () => {
    await seed([["a", "Первое", NOW]]);
    await openList();
    await longPressRow("Первое");
    fireEvent.press(screen.getByRole("button", { name: "Переименовать" }));
    fireEvent.changeText(await screen.findByLabelText("Название чата"), "Брошенное");
    fireEvent.press(screen.getByRole("button", { name: "Отмена" }));
    await waitFor(() => expect(screen.queryByLabelText("Название чата")).toBeNull());
    expect(rowTitles()).toEqual(["Первое"]);

    await longPressRow("Первое");
    fireEvent.press(screen.getByRole("button", { name: "Переименовать" }));
    expect((await screen.findByLabelText("Название чата")).props.value).toBe("Первое");
  });
});

describe("pinning", () => {
  const haptics = jest.requireMock("expo-haptics") as { impactAsync: jest.Mock };

  async function choose(title: string, option: "Закрепить" | "Открепить") {
    await longPressRow(title);
    fireEvent.press(screen.getByRole("button", { name: option }));
    await waitFor(() => expect(screen.queryByRole("button", { name: option })).toBeNull());
  }

  it("keeps pinned chats on top, the last pinned first, marked and labelled, across a new start", async () => {
    await seed([
      ["old", "Старый", local(2026, 5, 1, 12, 0)],
      ["mid", "Средний", local(2026, 5, 3, 12, 0)],
      ["new", "Новый", local(2026, 5, 6, 8, 0)],
    ]);
    await openList();
    haptics.impactAsync.mockClear();
    await choose("Старый", "Закрепить");
    expect(haptics.impactAsync).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(rowTitles()).toEqual(["Старый", "Новый", "Средний"]));
    expect(screen.getByRole("button", { name: "Старый, закреплён, 1 мая" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Новый, закреплён/ })).toBeNull();

    await choose("Средний", "Закрепить");
    await waitFor(() => expect(rowTitles()).toEqual(["Средний", "Старый", "Новый"]));
    // Pinning is no change of the chat: the times stay.
    expect(screen.getByRole("button", { name: "Средний, закреплён, 3 мая" })).toBeTruthy();

    app.unmount();
    await openList();
    expect(rowTitles()).toEqual(["Средний", "Старый", "Новый"]);
    await choose("Средний", "Открепить");
    await waitFor(() => expect(rowTitles()).toEqual(["Старый", "Новый", "Средний"]));
    expect(screen.queryByRole("button", { name: /Средний, закреплён/ })).toBeNull();
  });

  it("says so when the pin cannot be stored", async () => {
    await seed([["a", "Первый", NOW]]);
    const refused = jest
      .spyOn(ChatRepository.prototype, "setChatPinned")
      .mockRejectedValueOnce(new Error("database is locked"));
    await openList();
    await longPressRow("Первый");
    fireEvent.press(screen.getByRole("button", { name: "Закрепить" }));
    expect(await screen.findByText("Не удалось закрепить чат.")).toBeTruthy();
    refused.mockRestore();
    expect((await new ChatRepository(db).getChat("a"))?.pinnedAt).toBeNull();
  });
});

describe("a change the storage refuses", () => {
  it.each([
    ["rename", "renameChat", "Не удалось переименовать чат."],
    ["delete", "deleteChat", "Не удалось удалить чат."],
  ] as const)(
    "a failed %s says so and leaves the list as stored",
    async (_change, method, notice) => {
      await seed([
        ["a", "Первый", local(2026, 5, 1, 12, 0)],
        ["b", "Второй", NOW],
      ]);
      const refused = jest
        .spyOn(ChatRepository.prototype, method)
        .mockRejectedValueOnce(new Error("database is locked"));
      await openList();
      await longPressRow("Первый");
      if (method === "renameChat") {
        fireEvent.press(screen.getByRole("button", { name: "Переименовать" }));
        fireEvent.changeText(await screen.findByLabelText("Название чата"), "Новое имя");
        fireEvent.press(screen.getByRole("button", { name: "Сохранить" }));
      } else {
        fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
        pressAlertButton("Удалить");
      }
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(refused).toHaveBeenCalledWith("a", ...(method === "renameChat" ? ["Новое имя"] : []));
      refused.mockRestore();
      expect(rowTitles()).toEqual(["Второй", "Первый"]);
      expect((await new ChatRepository(db).listChats()).map((chat) => chat.title)).toEqual([
        "Второй",
        "Первый",
      ]);
    },
  );
});

describe("deleting", () => {
  const chatFolder = (uri: string) => fileURLToPath(uri).replace(/\/[^/]+$/, "");

  it("asks first; Отмена keeps the chat", async () => {
    await seed([["a", "Важный", NOW]]);
    await openList();
    await longPressRow("Важный");
    fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
    expect(alertSpy).toHaveBeenCalledWith(
      "Удалить чат?",
      // The title is set apart, so a direction mark in it cannot reorder the sentence.
      "«\u2068Важный\u2069» и его картинки удалятся с телефона.",
      [
        expect.objectContaining({ text: "Отмена", style: "cancel" }),
        expect.objectContaining({ text: "Удалить", style: "destructive" }),
      ],
      // The back action closes it as Отмена.
      expect.objectContaining({ cancelable: true }),
    );
    pressAlertButton("Отмена");
    expect(rowTitles()).toEqual(["Важный"]);
    expect(await new ChatRepository(db).getChat("a")).not.toBeNull();
  });

  it("removes the chat, its messages and its pictures", async () => {
    await seed([
      ["keep", "Оставить", local(2026, 5, 1, 12, 0)],
      ["gone", "С картинкой", NOW],
    ]);
    const repo = new ChatRepository(db);
    const picture = saveDataUrlImage("gone", PNG);
    const kept = saveDataUrlImage("keep", PNG);
    await repo.addMessage({
      id: "m1",
      chatId: "gone",
      role: "assistant",
      content: "вот",
      status: "done",
      error: null,
      images: [picture],
    });
    await openList();
    await longPressRow("С картинкой");
    fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
    pressAlertButton("Удалить");

    await waitFor(() => expect(rowTitles()).toEqual(["Оставить"]));
    expect(await repo.getChat("gone")).toBeNull();
    expect(await repo.listMessages("gone")).toEqual([]);
    expect(fs.existsSync(chatFolder(picture))).toBe(false);
    expect(fs.existsSync(fileURLToPath(kept))).toBe(true);
  });

  it("deletes a chat that never had a picture folder without a word", async () => {
    await seed([["a", "Без картинок", NOW]]);
    await openList();
    await longPressRow("Без картинок");
    fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
    pressAlertButton("Удалить");
    await screen.findByText("Здесь будут ваши чаты");
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it("ignores a failure to delete the pictures: the chat is gone all the same", async () => {
    await seed([["a", "Упрямый", NOW]]);
    const deleteFiles = jest.fn(() => {
      throw new Error("EACCES");
    });
    await openList({ deleteFiles });
    await longPressRow("Упрямый");
    fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
    pressAlertButton("Удалить");
    await screen.findByText("Здесь будут ваши чаты");
    expect(deleteFiles).toHaveBeenCalledWith("a");
    expect(listPadding()).toBeUndefined();
  });
});
