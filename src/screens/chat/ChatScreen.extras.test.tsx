import * as fs from "node:fs";
import { fileURLToPath } from "node:url";

import { act, fireEvent, screen } from "expo-router/testing-library";
import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";
import * as Sharing from "expo-sharing";
import { FlatList } from "react-native";

import { FREE_CATALOG_MODEL, type Catalog, type ChatModel } from "../../api/catalog";
import { kvSet } from "../../storage/keyValue";
import { settle, showChat, type ShownChat } from "../../test/chatScreenHarness";

jest.mock("expo-file-system", () =>
  jest.requireActual("../../test/chatFilesNodeFs").nodeFileSystem(),
);

const GPT: ChatModel = {
  ...FREE_CATALOG_MODEL,
  id: "openai/gpt-4o",
  title: "GPT-4o",
  provider: "openai",
  isFree: false,
  priceInput: 1,
  priceOutput: 2,
};
const CATALOG: Catalog = { chat: [FREE_CATALOG_MODEL, GPT], image: [] };

const button = (name: string) => screen.getByRole("button", { name });
const queryButton = (name: string) => screen.queryByRole("button", { name });

async function press(name: string) {
  fireEvent.press(button(name));
  await settle();
}

function loggedIn(extra: Parameters<typeof showChat>[0] = {}) {
  return showChat({
    apiKey: "sk-extras",
    catalog: CATALOG,
    ...extra,
    seed: async (app) => {
      await kvSet(app.db, "model.last", GPT.id);
      await extra.seed?.(app);
    },
  });
}

async function startTurn(chat: ShownChat, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText("Сообщение…"), text);
  await press("Отправить");
  return chat.completions.last();
}

afterEach(() => jest.clearAllMocks());

describe("the chat's export", () => {
  it("is offered only once the chat is stored, and hands its Markdown to the share sheet", async () => {
    const chat = await loggedIn();
    expect(queryButton("Экспорт чата")).toBeNull();

    const turn = await startTurn(chat, "Как сварить **борщ**?");
    act(() => turn.delta("Свёкла и `капуста`."));
    await act(async () => turn.finish());
    await settle();

    await press("Экспорт чата");
    await press("Экспорт в Markdown");
    expect(Sharing.shareAsync).toHaveBeenCalledTimes(1);
    const [uri, options] = jest.mocked(Sharing.shareAsync).mock.calls[0];
    expect(options).toEqual({ mimeType: "text/markdown", dialogTitle: "Экспорт чата" });
    const path = fileURLToPath(uri);
    // The stars and the question mark are not allowed in file names everywhere.
    expect(path.endsWith("/cache/Как сварить борщ.md")).toBe(true);
    expect(fs.readFileSync(path, "utf8")).toBe(
      "# Как сварить **борщ**?\n\n**Вы**\n\nКак сварить **борщ**?\n\n**GPT-4o**\n\nСвёкла и `капуста`.\n",
    );
  });

  it("tells of an export that failed", async () => {
    jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error("No activity found"));
    const chat = await loggedIn();
    const turn = await startTurn(chat, "Вопрос");
    await act(async () => turn.finish());
    await settle();
    await press("Экспорт чата");
    await press("Экспорт в Markdown");
    expect(chat.app.notices.at(-1)).toBe("Не удалось экспортировать чат.");
  });
});

describe("while an answer streams", () => {
  it("keeps the screen on until the turn ends, and shows the answer's cost after it", async () => {
    const chat = await loggedIn();
    const turn = await startTurn(chat, "Вопрос");
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(deactivateKeepAwake).not.toHaveBeenCalled();

    act(() => turn.delta("Ответ."));
    act(() =>
      turn.options.onEvent({
        type: "usage",
        usage: { promptTokens: 10, completionTokens: 3, costByn: 0.0031 },
      }),
    );
    expect(screen.queryByText("0.0031 BYN")).toBeNull();
    await act(async () => turn.finish());
    await settle();

    expect(deactivateKeepAwake).toHaveBeenCalledWith(
      jest.mocked(activateKeepAwakeAsync).mock.calls[0][0],
    );
    expect(screen.getByText("0.0031 BYN")).toBeTruthy();
    const stored = await chat.app.repo.listMessages(chat.pathname().split("/").at(-1)!);
    expect(stored.map((m) => m.costByn)).toEqual([null, 0.0031]);
  });

  it("offers ↓ once the reader is more than 120 points up, which goes back to the newest message", async () => {
    const chat = await loggedIn();
    const turn = await startTurn(chat, "Вопрос");
    act(() => turn.delta("Длинный ответ."));
    await settle();
    const list = screen.UNSAFE_getByType(FlatList);
    const scrollToOffset = jest.spyOn(list.instance, "scrollToOffset");
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 600 },
        },
      });

    scrollTo(100);
    expect(queryButton("К последнему сообщению")).toBeNull();
    scrollTo(400);
    await press("К последнему сообщению");
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(queryButton("К последнему сообщению")).toBeNull();

    scrollTo(400);
    expect(button("К последнему сообщению")).toBeTruthy();
    scrollTo(0);
    expect(queryButton("К последнему сообщению")).toBeNull();
    await act(async () => turn.finish());
  });
});
