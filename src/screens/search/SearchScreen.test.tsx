import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { router } from "expo-router";
import { StyleSheet } from "react-native";

import { lightPalette } from "../../frame/palette";
import { ChatRepository } from "../../storage/chatRepository";
import { migrate } from "../../storage/migrations";
import { openNodeDatabase, type NodeDatabase } from "../../test/nodeDatabase";
import { SEARCH_DEBOUNCE_MS } from "./searchRunner";
import { SearchScreen } from "./SearchScreen";

jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));

async function storedChats(): Promise<NodeDatabase> {
  const db = openNodeDatabase();
  await migrate(db);
  let clock = 1_000;
  const repo = new ChatRepository(db, () => (clock += 10));
  const chat = async (id: string, title: string, ...texts: string[]) => {
    await repo.createChat({ id, title, model: "pirro/free" });
    for (const [i, content] of texts.entries()) {
      await repo.addMessage({
        id: `${id}-${i}`,
        chatId: id,
        role: i % 2 === 0 ? "user" : "assistant",
        content,
        status: "done",
        error: null,
      });
    }
  };
  await chat("soup", "Рецепты", "Как сварить борщ?", "Возьмите свёклу и капусту.");
  await chat("trip", "Поездка", "Где попробовать борщ в Минске?", "В центре, у Немиги.");
  await chat("code", "Борщ-бот на Python", "Напиши бота");
  return db;
}

async function type(text: string) {
  fireEvent.changeText(screen.getByLabelText("Поиск по чатам"), text);
  await act(async () => {
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
  });
  // The query runs on real SQLite behind promises; let them settle.
  await act(async () => {
    jest.useRealTimers();
    await new Promise((resolve) => setImmediate(resolve));
    jest.useFakeTimers();
  });
}

type Node = ReturnType<typeof screen.getByText>;
const textOf = (node: Node | string): string =>
  typeof node === "string" ? node : node.children.map(textOf).join("");

/** Each result row's text as it reads: the title, then the snippet. */
const rows = () =>
  screen
    .queryAllByRole("button")
    .filter((button) => button.props.accessibilityLabel !== "Очистить поиск")
    .map(textOf);

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(router.push).mockClear();
});
afterEach(() => jest.useRealTimers());

describe("SearchScreen", () => {
  it("offers a focused field and a hint before anything is typed", async () => {
    const db = await storedChats();
    render(<SearchScreen deps={{ openDb: async () => db }} />);
    const field = screen.getByLabelText("Поиск по чатам");
    expect(field.props.autoFocus).toBe(true);
    expect(field.props.placeholder).toBe("Поиск по чатам");
    // The field says how long a search may be, and takes no more.
    expect(field.props.accessibilityHint).toBe("До 200 символов и 16 слов");
    expect(field.props.maxLength).toBe(200);
    expect(screen.getByText("Введите слово из названия чата или из сообщений")).toBeTruthy();
  });

  it("lists matching chats newest first with the match marked, and opens the tapped one", async () => {
    const db = await storedChats();
    render(<SearchScreen deps={{ openDb: async () => db }} />);
    await type("борщ");
    expect(rows()).toEqual([
      "Борщ-бот на Python",
      "ПоездкаГде попробовать борщ в Минске?",
      "РецептыКак сварить борщ?",
    ]);
    const marked = screen.getAllByText(/^борщ$/i);
    expect(marked.map((t) => t.props.children)).toEqual(["Борщ", "борщ", "борщ"]);
    // In the bold title the match is marked by colour; in a muted snippet by weight and colour.
    expect(marked.map((match) => StyleSheet.flatten(match.props.style))).toEqual([
      expect.objectContaining({ fontWeight: "700", color: lightPalette.link }),
      expect.objectContaining({ fontWeight: "700", color: lightPalette.text }),
      expect.objectContaining({ fontWeight: "700", color: lightPalette.text }),
    ]);

    fireEvent.press(screen.getByText("Поездка"));
    expect(router.push).toHaveBeenLastCalledWith({
      pathname: "/chat/[id]",
      params: { id: "trip", title: "Поездка", message: "trip-0" },
    });
    // A chat found by its title alone opens as it would from the list.
    fireEvent.press(screen.getByText("Борщ-бот на Python"));
    expect(router.push).toHaveBeenLastCalledWith({
      pathname: "/chat/[id]",
      params: { id: "code", title: "Борщ-бот на Python" },
    });
  });

  it("says so when nothing matches, takes operators as text, and goes back to the hint when cleared", async () => {
    const db = await storedChats();
    render(<SearchScreen deps={{ openDb: async () => db }} />);
    await type('"борщ* OR (');
    expect(screen.getByText('Ничего не найдено по запросу «\u2068"борщ* OR (\u2069»')).toBeTruthy();
    await type("немиги");
    expect(rows()).toEqual(["ПоездкаВ центре, у Немиги."]);
    fireEvent.press(screen.getByRole("button", { name: "Очистить поиск" }));
    expect(rows()).toEqual([]);
    expect(screen.getByText("Введите слово из названия чата или из сообщений")).toBeTruthy();
  });

  it("tells of a search that failed", async () => {
    render(
      <SearchScreen
        deps={{
          openDb: async () => {
            throw new Error("unable to open database file");
          },
        }}
      />,
    );
    await type("борщ");
    expect(screen.getByText("Не удалось выполнить поиск. Попробуйте ещё раз.")).toBeTruthy();
  });
});
